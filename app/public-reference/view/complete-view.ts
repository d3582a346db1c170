// The complete view builder: the whole reader view computed from a whole repository, for every view
// kind. The builder's projections are pure; its three caches are keyed by the repository object, so
// an entry never outlives its repository.
import { isJsonObject } from "../../json-object.js";
import { canonicalJsonText, deepFreeze, sha256Identity } from "../core/canonical-json.js";
import { createViewCache, type ViewCache } from "../core/view-cache.js";
import { withoutMembers } from "../core/value-rules.js";
import { repositoryStateQuery, type ReaderState } from "../model/reader-state.js";
import type {
  Connection,
  KnowledgeRecord,
  KnowledgeRepository,
  Reference,
  RepositoryDirectory,
} from "../model/repository-model.js";
import {
  assessInternationalSources,
  lookupRecordComparison,
  type InternationalSources,
  type RecordComparison,
} from "../review/international-sources.js";
import { approvedRecordAudit } from "../review/research-audit.js";
import type { StatusPresentationOperation } from "../review/status-presentation.js";
import {
  browseRecords,
  filterConnections,
  pageConnections,
  pageRecords,
  type ConnectionEnd,
} from "./browse.js";
import {
  READER_VIEW_KIND,
  effectiveViewName,
  type BrowseItem,
  type BrowseView,
  type CompleteView,
  type ConnectionRecord,
  type ConnectionsView,
  type PresentationRecord,
  type SelectedView,
  type ViewPresentation,
  type ViewReference,
} from "./reader-view.js";

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** What the builder needs of the release it serves. */
export interface CompleteViewDependencies {
  /** The pinned source identity, answered only for the release's own frozen public repository. */
  readonly publicSourceIdentity: (repository: unknown) => string | undefined;
  readonly statusPresentation: StatusPresentationOperation;
  /**
   * The release's own navigation of its public repository (its pinned directory, equal to the
   * projection), used in place of projecting it; absent or nothing, the navigation is projected.
   */
  readonly publicNavigation?: (repository: unknown) => RepositoryDirectory | undefined;
}

export interface CompleteViewBuilder {
  readonly buildCompleteView: (
    repository: KnowledgeRepository,
    state: ReaderState,
    useCaches?: boolean,
    /** The repository's source identity, when the caller knows it already. */
    sourceIdentity?: string,
  ) => CompleteView;
  /** The navigation member of a repository, kept per repository object. */
  readonly navigationProjection: (repository: KnowledgeRepository) => RepositoryDirectory;
  /** The source identity by the cache-first rule; `useCaches` false always computes it. */
  readonly sourceIdentityOf: (repository: KnowledgeRepository, useCaches: boolean) => string;
}

// --- projections ------------------------------------------------------------------------------

/**
 * The navigation member, written as the release writes its directory: all six members, with null
 * for a repository without collections or core coverage. A member left out here but written as null
 * in the directory would make the complete view's navigation differ from every other tier's, whose
 * navigation is the directory itself.
 */
export function projectNavigation(repository: KnowledgeRepository): RepositoryDirectory {
  return {
    revision: repository.revision ?? null,
    total: repository.records.length,
    fields: repository.fields,
    records: repository.records.map((record) => ({ id: record.id, fields: record.fields })),
    collections: repository.collections ?? null,
    coreCoverage: repository.coreCoverage ?? null,
  };
}

export function browseItem(record: KnowledgeRecord): BrowseItem {
  return {
    id: record.id,
    fields: record.fields,
    titles: record.titles,
    summary: record.summary,
    type: record.type,
    verification: record.verification,
    availableLocales: record.availableLocales,
  };
}

function withoutSupports(reference: Reference): ViewReference {
  return withoutMembers(reference, "supports");
}

/** The canonical identity of a whole repository: the digest of its canonical JSON text. */
export function computeSourceIdentity(repository: KnowledgeRepository): string {
  return sha256Identity(canonicalJsonText(repository));
}

function firstRecordsById(records: readonly KnowledgeRecord[]): Map<string, KnowledgeRecord> {
  const byId = new Map<string, KnowledgeRecord>();
  for (const record of records) if (!byId.has(record.id)) byId.set(record.id, record);
  return byId;
}

