// Offline full-text search over the catalogue: text folding, tokens, matching, scoring and
// snippets, plus the reader of the compressed search text list. Pure: no DOM and no worker
// globals, so the worker, the interface's fallback and Node tests share one implementation.

import type { SearchTextEntry } from "../catalogue.js";

export type { SearchTextEntry };

/** The members of a catalogue page entry that search reads; other members are carried along. */
export interface SearchPage {
  readonly path: string;
  readonly title: string;
  readonly description?: string | undefined;
  readonly locale: string;
  readonly kind: string;
}

/** The worker's full-text index, built once when the search text list has loaded. */
export interface SearchIndex {
  /** normalised full text by page path (catalogue pages only: other paths are never matched) */
  readonly fullText: ReadonlyMap<string, string>;
  /** raw text by page path, exactly as stored, for snippets */
  readonly rawText: ReadonlyMap<string, string>;
}

/** One result of an answer: the fallback sends paths only, without score or snippet. */
export interface SearchResultEntry {
  path: string;
  score?: number;
  snippet?: string;
}

/** One scored result of the worker; `snippet` is present only when the page has one. */
export interface SearchHit extends SearchResultEntry {
  score: number;
}

/** Messages from the interface page to the search worker. */
export interface InitMessage {
  type: "init";
  pages: readonly SearchPage[];
}
export interface SearchMessage {
  type: "search";
  query: string;
  language: string;
  id: number;
}

/** Messages from the search worker to the interface page. */
export interface ResultsMessage {
  type: "results";
  id: number;
  total: number;
  ready: boolean;
  results: SearchResultEntry[];
}
export interface ReadyMessage {
  type: "ready";
}
export interface SearchIndexErrorMessage {
  type: "search-index-error";
  message: string;
}
export type WorkerAnswer = ResultsMessage | ReadyMessage | SearchIndexErrorMessage;

/** Answers of the worker are cut to this many results; `total` still counts all matches. */
export const RESULT_LIMIT = 120;
/** Answers of the fallback search (no worker) are cut to this many results. */
export const FALLBACK_RESULT_LIMIT = 100;
/** Only the first tokens of a query are searched. */
export const TOKEN_LIMIT = 10;
/** Snippet window: code units kept before the first token's position, and the window's length. */
export const SNIPPET_LEAD = 80;
export const SNIPPET_LENGTH = 250;

/** Message of a search text file whose JSON is not a list of [path, text] pairs. */
export const INVALID_SEARCH_TEXT = "Invalid search text list";

const DIACRITIC = /\p{Diacritic}/gu;
const WHITE_SPACE = /\s+/u;

/**
 * Folds a value for matching: its text (missing gives ""), canonically decomposed, every
 * character with the Unicode property Diacritic removed, then lower-cased in the default locale.
 * "žemė", "ŽEMĖ" and "Zeme" all give "zeme".
 */
export function normalize(value: string | number | undefined | null): string {
  if (value === undefined || value === null) return "";
  return String(value).normalize("NFD").replace(DIACRITIC, "").toLocaleLowerCase();
}

/**
 * The tokens of a query: normalised, split at runs of white space, empty pieces dropped, the
 * first `TOKEN_LIMIT` kept. Repeated tokens stay (each one counts when scoring).
 */
export function queryTokens(query: string): string[] {
  return normalize(query)
    .split(WHITE_SPACE)
    .filter((token) => token !== "")
    .slice(0, TOKEN_LIMIT);
}

/** An index with no full text: what the worker searches until the search text has loaded. */
export const EMPTY_INDEX: SearchIndex = { fullText: new Map(), rawText: new Map() };

/**
 * Builds the full-text index from the search text list: the normalised text of every catalogue
 * page that the list names, and its raw text for snippets. A later element for the same path
 * replaces an earlier one.
 */
export function buildSearchIndex(
  pages: readonly SearchPage[],
  list: readonly SearchTextEntry[],
): SearchIndex {
  const known = new Set(pages.map((page) => page.path));
  const fullText = new Map<string, string>();
  const rawText = new Map<string, string>();
  for (const [path, text] of list) {
    if (!known.has(path)) continue;
    fullText.set(path, normalize(text));
    rawText.set(path, text);
  }
  return { fullText, rawText };
}

/**
 * The snippet of a page: the raw text around the first occurrence of `firstToken` in the
 * normalised text, or undefined when the token does not occur or the raw text is empty.
 * The position found in the normalised text is used unchanged in the raw text, so where folding
 * changed the length of the text before the match the window is shifted by that difference.
 */
export function snippetFor(normalizedText: string, rawText: string, firstToken: string): string | undefined {
  const position = normalizedText.indexOf(firstToken);
  if (position < 0 || rawText === "") return undefined;
  const start = Math.max(0, position - SNIPPET_LEAD);
  return (start > 0 ? "…" : "") + rawText.slice(start, start + SNIPPET_LENGTH) + "…";
}

/**
 * The score of one page for the tokens, or undefined when some token occurs in none of title,
 * summary and full text (all three already normalised). Per token: 100 when the title equals it,
 * else 40 when the title begins with it, else 20 when the title contains it; plus 5 when the
 * summary contains it and 1 when the full text does. Articles get 2 more.
 */
