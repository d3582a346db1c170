// The reader's state: query parameters in, a normalised ReaderState out, and back to the canonical query
// string that keys every view cache. Parameters are read and written by URLSearchParams (form encoding)
// and page numbers by Number(), whose grammar is exactly the one pages are read with.
import {
  isSelection,
  repositoryAreas,
  repositoryCollections,
  repositorySubjects,
  type AreaEntry,
  type RepositoryNavigation,
  type Subject,
} from "./repository-model.js";
import {
  CONNECTION_MEANINGS,
  FIELD_IDS,
  RECORD_TYPES,
  VERIFICATION_STATES,
  isOneOf,
  type ConnectionMeaning,
  type FieldId,
  type RecordType,
  type VerificationState,
} from "./value-sets.js";

export const READER_VIEWS = [
  "directory",
  "records",
  "connections",
  "status",
  "sources",
  "universities",
] as const;
export type ReaderViewName = (typeof READER_VIEWS)[number];

export const LEARNING_PATH_IDS = [
  "numbers-proportions",
  "measurements-evidence",
  "models-limits",
  "motion-energy",
] as const;
export type LearningPathId = (typeof LEARNING_PATH_IDS)[number];

/** Members in their visible order; the optional ones appear only when selected. */
export interface ReaderState {
  readonly view: ReaderViewName;
  readonly collectionId: string;
  readonly recordId: string;
  readonly field: FieldId | "all";
  readonly type: RecordType | "all";
  readonly verification: VerificationState | "all";
  readonly q: string;
  readonly pathId: LearningPathId | "";
  readonly areaId?: string;
  readonly subjectId?: string;
  readonly country?: string;
  readonly page?: number;
  readonly connectionMeaning?: ConnectionMeaning;
  readonly connectionPage?: number;
}

export const STATE_QUERY_LIMIT = 120;

/** A page parameter as a number: Number() trims, reads "" as 0, and takes decimal, Infinity and 0x/0o/0b. */
function pageNumber(text: string): number {
  return Number(text);
}

function acceptedPage(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 2;
}

// keyed by the repository object: every request asks whether its record exists, and a scan of
// thousands of records per request would cost more than answering it from the caches
const recordIdSets = new WeakMap<RepositoryNavigation, ReadonlySet<string>>();

/** Whether some record of the repository has exactly this id. */
export function hasRecordId(repository: RepositoryNavigation, id: string): boolean {
  let ids = recordIdSets.get(repository);
  if (ids === undefined) {
    ids = new Set(repository.records.map((record) => record.id));
    recordIdSets.set(repository, ids);
  }
  return ids.has(id);
}

export function readRepositoryState(
  params: URLSearchParams,
  repository: RepositoryNavigation,
  countries: readonly string[] = [],
): ReaderState {
  const recordText = params.get("record") ?? params.get("concept") ?? "";
  const rawField = params.get("field") ?? "all";
  const rawType = params.get("type") ?? "all";
  const rawVerification = params.get("verification") ?? "all";
  const rawView = params.get("view");
  const collectionParam = params.get("collection");

  const collectionId = repositoryCollections(repository).some(
    (collection) => collection.id === collectionParam,
  )
    ? (collectionParam as string)
    : "all";
  const q = (params.get("q") ?? "").slice(0, STATE_QUERY_LIMIT);
  let field: FieldId | "all" = isOneOf(FIELD_IDS, rawField) ? rawField : "all";

  const subjectParam = params.get("subject");
  // subjects are derived over every record: a request that names none does not pay for them
  const subject: Subject | undefined =
    subjectParam === null
      ? undefined
      : repositorySubjects(repository, field).find((s) => s.id === subjectParam);
  if (subject !== undefined && field === "all") field = subject.field;

  const areaParam = params.get("area");
  const area: AreaEntry | undefined = repositoryAreas(repository, collectionId, field).find(
    (a) => a.id === areaParam,
  );

  const pageParam = params.get("page");
  let view: ReaderViewName;
  if (isOneOf(READER_VIEWS, rawView)) {
    view = rawView;
  } else if (params.has("relations") || params.has("connectionPage")) {
    view = "connections";
  } else if (
    collectionParam === "concepts" ||
    collectionId !== "all" ||
    recordText !== "" ||
    subject !== undefined ||
    area !== undefined ||
    (pageParam !== null && pageNumber(pageParam) > 1) ||
    rawField !== "all" ||
    q !== "" ||
    rawType !== "all" ||
    rawVerification !== "all"
  ) {
    // the raw filters count here: an unknown value still asks for the record list
    view = "records";
  } else {
    view = "directory";
  }

  const recordId = hasRecordId(repository, recordText) ? recordText : "";
  const pathParam = params.get("path");
  const state: {
    -readonly [K in keyof ReaderState]: ReaderState[K];
  } = {
    view,
    collectionId,
    recordId,
    field,
    type: isOneOf(RECORD_TYPES, rawType) ? rawType : "all",
    verification: isOneOf(VERIFICATION_STATES, rawVerification) ? rawVerification : "all",
    q,
    pathId: isOneOf(LEARNING_PATH_IDS, pathParam) ? pathParam : "",
  };
  if (area !== undefined) state.areaId = area.id;
  if (subject !== undefined) state.subjectId = subject.id;
  const country = params.get("country");
  if (country !== null && country !== "all" && countries.includes(country)) state.country = country;
  const page = pageNumber(pageParam ?? "1");
  if (acceptedPage(page)) state.page = page;
  const relations = params.get("relations");
  if (isOneOf(CONNECTION_MEANINGS, relations)) state.connectionMeaning = relations;
  const connectionPage = pageNumber(params.get("connectionPage") ?? "1");
  // the parameter is 1-based; the state keeps the 0-based page
  if (acceptedPage(connectionPage)) state.connectionPage = connectionPage - 1;
  return state;
}

