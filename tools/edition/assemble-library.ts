// Writes a library folder from a checked catalogue: the catalogue, one gzip file per page, the
// map index with its gzip maps, the search text and the site's static files.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Catalogue, MapIndex, SearchTextEntry } from "../../app/catalogue.js";
import { gzipPieces } from "./gzip.js";
import { EditionError } from "./edition-error.js";
import { listSiteFiles, mapFileFor, type LinkBoundary, type MapDocument } from "./edition-files.js";
import { writeLibraryAtomically, type LibraryFiles } from "./library-writer.js";
import { createCompressionPool, defaultPoolSize, type CompressionPool } from "./compression-pool.js";
import type { PageRecipe } from "./page-render.js";

export interface LibraryPlan {
  outDir: string;
  /** Folders the build reads: the output must not replace any of them. */
  inputs: string[];
  catalog: Catalogue;
  /**
   * The whole document of the catalogue page with the given index, as it will be served, or the
   * recipe a thread of the pool renders it from.
   */
  pageDocument: (index: number) => Promise<Buffer | PageRecipe>;
  maps: MapDocument[];
  siteDir: string;
  /** Where symbolic links in the site folder may lead; without it, none is followed. */
  siteLinks?: LinkBoundary;
  /**
   * A knowledge release's reader assets (a folder holding `foundations-reader-data/`), written into
   * the site folder beside the site's own files, so the edition carries the assets of its release.
   */
  readerAssetsDir?: string;
  /** How many threads compress pages and read their text; one per core when absent. */
  poolSize?: number;
  /** Told after each page is written: pages done, pages in all. */
  onProgress?: (done: number, total: number) => void;
}

/** What a finished build or import reports. */
export interface EditionSummary {
  outDir: string;
  pages: number;
  topics: number;
  fields: number;
  maps: number;
  siteFiles: number;
}

/** Pages rendered ahead of the pool per thread: enough to keep every thread busy, few enough to bound memory. */
const PAGES_AHEAD_PER_THREAD = 4;

function json(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/**
 * Renders the pages in catalogue order, has the pool compress each and read its text, and
 * writes each page file as soon as it is compressed. Returns the compressed search text: the
 * JSON list of the pages' texts in catalogue order (pages without readable text have no
 * element), whatever order the threads finish in. It is compressed while the pages are made,
 * each text as soon as every page before it is done, so no long compression is left at the end.
 */
async function writePages(plan: LibraryPlan, files: LibraryFiles, pool: CompressionPool): Promise<Buffer> {
  const pages = plan.catalog.pages;
  // a finished page's text until it is compressed: null for a page without readable text
  const finished = new Array<SearchTextEntry | null | undefined>(pages.length);
  const searchText = gzipPieces();
  searchText.write("[");
  let compressedUpTo = 0;
  let listed = 0;
  const compressFinished = (): void => {
    for (; compressedUpTo < pages.length; compressedUpTo += 1) {
      const entry = finished[compressedUpTo];
      if (entry === undefined) return;
      finished[compressedUpTo] = null;
      if (entry === null) continue;
      // the same text as JSON.stringify of the whole list
      searchText.write(`${listed === 0 ? "" : ","}${JSON.stringify(entry)}`);
      listed += 1;
    }
  };

  const working = new Set<Promise<void>>();
  let failure: { error: unknown } | undefined;
  let done = 0;
  for (let index = 0; index < pages.length && failure === undefined; index += 1) {
    const page = pages[index] as (typeof pages)[number];
    const task = (async () => {
      const compressed = await pool.run(await plan.pageDocument(index), true);
      await files.write(page.file, compressed.gzip);
      finished[index] = compressed.text === "" ? null : [page.path, compressed.text];
      compressFinished();
      done += 1;
      plan.onProgress?.(done, pages.length);
    })().catch((error: unknown) => {
      failure ??= { error };
    });
    working.add(task);
    void task.then(() => working.delete(task));
    if (working.size >= pool.size * PAGES_AHEAD_PER_THREAD) await Promise.race(working);
  }
  // every write that started ends before a failure is passed on, so that none lands in the
  // staging folder after it has been removed
  await Promise.all(working);
  if (failure !== undefined) {
    searchText.abandon();
    throw failure.error;
  }
  searchText.write("]");
  return searchText.end();
}

export async function assembleLibrary(plan: LibraryPlan): Promise<EditionSummary> {
  const siteFiles = await listSiteFiles(plan.siteDir, "site", plan.siteLinks);
  const assetFiles =
    plan.readerAssetsDir === undefined ? [] : await listSiteFiles(plan.readerAssetsDir, "reader assets");
  const ownFiles = new Set(siteFiles);
  for (const relative of assetFiles) {
    if (ownFiles.has(relative)) {
      throw new EditionError(
        path.join(plan.siteDir, relative),
        "has the name of a reader asset of the knowledge release; the release's asset must win, so rename the site file",
      );
    }
  }
  const pool = createCompressionPool(plan.poolSize ?? defaultPoolSize());
  try {
    await writeLibraryAtomically(plan.outDir, plan.inputs, async (files) => {
      const mapIndex: MapIndex = {};
      const maps = plan.maps.map(async (map) => {
        mapIndex[map.id] = mapFileFor(map.id);
        await files.write(mapFileFor(map.id), (await pool.run(map.bytes, false)).gzip);
      });
      const settled = await Promise.allSettled([
        ...maps,
        writePages(plan, files, pool).then((searchText) => files.write("search-text.json.gz", searchText)),
      ]);
      for (const result of settled) if (result.status === "rejected") throw result.reason;
      for (const relative of siteFiles) {
        await files.write(
          `site/${relative}`,
          await readFile(path.join(plan.siteDir, ...relative.split("/"))),
        );
      }
      for (const relative of assetFiles) {
        const from = path.join(plan.readerAssetsDir as string, ...relative.split("/"));
        await files.write(`site/${relative}`, await readFile(from));
      }
      await files.write("catalog.json", json(plan.catalog));
      await files.write("maps.json", json(mapIndex));
    });
  } finally {
    await pool.close();
  }
  return {
    outDir: path.resolve(plan.outDir),
    pages: plan.catalog.pages.length,
    topics: plan.catalog.topics.length,
    fields: plan.catalog.fields.length,
    maps: plan.maps.length,
    siteFiles: siteFiles.length + assetFiles.length,
  };
}

/** The application's package.json, found from this module's place in the build output. */
const DEFAULT_PACKAGE_JSON = fileURLToPath(new URL("../../../package.json", import.meta.url));

/** The edition's version: the `version` of the application's package.json. */
export async function readAppVersion(packageJsonPath = DEFAULT_PACKAGE_JSON): Promise<string> {
  let value: unknown;
  try {
    value = JSON.parse(await readFile(packageJsonPath, "utf8"));
  } catch (error) {
    throw new EditionError(packageJsonPath, `cannot be read as JSON (${(error as Error).message})`);
  }
  const version = (value as { version?: unknown } | null)?.version;
  if (typeof version !== "string" || version === "") {
    throw new EditionError(packageJsonPath, 'has no "version" text');
  }
  return version;
}
