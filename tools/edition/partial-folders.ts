// The folders a library build keeps beside its output until they take its place:
// ".<output>.partial-<pid>-XXXXXX" while the new library is written, and the same name with
// ".previous" for the old library while the two swap. The process id in the name tells whether
// the build that made a folder still runs, so that a later build can clear what a build stopped
// midway left behind without touching the folder of one still at work.
import { lstat, readdir, rename, rm } from "node:fs/promises";
import path from "node:path";

const PREVIOUS_SUFFIX = ".previous";

interface PartialFolder {
  name: string;
  /** The process that made it; none in names written before the id was part of them. */
  owner: number | undefined;
  previous: boolean;
}

/** The prefix of the staging folder that `mkdtemp` completes for a build of `target`. */
export function partialPrefix(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.partial-${process.pid}-`);
}

/** Where the old library waits while the staging folder takes its place. */
export function previousFolderOf(staging: string): string {
  return `${staging}${PREVIOUS_SUFFIX}`;
}

function readPartialName(targetName: string, name: string): PartialFolder | undefined {
  const prefix = `.${targetName}.partial-`;
  if (!name.startsWith(prefix)) return undefined;
  // mkdtemp appends six letters or digits
  const match = /^(?:([1-9][0-9]*)-)?[A-Za-z0-9]{6}(\.previous)?$/.exec(name.slice(prefix.length));
  if (!match) return undefined;
  return {
    name,
    owner: match[1] === undefined ? undefined : Number(match[1]),
    previous: match[2] !== undefined,
  };
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // the process exists but belongs to someone else
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

async function isFolder(file: string): Promise<boolean | undefined> {
  try {
    return (await lstat(file)).isDirectory();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

/**
 * Removes the partial folders of `target` whose build no longer runs. A build stopped between
 * moving the old library aside and moving the new one in left no library at all: then the old
 * one comes back instead of being removed.
 */
export async function clearStalePartials(target: string): Promise<void> {
  const parent = path.dirname(target);
  let names: string[];
  try {
    names = await readdir(parent);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw error;
  }
  const stale: PartialFolder[] = [];
  for (const name of names.sort()) {
    const folder = readPartialName(path.basename(target), name);
    if (folder === undefined || (folder.owner !== undefined && isRunning(folder.owner))) continue;
    if (await isFolder(path.join(parent, name))) stale.push(folder);
  }
  const previous = stale.find((folder) => folder.previous);
  if (previous !== undefined && (await isFolder(target)) === undefined) {
    await rename(path.join(parent, previous.name), target);
    stale.splice(stale.indexOf(previous), 1);
  }
  for (const folder of stale) await rm(path.join(parent, folder.name), { recursive: true, force: true });
}
