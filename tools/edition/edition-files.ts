// The parts of an edition's input that sources and website exports share: the map documents and
// the site's static files.
import { readdir, readFile, readlink, realpath, stat } from "node:fs/promises";
import path from "node:path";
import { EditionError } from "./edition-error.js";
import { HYPHENATED_WORDS } from "./source-records.js";
import { compareCodeUnits } from "../../app/public-reference/core/value-rules.js";
import { isJsonObject } from "../../app/json-object.js";

export interface MapDocument {
  id: string;
  /** The document's bytes as the author wrote them; the reader passes them on unread. */
  bytes: Buffer;
}

/** The entries of `folder`, by name; a missing folder has none. */
async function folderEntries(folder: string) {
  try {
    return (await readdir(folder, { withFileTypes: true })).sort((a, b) => compareCodeUnits(a.name, b.name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
}

/** The map documents of `folder` (`<id>.json` each), by id; no folder means no maps. */
export async function readMapDocuments(folder: string, label: string): Promise<MapDocument[]> {
  const maps: MapDocument[] = [];
  for (const entry of await folderEntries(folder)) {
    const file = `${label}/${entry.name}`;
    if (!entry.isFile() || !entry.name.endsWith(".json")) {
      throw new EditionError(file, "the maps folder holds only map documents named <id>.json");
    }
    const id = entry.name.slice(0, -".json".length);
    if (!HYPHENATED_WORDS.test(id)) {
      throw new EditionError(file, "a map id must be lowercase words joined by hyphens");
    }
    const bytes = await readFile(path.join(folder, entry.name));
    let document: unknown;
    try {
      document = JSON.parse(bytes.toString("utf8"));
    } catch (error) {
      throw new EditionError(file, `is not valid JSON (${(error as Error).message})`);
    }
    if (!isJsonObject(document)) {
      throw new EditionError(file, "a map document must be a JSON object");
    }
    maps.push({ id, bytes });
  }
  return maps;
}

/** The folder that symbolic links of a site folder may lead into, and its name for messages. */
export interface LinkBoundary {
  folder: string;
  name: string;
}

/** Whether `file` is `folder` or lies under it; both real paths. */
export function isInside(folder: string, file: string): boolean {
  const relative = path.relative(folder, file);
  return relative === "" || (!relative.startsWith("..") && !path.isAbsolute(relative));
}

/**
 * Relative paths ("/"-separated) of every file under `folder`, in a fixed order. A symbolic link
 * is followed when it leads to a file or folder inside `boundary` (without one, none is): its
 * target's bytes are copied under the link's name. Any other link stops the build, named.
 */
export async function listSiteFiles(
  folder: string,
  label: string,
  boundary?: LinkBoundary,
): Promise<string[]> {
  const found: string[] = [];
  const realBoundary = boundary === undefined ? undefined : await realpath(boundary.folder);

  // where a link leads, once it is known to stay inside the boundary
  async function linkTarget(child: string): Promise<{ real: string; isDirectory: boolean }> {
    const where = `${label}/${child}`;
    const link = path.join(folder, ...child.split("/"));
    const text = await readlink(link);
    if (boundary === undefined || realBoundary === undefined) {
      throw new EditionError(
        where,
        `is a symbolic link (to ${text}); the site folder holds only plain files and folders`,
      );
    }
    let real: string;
    try {
      real = await realpath(link);
    } catch {
      throw new EditionError(where, `is a symbolic link to ${text}, which does not exist`);
    }
    if (!isInside(realBoundary, real)) {
      throw new EditionError(
        where,
        `is a symbolic link to ${text}, which leads outside ${boundary.name}; only links that stay inside it are followed`,
      );
    }
    const target = await stat(real);
    if (!target.isFile() && !target.isDirectory()) {
      throw new EditionError(where, `is a symbolic link to ${text}, which is neither a file nor a folder`);
    }
    return { real, isDirectory: target.isDirectory() };
  }

  // `ancestors`: the real paths of the folders being walked, so that a link back up is caught
  async function walk(relative: string, ancestors: readonly string[]): Promise<void> {
    for (const entry of await folderEntries(path.join(folder, ...relative.split("/")))) {
      const child = relative === "" ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) {
        await walk(child, [...ancestors, await realpath(path.join(folder, ...child.split("/")))]);
      } else if (entry.isFile()) {
        found.push(child);
      } else if (entry.isSymbolicLink()) {
        const { real, isDirectory } = await linkTarget(child);
        if (!isDirectory) found.push(child);
        else if (ancestors.includes(real)) {
          throw new EditionError(`${label}/${child}`, "is a symbolic link to a folder that holds it, a loop");
        } else await walk(child, [...ancestors, real]);
      } else {
        throw new EditionError(`${label}/${child}`, "the site folder holds only plain files and folders");
      }
    }
  }
  let root: string;
  try {
    root = await realpath(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return found;
    throw error;
  }
  if (boundary !== undefined && realBoundary !== undefined && !isInside(realBoundary, root)) {
    throw new EditionError(label, `is a symbolic link that leads outside ${boundary.name}`);
  }
  await walk("", [root]);
  return found;
}

/** The map index of a library folder and where each map file goes. */
export function mapFileFor(id: string): string {
  return `maps/${id}.json.gz`;
}
