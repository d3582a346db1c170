// Checks that hold between the records of an edition: every reference names something that the
// edition has, and no two pages compete for one path or one file.
import type { CataloguePage, CatalogueTopic } from "../../app/catalogue.js";
import { EditionError } from "./edition-error.js";
import { fileClashes } from "./page-path.js";

/** A page entry with the source file it came from, for messages. */
export interface SourcedPage {
  source: string;
  entry: CataloguePage;
}

export function validateEdition(
  pages: readonly SourcedPage[],
  topics: readonly CatalogueTopic[],
  topicsFile: string,
  /** The name the sources give a page's topic, for messages. */
  topicKey = "topicId",
): void {
  const byPath = new Map<string, SourcedPage>();
  for (const page of pages) {
    const first = byPath.get(page.entry.path);
    if (first !== undefined) {
      throw new EditionError(page.source, `path "${page.entry.path}" is already the path of ${first.source}`);
    }
    byPath.set(page.entry.path, page);
  }

  const topicIds = new Set(topics.map((topic) => topic.id));
  for (const { source, entry } of pages) {
    if (entry.topicId !== undefined && !topicIds.has(entry.topicId)) {
      throw new EditionError(source, `${topicKey} "${entry.topicId}" names no topic of ${topicsFile}`);
    }
    if (entry.alternate === undefined) continue;
    const alternate = byPath.get(entry.alternate);
    if (alternate === undefined) {
      throw new EditionError(source, `alternate "${entry.alternate}" names no page`);
    }
    if (alternate.entry.locale === entry.locale) {
      throw new EditionError(
        source,
        `alternate "${entry.alternate}" is a page in the same language (${entry.locale})`,
      );
    }
  }

  for (const topic of topics) {
    for (const [language, path] of Object.entries(topic.paths ?? {})) {
      if (path === undefined || !byPath.has(path)) {
        throw new EditionError(topicsFile, `topic "${topic.id}": paths.${language} "${path}" names no page`);
      }
    }
  }

  const [clash] = fileClashes(pages.map(({ entry }) => entry));
  if (clash !== undefined) {
    const [first, second] = clash;
    throw new EditionError(
      byPath.get(second)?.source ?? second,
      `path "${second}" and path "${first}" would share one page file on a file system that ignores case`,
    );
  }
}
