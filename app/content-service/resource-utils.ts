// Pure helpers of the content service: path confinement, page adaptation and flight payload
// extraction. No I/O here.
import { isUtf8 } from "node:buffer";
import path from "node:path";
import { MIRROR_ORIGIN, WEBSITE_ORIGIN } from "../build-settings.js";
import { isJsonObject } from "../json-object.js";

export const INVALID_RESOURCE_PATH = "Invalid resource path";
export const INCOMPLETE_OFFLINE_PAGE = "Incomplete offline page";
export const INVALID_NAVIGATION_DATA = "Invalid offline navigation data";
export const MISSING_NAVIGATION_DATA = "Offline navigation data is missing";

/** The page's navigation-state script and flight-chunk scripts begin with these (the edition tool writes them). */
export const NAV_MARKER = "self.__VINEXT_RSC_NAV__=";
export const CHUNK_MARKER =
  "self.__VINEXT_RSC_CHUNKS__=self.__VINEXT_RSC_CHUNKS__||[];self.__VINEXT_RSC_CHUNKS__.push(";
const SCRIPT_END = "</script>";
const ICON_PREFIXES = ["/favicon", "/icons/", "/manifest"] as const;

/** The six replacements, in their order: each origin, then each prefix, loses the origin. */
const ICON_REPLACEMENTS = [WEBSITE_ORIGIN, MIRROR_ORIGIN].flatMap((origin) =>
  ICON_PREFIXES.map((prefix) => ({ find: origin + prefix, by: prefix })),
);

/** The six passes as stated, each a plain replacement over the whole text. */
export function replaceIconOrigins(text: string): string {
  let result = text;
  for (const { find, by } of ICON_REPLACEMENTS) result = result.replaceAll(find, by);
  return result;
}

const SHORTEST_FIND = Math.min(...ICON_REPLACEMENTS.map(({ find }) => find.length));
/**
 * The byte rewrite below holds for searched texts of ASCII characters, four or more of them (it
 * samples four bytes at a time); with any other origins every page takes the text path instead.
 */
const BYTE_REWRITE_HOLDS =
  SHORTEST_FIND >= 4 &&
  ICON_REPLACEMENTS.every(({ find }) => [...find].every((character) => character.charCodeAt(0) < 0x80));
const IS_ICON_BYTE = new Uint8Array(256);
/** Byte pairs (first byte × 256 + second) that occur in a searched text. */
const IS_FIND_PAIR = new Uint8Array(65536);
for (const { find } of ICON_REPLACEMENTS) {
  for (let index = 0; index < find.length; index += 1) {
    const code = find.charCodeAt(index);
    if (code < 0x80) IS_ICON_BYTE[code] = 1;
    if (index > 0) IS_FIND_PAIR[((find.charCodeAt(index - 1) & 0xff) << 8) | (code & 0xff)] = 1;
  }
}
/**
 * A match holds four of its bytes from each of its first SHORTEST_FIND - 3 positions, so positions
 * sampled at most this far apart reach one of them.
 */
const SAMPLE_STRIDE = SHORTEST_FIND - 3;

/**
 * The same result as `replaceIconOrigins` over the page's UTF-8 bytes, for searched texts of ASCII
 * characters only, which in UTF-8 are single bytes that never occur inside another character.
 * The passes only ever delete characters of the searched texts, so any match, at any pass, lies
 * inside one run of such characters: a run can be rewritten on its own, and only runs that hold
 * a match in the original page change at all. Only four bytes at positions SAMPLE_STRIDE apart are
 * looked at, and only where their three pairs are all pairs of searched texts is the run read:
 * most bytes of a page are never read, and an unchanged page is never copied.
 */
