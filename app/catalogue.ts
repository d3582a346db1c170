// The library folder's data files as the main process, the interface and the search worker read
// them. Plain records only: reading and checking the files lives in library-index.ts.

/** A language of the edition. */
export type Locale = "en" | "lt";

/** Language code → text, as topics and fields carry their titles and descriptions. */
export type LocalizedTexts = Partial<Record<string, string>>;

/** One offline page of the edition (an element of the catalogue's `pages`). */
export interface CataloguePage {
  /** Absolute URL path on the website ("/" first, no dot segments, no escapes); unique. */
  path: string;
  /** Relative path of the gzip page file inside the library folder. */
  file: string;
  title: string;
  /** Absent counts as the empty text. */
  description?: string;
  /** `id` of the page's topic; one that names no topic gives the "Reading" label. */
  topicId?: string;
  locale: Locale;
  /** "article" marks a lesson; other kinds (topic overviews, say) are never counted as lessons. */
  kind: string;
  minutes: number;
  /** `path` of the same page in the other language. */
  alternate?: string;
}

/** A subject (an element of the catalogue's `topics`). */
export interface CatalogueTopic {
  id: string;
  titles: LocalizedTexts;
  /** Used when `titles` has neither the current language nor "en". */
  title?: string;
  descriptions?: LocalizedTexts;
  /** One glyph shown as the subject's icon; absent: "◇". */
  symbol?: string;
  /** CSS colour of the icon; absent: "#eac684". */
  accent?: string;
  /** Language code → `path` of the subject's overview page. */
  paths?: LocalizedTexts;
}

/** A field of the knowledge map (an element of the catalogue's `fields`). */
export interface CatalogueField {
  titles: LocalizedTexts;
  title?: string;
  /** Topic ids; one that names no topic is passed over. */
  topicIds: string[];
}

/** Facts about the edition and the website snapshot it was made from. */
export interface CatalogueSnapshot {
  appVersion: string;
  /** Shown exactly as stored. */
  date: string;
  /** Shown after a "v" exactly as stored, without escaping: a text holds no markup characters. */
  siteVersion: number | string;
  sourceCommit: string;
}

/** `catalog.json`: the four members the system reads (any others are ignored). */
export interface Catalogue {
  pages: CataloguePage[];
  topics: CatalogueTopic[];
  fields: CatalogueField[];
  snapshot: CatalogueSnapshot;
}

/** `maps.json`: map id → relative path of that map's gzip JSON file. */
export type MapIndex = Record<string, string>;

/** One element of `search-text.json.gz`: a page path and the page's plain text. */
export type SearchTextEntry = [path: string, text: string];

/** The map id used when a request names none. */
export const DEFAULT_MAP_ID = "overview";
