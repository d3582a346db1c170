// Offline full-text search over the catalogue: text folding, tokens, matching, scoring and
// snippets, plus the reader of the compressed search text list. Pure: no DOM and no worker
// globals, so the worker, the interface's fallback and Node tests share one implementation.

import type { SearchTextEntry } from "../catalogue.js";
import {
  WordIndexBuilder,
  isWhiteSpace,
  placeFirsts,
  textsAndFirsts,
  type LaterPlaces,
  setLength,
  suffixesBeginning,
  textsContaining,
  type SuffixRange,
  type WordIndex,
} from "./word-index.js";

export type { SearchTextEntry };

/** The members of a catalogue page entry that search reads; other members are carried along. */
export interface SearchPage {
  readonly path: string;
  readonly title: string;
  readonly description?: string | undefined;
  readonly locale: string;
  readonly kind: string;
}

/** The worker's index of one language: its pages in catalogue order with their folded texts. */
interface LanguageIndex {
  readonly entries: readonly IndexedPage[];
  /** each entry's path, side by side: an answer reads nothing else of its results but their text */
  readonly paths: readonly string[];
  /** each entry's folded title, side by side, for the matches with a token in their title */
  readonly titles: readonly string[];
  /**
   * per entry, the place among the vocabulary's suffixes of its title's first word when the title
   * begins with a word (-1: it does not), and the title's length: whether a title begins with a
   * token, or is it, is told from these without reading the title
   */
  readonly titleStarts: Int32Array;
  readonly titleLengths: Int32Array;
  /**
   * the raw full texts of all entries one after another, entry n's from `rawStarts[n]` up to
   * `rawStarts[n + 1]`: snippets are cut from one string, whatever entries they come from
   */
  readonly raw: string;
  readonly rawStarts: Int32Array;
  /**
   * The words of the full texts, titles and descriptions in one vocabulary: one lookup answers
   * all three. Entry n's full text is text n, its title text n + `FIELD`, its description text
   * n + 2 `FIELD`, where `FIELD` is the entries' count rounded up to whole bit-set elements, so
   * each field's set of one bit per entry is one part of the whole set.
   */
  readonly words: WordIndex;
  /** the entries that are articles, one bit per entry */
  readonly articleSet: Uint32Array;
  /** room for one search at a time: the worker answers searches one after another */
  readonly scratch: {
    /** per distinct token, its sets of full texts, titles and summaries */
    readonly sets: Uint32Array;
    /** per token, where its sets begin in `sets` (a repeated token shares its first's) */
    readonly setAt: Int32Array;
    /** the entries holding every token so far, and those holding one in a title or summary */
    readonly matches: Uint32Array;
    readonly named: Uint32Array;
    /** where the first token occurs in each full text; for the best, -1 where it does not */
    readonly firsts: Int32Array;
    /** the entries whose `firsts` the first token's postings wrote, one bit per entry */
    readonly placed: Uint32Array;
    /** the best in ascending numbers; while they are placed, those holding the first token in their full text */
    readonly placing: Int32Array;
    readonly scores: Int32Array;
    /** per score, the matches that have it; all 0 between searches */
    readonly counts: Int32Array;
    /** the best entries, best first, and their scores */
    readonly bestNumbers: Int32Array;
    readonly bestScores: Int32Array;
  };
}

interface IndexedPage {
  readonly page: SearchPage;
  /** the entry's place in the catalogue, for answers that join languages */
  readonly order: number;
  readonly article: boolean;
  readonly title: string;
  /** the normalised full text, "" when the page has none */
  readonly full: string;
}

