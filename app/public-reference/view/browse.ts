// Record and connection lists of the reference: the record filter, relevance ranking, the two pagers and
// the connection filter that every tier shares. Pure: results are new values; what is folded from
// frozen release objects is kept beside them (by identity, never keeping them alive) for later calls.
import {
  foldForRanking,
  foldForSearch,
  foldLoose,
  QUERY_LIMIT,
  queryWords,
  wordTokens,
} from "../core/folding.js";
import type { ReaderState } from "../model/reader-state.js";
import { buildWordLookup, markTextsHolding, type WordLookup } from "./word-lookup.js";
import {
  isSelection,
  repositoryAreas,
  repositoryCollections,
  repositorySubjects,
  type Condition,
  type Connection,
  type KnowledgeRecord,
  type RepositoryNavigation,
} from "../model/repository-model.js";

export { foldForRanking, foldForSearch, foldLoose, wordTokens } from "../core/folding.js";
import { CONNECTION_MEANING_LABELS, CONNECTION_TYPE_LABELS, type LocaleText } from "../model/value-sets.js";

export const RECORDS_PER_PAGE = 30;
export const EDGES_PER_PAGE = 50;

/** An absent member or "all" does not filter. */
export interface RecordFilter {
  readonly q?: string;
  readonly collection?: string;
  readonly field?: string;
  readonly type?: string;
  readonly verification?: string;
}

/** A repository whose records carry what the record filter reads. */
export interface BrowsableRepository<R extends KnowledgeRecord = KnowledgeRecord> extends Omit<
  RepositoryNavigation,
  "records"
> {
  readonly records: readonly R[];
}

/** What ranking reads of an entry: a full record or a precomputed browse entry both serve. */
export type RankableEntry = Pick<KnowledgeRecord, "id" | "titles" | "quantities" | "equations">;

export interface RecordPage<T> {
  readonly page: number;
  readonly pages: number;
  readonly total: number;
  readonly first: number;
  readonly last: number;
  readonly items: T[];
}

export interface ConnectionFilter {
  readonly recordId?: string;
  readonly meaning?: string;
  readonly field?: string;
  readonly q?: string;
  /**
   * Each connection's search text, in list order, as `searchTextsOfConnections` made them with these
   * same ends: given, the words are looked for in them and no text is made again.
   */
  readonly texts?: readonly string[];
}

/** What the connection filter reads of an end record. */
export type ConnectionEnd = Pick<KnowledgeRecord, "fields" | "titles" | "statements">;

export interface ConnectionPage<T> {
  readonly page: number;
  readonly pageCount: number;
  readonly total: number;
  readonly start: number;
  readonly end: number;
  readonly edges: T[];
}

function localeValues(text: LocaleText | undefined): string[] {
  return text === undefined ? [] : Object.values(text).map((value) => value ?? "");
}

/** Collects texts joined by single spaces; an absent text still holds its place between separators. */
class SearchText {
  text = "";
  private first = true;

  add(part: string | undefined): void {
    if (this.first) this.first = false;
    else this.text += " ";
    if (part !== undefined) this.text += part;
  }

  addLocale(value: LocaleText | undefined): void {
    if (value === undefined) return;
    for (const part of Object.values(value)) this.add(part);
  }

  addConditions(conditions: readonly Condition[] | undefined): void {
    if (conditions === undefined) return;
    for (const condition of conditions) this.addLocale(condition.text);
  }
}

/**
 * What `compute` gives for `key`, kept per object when the object is frozen: release data is
 * frozen once decoded and never changes, so what is derived from it holds for the process. An
 * object that is not frozen may still change and is computed afresh at every call.
 */
function derived<K extends object, V>(cache: WeakMap<K, V>, key: K, compute: (key: K) => V): V {
  let value = cache.get(key);
  if (value === undefined) {
    value = compute(key);
    if (Object.isFrozen(key)) cache.set(key, value);
  }
  return value;
}