export function buildConnectionsView(
  repository: KnowledgeRepository,
  state: ReaderState,
  recordId?: string,
): ConnectionsView {
  const byId: ReadonlyMap<string, ConnectionEnd> = firstRecordsById(repository.records);
  const scoped = filterConnections(repository.connections, byId, recordId === undefined ? {} : { recordId });
  const filtered =
    recordId === undefined
      ? filterConnections(scoped, byId, {
          field: state.field,
          meaning: state.connectionMeaning,
          q: state.q,
        })
      : scoped;
  const pager = pageConnections(filtered, recordId === undefined ? (state.connectionPage ?? 0) : 0);
  // a record's page keeps the counters of page 0 and carries every edge of the record
  const shown: Connection[] = recordId === undefined ? pager.edges : filtered;

  const touched = new Set<string>();
  const statementIds = new Set<string>();
  const sourceUrls = new Set<string>();
  for (const edge of shown) {
    touched.add(edge.from);
    touched.add(edge.to);
    if (edge.meaning !== "knowledge-relation") continue;
    for (const id of edge.statementIds ?? []) statementIds.add(id);
    for (const url of edge.sourceUrls ?? []) sourceUrls.add(url);
  }
  const records: ConnectionRecord[] = [];
  for (const record of repository.records) {
    if (!touched.has(record.id)) continue;
    records.push({
      id: record.id,
      fields: record.fields,
      titles: record.titles,
      statements: record.statements.filter((statement) => statementIds.has(statement.id)),
      provenance: {
        references: record.provenance.references
          .filter((reference) => sourceUrls.has(reference.url))
          .map(withoutSupports),
      },
    });
  }
  let relations = 0;
  for (const edge of filtered) if (edge.meaning === "knowledge-relation") relations += 1;
  return {
    page: recordId === undefined ? pager : { ...pager, edges: shown },
    scopedTotal: scoped.length,
    groupTotals: {
      "knowledge-relation": relations,
      "editorial-learning-suggestion": filtered.length - relations,
    },
    records,
  };
}

function internationalSourcesOf(repository: KnowledgeRepository): InternationalSources | undefined {
  const sources = repository.internationalSources;
  return sources === undefined || sources === null ? undefined : (sources as InternationalSources);
}

/** Every basis record id of the programme's expansion plan; none when any step of the way is missing. */
function basisRecordIds(researchProgram: unknown): Set<string> {
  const ids = new Set<string>();
  const plan = isJsonObject(researchProgram) ? researchProgram.expansionPlan : undefined;
  const items = isJsonObject(plan) ? plan.items : undefined;
  if (!Array.isArray(items)) return ids;
  for (const item of items as unknown[]) {
    const basis = isJsonObject(item) ? item.basisRecordIds : undefined;
    if (Array.isArray(basis)) for (const id of basis as unknown[]) if (typeof id === "string") ids.add(id);
  }
  return ids;
}

function presentationRecord(record: KnowledgeRecord, basis: ReadonlySet<string>): PresentationRecord {
  return {
    id: record.id,
    fields: record.fields,
    titles: record.titles,
    provenance: {
      references: basis.has(record.id) ? record.provenance.references.map(withoutSupports) : [],
    },
  };
}

// --- the builder ------------------------------------------------------------------------------

