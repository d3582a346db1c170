// Builds a library folder from an edition's sources (see source-reader.ts for their form).
// The same sources always give byte-identical output.
import type { Catalogue, CatalogueTopic } from "../../app/catalogue.js";
import { assembleLibrary, readAppVersion, type EditionSummary } from "./assemble-library.js";
import { catalogueEntry } from "./page-entry.js";
import { readEditionSource } from "./source-reader.js";
import { validateEdition } from "./validate-edition.js";

export interface BuildOptions {
  sourceDir: string;
  outDir: string;
  /** The package.json whose `version` becomes the snapshot's `appVersion`. */
  packageJsonPath?: string;
  /** A knowledge release's reader asset folder to carry in the site folder (see assemble-library.ts). */
  readerAssetsDir?: string;
  /** How many threads compress pages and read their text; one per core when absent. */
  poolSize?: number;
  /** Told after each page is written: pages done, pages in all. */
  onProgress?: (done: number, total: number) => void;
}

function topicTitle(topic: CatalogueTopic | undefined, locale: string): string | undefined {
  if (topic === undefined) return undefined;
  return topic.titles[locale] ?? topic.titles.en ?? topic.title;
}

export async function buildEdition(options: BuildOptions): Promise<EditionSummary> {
  const source = await readEditionSource(options.sourceDir);
  const appVersion = await readAppVersion(options.packageJsonPath);

  const pages = source.pages.map(({ facts }) => catalogueEntry(facts));
  validateEdition(
    pages.map((entry, index) => ({ entry, source: source.pages[index]?.source ?? entry.path })),
    source.topics,
    "topics.json",
  );

  const catalog: Catalogue = {
    pages,
    topics: source.topics,
    fields: source.fields,
    snapshot: { appVersion, ...source.facts },
  };
  const topics = new Map(source.topics.map((topic) => [topic.id, topic]));
  const buildId = String(source.facts.siteVersion);

  return assembleLibrary({
    outDir: options.outDir,
    inputs: [options.sourceDir, ...(options.readerAssetsDir === undefined ? [] : [options.readerAssetsDir])],
    catalog,
    // rendered by the pool's threads, which makes Markdown on every core at once
    pageDocument: (index) => {
      const page = source.pages[index];
      const entry = pages[index];
      if (page === undefined || entry === undefined) throw new Error(`no page ${index}`);
      return Promise.resolve({
        source: page.source,
        format: page.format,
        body: page.body,
        page: entry,
        topicTitle: topicTitle(
          entry.topicId === undefined ? undefined : topics.get(entry.topicId),
          entry.locale,
        ),
        buildId,
      });
    },
    maps: source.maps,
    siteDir: source.siteDir,
    ...(options.readerAssetsDir === undefined ? {} : { readerAssetsDir: options.readerAssetsDir }),
    ...(options.poolSize !== undefined && { poolSize: options.poolSize }),
    ...(options.onProgress !== undefined && { onProgress: options.onProgress }),
  });
}