const recordSearchTexts = new WeakMap<KnowledgeRecord, string>();

/** The texts that the record filter searches, in their fixed order, folded. */
export function recordSearchText(record: KnowledgeRecord): string {
  return derived(recordSearchTexts, record, buildRecordSearchText);
}

function buildRecordSearchText(record: KnowledgeRecord): string {
  const search = new SearchText();
  search.add(record.id);
  search.addLocale(record.titles);
  search.addLocale(record.summary);
  if (record.provenance.kind === "lesson-projection") search.addLocale(record.provenance.lesson?.titles);
  for (const quantity of record.quantities ?? []) {
    search.add(quantity.symbol);
    search.add(quantity.value);
    search.add(quantity.units);
    search.addConditions(quantity.conditions);
  }
  for (const statement of record.statements) {
    search.addLocale(statement.text);
    search.addConditions(statement.conditions);
  }
  for (const equation of record.equations ?? []) {
    search.add(equation.expression);
    search.addConditions(equation.conditions);
    for (const variable of equation.variables) {
      search.add(variable.symbol);
      search.addLocale(variable.meaning);
      search.add(variable.units);
      search.addConditions(variable.conditions);
    }
  }
  const research = record.research;
  if (research !== undefined) {
    search.add(research.kind);
    search.add(research.kind.replaceAll("-", " "));
    search.add(research.status);
    search.add(research.asOf);
    const study = research.study;
    if (study !== undefined) {
      search.add(study.publicationDate);
      search.add(study.publicationStatus);
      search.add(study.design);
      search.add(study.result);
      search.add(study.limitations);
    }
  }
  return foldForSearch(search.text);
}

// Past this many texts, finding a query's words through the words of all the texts is cheaper
// than reading each text; a short list is read as it is.
const LOOKUP_TEXTS = 64;

/** One flag per text of the lookup: 1 when every one of `words` (at least one) is in the text. */
function holdingAll(lookup: WordLookup, words: readonly string[]): Uint8Array {
  const holding = new Uint8Array(lookup.count);
  const distinct = [...new Set(words)];
  markTextsHolding(lookup, distinct[0] as string, holding, 1);
  for (const word of distinct.slice(1)) {
    const marks = new Uint8Array(lookup.count);
    markTextsHolding(lookup, word, marks, 1);
    for (let text = 0; text < marks.length; text += 1) {
      holding[text] = (holding[text] as number) & (marks[text] as number);
    }
  }
  return holding;
}

const recordLookups = new WeakMap<readonly KnowledgeRecord[], WordLookup>();

function buildRecordLookup(records: readonly KnowledgeRecord[]): WordLookup {
  return buildWordLookup(records.map(recordSearchText));
}

export function filterRecords<R extends KnowledgeRecord>(
  repository: BrowsableRepository<R>,
  filter: RecordFilter,
): R[] {
  const words = queryWords(filter.q ?? "", foldForSearch);
  const { records } = repository;
  // a long frozen list is searched through the words of all its records, kept with it
  const holding =
    words.length === 0 || records.length < LOOKUP_TEXTS || !Object.isFrozen(records)
      ? undefined
      : holdingAll(derived(recordLookups, records, buildRecordLookup), words);
  let collectionSet: Set<string> | undefined;
  if (isSelection(filter.collection)) {
    const collection = repositoryCollections(repository).find(
      (candidate) => candidate.id === filter.collection,
    );
    collectionSet = new Set(collection?.areas.flatMap((area) => area.recordIds) ?? []);
  }
  return records.filter((record, number) => {
    if (collectionSet !== undefined && !collectionSet.has(record.id)) return false;
    if (isSelection(filter.field) && !(record.fields as readonly string[]).includes(filter.field))
      return false;
    if (isSelection(filter.type) && record.type !== filter.type) return false;
    if (isSelection(filter.verification) && record.verification !== filter.verification) return false;
    if (words.length === 0) return true;
    if (holding !== undefined) return holding[number] === 1;
    const text = recordSearchText(record);
    return words.every((word) => text.includes(word));
  });
}

