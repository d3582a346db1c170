// Pure helpers of the content service and the progress check: path confinement, page
// adaptation, flight payload extraction and the backup verdict. No I/O here.
import path from "node:path";
import { MIRROR_ORIGIN, WEBSITE_ORIGIN } from "./build-settings.js";

export const INVALID_RESOURCE_PATH = "Invalid resource path";
export const INCOMPLETE_OFFLINE_PAGE = "Incomplete offline page";
export const INVALID_NAVIGATION_DATA = "Invalid offline navigation data";
export const MISSING_NAVIGATION_DATA = "Offline navigation data is missing";
export const INVALID_PROGRESS_FILE = "Invalid Ixo progress file";

const NAV_MARKER = "self.__VINEXT_RSC_NAV__=";
const CHUNK_MARKER =
  "self.__VINEXT_RSC_CHUNKS__=self.__VINEXT_RSC_CHUNKS__||[];self.__VINEXT_RSC_CHUNKS__.push(";
const SCRIPT_END = "</script>";
const ICON_PREFIXES = ["/favicon", "/icons/", "/manifest"] as const;

/** The six replacements, in their order: each origin, then each prefix, loses the origin. */
const ICON_REPLACEMENTS = [WEBSITE_ORIGIN, MIRROR_ORIGIN].flatMap((origin) =>
  ICON_PREFIXES.map((prefix) => ({ find: origin + prefix, by: prefix })),
);
const ICON_CHARACTERS = new Set(ICON_REPLACEMENTS.flatMap(({ find }) => [...find]));
const ANY_ICON_LINK = new RegExp(
  ICON_REPLACEMENTS.map(({ find }) => find.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")).join("|"),
  "g",
);

/** The six passes as stated, each a plain replacement over the whole text. */
export function replaceIconOrigins(text: string): string {
  let result = text;
  for (const { find, by } of ICON_REPLACEMENTS) result = result.replaceAll(find, by);
  return result;
}

/**
 * The same result as `replaceIconOrigins`, without copying a large page once per effective pass.
 * The passes only ever delete characters of the searched texts, so any match, at any pass, lies
 * inside one run of such characters: a run can be rewritten on its own, and only runs that hold
 * a match in the original text change at all.
 */
function replaceIconOriginsByRuns(html: string): string {
  const parts: string[] = [];
  let copied = 0;
  for (const match of html.matchAll(ANY_ICON_LINK)) {
    if (match.index < copied) continue;
    let start = match.index;
    while (start > copied && ICON_CHARACTERS.has(html.charAt(start - 1))) start -= 1;
    let end = match.index + match[0].length;
    while (end < html.length && ICON_CHARACTERS.has(html.charAt(end))) end += 1;
    parts.push(html.slice(copied, start), replaceIconOrigins(html.slice(start, end)));
    copied = end;
  }
  if (parts.length === 0) return html;
  parts.push(html.slice(copied));
  return parts.join("");
}

/**
 * Resolves `relative` against the folder `base` (absolute and normalised) and returns the
 * absolute path, or fails when the result lies outside `base`. Touches no file.
 */
export function safeFile(base: string, relative: string): string {
  const resolved = path.resolve(base, relative);
  // the file-system root already ends with a separator
  const inside = base.endsWith(path.sep) ? base : base + path.sep;
  if (resolved !== base && !resolved.startsWith(inside)) throw new Error(INVALID_RESOURCE_PATH);
  return resolved;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Gives the page's navigation state the request's query, when the page has one. */
function withSearchParams(html: string, query: string): string {
  const markerAt = html.indexOf(NAV_MARKER);
  if (markerAt < 0) return html;
  const stateStart = markerAt + NAV_MARKER.length;
  const stateEnd = html.indexOf(SCRIPT_END, stateStart);
  if (stateEnd < 0 || stateEnd === stateStart) return html;
  const stateText = html.slice(stateStart, stateEnd).replace(/;\s*$/, "");
  // not JSON: the JSON reader's own failure fails the page request
  const state: unknown = JSON.parse(stateText);
  if (!isPlainObject(state)) throw new Error(INVALID_NAVIGATION_DATA);
  state["searchParams"] = [...new URLSearchParams(query)];
  // no value may close the script element
  const written = JSON.stringify(state).replaceAll("<", "\\u003c");
  return html.slice(0, stateStart) + written + html.slice(stateEnd);
}

/**
 * Adapts a published page for the reader: icon and manifest links lose the website's origin,
 * and a request query becomes the navigation state's `searchParams`.
 */
export function offlineDocument(html: string, url: string | URL): string {
  const text = replaceIconOriginsByRuns(html);
  const query = new URL(url).search;
  return query === "" ? text : withSearchParams(text, query);
}

/** The page's flight payload: its chunk strings, in document order, joined. */
export function flightPayload(html: string): string {
  const parts: string[] = [];
  let from = 0;
  for (;;) {
    const markerAt = html.indexOf(CHUNK_MARKER, from);
    if (markerAt < 0) break;
    const chunkStart = markerAt + CHUNK_MARKER.length;
    const chunkEnd = html.indexOf(SCRIPT_END, chunkStart);
    if (chunkEnd < 0) throw new Error(INCOMPLETE_OFFLINE_PAGE);
    const chunk: unknown = JSON.parse(html.slice(chunkStart, chunkEnd).replace(/\);?\s*$/, ""));
    if (typeof chunk !== "string") throw new Error(INVALID_NAVIGATION_DATA);
    parts.push(chunk);
    from = chunkEnd + SCRIPT_END.length;
  }
  if (parts.length === 0) throw new Error(MISSING_NAVIGATION_DATA);
  return parts.join("");
}

/** The reader's progress record, members in the order in which they are written. */
export interface ReadingProgress {
  schemaVersion: 1;
  /** Page path → time saved (milliseconds since the Unix epoch). */
  bookmarks: Record<string, number>;
  /** Page path → time marked as read. */
  completed: Record<string, number>;
  /** Page paths, most recent first, without repeats, at most `RECENT_LIMIT`. */
  recent: string[];
  language: "en" | "lt";
  lastPath: string | null;
}

export const RECENT_LIMIT = 80;
const ROUTE_LENGTH_LIMIT = 4096;

function isRoute(value: unknown): value is string {
  return typeof value === "string" && value.startsWith("/") && value.length < ROUTE_LENGTH_LIMIT;
}

function keptTimes(marks: object): Record<string, number> {
  const kept: Record<string, number> = {};
  for (const [route, time] of Object.entries(marks)) {
    if (isRoute(route) && typeof time === "number" && Number.isFinite(time) && time > 0) kept[route] = time;
  }
  return kept;
}

/** Checks a parsed backup and describes the record it would replace the current one with. */
export function validProgress(value: unknown): ReadingProgress {
  if (typeof value !== "object" || value === null) throw new Error(INVALID_PROGRESS_FILE);
  const record = value as Record<string, unknown>;
  const { bookmarks, completed, recent } = record;
  if (
    record["schemaVersion"] !== 1 ||
    typeof bookmarks !== "object" ||
    bookmarks === null ||
    typeof completed !== "object" ||
    completed === null ||
    !Array.isArray(recent)
  ) {
    throw new Error(INVALID_PROGRESS_FILE);
  }
  const routes = [...new Set((recent as unknown[]).filter(isRoute))].slice(0, RECENT_LIMIT);
  return {
    schemaVersion: 1,
    bookmarks: keptTimes(bookmarks),
    completed: keptTimes(completed),
    recent: routes,
    language: record["language"] === "lt" ? "lt" : "en",
    lastPath: isRoute(record["lastPath"]) ? record["lastPath"] : null,
  };
}