export function repositoryStateQuery(state: ReaderState): string {
  const pairs = new URLSearchParams();
  const writesView =
    state.view !== "directory" ||
    state.field !== "all" ||
    state.q !== "" ||
    state.type !== "all" ||
    state.verification !== "all" ||
    isSelection(state.collectionId) ||
    isSelection(state.areaId) ||
    isSelection(state.subjectId) ||
    isSelection(state.country) ||
    isSelection(state.connectionMeaning) ||
    (state.page !== undefined && state.page > 1) ||
    (state.connectionPage !== undefined && state.connectionPage !== 0);
  if (writesView) pairs.append("view", state.view);
  if (state.recordId !== "") pairs.append("record", state.recordId);
  if (isSelection(state.areaId)) pairs.append("area", state.areaId);
  if (isSelection(state.subjectId)) pairs.append("subject", state.subjectId);
  if (isSelection(state.country)) pairs.append("country", state.country);
  if (state.page !== undefined && Number.isInteger(state.page) && state.page > 1) {
    pairs.append("page", String(state.page));
  }
  if (isSelection(state.connectionMeaning)) pairs.append("relations", state.connectionMeaning);
  if (
    state.connectionPage !== undefined &&
    Number.isInteger(state.connectionPage) &&
    state.connectionPage > 0
  ) {
    pairs.append("connectionPage", String(state.connectionPage + 1));
  }
  if (state.field !== "all") pairs.append("field", state.field);
  if (isSelection(state.collectionId)) pairs.append("collection", state.collectionId);
  if (state.type !== "all") pairs.append("type", state.type);
  if (state.verification !== "all") pairs.append("verification", state.verification);
  if (state.q !== "") pairs.append("q", state.q);
  if (state.pathId !== "") pairs.append("path", state.pathId);
  const text = pairs.toString();
  return text === "" ? "" : `?${text}`;
}

export interface LegacyFieldEntry {
  readonly id: string;
  readonly mapId: string;
}

/** The page that replaced an old-style reference link, or nothing when the link needs no redirect. */
export function legacyFoundationsTarget(
  params: URLSearchParams,
  locale: string,
  fields: readonly LegacyFieldEntry[],
): string | undefined {
  const prefix = locale === "en" ? "" : "/lt";
  const pairs = new URLSearchParams(params);
  const withQuery = (path: string): string => {
    const text = pairs.toString();
    return text === "" ? path : `${path}?${text}`;
  };
  const view = params.get("view");
  if (view === "map") {
    pairs.delete("view");
    pairs.delete("scope");
    if (!pairs.has("map")) {
      const foundationField = params.get("foundationField");
      pairs.append("map", fields.find((entry) => entry.id === foundationField)?.mapId ?? "physics");
    }
    return `${prefix}/knowledge-map?${pairs.toString()}`;
  }
  if (view === "paths") {
    pairs.delete("view");
    return withQuery(`${prefix}/learning-paths`);
  }
  if (view === "coverage" || params.get("collection") === "fields" || params.has("foundationField")) {
    return withQuery(`${prefix}/learning-paths/outlines`);
  }
  return undefined;
}