/** A folded text that ranking compares, with its spaces removed beside it. */
interface NotationText {
  readonly folded: string;
  readonly compact: string;
}

/** The notation texts of an entry that ranking compares, folded. */
interface NotationInputs {
  /** quantity symbols, values and units, then equation expressions */
  readonly notations: readonly NotationText[];
  /** per variable of every equation: its symbol, and its units when it has them */
  readonly variables: readonly { readonly symbol: NotationText; readonly units?: NotationText }[];
}

/**
 * What ranking reads of an entry. The id and titles are folded at once; their words and the
 * notations are folded when first read, since most entries are scored by their titles alone.
 */
interface RankingInputs {
  readonly entry: RankableEntry;
  /** the id, the id with its hyphens as spaces, then each title: folded */
  readonly candidates: readonly string[];
  candidateWords?: readonly (readonly string[])[];
  notations?: NotationInputs;
}

const rankingInputs = new WeakMap<RankableEntry, RankingInputs>();

function notationText(text: string): NotationText {
  const folded = foldForRanking(text);
  return { folded, compact: folded.replaceAll(" ", "") };
}

function buildRankingInputs(entry: RankableEntry): RankingInputs {
  const id = foldForRanking(entry.id);
  return {
    entry,
    candidates: [id, id.replaceAll("-", " "), ...localeValues(entry.titles).map(foldForRanking)],
  };
}

function candidateWordsOf(inputs: RankingInputs): readonly (readonly string[])[] {
  inputs.candidateWords ??= inputs.candidates.map(wordTokens);
  return inputs.candidateWords;
}

function notationsOf(inputs: RankingInputs): NotationInputs {
  if (inputs.notations !== undefined) return inputs.notations;
  const quantities = inputs.entry.quantities ?? [];
  const equations = inputs.entry.equations ?? [];
  inputs.notations = {
    notations: [
      ...quantities.flatMap((quantity) =>
        [quantity.symbol, quantity.value, quantity.units].map(notationText),
      ),
      ...equations.map((equation) => notationText(equation.expression)),
    ],
    variables: equations.flatMap((equation) =>
      equation.variables.map((variable) =>
        variable.units === undefined
          ? { symbol: notationText(variable.symbol) }
          : { symbol: notationText(variable.symbol), units: notationText(variable.units) },
      ),
    ),
  };
  return inputs.notations;
}

function inputsOf(entry: RankableEntry): RankingInputs {
  return derived(rankingInputs, entry, buildRankingInputs);
}

function relevanceOf(inputs: RankingInputs, query: string, words: readonly string[]): number {
  const { candidates } = inputs;
  if (candidates.includes(query)) return 600;
  if (query.length > 1 && candidates.some((candidate) => candidate.startsWith(query))) return 500;
  if (words.length === 0) return 0;
  let best = 0;
  for (const tokens of candidateWordsOf(inputs)) {
    const found = words.filter((word) => tokens.includes(word));
    if (found.length === words.length) return 400;
    const long = found.filter((word) => word.length > 2).length;
    if (long > 0) best = Math.max(best, 300 + long / words.length);
  }
  return best;
}

function notationOf(inputs: RankingInputs, query: string): number {
  const compact = query.replaceAll(" ", "");
  const single = /^[a-z0-9]$/.test(query);
  const matchesExactly = (text: NotationText): boolean => text.folded === query || text.compact === compact;
  const contains = (text: NotationText): boolean =>
    !single && (text.folded.includes(query) || text.compact.includes(compact));
  const { notations, variables } = notationsOf(inputs);
  if (notations.some(matchesExactly)) return 240;
  if (notations.some(contains)) return 220;
  const variableMatches = variables.some(
    (variable) =>
      (!single && matchesExactly(variable.symbol)) ||
      (variable.units !== undefined && matchesExactly(variable.units)),
  );
  return variableMatches ? 210 : 0;
}