function replaceIconOriginsInBytes(page: Buffer): Buffer {
  // the same memory as a plain Uint8Array, whose elements V8 reads several times faster
  const bytes = new Uint8Array(page.buffer, page.byteOffset, page.length);
  const parts: Uint8Array[] = [];
  let copied = 0;
  // four bytes past the end are no match's
  for (let at = 0; at + 3 < bytes.length; at += SAMPLE_STRIDE) {
    // a pair of prose often is one of the searched texts' pairs, three in a row rarely
    const second = bytes[at + 1] as number;
    const third = bytes[at + 2] as number;
    if (
      IS_FIND_PAIR[((bytes[at] as number) << 8) | second] === 0 ||
      IS_FIND_PAIR[(second << 8) | third] === 0 ||
      IS_FIND_PAIR[(third << 8) | (bytes[at + 3] as number)] === 0
    ) {
      continue;
    }
    let start = at;
    while (start > 0 && IS_ICON_BYTE[bytes[start - 1] as number] === 1) start -= 1;
    let end = at + 4;
    while (end < bytes.length && IS_ICON_BYTE[bytes[end] as number] === 1) end += 1;
    if (end - start >= SHORTEST_FIND) {
      const run = page.toString("latin1", start, end);
      const replaced = replaceIconOrigins(run);
      if (replaced !== run) {
        parts.push(page.subarray(copied, start), Buffer.from(replaced, "latin1"));
        copied = end;
      }
    }
    // the byte at `end` is none of them: a later run starts after it, and its pairs are sampled
    at = end;
  }
  if (parts.length === 0) return page;
  parts.push(page.subarray(copied));
  return Buffer.concat(parts);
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

/**
 * A page as text or as UTF-8 bytes, as far as the navigation rewrite and the chunk scan read it.
 * Their markers are ASCII, so in bytes they are found at the same occurrences as in the text,
 * and the text between two of them decodes on its own just as within the whole.
 */
interface PageView<Page> {
  page: Page;
  find(marker: string, from: number): number;
  text(start: number, end: number): string;
  /** The page with `text` in place of its part from `start` to `end`. */
  replace(start: number, end: number, text: string): Page;
}

function textView(html: string): PageView<string> {
  return {
    page: html,
    find: (marker, from) => html.indexOf(marker, from),
    text: (start, end) => html.slice(start, end),
    replace: (start, end, text) => html.slice(0, start) + text + html.slice(end),
  };
}

function bytesView(bytes: Buffer): PageView<Buffer> {
  return {
    page: bytes,
    find: (marker, from) => bytes.indexOf(marker, from),
    text: (start, end) => bytes.toString("utf8", start, end),
    replace: (start, end, text) =>
      Buffer.concat([bytes.subarray(0, start), Buffer.from(text, "utf8"), bytes.subarray(end)]),
  };
}

/** Gives the page's navigation state the request's query, when there is one and the page has a state. */
function withNavigationQuery<Page>(view: PageView<Page>, url: string | URL): Page {
  const query = new URL(url).search;
  if (query === "") return view.page;
  const markerAt = view.find(NAV_MARKER, 0);
  if (markerAt < 0) return view.page;
  const start = markerAt + NAV_MARKER.length;
  const end = view.find(SCRIPT_END, start);
  if (end < 0 || end === start) return view.page;
  const stateText = view.text(start, end).replace(/;\s*$/, "");
  // not JSON: the JSON reader's own failure fails the page request
  const state: unknown = JSON.parse(stateText);
  // a state that is no object (a list, say) has no member to set: its query would be lost unseen
  if (!isJsonObject(state)) throw new Error(INVALID_NAVIGATION_DATA);
  state["searchParams"] = [...new URLSearchParams(query)];
  // no value may close the script element
  return view.replace(start, end, JSON.stringify(state).replaceAll("<", "\\u003c"));
}

/**
 * Adapts a published page for the reader: icon and manifest links lose the website's origin,
 * and a request query becomes the navigation state's `searchParams`.
 */
export function offlineDocument(html: string, url: string | URL): string {
  return withNavigationQuery(textView(replaceIconOrigins(html)), url);
}

/**
 * `offlineDocument` of the page's UTF-8 bytes, answered as UTF-8 bytes: exactly the encoding of
 * the adapted text, without decoding a valid page to text and encoding it again.
 */
export function offlineDocumentBytes(bytes: Buffer, url: string | URL): Buffer {
  // invalid sequences become replacement characters in the text, and so in the answer
  if (!BYTE_REWRITE_HOLDS || !isUtf8(bytes)) return Buffer.from(offlineDocument(bytes.toString("utf8"), url));
  return withNavigationQuery(bytesView(replaceIconOriginsInBytes(bytes)), url);
}

function flightChunks(page: PageView<unknown>): string[] {
  const parts: string[] = [];
  let from = 0;
  for (;;) {
    const markerAt = page.find(CHUNK_MARKER, from);
    if (markerAt < 0) break;
    const chunkStart = markerAt + CHUNK_MARKER.length;
    const chunkEnd = page.find(SCRIPT_END, chunkStart);
    if (chunkEnd < 0) throw new Error(INCOMPLETE_OFFLINE_PAGE);
    const chunk: unknown = JSON.parse(page.text(chunkStart, chunkEnd).replace(/\);?\s*$/, ""));
    if (typeof chunk !== "string") throw new Error(INVALID_NAVIGATION_DATA);
    parts.push(chunk);
    from = chunkEnd + SCRIPT_END.length;
  }
  if (parts.length === 0) throw new Error(MISSING_NAVIGATION_DATA);
  return parts;
}

/** The page's flight payload: its chunk strings, in document order, joined. */
export function flightPayload(html: string): string {
  return flightChunks(textView(html)).join("");
}

/** `flightPayload` of the page's UTF-8 bytes, reading only the chunks as text. */
export function flightPayloadBytes(bytes: Buffer): string {
  return flightChunks(bytesView(bytes)).join("");
}
