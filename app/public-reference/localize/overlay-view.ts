// The Lithuanian document of a complete view: each record shown from its reviewed display record
// where the overlay applies and still matches the canonical record, in English otherwise. With a
// search text the listing and the connections page are searched again over the Lithuanian texts.
import { isJsonObject } from "../../json-object.js";
import { deepFreeze } from "../core/canonical-json.js";
import { isFilledText, withoutMembers } from "../core/value-rules.js";
import type { ReaderState } from "../model/reader-state.js";
import type { KnowledgeRecord, KnowledgeRepository, Statement } from "../model/repository-model.js";
import type { LocaleText } from "../model/value-sets.js";
import {
  browseRecords,
  filterConnections,
  pageConnections,
  pageRecords,
  type ConnectionEnd,
} from "../view/browse.js";
import type {
  BrowseItem,
  BrowseView,
  CompleteView,
  ConnectionRecord,
  ConnectionsView,
  LocalizationStatus,
  PresentationRecord,
  ReaderLocale,
  ReaderView,
  SelectedView,
} from "../view/reader-view.js";
import { isBindingOf, type LocalizationRegistry } from "./localization-registry.js";
import { recordRevisionId, recordSnapshot, recordSourceSnapshot } from "./translation-targets.js";

export const OVERLAY_VIEW_MESSAGE =
  "Localization display belongs to a different canonical repository snapshot.";

const STUDY_MEMBERS = ["design", "result", "limitations"] as const;

// Kept per frozen repository (its records cannot change): the first record of each id, and per
// registry the overlay use of each record, which otherwise hashes every record a search touches.
const recordIndexes = new WeakMap<KnowledgeRepository, Map<string, KnowledgeRecord>>();
const overlayUses = new WeakMap<LocalizationRegistry, Map<string, boolean>>();
// one search repository per registry, so the caches keyed by repository (subjects) serve it again
const searchRepositories = new WeakMap<LocalizationRegistry, KnowledgeRepository>();

function firstRecords(repository: KnowledgeRepository): Map<string, KnowledgeRecord> {
  const index = new Map<string, KnowledgeRecord>();
  for (const record of repository.records) if (!index.has(record.id)) index.set(record.id, record);
  return index;
}

function recordIndex(repository: KnowledgeRepository, frozen: boolean): Map<string, KnowledgeRecord> {
  if (!frozen) return firstRecords(repository);
  let index = recordIndexes.get(repository);
  if (index === undefined) {
    index = firstRecords(repository);
    recordIndexes.set(repository, index);
  }
  return index;
}

function overlayUseMemo(registry: LocalizationRegistry): Map<string, boolean> {
  let memo = overlayUses.get(registry);
  if (memo === undefined) {
    memo = new Map();
    overlayUses.set(registry, memo);
  }
  return memo;
}

function englishOnly(text: LocaleText): LocaleText {
  return { en: text.en };
}

/** A display record whose study texts read "English, line feed, Lithuanian", for searching both. */
export function searchableRecord(canonical: KnowledgeRecord, display: KnowledgeRecord): KnowledgeRecord {
  const canonicalStudy = canonical.research?.study;
  const displayStudy = display.research?.study;
  if (!isJsonObject(canonicalStudy) || !isJsonObject(displayStudy) || display.research === undefined)
    return display;
  const study: Record<string, unknown> = { ...displayStudy };
  for (const name of STUDY_MEMBERS) {
    const english = canonicalStudy[name];
    const lithuanian = displayStudy[name];
    if (typeof english === "string" && typeof lithuanian === "string")
      study[name] = `${english}\n${lithuanian}`;
  }
  return { ...display, research: { ...display.research, study: study as typeof displayStudy } };
}

