// Shape checks for the JSON records of an edition's sources: the snapshot facts, the topics and
// the fields. Each record is copied with its members in catalogue order, so the output does not
// depend on how the author ordered them.
import type {
  CatalogueField,
  CatalogueSnapshot,
  CatalogueTopic,
  LocalizedTexts,
} from "../../app/catalogue.js";
import { EditionError } from "./edition-error.js";
import { isJsonObject } from "../../app/json-object.js";

type JsonObject = Record<string, unknown>;

/** The snapshot facts an edition's author sets; `appVersion` comes from the package. */
export type EditionFacts = Omit<CatalogueSnapshot, "appVersion">;

/** Lowercase words joined by hyphens: the form of topic ids, map ids and page kinds. */
export const HYPHENATED_WORDS = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const SOURCE_COMMIT = /^[0-9a-f]{40}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const MARKUP = /[<>&"']/;

function onlyMembers(record: JsonObject, allowed: readonly string[], file: string, where: string): void {
  for (const name of Object.keys(record)) {
    if (!allowed.includes(name)) {
      throw new EditionError(
        file,
        `${where} has the unknown member "${name}" (allowed: ${allowed.join(", ")})`,
      );
    }
  }
}

function optionalText(record: JsonObject, name: string, file: string, where: string): string | undefined {
  const value = record[name];
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw new EditionError(file, `${where}: "${name}" must be a text`);
  return value;
}

function optionalTexts(
  record: JsonObject,
  name: string,
  file: string,
  where: string,
): LocalizedTexts | undefined {
  const value = record[name];
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) {
    throw new EditionError(file, `${where}: "${name}" must be an object of language code → text`);
  }
  const texts: LocalizedTexts = {};
  for (const [language, text] of Object.entries(value)) {
    if (typeof text !== "string") {
      throw new EditionError(file, `${where}: "${name}.${language}" must be a text`);
    }
    texts[language] = text;
  }
  return texts;
}

export function readEditionFacts(value: unknown, file: string): EditionFacts {
  if (!isJsonObject(value)) throw new EditionError(file, "must hold one JSON object");
  onlyMembers(value, ["date", "siteVersion", "sourceCommit"], file, "the edition");
  const { date, siteVersion, sourceCommit } = value;
  if (typeof date !== "string" || !DATE.test(date)) {
    throw new EditionError(file, '"date" must be a date written YYYY-MM-DD');
  }
  if (typeof siteVersion === "number") {
    if (!Number.isFinite(siteVersion)) throw new EditionError(file, '"siteVersion" must be a finite number');
  } else if (typeof siteVersion !== "string" || siteVersion === "" || MARKUP.test(siteVersion)) {
    // the interface writes the version into markup as it is
    throw new EditionError(file, '"siteVersion" must be a number or a non-empty text without < > & " \'');
  }
  if (typeof sourceCommit !== "string" || !SOURCE_COMMIT.test(sourceCommit)) {
    throw new EditionError(
      file,
      `"sourceCommit" must be 40 lowercase hexadecimal digits, found ${JSON.stringify(sourceCommit) ?? "nothing"}`,
    );
  }
  return { date, siteVersion, sourceCommit };
}

const TOPIC_MEMBERS = ["id", "titles", "title", "descriptions", "symbol", "accent", "paths"] as const;

export function readTopics(value: unknown, file: string): CatalogueTopic[] {
  if (!Array.isArray(value)) throw new EditionError(file, "must hold a JSON array of topics");
  const seen = new Set<string>();
  return value.map((record: unknown, index) => {
    const where = `topic ${index + 1}`;
    if (!isJsonObject(record)) throw new EditionError(file, `${where} must be an object`);
    onlyMembers(record, TOPIC_MEMBERS, file, where);
    const id = record.id;
    if (typeof id !== "string" || !HYPHENATED_WORDS.test(id)) {
      throw new EditionError(
        file,
        `${where}: "id" must be lowercase words joined by hyphens, found ${JSON.stringify(id) ?? "nothing"}`,
      );
    }
    if (seen.has(id)) throw new EditionError(file, `topic id "${id}" is used twice`);
    seen.add(id);
    const titles = optionalTexts(record, "titles", file, `topic "${id}"`);
    if (titles === undefined) throw new EditionError(file, `topic "${id}" has no "titles"`);
    const topic: CatalogueTopic = { id, titles };
    const title = optionalText(record, "title", file, `topic "${id}"`);
    if (title !== undefined) topic.title = title;
    const descriptions = optionalTexts(record, "descriptions", file, `topic "${id}"`);
    if (descriptions !== undefined) topic.descriptions = descriptions;
    const symbol = optionalText(record, "symbol", file, `topic "${id}"`);
    if (symbol !== undefined) topic.symbol = symbol;
    const accent = optionalText(record, "accent", file, `topic "${id}"`);
    if (accent !== undefined) topic.accent = accent;
    const paths = optionalTexts(record, "paths", file, `topic "${id}"`);
    if (paths !== undefined) topic.paths = paths;
    return topic;
  });
}

const FIELD_MEMBERS = ["titles", "title", "topicIds"] as const;

export function readFields(value: unknown, file: string): CatalogueField[] {
  if (!Array.isArray(value)) throw new EditionError(file, "must hold a JSON array of fields");
  return value.map((record: unknown, index) => {
    const where = `field ${index + 1}`;
    if (!isJsonObject(record)) throw new EditionError(file, `${where} must be an object`);
    onlyMembers(record, FIELD_MEMBERS, file, where);
    const titles = optionalTexts(record, "titles", file, where);
    if (titles === undefined) throw new EditionError(file, `${where} has no "titles"`);
    const title = optionalText(record, "title", file, where);
    const topicIds = record.topicIds;
    if (!Array.isArray(topicIds) || !topicIds.every((id) => typeof id === "string")) {
      throw new EditionError(file, `${where}: "topicIds" must be a list of texts`);
    }
    // a topicIds entry that names no topic is allowed: the reader passes over it
    return {
      titles,
      ...(title !== undefined && { title }),
      topicIds: [...topicIds],
    } satisfies CatalogueField;
  });
}