/** The worker's index, built once from the catalogue's pages and the search text list. */
export interface SearchIndex {
  readonly languages: ReadonlyMap<string, LanguageIndex>;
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
  /** the languages searched together when the reader asks for more than `language` */
  languages?: readonly string[];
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
const ONE_DIACRITIC = /^\p{Diacritic}$/u;
// ASCII is its own canonical decomposition, and its only diacritics are ^ and `
const NEEDS_DECOMPOSING = /[^\0-\x5d\x5f\x61-\x7f]/u;

// Per UTF-16 code unit, what `ONE_DIACRITIC` said of it: 0 not asked yet, 1 a diacritic, 2 not,
// 3 a surrogate, half of a character, which only the whole text's expression can judge.
const diacriticUnits = new Uint8Array(65536);
const DIACRITIC_UNIT = 1;
const KEPT_UNIT = 2;
const SURROGATE_UNIT = 3;
// the kept units are read back as UTF-16 in the order the machine stores them
const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
const utf16 = new TextDecoder("utf-16le", { ignoreBOM: true });
let keptUnits = new Uint16Array(4096);

/**
 * `text` with every character of the property Diacritic removed, as `text.replace(DIACRITIC, "")`
 * gives it: a text of whole characters of one unit each is judged unit by unit, with the
 * expression asked once per unit, which is several times faster over long texts.
 */
function withoutDiacritics(text: string): string {
  if (!LITTLE_ENDIAN) return text.replace(DIACRITIC, "");
  if (keptUnits.length < text.length)
    keptUnits = new Uint16Array(Math.max(text.length, 2 * keptUnits.length));
  const kept = keptUnits;
  let size = 0;
  for (let at = 0; at < text.length; at += 1) {
    const unit = text.charCodeAt(at);
    let kind = diacriticUnits[unit] as number;
    if (kind === 0) {
      if (unit >= 0xd800 && unit <= 0xdfff) kind = SURROGATE_UNIT;
      else kind = ONE_DIACRITIC.test(String.fromCharCode(unit)) ? DIACRITIC_UNIT : KEPT_UNIT;
      diacriticUnits[unit] = kind;
    }
    if (kind === KEPT_UNIT) kept[(size += 1) - 1] = unit;
    else if (kind === SURROGATE_UNIT) return text.replace(DIACRITIC, "");
  }
  return size === text.length ? text : utf16.decode(kept.subarray(0, size));
}

/**
 * Folds a value for matching: its text (missing gives ""), canonically decomposed, every
 * character with the Unicode property Diacritic removed, then lower-cased in the default locale.
 * "žemė", "ŽEMĖ" and "Zeme" all give "zeme".
 */
export function normalize(value: string | number | undefined | null): string {
  if (value === undefined || value === null) return "";
  const text = String(value);
  if (!NEEDS_DECOMPOSING.test(text)) return text.toLocaleLowerCase();
  return withoutDiacritics(text.normalize("NFD")).toLocaleLowerCase();
}

/**
 * The tokens of a query: normalised, split at runs of white space, empty pieces dropped, the
 * first `TOKEN_LIMIT` kept. Repeated tokens stay (each one counts when scoring).
 */
export function queryTokens(query: string): string[] {
  const text = normalize(query);
  const tokens: string[] = [];
  // told apart unit by unit as the vocabulary tells words apart, without a pattern's machinery
  for (let end = 0; tokens.length < TOKEN_LIMIT;) {
    let start = end;
    while (start < text.length && isWhiteSpace(text.charCodeAt(start))) start += 1;
    if (start === text.length) break;
    end = start + 1;
    while (end < text.length && !isWhiteSpace(text.charCodeAt(end))) end += 1;
    tokens.push(text.slice(start, end));
  }
  return tokens;
}

/**
 * Builds the index from the catalogue's pages and the search text list: for every language the
 * pages of that language in catalogue order, their folded titles, descriptions and full texts,
 * and the words of each. A text whose path is no catalogue page is left out; a later element for
 * the same path replaces an earlier one. An empty list gives the index of titles and
 * descriptions that the worker answers from while the full text loads.
 */
export function buildSearchIndex(
  pages: readonly SearchPage[],
  list: readonly SearchTextEntry[],
): SearchIndex {
  const known = new Set(pages.map((page) => page.path));
  const texts = new Map<string, string>();
  for (const [path, text] of list) if (known.has(path)) texts.set(path, text);
  // each text is folded once, however many page entries share its path
  const foldedTexts = new Map<string, string>();
  for (const [path, text] of texts) foldedTexts.set(path, normalize(text));

  const byLanguage = new Map<string, { page: SearchPage; order: number }[]>();
  for (const [order, page] of pages.entries()) {
    const group = byLanguage.get(page.locale);
    if (group === undefined) byLanguage.set(page.locale, [{ page, order }]);
    else group.push({ page, order });
  }
  const languages = new Map<string, LanguageIndex>();
  for (const [language, group] of byLanguage) {
    const words = new WordIndexBuilder();
    const summaries: string[] = [];
    const entries = group.map(({ page, order }, number): IndexedPage => {
      const { title, summary } = folded(page);
      const full = foldedTexts.get(page.path) ?? "";
      words.add(number, full);
      summaries.push(summary);
      return { page, order, article: page.kind === "article", title, full };
    });
    // texts are added in ascending numbers: all full texts, then the titles, then the descriptions
    const field = setLength(entries.length) * 32;
    for (const [number, entry] of entries.entries()) words.add(field + number, entry.title);
    for (const [number, summary] of summaries.entries()) words.add(2 * field + number, summary);
    const built = words.build(3 * field);
    languages.set(language, {
      entries,
      paths: entries.map((entry) => entry.page.path),
      titles: entries.map((entry) => entry.title),
      ...joinedTexts(group.map(({ page }) => texts.get(page.path) ?? "")),
      articleSet: articleSet(entries),
      scratch: {
        sets: new Uint32Array(TOKEN_LIMIT * 3 * setLength(entries.length)),
        setAt: new Int32Array(TOKEN_LIMIT),
        matches: new Uint32Array(setLength(entries.length)),
        named: new Uint32Array(setLength(entries.length)),
        firsts: new Int32Array(entries.length),
        placed: new Uint32Array(setLength(entries.length)),
        placing: new Int32Array(RESULT_LIMIT),
        scores: new Int32Array(entries.length),
        counts: new Int32Array(MAX_SCORE + 1),
        bestNumbers: new Int32Array(RESULT_LIMIT),
        bestScores: new Int32Array(RESULT_LIMIT),
      },
      ...titleStarts(entries, words, built),
      words: built,
    });
  }
  return { languages };
}

const FIRST_WORD = /^\S+/u;

function titleStarts(
  entries: readonly IndexedPage[],
  words: WordIndexBuilder,
  built: WordIndex,
): { titleStarts: Int32Array; titleLengths: Int32Array } {
  const starts = new Int32Array(entries.length).fill(-1);
  const lengths = new Int32Array(entries.length);
  for (const [number, { title }] of entries.entries()) {
    lengths[number] = title.length;
    const first = FIRST_WORD.exec(title)?.[0];
    const word = first === undefined ? -1 : words.wordNumber(first);
    if (word >= 0) starts[number] = built.wordSuffixes[word] as number;
  }
  return { titleStarts: starts, titleLengths: lengths };
}

function joinedTexts(raws: readonly string[]): { raw: string; rawStarts: Int32Array } {
  const rawStarts = new Int32Array(raws.length + 1);
  for (const [number, raw] of raws.entries()) {
    rawStarts[number + 1] = (rawStarts[number] as number) + raw.length;
  }
  return { raw: raws.join(""), rawStarts };
}

function articleSet(entries: readonly IndexedPage[]): Uint32Array {
  const set = new Uint32Array(setLength(entries.length));
  for (const [number, entry] of entries.entries()) {
    if (entry.article) set[number >>> 5] = (set[number >>> 5] as number) | (1 << (number & 31));
  }
  return set;
}

/** An index with no pages at all. */
export const EMPTY_INDEX: SearchIndex = { languages: new Map() };

/**
 * The snippet of a page: the raw text around the first occurrence of `firstToken` in the
 * normalised text, or undefined when the token does not occur or the raw text is empty.
 * The position found in the normalised text is used unchanged in the raw text, so where folding
 * changed the length of the text before the match the window is shifted by that difference.
 */
export function snippetFor(normalizedText: string, rawText: string, firstToken: string): string | undefined {
  return snippetAt(rawText, normalizedText.indexOf(firstToken));
}

/** The snippet of a raw text for a match at `position` of its normalised text (-1: none). */
function snippetAt(rawText: string, position: number): string | undefined {
  return snippetIn(rawText, 0, rawText.length, position);
}

/** `snippetAt` of the raw text that is the part of `text` from `from` up to `to`. */
function snippetIn(text: string, from: number, to: number, position: number): string | undefined {
  if (position < 0 || from === to) return undefined;
  const start = Math.max(0, position - SNIPPET_LEAD);
  return (start > 0 ? "…" : "") + text.slice(from + start, Math.min(from + start + SNIPPET_LENGTH, to)) + "…";
}

/** What a search finds: the number of all matches and the best `RESULT_LIMIT` of them. */
export interface SearchOutcome {
  total: number;
  results: SearchHit[];
}

// Folded titles and summaries by page entry. Entries are never changed once received, and the
// fold of a text never changes within a process, so each is folded once however often the
// index is built.
const foldedPages = new WeakMap<SearchPage, { title: string; summary: string }>();

function folded(page: SearchPage): { title: string; summary: string } {
  let fields = foldedPages.get(page);
  if (fields === undefined) {
    fields = { title: normalize(page.title), summary: normalize(page.description) };
    foldedPages.set(page, fields);
  }
  return fields;
}

// what a token in the summary adds to a score
const SUMMARY_SCORE = 5;

// above any score: 10 tokens of at most 100 + 5 + 1, and 2 for an article
const MAX_SCORE = TOKEN_LIMIT * 106 + 2;

function bitCount(value: number): number {
  let bits = value - ((value >>> 1) & 0x55555555);
  bits = (bits & 0x33333333) + ((bits >>> 2) & 0x33333333);
  return (((bits + (bits >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/**
 * Searches the pages of one language for every token. A page matches when every token occurs
 * in its title, its summary or its full text; the words holding a token are found in the
 * vocabulary, so the pages' texts are not read at all. The best `RESULT_LIMIT`, best first and
 * equal scores in catalogue order, are left in the scratch's `bestNumbers` and `bestScores`, with
 * where the first token occurs in the full text of each; returns the number of all matches and
 * the number of the best.
 *
 * Most matches hold no token in their title or summary: every token is then in the full text
 * alone and the score is the number of tokens, plus 2 for an article. Only the others are scored
 * one by one; scores are small whole numbers, so one count per score finds the best without
 * sorting, and a counting sort places them, equal scores in catalogue order.
 */
function searchLanguage(index: LanguageIndex, tokens: readonly string[]): { total: number; kept: number } {
  const { entries, titles, titleStarts, titleLengths, articleSet, scratch } = index;
  const { sets, setAt, matches, named } = scratch;
  const length = setLength(entries.length);
  // each distinct token's sets of full texts, titles and summaries lie one after another in `sets`
  const size = 3 * length;
  const titleSets = length;
  const summaries = 2 * length;
  matches.fill(0xffffffff);
  named.fill(0);
  let distinct = 0;
  let later: LaterPlaces | undefined;
  for (const [number, token] of tokens.entries()) {
    const earlier = tokens.indexOf(token);
    if (earlier < number) {
      setAt[number] = setAt[earlier] as number;
      continue;
    }
    const base = distinct * size;
    distinct += 1;
    setAt[number] = base;
    const found = sets.subarray(base, base + size);
    found.fill(0);
    if (number > 0) textsContaining(index.words, token, found);
    // where the first token occurs in each full text, for the snippets, from the postings read
    else later = textsAndFirsts(index.words, token, found, scratch.firsts, scratch.placed);
    let any = 0;
    for (let slot = 0; slot < length; slot += 1) {
      const inTitleOrSummary = (found[titleSets + slot] as number) | (found[summaries + slot] as number);
      const kept = (matches[slot] as number) & ((found[slot] as number) | inTitleOrSummary);
      matches[slot] = kept;
      named[slot] = (named[slot] as number) | inTitleOrSummary;
      any |= kept;
    }
    if (any === 0) return { total: 0, kept: 0 };
  }
  // the bits past the last entry were set at the start and stay set only while every token held them
  const tail = entries.length & 31;
  if (tail !== 0) matches[length - 1] = (matches[length - 1] as number) & ((1 << tail) - 1);

  const plainScore = tokens.length;
  const plainArticleScore = tokens.length + 2;
  const beginnings: (SuffixRange | null | undefined)[] = [];
  const { scores, counts } = scratch;
  // With one token, a match holding it in its summary and not in its title scores 5, 1 more with
  // it in the full text and 2 more for an article: such matches are counted from their bits too.
  // The most common words stand in many summaries; titles are few.
  const single = tokens.length === 1;
  // scores above this were never counted: the counts are cleared up to it again at the end
  let highest = single ? SUMMARY_SCORE + 3 : plainArticleScore;
  let total = 0;
  // the matches scored one by one, and with one token those scoring the most from bits
  let scoredCount = 0;
  let summaryBothCount = 0;
  // plain counted loops over the bits of the matches: the innermost work of a search
  for (let slot = 0; slot < length; slot += 1) {
    const matched = matches[slot] as number;
    if (matched === 0) continue; // most slots of a rare query
    let word = matched & (named[slot] as number);
    const articles = articleSet[slot] as number;
    total += bitCount(matched);
    if (single) {
      const summaryOnly = word & ~(sets[titleSets + slot] as number);
      word ^= summaryOnly;
      summaryBothCount += bitCount(summaryOnly & (sets[slot] as number) & articles);
    }
    // the matches scored one by one
    named[slot] = word;
    while (word !== 0) {
      const bit = word & -word;
      word ^= bit;
      const number = (slot << 5) | (31 - Math.clz32(bit));
      let score = (articles & bit) !== 0 ? 2 : 0;
      for (let token = 0; token < tokens.length; token += 1) {
        const at = (setAt[token] as number) + slot;
        if (((sets[at + titleSets] as number) & bit) !== 0) {
          const text = tokens[token] as string;
          // the suffixes beginning with the token, once per query, when the vocabulary can say
          let range = beginnings[token];
          if (range === undefined) beginnings[token] = range = suffixesBeginning(index.words, text) ?? null;
          let begins: boolean;
          if (range === null) begins = (titles[number] as string).startsWith(text);
          else {
            const place = titleStarts[number] as number;
            begins = place >= range[0] && place < range[1];
          }
          score += !begins ? 20 : titleLengths[number] === text.length ? 100 : 40;
        }
        if (((sets[at + summaries] as number) & bit) !== 0) score += SUMMARY_SCORE;
        if (((sets[at] as number) & bit) !== 0) score += 1;
      }
      scores[number] = score;
      counts[score] = (counts[score] as number) + 1;
      scoredCount += 1;
      if (score > highest) highest = score;
    }
  }
  counts[SUMMARY_SCORE + 3] = (counts[SUMMARY_SCORE + 3] as number) + summaryBothCount;
  // Every match scored one by one scores above every other, and a summary match above a plain
  // one: the lower scores are counted only when the higher do not fill the answer.
  if (scoredCount + summaryBothCount < RESULT_LIMIT) {
    let plainCount = 0;
    let plainArticleCount = 0;
    let summaryCount = 0;
    let summaryFullCount = 0;
    let summaryArticleCount = 0;
    for (let slot = 0; slot < length; slot += 1) {
      const matched = matches[slot] as number;
      if (matched === 0) continue;
      const scored = named[slot] as number;
      const articles = articleSet[slot] as number;
      const summaryOnly = single ? matched & (sets[summaries + slot] as number) & ~scored : 0;
      const plain = matched & ~(scored | summaryOnly);
      plainCount += bitCount(plain);
      plainArticleCount += bitCount(plain & articles);
      if (summaryOnly === 0) continue;
      summaryCount += bitCount(summaryOnly);
      summaryFullCount += bitCount(summaryOnly & (sets[slot] as number));
      summaryArticleCount += bitCount(summaryOnly & articles);
    }
    counts[plainArticleScore] = (counts[plainArticleScore] as number) + plainArticleCount;
    counts[plainScore] = (counts[plainScore] as number) + plainCount - plainArticleCount;
    if (single) {
      counts[SUMMARY_SCORE + 2] =
        (counts[SUMMARY_SCORE + 2] as number) + summaryArticleCount - summaryBothCount;
      counts[SUMMARY_SCORE + 1] = (counts[SUMMARY_SCORE + 1] as number) + summaryFullCount - summaryBothCount;
      counts[SUMMARY_SCORE] =
        (counts[SUMMARY_SCORE] as number) +
        summaryCount -
        summaryFullCount -
        summaryArticleCount +
        summaryBothCount;
    }
  }
  // The lowest score among the best and how many of the best have it; then, in the place of each
  // score kept, where its first match goes.
  let cut = 0;
  let atCut = total;
  let kept = 0;
  for (let score = highest; score >= 0; score -= 1) {
    const count = counts[score] as number;
    counts[score] = kept;
    if (kept + count >= RESULT_LIMIT) {
      cut = score;
      atCut = RESULT_LIMIT - kept;
      kept = RESULT_LIMIT;
      break;
    }
    kept += count;
  }
  const { bestNumbers, bestScores, placing } = scratch;
  // matches scored alike that fall below the cut are not looked at one by one
  const plainKept = plainScore >= cut ? 0xffffffff : 0;
  const plainArticlesKept = plainArticleScore >= cut;
  const summariesKept = single && SUMMARY_SCORE + 3 >= cut;
  let done = 0;
  for (let slot = 0; slot < length && done < kept; slot += 1) {
    const matched = matches[slot] as number;
    const scored = named[slot] as number;
    const articles = articleSet[slot] as number;
    // with one token, the matches holding it in their summary and not in their title
    let summaryOnly = summariesKept ? matched & (sets[summaries + slot] as number) & ~scored : 0;
    // those that reach the cut: 1 more with the token in the full text, 2 more for an article
    if (cut > SUMMARY_SCORE) {
      const full = sets[slot] as number;
      if (cut > SUMMARY_SCORE + 2) summaryOnly &= full & articles;
      else if (cut > SUMMARY_SCORE + 1) summaryOnly &= articles;
      else summaryOnly &= full | articles;
    }
    let word = matched & (scored | summaryOnly | (plainArticlesKept ? articles : 0) | plainKept);
    while (word !== 0 && done < kept) {
      const bit = word & -word;
      word ^= bit;
      const number = (slot << 5) | (31 - Math.clz32(bit));
      const score =
        (scored & bit) !== 0
          ? (scores[number] as number)
          : ((articles & bit) !== 0 ? 2 : 0) +
            ((summaryOnly & bit) !== 0 ? SUMMARY_SCORE + ((sets[slot] as number) & bit ? 1 : 0) : plainScore);
      if (score < cut || (score === cut && atCut === 0)) continue;
      if (score === cut) atCut -= 1;
      const at = counts[score] as number;
      counts[score] = at + 1;
      bestNumbers[at] = number;
      bestScores[at] = score;
      // the best in ascending numbers too, as snippets are placed
      placing[done] = number;
      done += 1;
    }
  }
  counts.fill(0, 0, highest + 1);
  placeFirstToken(index, tokens[0] as string, later, kept);
  return { total, kept };
}

/**
 * Where the first token occurs in the full text of each of the best `kept` entries, in the
 * scratch's `firsts`: -1 where it does not, so that no snippet is looked for. The vocabulary has
 * placed it, or does so now for the words it left `later`; without them it is found in each text.
 */
function placeFirstToken(
  index: LanguageIndex,
  token: string,
  later: LaterPlaces | undefined,
  kept: number,
): void {
  const { entries, scratch } = index;
  const { sets, firsts, placing } = scratch;
  let held = 0;
  for (let at = 0; at < kept; at += 1) {
    const number = placing[at] as number;
    // the first token's sets come first in `sets`, its full texts first of all
    if (((sets[number >>> 5] as number) & (1 << (number & 31))) === 0) firsts[number] = -1;
    else if (later === undefined) firsts[number] = (entries[number] as IndexedPage).full.indexOf(token);
    else placing[(held += 1) - 1] = number;
  }
  if (held > 0 && later !== undefined && later.words.length > 0) {
    placeFirsts(later, placing.subarray(0, held), firsts);
  }
}

/** One result: the entry's path, its score and, when it has one, its snippet. */
function hit(index: LanguageIndex, number: number, score: number): SearchHit {
  const { paths, raw, rawStarts, scratch } = index;
  const path = paths[number] as string;
  const snippet = snippetIn(
    raw,
    rawStarts[number] as number,
    rawStarts[number + 1] as number,
    scratch.firsts[number] as number,
  );
  return snippet === undefined ? { path, score } : { path, score, snippet };
}

/**
 * Searches the pages of the given languages for every token of the query. Returns undefined
 * when the query has no token (no answer is sent for it). Results are sorted by score, highest
 * first, equal scores in catalogue order, and cut to `RESULT_LIMIT`; a language that appears
 * twice counts once.
 */
export function searchPages(
  index: SearchIndex,
  query: string,
  languages: string | readonly string[],
): SearchOutcome | undefined {
  const tokens = queryTokens(query);
  if (tokens.length === 0) return undefined;
  let total = 0;
  // each language's best, best first; the answer takes the better head of them each time
  const searched: { index: LanguageIndex; kept: number; next: number }[] = [];
  for (const language of typeof languages === "string" ? [languages] : new Set(languages)) {
    const languageIndex = index.languages.get(language);
    if (languageIndex === undefined) continue;
    const outcome = searchLanguage(languageIndex, tokens);
    total += outcome.total;
    if (outcome.kept > 0) searched.push({ index: languageIndex, kept: outcome.kept, next: 0 });
  }
  const results: SearchHit[] = [];
  const only = searched.length === 1 ? searched[0] : undefined;
  if (only !== undefined) {
    const { bestNumbers, bestScores } = only.index.scratch;
    // made at its length, the answer is not grown and copied hit by hit
    const kept = new Array<SearchHit>(only.kept);
    for (let at = 0; at < only.kept; at += 1) {
      kept[at] = hit(only.index, bestNumbers[at] as number, bestScores[at] as number);
    }
    return { total, results: kept };
  }
  while (results.length < RESULT_LIMIT) {
    let from: (typeof searched)[number] | undefined;
    let fromScore = -1;
    let fromOrder = 0;
    for (const language of searched) {
      if (language.next === language.kept) continue;
      const { bestNumbers, bestScores } = language.index.scratch;
      const score = bestScores[language.next] as number;
      const order = (language.index.entries[bestNumbers[language.next] as number] as IndexedPage).order;
      if (score > fromScore || (score === fromScore && order < fromOrder)) {
        from = language;
        fromScore = score;
        fromOrder = order;
      }
    }
    if (from === undefined) break;
    results.push(hit(from.index, from.index.scratch.bestNumbers[from.next] as number, fromScore));
    from.next += 1;
  }
  return { total, results };
}

/**
 * The interface's search when no worker runs: the pages of the language (or languages) whose
 * title, a blank and description, lower-cased in the default locale, contain the lower-cased
 * query as one piece of text (no folding of diacritics), in catalogue order. The answer carries
 * the first `FALLBACK_RESULT_LIMIT` paths, the count of all matches and `ready` false.
 */
export function fallbackSearch(
  pages: readonly SearchPage[],
  query: string,
  languages: string | readonly string[],
  id: number,
): ResultsMessage {
  const needle = query.toLocaleLowerCase();
  const searched = new Set(typeof languages === "string" ? [languages] : languages);
  const matches = pages.filter(
    (page) =>
      searched.has(page.locale) &&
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

/** The search text list as read: its [path, text] pairs and the number of other elements left out. */
export interface SearchTextList {
  entries: SearchTextEntry[];
  skipped: number;
}

/**
 * Reads the search text list from a gzip stream (RFC 1952) while it arrives: decompresses,
 * decodes UTF-8 strictly and parses JSON. Fails with the stream's own error for damaged gzip or
 * UTF-8, a SyntaxError for text that is not JSON, and `INVALID_SEARCH_TEXT` for JSON that is not
 * a list. An element of the list that is no [path, text] pair is left out and counted: one bad
 * element costs its own page's text, not every page's.
 */
export async function readSearchText(body: ReadableStream<Uint8Array<ArrayBuffer>>): Promise<SearchTextList> {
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

function isSearchTextEntry(element: unknown): element is SearchTextEntry {
  return (
    Array.isArray(element) &&
    element.length === 2 &&
    typeof element[0] === "string" &&
    typeof element[1] === "string"
  );
}

/** Keeps the [path, text] pairs of a parsed list and counts the other elements. */
export function searchTextList(value: unknown): SearchTextList {
  if (!Array.isArray(value)) throw new Error(INVALID_SEARCH_TEXT);
  const entries = (value as unknown[]).filter(isSearchTextEntry);
  return { entries, skipped: value.length - entries.length };
}

/** A page entry that search can use: an object with a text `path` and a text `locale`. */
function isSearchPage(value: unknown): value is SearchPage {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as SearchPage).path === "string" &&
    typeof (value as SearchPage).locale === "string"
  );
}

/**
 * The page entries of an "init" message that search can use, in order, and the number of
 * others left out; undefined when the pages are not a list at all.
 */
export function searchPageList(value: unknown): { pages: SearchPage[]; skipped: number } | undefined {
  if (!Array.isArray(value)) return undefined;
  const pages = (value as unknown[]).filter(isSearchPage);
  return { pages, skipped: value.length - pages.length };
}