export function relevanceScore(entry: RankableEntry, query: string, words: readonly string[]): number {
  return relevanceOf(inputsOf(entry), query, words);
}

export function notationScore(entry: RankableEntry, query: string): number {
  return notationOf(inputsOf(entry), query);
}

export function rankRecords<T extends RankableEntry>(entries: readonly T[], query: string): T[] {
  const folded = foldForRanking(query.slice(0, QUERY_LIMIT));
  if (folded === "" || entries.length < 2) return [...entries];
  const words = [...new Set(wordTokens(folded))];
  const scored = entries.map((entry, index) => {
    // one set of inputs for both scores: an entry that is not frozen would be folded twice
    const inputs = inputsOf(entry);
    const relevance = relevanceOf(inputs, folded, words);
    return { entry, index, score: relevance !== 0 ? relevance : notationOf(inputs, folded) };
  });
  // equal scores keep their input order
  scored.sort((a, b) => b.score - a.score || a.index - b.index);
  return scored.map((item) => item.entry);
}

/**
 * The record sets a state's subject and area restrict a listing to, each only when the repository
 * has it (a subject or area that is not found does not narrow).
 */
export function subjectAndAreaRestrictions(
  repository: RepositoryNavigation,
  state: Pick<ReaderState, "subjectId" | "areaId" | "field" | "collectionId">,
): ReadonlySet<string>[] {
  const restrictions: ReadonlySet<string>[] = [];
  if (isSelection(state.subjectId)) {
    const subject = repositorySubjects(repository, state.field).find((entry) => entry.id === state.subjectId);
    if (subject !== undefined) restrictions.push(new Set(subject.recordIds));
  }
  if (isSelection(state.areaId)) {
    const area = repositoryAreas(repository, state.collectionId, state.field).find(
      (entry) => entry.id === state.areaId,
    );
    if (area !== undefined) restrictions.push(new Set(area.recordIds));
  }
  return restrictions;
}

export function browseRecords<R extends KnowledgeRecord>(
  repository: BrowsableRepository<R>,
  state: ReaderState,
): R[] {
  let records = filterRecords(repository, {
    q: state.q,
    field: state.field,
    type: state.type,
    verification: state.verification,
    collection: state.collectionId,
  });
  for (const members of subjectAndAreaRestrictions(repository, state)) {
    records = records.filter((record) => members.has(record.id));
  }
  return rankRecords(records, state.q ?? "");
}

export function pageRecords<T>(list: readonly T[], requested: number = 1): RecordPage<T> {
  const pages = Math.max(1, Math.ceil(list.length / RECORDS_PER_PAGE));
  const page = Math.min(Number.isSafeInteger(requested) && requested > 0 ? requested : 1, pages);
  const start = (page - 1) * RECORDS_PER_PAGE;
  return {
    page,
    pages,
    total: list.length,
    first: list.length === 0 ? 0 : start + 1,
    last: Math.min(start + RECORDS_PER_PAGE, list.length),
    items: list.slice(start, start + RECORDS_PER_PAGE),
  };
}

function gatherTexts(value: unknown, into: string[]): void {
  if (typeof value === "string") into.push(value);
  else if (Array.isArray(value)) for (const element of value) gatherTexts(element, into);
  else if (typeof value === "object" && value !== null)
    for (const member of Object.values(value)) gatherTexts(member, into);
}

export function matchesAllWords(query: string, ...values: unknown[]): boolean {
  const words = queryWords(query, foldLoose);
  if (words.length === 0) return true;
  const texts: string[] = [];
  for (const value of values) gatherTexts(value, texts);
  const text = foldLoose(texts.join(" "));
  return words.every((word) => text.includes(word));
}

