// Writes a library folder as a whole or not at all: everything goes to a fresh folder beside the
// target, which takes the target's place only once it is complete.
import { access, mkdir, mkdtemp, readdir, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { gzipDeterministic } from "./gzip.js";
import { clearStalePartials, partialPrefix, previousFolderOf } from "./partial-folders.js";

export interface LibraryFiles {
  /** Writes `data` to the library-relative file `relative`, creating its folders. */
  write(relative: string, data: Buffer | string): Promise<void>;
  /** Compresses `data` and writes it to `relative`. */
  writeGzip(relative: string, data: Buffer | string): Promise<void>;
}

async function exists(file: string): Promise<boolean> {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}

function isInside(folder: string, candidate: string): boolean {
  const relative = path.relative(folder, candidate);
  return relative === "" || (!relative.startsWith("..") && !path.isAbsolute(relative));
}

/** Refuses a target whose replacement would destroy the sources themselves or a folder around them. */
function checkInputs(outDir: string, inputs: readonly string[]): void {
  for (const input of inputs) {
    if (isInside(outDir, input) || isInside(input, outDir)) {
      throw new Error(`the output folder ${outDir} must lie outside the input ${input}`);
    }
  }
}

/** Refuses to replace an existing folder that is neither empty nor a library folder. */
async function checkExisting(outDir: string): Promise<void> {
  if (!(await exists(outDir))) return;
  const entries = await readdir(outDir);
  if (entries.length > 0 && !entries.includes("catalog.json")) {
    throw new Error(
      `the output folder ${outDir} exists and is no library folder (it has no catalog.json); not replacing it`,
    );
  }
}

export async function writeLibraryAtomically(
  outDir: string,
  inputs: readonly string[],
  fill: (files: LibraryFiles) => Promise<void>,
): Promise<void> {
  const target = path.resolve(outDir);
  checkInputs(
    target,
    inputs.map((input) => path.resolve(input)),
  );
  await clearStalePartials(target);
  await checkExisting(target);
  await mkdir(path.dirname(target), { recursive: true });
  const staging = await mkdtemp(partialPrefix(target));
  // each folder is made once, not once for every file written into it
  const folders = new Map<string, Promise<unknown>>();
  const files: LibraryFiles = {
    async write(relative, data) {
      const file = path.join(staging, relative);
      if (!isInside(staging, file)) throw new Error(`refusing to write outside the library: ${relative}`);
      const folder = path.dirname(file);
      let made = folders.get(folder);
      if (made === undefined) {
        made = mkdir(folder, { recursive: true });
        folders.set(folder, made);
      }
      await made;
      await writeFile(file, data);
    },
    async writeGzip(relative, data) {
      await files.write(relative, gzipDeterministic(data));
    },
  };
  try {
    await fill(files);
    if (await exists(target)) {
      const previous = previousFolderOf(staging);
      await rename(target, previous);
      try {
        await rename(staging, target);
      } catch (error) {
        // put the old library back rather than leave no library at all
        await rename(previous, target);
        throw error;
      }
      await rm(previous, { recursive: true, force: true });
    } else {
      await rename(staging, target);
    }
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
}
