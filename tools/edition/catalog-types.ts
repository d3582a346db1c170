// The records of a library folder's catalogue and map index, as the reader expects them.

export type Locale = "en" | "lt";

export const LOCALES: readonly Locale[] = ["en", "lt"];

/** Language code → text, as in a topic's `titles`, `descriptions` and `paths`. */
export type LocalizedTexts = Record<string, string>;

export interface CatalogPage {
  path: string;
  file: string;
  title: string;
  description?: string;
  topicId?: string;
  locale: Locale;
  kind: string;
  minutes: number;
  alternate?: string;
}

export interface CatalogTopic {
  id: string;
  titles: LocalizedTexts;
  title?: string;
  descriptions?: LocalizedTexts;
  symbol?: string;
  accent?: string;
  paths?: LocalizedTexts;
}

export interface CatalogField {
  titles?: LocalizedTexts;
  title?: string;
  topicIds: string[];
}

export interface Snapshot {
  appVersion: string;
  date: string;
  siteVersion: number | string;
  sourceCommit: string;
}

export interface Catalog {
  pages: CatalogPage[];
  topics: CatalogTopic[];
  fields: CatalogField[];
  snapshot: Snapshot;
}

/** Map id → relative path of its gzip file inside the library folder. */
export type MapIndex = Record<string, string>;

/** One element of the search text list: a page path and its readable text. */
export type SearchTextEntry = [path: string, text: string];

/** What a finished build or import reports. */
export interface EditionSummary {
  outDir: string;
  pages: number;
  topics: number;
  fields: number;
  maps: number;
  siteFiles: number;
}