/** A connection's own searched values, folded, and the statements of its ends that it names. */
interface ConnectionInputs {
  readonly texts: readonly string[];
  readonly statementIds: ReadonlySet<string>;
}

const connectionInputs = new WeakMap<Connection, ConnectionInputs>();
const foldedValueTexts = new WeakMap<object, readonly string[]>();

function foldedTexts(value: unknown): readonly string[] {
  const fold = (of: unknown): string[] => {
    const texts: string[] = [];
    gatherTexts(of, texts);
    return texts.map(foldLoose);
  };
  return typeof value === "object" && value !== null ? derived(foldedValueTexts, value, fold) : fold(value);
}

/** The values of the connection itself that the text filter searches, in their fixed order. */
function buildConnectionInputs(connection: Connection): ConnectionInputs {
  const relation = connection.meaning === "knowledge-relation";
  const texts = foldedTexts([
    connection.from,
    connection.to,
    connection.type,
    connection.type.replaceAll("-", " "),
    connection.meaning,
    connection.meaning.replaceAll("-", " "),
    CONNECTION_TYPE_LABELS[connection.type]?.en,
    CONNECTION_TYPE_LABELS[connection.type]?.lt,
    CONNECTION_MEANING_LABELS[connection.meaning]?.en,
    CONNECTION_MEANING_LABELS[connection.meaning]?.lt,
    relation ? (connection.conditions ?? []).map((condition) => condition.text) : [],
  ]);
  return { texts, statementIds: new Set(relation ? (connection.statementIds ?? []) : []) };
}

/** The folded search text of a connection, and the two end records it was made with. */
interface ConnectionSearchText {
  readonly from: ConnectionEnd | undefined;
  readonly to: ConnectionEnd | undefined;
  readonly text: string;
}

const connectionSearchTexts = new WeakMap<Connection, ConnectionSearchText>();

/**
 * The folded texts that the connection text filter searches, joined by spaces: the
 * connection's own values, the titles of its two ends, then the texts of the named statements
 * of each end. Kept with a frozen connection for as long as it meets the same end records.
 */
function connectionSearchText(
  connection: Connection,
  from: ConnectionEnd | undefined,
  to: ConnectionEnd | undefined,
): string {
  const kept = connectionSearchTexts.get(connection);
  if (kept !== undefined && kept.from === from && kept.to === to) return kept.text;
  const { texts, statementIds } = derived(connectionInputs, connection, buildConnectionInputs);
  const parts = [...texts, ...foldedTexts(from?.titles), ...foldedTexts(to?.titles)];
  if (statementIds.size > 0) {
    for (const end of [from, to]) {
      for (const statement of end?.statements ?? []) {
        if (statementIds.has(statement.id)) parts.push(...foldedTexts(statement.text));
      }
    }
  }
  const text = parts.join(" ");
  const ends = [from, to].filter((end) => end !== undefined);
  if (Object.isFrozen(connection) && ends.every((end) => Object.isFrozen(end))) {
    connectionSearchTexts.set(connection, { from, to, text });
  }
  return text;
}

/** The search text of each connection, in list order, as the connection filter makes it. */
export function searchTextsOfConnections(
  connections: readonly Connection[],
  recordsById: ReadonlyMap<string, ConnectionEnd>,
): string[] {
  return connections.map((connection) =>
    connectionSearchText(connection, recordsById.get(connection.from), recordsById.get(connection.to)),
  );
}

/** The texts of a frozen connection list with the end records they were made with, two per connection. */
interface ConnectionLookup {
  readonly lookup: WordLookup;
  readonly ends: readonly (ConnectionEnd | undefined)[];
}

const connectionLookups = new WeakMap<readonly Connection[], ConnectionLookup>();

/**
 * Which connections of a long frozen list hold every word, found through the words of all their
 * texts, with the end records those texts were made with. The texts are kept with the list when
 * every end met is frozen too (a release's own records); otherwise there is nothing to keep.
 */
