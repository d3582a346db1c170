// A library folder the reader named on the command line. It is read before anything starts, so a
// folder that is no library is refused with what is missing, not with the installed edition's
// "reinstall" dialog.
import { stat } from "node:fs/promises";
import path from "node:path";
import { loadLibrary, type LibraryIndex } from "../content-service/library-index.js";

/** The files that make a folder a library: the catalogue and the map index, both read at start. */
const LIBRARY_FILES = ["catalog.json", "maps.json"] as const;

/** A named folder that cannot be read as a library; its message says why. */
export class LibraryFolderError extends Error {
  override readonly name = "LibraryFolderError";
}

async function kindOf(file: string): Promise<"folder" | "file" | "missing"> {
  try {
    return (await stat(file)).isDirectory() ? "folder" : "file";
  } catch {
    return "missing";
  }
}

/** Reads the library index of `folder` (absolute), or explains why the folder is no library. */
export async function openLibraryFolder(folder: string): Promise<LibraryIndex> {
  const kind = await kindOf(folder);
  if (kind === "missing") throw new LibraryFolderError(`The library folder ${folder} does not exist.`);
  if (kind === "file") throw new LibraryFolderError(`${folder} is a file, not a library folder.`);
  for (const name of LIBRARY_FILES) {
    if ((await kindOf(path.join(folder, name))) !== "file") {
      throw new LibraryFolderError(
        `${folder} is not an Ixo library: it has no ${name} (npm run edition writes a library folder).`,
      );
    }
  }
  try {
    return await loadLibrary(folder);
  } catch (error) {
    throw new LibraryFolderError(`${folder} is not an Ixo library: ${(error as Error).message}`, {
      cause: error,
    });
  }
}
