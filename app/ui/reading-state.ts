// The reader's own members of the reading record: where each page was left, the reading settings
// and the page the app was closed in. They ride in the record after its six members, as any
// further member does, so stored records and backups keep their format. Pure: each read checks
// the stored value, since a stored record is not checked on load.

import type { ReadingProgress } from "./progress.js";

/** Most pages whose reading position is kept; the oldest goes first. */
export const POSITION_LIMIT = 200;

export interface ReadingPosition {
  /** The scroll offset from the top, in CSS pixels. */
  readonly y: number;
  /** The page's query when it was left ("?…" or ""). */
  readonly search: string;
}

export interface ReaderSettings {
  readonly textSize: string;
  readonly lineWidth: string;
  readonly theme: string;
}

const CHOICES = {
  textSize: ["90", "100", "115", "130", "150"],
  lineWidth: ["narrow", "medium", "wide"],
  theme: ["system", "light", "dark"],
} as const;

export const DEFAULT_SETTINGS: ReaderSettings = { textSize: "100", lineWidth: "medium", theme: "system" };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The stored settings, each one that is not among its choices replaced by its default. */
export function readerSettingsOf(record: ReadingProgress): ReaderSettings {
  const stored = isObject(record["readerSettings"]) ? record["readerSettings"] : {};
  const pick = (name: keyof ReaderSettings): string => {
    const value = stored[name];
    return typeof value === "string" && (CHOICES[name] as readonly string[]).includes(value)
      ? value
      : DEFAULT_SETTINGS[name];
  };
  return { textSize: pick("textSize"), lineWidth: pick("lineWidth"), theme: pick("theme") };
}

export function withReaderSettings(record: ReadingProgress, settings: ReaderSettings): ReadingProgress {
  return { ...record, readerSettings: readerSettingsOf({ ...record, readerSettings: settings }) };
}

/** Where a page was left, if the record knows. */
export function readingPosition(record: ReadingProgress, path: string): ReadingPosition | undefined {
  const positions = record["readingPositions"];
  if (!isObject(positions) || !Object.hasOwn(positions, path)) return undefined;
  const entry = positions[path];
  if (!isObject(entry)) return undefined;
  const { y, search } = entry;
  if (typeof y !== "number" || !Number.isFinite(y) || y < 0) return undefined;
  return { y, search: typeof search === "string" && search.startsWith("?") ? search : "" };
}

/** The record with a page's position, moved to the newest place; the oldest beyond the limit go. */
export function withPosition(
  record: ReadingProgress,
  path: string,
  position: ReadingPosition,
): ReadingProgress {
  const stored = isObject(record["readingPositions"]) ? record["readingPositions"] : {};
  const entries = Object.entries(stored).filter(([key]) => key !== path);
  entries.push([path, { y: Math.round(position.y), search: position.search }]);
  return { ...record, readingPositions: Object.fromEntries(entries.slice(-POSITION_LIMIT)) };
}

/** Whether search looks in the pages of both languages, not only the current one. */
export function searchesBothLanguages(record: ReadingProgress): boolean {
  return record["searchBothLanguages"] === true;
}

export function withBothLanguagesSearched(record: ReadingProgress, both: boolean): ReadingProgress {
  return { ...record, searchBothLanguages: both };
}
