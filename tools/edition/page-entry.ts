// Reads the facts of one page (from front matter or an export manifest) into a catalogue entry.
import type { CataloguePage, Locale } from "../../app/catalogue.js";
import { EditionError } from "./edition-error.js";
import { pageFileFor, pagePathProblem } from "./page-path.js";
import { HYPHENATED_WORDS } from "./source-records.js";

/** A catalogue page entry before its library file is chosen. */
export type PageFacts = Omit<CataloguePage, "file">;

/** The languages an edition's pages may be written in. */
export const LOCALES: readonly Locale[] = ["en", "lt"];

const PAGE_KEYS = [
  "path",
  "title",
  "description",
  "topicId",
  "locale",
  "kind",
  "minutes",
  "alternate",
] as const;

const MINUTES = /^\d+(?:\.\d+)?$/;

/** How the facts' source names and checks what the catalogue holds. */
export interface PageFactsForm {
  /** The name the source gives the page's topic, for messages. */
  topicKey: string;
  pathProblem: (path: string) => string | undefined;
}

const FRONT_MATTER_FORM: PageFactsForm = { topicKey: "topicId", pathProblem: pagePathProblem };

function text(
  facts: ReadonlyMap<string, unknown>,
  key: string,
  file: string,
  name: string = key,
): string | undefined {
  const value = facts.get(key);
  if (value === undefined || value === null || value === "") return undefined;
  if (typeof value !== "string") throw new EditionError(file, `"${name}" must be a text`);
  return value;
}

function required(facts: ReadonlyMap<string, unknown>, key: string, file: string): string {
  const value = text(facts, key, file);
  if (value === undefined) throw new EditionError(file, `the page has no "${key}"`);
  return value;
}

function readMinutes(value: unknown, file: string): number {
  const minutes = typeof value === "string" && MINUTES.test(value) ? Number(value) : value;
  if (typeof minutes !== "number" || !Number.isFinite(minutes) || minutes <= 0) {
    throw new EditionError(
      file,
      `"minutes" must be a positive number, found ${JSON.stringify(value) ?? "nothing"}`,
    );
  }
  return minutes;
}

/** Checks the facts of one page; cross-references between pages are checked later. */
export function readPageFacts(
  facts: ReadonlyMap<string, unknown>,
  file: string,
  form: PageFactsForm = FRONT_MATTER_FORM,
): PageFacts {
  for (const key of facts.keys()) {
    if (!(PAGE_KEYS as readonly string[]).includes(key)) {
      throw new EditionError(file, `unknown page key "${key}" (allowed: ${PAGE_KEYS.join(", ")})`);
    }
  }
  const path = required(facts, "path", file);
  const problem = form.pathProblem(path);
  if (problem !== undefined) throw new EditionError(file, problem);
  const title = required(facts, "title", file);
  const locale = required(facts, "locale", file);
  if (!(LOCALES as readonly string[]).includes(locale)) {
    throw new EditionError(file, `unknown locale "${locale}" (allowed: ${LOCALES.join(", ")})`);
  }
  const kind = required(facts, "kind", file);
  if (!HYPHENATED_WORDS.test(kind)) {
    throw new EditionError(file, `"kind" must be lowercase words joined by hyphens`);
  }
  const minutes = readMinutes(facts.get("minutes"), file);

  const description = text(facts, "description", file);
  const topicId = text(facts, "topicId", file, form.topicKey);
  const alternate = text(facts, "alternate", file);
  // members in catalogue order
  return {
    path,
    title,
    ...(description !== undefined && { description }),
    ...(topicId !== undefined && { topicId }),
    locale: locale as Locale,
    kind,
    minutes,
    ...(alternate !== undefined && { alternate }),
  };
}

/** The catalogue entry of a checked page: its facts and the library file they give it. */
export function catalogueEntry({ path, ...rest }: PageFacts): CataloguePage {
  return { path, file: pageFileFor(path), ...rest };
}