/** Overlays a complete view of `repository` with the registry built for that repository. */
export function overlayView(
  view: CompleteView,
  repository: KnowledgeRepository,
  registry: LocalizationRegistry,
): ReaderView {
  if (registry.repository !== repository || registry.sourceIdentity !== view.sourceIdentity) {
    throw new Error(OVERLAY_VIEW_MESSAGE);
  }
  // a deep-frozen repository is frozen at its records list and at each record
  const frozen = Object.isFrozen(repository) && Object.isFrozen(repository.records);
  const records = recordIndex(repository, frozen);
  const kept = overlayUseMemo(registry);
  const decided = new Map<string, boolean>();
  // the registry's verdict holds only while the record is still the one it was built from
  const usesOverlay = (id: string): boolean => {
    let use = decided.get(id) ?? (frozen ? kept.get(id) : undefined);
    if (use === undefined) {
      const record = records.get(id);
      const binding = registry.sourceBindings.get(id);
      use =
        registry.byRecord.get(id)?.status === "reviewed-overlay" &&
        record !== undefined &&
        binding !== undefined &&
        recordRevisionId(record) === binding.revisionId &&
        // a binding taken from this very frozen record holds without hashing it again
        (isBindingOf(binding, record) ||
          (recordSourceSnapshot(record) === binding.sourceSnapshot &&
            recordSnapshot(record) === binding.sourceRecordSnapshot));
      decided.set(id, use);
      if (frozen && (record === undefined || Object.isFrozen(record))) kept.set(id, use);
    }
    return use;
  };
  const displayOf = (id: string): KnowledgeRecord | undefined =>
    usesOverlay(id) ? registry.byRecord.get(id)?.displayRecord : undefined;
  const contentLocale = (id: string): ReaderLocale => (usesOverlay(id) ? "lt" : "en");
  const titlesOf = (id: string, canonical: LocaleText): LocaleText =>
    displayOf(id)?.titles ?? englishOnly(canonical);
  const summaryOf = (id: string, canonical: LocaleText): LocaleText =>
    displayOf(id)?.summary ?? englishOnly(canonical);

  const { state } = view;
  const searching = (view.browse !== undefined || view.connections !== undefined) && isFilledText(state.q);
  let searchRepository = repository;
  if (searching) {
    const kept = frozen ? searchRepositories.get(registry) : undefined;
    searchRepository = kept ?? searchableRepository(repository, displayOf);
    if (frozen && kept === undefined) searchRepositories.set(registry, deepFreeze(searchRepository));
  }

  const localizeConnections = (connections: ConnectionsView): ConnectionsView => ({
    ...connections,
    records: connections.records.map((record): ConnectionRecord => {
      const display = displayOf(record.id);
      const statements: Statement[] = record.statements.map((statement) => {
        const shown = display?.statements.find((candidate) => candidate.id === statement.id);
        return shown ?? { ...statement, text: englishOnly(statement.text) };
      });
      return {
        ...record,
        titles: titlesOf(record.id, record.titles),
        statements,
        contentLocale: contentLocale(record.id),
      };
    }),
  });

  const document: Record<string, unknown> = { ...view };
  document.presentation = {
    ...view.presentation,
    records: view.presentation.records.map((record): PresentationRecord => ({
      ...record,
      titles: titlesOf(record.id, record.titles),
      contentLocale: contentLocale(record.id),
    })),
  };
  if (view.browse !== undefined) {
    const listing = searching ? searchedListing(searchRepository, state) : view.browse;
    document.browse = {
      ...listing,
      items: listing.items.map((item): BrowseItem => ({
        id: item.id,
        fields: item.fields,
        titles: titlesOf(item.id, item.titles),
        summary: summaryOf(item.id, item.summary),
        type: item.type,
        verification: item.verification,
        availableLocales: item.availableLocales,
        contentLocale: contentLocale(item.id),
      })),
    };
  }
  if (view.selected !== undefined) {
    const id = view.selected.record.id;
    const display = displayOf(id);
    const selected: SelectedView = {
      ...view.selected,
      connections: localizeConnections(view.selected.connections),
      contentLocale: contentLocale(id),
      localizationStatus: selectedStatus(registry, id, display !== undefined),
      ...(display === undefined ? {} : { displayRecord: display }),
    };
    document.selected = selected;
  }
  if (view.connections !== undefined) {
    const connections = searching
      ? searchedConnections(repository, searchRepository, state)
      : view.connections;
    document.connections = localizeConnections(connections);
  }
  document.requestedLocale = "lt";
  document.localizationIdentity = registry.localizationIdentity;
  return document as unknown as ReaderView;
}

function selectedStatus(registry: LocalizationRegistry, id: string, used: boolean): LocalizationStatus {
  if (used) return "reviewed-overlay";
  const status = registry.byRecord.get(id)?.status;
  // the registry approved an overlay for a record that has changed since: stale
  if (status === "reviewed-overlay") return "stale";
  return status ?? "incomplete";
}

/** The repository as a Lithuanian search sees it: display records wherever the overlay is used. */
function searchableRepository(
  repository: KnowledgeRepository,
  displayOf: (id: string) => KnowledgeRecord | undefined,
): KnowledgeRepository {
  return {
    ...repository,
    records: repository.records.map((record) => {
      const display = displayOf(record.id);
      return display === undefined ? record : searchableRecord(record, display);
    }),
  };
}

/** The listing searched again over the search repository, as the complete builder pages it. */
function searchedListing(searchRepository: KnowledgeRepository, state: ReaderState): BrowseView {
  const matches = browseRecords(searchRepository, state);
  const pager = pageRecords(matches, state.page);
  return {
    page: pager.page,
    pages: pager.pages,
    total: pager.total,
    first: pager.first,
    last: pager.last,
    items: pager.items.map((record) => ({
      id: record.id,
      fields: record.fields,
      titles: record.titles,
      summary: record.summary,
      type: record.type,
      verification: record.verification,
      availableLocales: record.availableLocales,
    })),
    matchIds: matches.map((record) => record.id),
  };
}

/**
 * The connections page searched again: canonical edges, their ends resolved through the search
 * repository, the touched records projected from the canonical repository.
 */
function searchedConnections(
  repository: KnowledgeRepository,
  searchRepository: KnowledgeRepository,
  state: ReaderState,
): ConnectionsView {
  const ends = new Map<string, ConnectionEnd>();
  for (const record of searchRepository.records) if (!ends.has(record.id)) ends.set(record.id, record);
  const filtered = filterConnections(repository.connections, ends, {
    field: state.field,
    meaning: state.connectionMeaning,
    q: state.q,
  });
  const page = pageConnections(filtered, state.connectionPage ?? 0);
  const touched = new Set<string>();
  const statementIds = new Set<string>();
  const sourceUrls = new Set<string>();
  for (const edge of page.edges) {
    touched.add(edge.from);
    touched.add(edge.to);
    if (edge.meaning !== "knowledge-relation") continue;
    for (const id of edge.statementIds ?? []) statementIds.add(id);
    for (const url of edge.sourceUrls ?? []) sourceUrls.add(url);
  }
  let relations = 0;
  for (const edge of filtered) if (edge.meaning === "knowledge-relation") relations += 1;
  return {
    page,
    scopedTotal: repository.connections.length,
    groupTotals: {
      "knowledge-relation": relations,
      "editorial-learning-suggestion": filtered.length - relations,
    },
    records: repository.records
      .filter((record) => touched.has(record.id))
      .map((record) => ({
        id: record.id,
        fields: record.fields,
        titles: record.titles,
        statements: record.statements.filter((statement) => statementIds.has(statement.id)),
        provenance: {
          references: record.provenance.references
            .filter((reference) => sourceUrls.has(reference.url))
            .map((reference) => withoutMembers(reference, "supports")),
        },
      })),
  };
}