function connectionsHoldingAll(
  connections: readonly Connection[],
  recordsById: ReadonlyMap<string, ConnectionEnd>,
  words: readonly string[],
): { readonly holding: Uint8Array; readonly ends: readonly (ConnectionEnd | undefined)[] } | undefined {
  if (connections.length < LOOKUP_TEXTS || !Object.isFrozen(connections)) return undefined;
  let kept = connectionLookups.get(connections);
  if (kept === undefined) {
    const ends: (ConnectionEnd | undefined)[] = [];
    for (const connection of connections) {
      const from = recordsById.get(connection.from);
      const to = recordsById.get(connection.to);
      if ((from !== undefined && !Object.isFrozen(from)) || (to !== undefined && !Object.isFrozen(to))) {
        return undefined;
      }
      ends.push(from, to);
    }
    const texts = connections.map((connection, number) =>
      connectionSearchText(connection, ends[2 * number], ends[2 * number + 1]),
    );
    kept = { lookup: buildWordLookup(texts), ends };
    connectionLookups.set(connections, kept);
  }
  return { holding: holdingAll(kept.lookup, words), ends: kept.ends };
}

export function filterConnections<C extends Connection>(
  connections: readonly C[],
  recordsById: ReadonlyMap<string, ConnectionEnd>,
  filter: ConnectionFilter,
): C[] {
  const q = filter.q ?? "";
  const searching = /\S/.test(q);
  const words = queryWords(q, foldLoose);
  // Folding the joined texts equals folding each text: the joining space is a starter that no
  // normalisation or case context crosses, and no query word holds a space, so none spans two
  // texts. Each text is therefore folded once, and kept with the frozen release object it
  // belongs to, for every later call.
  const given = filter.texts;
  const lookup =
    searching && words.length > 0 && given === undefined
      ? connectionsHoldingAll(connections, recordsById, words)
      : undefined;
  const matchesQuery = (
    connection: Connection,
    number: number,
    from?: ConnectionEnd,
    to?: ConnectionEnd,
  ): boolean => {
    // the words of all connections answer for each connection that meets the same ends as then
    if (lookup !== undefined && lookup.ends[2 * number] === from && lookup.ends[2 * number + 1] === to) {
      return lookup.holding[number] === 1;
    }
    const text = given?.[number] ?? connectionSearchText(connection, from, to);
    return words.every((word) => text.includes(word));
  };
  const kept = connections.filter((connection, number) => {
    if (
      filter.recordId !== undefined &&
      connection.from !== filter.recordId &&
      connection.to !== filter.recordId
    ) {
      return false;
    }
    if (isSelection(filter.meaning) && connection.meaning !== filter.meaning) return false;
    const from = recordsById.get(connection.from);
    const to = recordsById.get(connection.to);
    if (isSelection(filter.field)) {
      const field = filter.field;
      const inField = (end: ConnectionEnd | undefined): boolean =>
        end !== undefined && (end.fields as readonly string[]).includes(field);
      if (!inField(from) && !inField(to)) return false;
    }
    return !searching || matchesQuery(connection, number, from, to);
  });
  return [
    ...kept.filter((connection) => connection.meaning === "knowledge-relation"),
    ...kept.filter((connection) => connection.meaning === "editorial-learning-suggestion"),
  ];
}

export function pageConnections<T>(list: readonly T[], requested: number = 0): ConnectionPage<T> {
  const pageCount = Math.ceil(list.length / EDGES_PER_PAGE);
  const wanted = Number.isFinite(requested) ? Math.floor(requested) : 0;
  const page = Math.max(0, Math.min(wanted, pageCount - 1));
  const start = page * EDGES_PER_PAGE;
  return {
    page,
    pageCount,
    total: list.length,
    start: list.length === 0 ? 0 : start + 1,
    end: Math.min(start + EDGES_PER_PAGE, list.length),
    edges: list.slice(start, start + EDGES_PER_PAGE),
  };
}
