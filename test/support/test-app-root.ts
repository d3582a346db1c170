// A temporary appRoot for tests: `ui` links to an interface folder (the built one by default)
// and `library` is a fresh fixture library, or a given folder.
import { mkdir, mkdtemp, rm, symlink } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { writeFixtureLibrary } from "./fixture-library.js";

/** `dist/app/ui`, the interface folder that `npm run build` writes. */
export const BUILT_UI_DIR = fileURLToPath(new URL("../../app/ui", import.meta.url));

export interface TestAppRootOptions {
  /** The library folder to link as `library`; by default a fixture library is written. */
  readonly libraryDir?: string;
  /** Leave `library` out altogether (a missing library folder). */
  readonly withoutLibrary?: boolean;
  /** The interface folder to link as `ui`; by default `dist/app/ui`. */
  readonly uiDir?: string;
}

export interface TestAppRoot {
  readonly appRoot: string;
  readonly cleanup: () => Promise<void>;
}

export async function makeTestAppRoot(options: TestAppRootOptions = {}): Promise<TestAppRoot> {
  const appRoot = await mkdtemp(path.join(os.tmpdir(), "ixo-app-root-"));
  const cleanup = (): Promise<void> => rm(appRoot, { recursive: true, force: true });
  try {
    await symlink(path.resolve(options.uiDir ?? BUILT_UI_DIR), path.join(appRoot, "ui"), "junction");
    if (options.libraryDir !== undefined) {
      await symlink(path.resolve(options.libraryDir), path.join(appRoot, "library"), "junction");
    } else if (options.withoutLibrary !== true) {
      const library = path.join(appRoot, "library");
      await mkdir(library);
      await writeFixtureLibrary(library);
    }
  } catch (error) {
    await cleanup();
    throw error;
  }
  return { appRoot, cleanup };
}
