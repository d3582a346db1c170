// The knowledge reference page's directory file: the subjects that the reference derives from its
// repository, its learning paths and the university directory, none of which a reader view
// carries. The build writes it beside the page's script, from the same sources and functions as the
// service.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import {
  buildUniversityDirectory,
  type UniversityDirectory,
} from "../app/public-reference/directory/university-directory.js";
import {
  repositorySubjects,
  type RepositoryNavigation,
} from "../app/public-reference/model/repository-model.js";
import type { LocaleLabel } from "../app/public-reference/model/value-sets.js";

/** The site path of the file, under the library's `site/` folder. */
export const FOUNDATIONS_DIRECTORY_FILE = "assets/foundations-directory.json";

export interface DirectorySubject {
  id: string;
  field: string;
  title: LocaleLabel;
  description: LocaleLabel;
  recordCount: number;
}

/** A learning path: its records in reading order. */
export interface DirectoryLearningPath {
  id: string;
  title: unknown;
  recordIds: string[];
}

export interface FoundationsDirectory {
  subjects: DirectorySubject[];
  learningPaths: DirectoryLearningPath[];
  universities: UniversityDirectory;
}

/** The repository's learning paths; each step must be a record, or the page would link to nothing. */
function learningPathsOf(
  repository: RepositoryNavigation & { readonly learningPaths?: unknown },
): DirectoryLearningPath[] {
  const paths = repository.learningPaths;
  const records = new Set(repository.records.map((record) => record.id));
  if (paths === undefined) return [];
  if (!Array.isArray(paths)) throw new Error("Learning paths must be a list");
  return paths.map((entry: unknown) => {
    const path = entry as { id?: unknown; title?: unknown; recordIds?: unknown };
    if (
      typeof path.id !== "string" ||
      !Array.isArray(path.recordIds) ||
      !path.recordIds.every((id) => typeof id === "string")
    )
      throw new Error("A learning path needs an id and the ids of its records");
    const missing = path.recordIds.find((id) => !records.has(id));
    if (missing !== undefined)
      throw new Error(`Learning path "${path.id}" names a record the repository lacks: ${String(missing)}`);
    return { id: path.id, title: path.title, recordIds: [...path.recordIds] };
  });
}

export function foundationsDirectory(
  repository: RepositoryNavigation & { readonly learningPaths?: unknown },
  batches: readonly unknown[],
): FoundationsDirectory {
  return {
    subjects: repositorySubjects(repository).map((subject) => ({
      id: subject.id,
      field: subject.field,
      title: subject.title,
      description: subject.description,
      recordCount: subject.recordIds.length,
    })),
    learningPaths: learningPathsOf(repository),
    universities: buildUniversityDirectory(batches),
  };
}

/** Writes the directory file into a library's site folder. */
export async function writeFoundationsDirectory(
  repositoryPath: string,
  batchPaths: readonly string[],
  siteDir: string,
): Promise<void> {
  const repository = JSON.parse(await readFile(repositoryPath, "utf8")) as RepositoryNavigation;
  const batches = await Promise.all(
    batchPaths.map(async (file) => JSON.parse(await readFile(file, "utf8")) as unknown),
  );
  const target = path.join(siteDir, FOUNDATIONS_DIRECTORY_FILE);
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, `${JSON.stringify(foundationsDirectory(repository, batches))}\n`);
}
