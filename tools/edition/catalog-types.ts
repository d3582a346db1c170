// The records of a library folder's catalogue and map index are the reader's own types; the
// edition tool writes exactly what the application reads.
import type { Locale } from "../../app/catalogue.js";

export type {
  Catalogue as Catalog,
  CatalogueField as CatalogField,
  CataloguePage as CatalogPage,
  CatalogueSnapshot as Snapshot,
  CatalogueTopic as CatalogTopic,
  Locale,
  LocalizedTexts,
  MapIndex,
  SearchTextEntry,
} from "../../app/catalogue.js";

export const LOCALES: readonly Locale[] = ["en", "lt"];

/** What a finished build or import reports. */
export interface EditionSummary {
  outDir: string;
  pages: number;
  topics: number;
  fields: number;
  maps: number;
  siteFiles: number;
}