function scorePage(
  title: string,
  summary: string,
  fullText: string,
  kind: string,
  tokens: readonly string[],
): number | undefined {
  let score = 0;
  for (const token of tokens) {
    // tokens hold no white space, so "occurs in title, blank, summary, blank, full text" is
    // the same as occurring in one of the three
    const inTitle = title.includes(token);
    const inSummary = summary.includes(token);
    const inFull = fullText.includes(token);
    if (!inTitle && !inSummary && !inFull) return undefined;
    if (inTitle) score += title === token ? 100 : title.startsWith(token) ? 40 : 20;
    if (inSummary) score += 5;
    if (inFull) score += 1;
  }
  return kind === "article" ? score + 2 : score;
}

/** What a search finds: the number of all matches and the best `RESULT_LIMIT` of them. */
export interface SearchOutcome {
  total: number;
  results: SearchHit[];
}

// Folded titles and summaries by page entry. Entries are never changed once received, and the
// fold of a text never changes within a process, so each is folded once instead of per query.
const foldedPages = new WeakMap<SearchPage, { title: string; summary: string }>();

function folded(page: SearchPage): { title: string; summary: string } {
  let fields = foldedPages.get(page);
  if (fields === undefined) {
    fields = { title: normalize(page.title), summary: normalize(page.description) };
    foldedPages.set(page, fields);
  }
  return fields;
}

/**
 * Searches the pages of one language, in catalogue order, for every token of the query.
 * Returns undefined when the query has no token (no answer is sent for it). Results are sorted
 * by score, highest first, equal scores in catalogue order, and cut to `RESULT_LIMIT`.
 */
export function searchPages(
  pages: readonly SearchPage[],
  index: SearchIndex,
  query: string,
  language: string,
): SearchOutcome | undefined {
  const tokens = queryTokens(query);
  const firstToken = tokens[0];
  if (firstToken === undefined) return undefined;
  const matches: { page: SearchPage; score: number }[] = [];
  for (const page of pages) {
    if (page.locale !== language) continue;
    const fullText = index.fullText.get(page.path) ?? "";
    const { title, summary } = folded(page);
    const score = scorePage(title, summary, fullText, page.kind, tokens);
    if (score !== undefined) matches.push({ page, score });
  }
  // Array.prototype.sort is stable: equal scores keep catalogue order
  matches.sort((a, b) => b.score - a.score);
  const results = matches.slice(0, RESULT_LIMIT).map(({ page, score }): SearchHit => {
    const snippet = snippetFor(
      index.fullText.get(page.path) ?? "",
      index.rawText.get(page.path) ?? "",
      firstToken,
    );
    return snippet === undefined ? { path: page.path, score } : { path: page.path, score, snippet };
  });
  return { total: matches.length, results };
}

/**
 * The interface's search when no worker runs: the pages of the language whose title, a blank
 * and description, lower-cased in the default locale, contain the lower-cased query as one
 * piece of text (no folding of diacritics). The answer carries the first
 * `FALLBACK_RESULT_LIMIT` paths, the count of all matches and `ready` false.
 */
export function fallbackSearch(
  pages: readonly SearchPage[],
  query: string,
  language: string,
  id: number,
): ResultsMessage {
  const needle = query.toLocaleLowerCase();
  const matches = pages.filter(
    (page) =>
      page.locale === language &&
      `${page.title ?? ""} ${page.description ?? ""}`.toLocaleLowerCase().includes(needle),
  );
  return {
    type: "results",
    id,
    total: matches.length,
    ready: false,
    results: matches.slice(0, FALLBACK_RESULT_LIMIT).map((page) => ({ path: page.path })),
  };
}

/**
 * Reads the search text list from a gzip stream (RFC 1952) while it arrives: decompresses,
 * decodes UTF-8 strictly and parses JSON. Fails with the stream's own error for damaged gzip or
 * UTF-8, a SyntaxError for text that is not JSON, and `INVALID_SEARCH_TEXT` for JSON that is not
 * a list of [path, text] pairs.
 */
export async function readSearchText(
  body: ReadableStream<Uint8Array<ArrayBuffer>>,
): Promise<SearchTextEntry[]> {
  const reader = body.pipeThrough(new DecompressionStream("gzip")).getReader();
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const pieces: string[] = [];
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pieces.push(decoder.decode(value, { stream: true }));
    }
  } catch (error) {
    // a text that cannot be decoded stops the download too, instead of leaving it open
    await reader.cancel(error).catch(() => undefined);
    throw error;
  }
  pieces.push(decoder.decode());
  return searchTextList(JSON.parse(pieces.join("")));
}

/** Checks that a parsed value is a list of [path, text] pairs. */
function searchTextList(value: unknown): SearchTextEntry[] {
  if (!Array.isArray(value)) throw new Error(INVALID_SEARCH_TEXT);
  for (const element of value as unknown[]) {
    if (
      !Array.isArray(element) ||
      element.length !== 2 ||
      typeof element[0] !== "string" ||
      typeof element[1] !== "string"
    ) {
      throw new Error(INVALID_SEARCH_TEXT);
    }
  }
  return value as SearchTextEntry[];
}