export function createCompleteViewBuilder(dependencies: CompleteViewDependencies): CompleteViewBuilder {
  const navigations = new WeakMap<object, RepositoryDirectory>();
  const identities = new WeakMap<object, string>();
  const viewCaches = new WeakMap<object, ViewCache<string, CompleteView>>();

  function navigationProjection(repository: KnowledgeRepository): RepositoryDirectory {
    let navigation = navigations.get(repository);
    if (navigation === undefined) {
      navigation = deepFreeze(projectNavigation(repository));
      navigations.set(repository, navigation);
    }
    return navigation;
  }

  function sourceIdentityOf(repository: KnowledgeRepository, useCaches: boolean): string {
    if (!useCaches) return computeSourceIdentity(repository);
    let identity = identities.get(repository);
    if (identity === undefined) {
      identity = dependencies.publicSourceIdentity(repository) ?? computeSourceIdentity(repository);
      identities.set(repository, identity);
    }
    return identity;
  }

  function presentationFor(
    repository: KnowledgeRepository,
    view: string,
    useCaches: boolean,
  ): ViewPresentation {
    let presentation: Mutable<ViewPresentation> = {
      readerKind: "view",
      revision: repository.revision,
      fields: repository.fields,
      records: [],
    };
    if (view === "status") {
      presentation = { ...presentation, ...dependencies.statusPresentation(repository, useCaches) };
    }
    if (view !== "status" && view !== "sources") return presentation;
    const sources = internationalSourcesOf(repository);
    let required: ReadonlySet<string> = new Set();
    if (sources !== undefined) {
      required = new Set(sources.requiredRecordIds);
      presentation.internationalSources = {
        id: sources.id,
        asOf: sources.asOf,
        scope: sources.scope,
        requiredRecordIds: sources.requiredRecordIds,
      };
      presentation.internationalProgress = assessInternationalSources(repository);
      const byId = firstRecordsById(repository.records);
      const comparisons: RecordComparison[] = [];
      for (const id of sources.requiredRecordIds) {
        const record = byId.get(id);
        const comparison = record === undefined ? undefined : lookupRecordComparison(repository, record);
        if (comparison !== undefined) comparisons.push(comparison);
      }
      presentation.comparisons = comparisons;
    }
    const basis = basisRecordIds(presentation.researchProgram);
    const listed =
      view === "status" ? repository.records : repository.records.filter((record) => required.has(record.id));
    presentation.records = listed.map((record) => presentationRecord(record, basis));
    return presentation;
  }

  function buildCompleteView(
    repository: KnowledgeRepository,
    state: ReaderState,
    useCaches = false,
    knownIdentity?: string,
  ): CompleteView {
    const key = repositoryStateQuery(state);
    let cache: ViewCache<string, CompleteView> | undefined;
    if (useCaches) {
      cache = viewCaches.get(repository);
      const cached = cache?.get(key);
      if (cached !== undefined) return cached;
    }
    const navigation = useCaches
      ? (dependencies.publicNavigation?.(repository) ?? navigationProjection(repository))
      : projectNavigation(repository);
    const sourceIdentity = knownIdentity ?? sourceIdentityOf(repository, useCaches);
    const record = repository.records.find((candidate) => candidate.id === state.recordId);
    const view = effectiveViewName(state, record !== undefined);

    const document: Mutable<CompleteView> = {
      schemaVersion: 1,
      kind: READER_VIEW_KIND,
      sourceIdentity,
      state: { ...state },
      navigation,
      presentation: presentationFor(repository, view, useCaches),
    };
    if (view === "records" || view === "directory") {
      const matches = browseRecords(repository, state);
      const pager = pageRecords(matches, state.page ?? 1);
      const browse: BrowseView = {
        page: pager.page,
        pages: pager.pages,
        total: pager.total,
        first: pager.first,
        last: pager.last,
        items: pager.items.map(browseItem),
        matchIds: matches.map((match) => match.id),
      };
      document.browse = browse;
    }
    if (record !== undefined) {
      const audit = approvedRecordAudit(repository, record);
      const comparison = lookupRecordComparison(repository, record);
      const selected: SelectedView = {
        record,
        ...(audit === undefined ? {} : { audit }),
        ...(comparison === undefined ? {} : { comparison }),
        connections: buildConnectionsView(repository, state, record.id),
      };
      document.selected = selected;
    }
    if (view === "connections") document.connections = buildConnectionsView(repository, state);

    if (cache === undefined && useCaches) {
      cache = createViewCache<string, CompleteView>();
      viewCaches.set(repository, cache);
    }
    if (cache === undefined) return document;
    // a cached view is shared by every later request with the same query: nothing may change it
    const frozen = deepFreeze(document);
    cache.set(key, frozen);
    return frozen;
  }

  return { buildCompleteView, navigationProjection, sourceIdentityOf };
}
