// The selected tier: a record listing or a selected record answered from byte ranges of the
// canonical snapshot (and of the Lithuanian projection), without decoding the whole repository into
// memory. Each stream runs to its end, so the whole pinned blob is verified before the view is built;
// the view itself is the complete view builder's over a small repository around the record. The
// answer is asynchronous because the streams are: a thread inflates while the ranges are read.
import { isJsonObject } from "../../json-object.js";
import { deepFreeze } from "../core/canonical-json.js";
import { createViewCache } from "../core/view-cache.js";
import {
  applyRecordOverlay,
  translationMatches,
  translationTargets,
  type RecordOverlay,
  type TargetTranslation,
} from "../localize/translation-targets.js";
import { sourceBindingOf } from "../localize/localization-registry.js";
import { searchableRecord } from "../localize/overlay-view.js";
import { repositoryStateQuery, type ReaderState } from "../model/reader-state.js";
import {
  isSelection,
  type Connection,
  type KnowledgeRecord,
  type KnowledgeRepository,
  type RepositoryDirectory,
} from "../model/repository-model.js";
import {
  parsedRange,
  streamVerifiedRangeBytes,
  streamVerifiedRanges,
  type ByteRange,
} from "../release/range-stream.js";
import { leadingMembers, startsWithId, wordByteTest } from "../release/record-bytes.js";
import { READER_RANGES_KIND, type KnowledgeRelease, type ReaderRangesPin } from "../release/release-pins.js";
import { decodePinnedBlob } from "../release/verified-snapshots.js";
import { foldForSearch, queryWords } from "../core/folding.js";
import {
  filterRecords,
  pageRecords,
  rankRecords,
  RECORDS_PER_PAGE,
  subjectAndAreaRestrictions,
} from "../view/browse.js";
import { browseItem } from "../view/complete-view.js";
import type {
  BrowseItem,
  CompleteView,
  ReaderLocale,
  ReaderView,
  SelectedView,
} from "../view/reader-view.js";

export const SELECTED_TIER_MESSAGES = {
  binding: "Selected reader source binding changed.",
  compressed: "Selected reader compressed metadata changed.",
  metadata: "Selected reader metadata changed.",
  membership: "Selected reader membership changed.",
  absent: "Selected reader record is absent.",
  identity: "Selected reader source identity changed.",
  translations: "Selected reader translation membership changed.",
  incomplete: "Selected reader did not inspect its complete source.",
  overlay: "Selected Lithuanian record differs from its reviewed source.",
} as const;

export const RANGES_MAX_JSON_BYTES = 1_048_576;
export const RANGES_MAX_GZIP_BYTES = 262_144;

export interface ReaderRangesIndex {
  readonly schemaVersion: 1;
  readonly kind: typeof READER_RANGES_KIND;
  readonly sourceIdentity: string;
  readonly localizationIdentity: string;
  readonly records: readonly ByteRange[];
  readonly translations: readonly ByteRange[];
  readonly connections: readonly (readonly [from: string, to: string, offset: number, length: number])[];
  readonly audit: {
    readonly asOf: unknown;
    readonly requiredRecordIds: readonly string[];
    readonly rows: readonly ByteRange[];
  };
  readonly international: readonly [offset: number, length: number] | null;
}

export interface SelectedTierDependencies {
  readonly release: KnowledgeRelease;
  readonly directory: () => RepositoryDirectory;
  /** The complete view builder, used without caches over the small repository. */
  readonly buildCompleteView: (
    repository: KnowledgeRepository,
    state: ReaderState,
    useCaches: boolean,
    sourceIdentity: string,
  ) => CompleteView;
}

export interface SelectedTier {
  readonly readerRangesIndex: () => ReaderRangesIndex;
  readonly getPublicSelectedReaderSnapshot: (
    state: ReaderState,
    locale: ReaderLocale,
  ) => Promise<ReaderView | undefined>;
}

/** The browse item with the members ranking reads. */
export function selectedBrowseItem(
  record: KnowledgeRecord,
): BrowseItem & Pick<KnowledgeRecord, "quantities" | "equations"> {
  return {
    ...browseItem(record),
    ...(record.quantities === undefined
      ? {}
      : {
          quantities: record.quantities.map(({ symbol, value, units }) => ({ symbol, value, units })),
        }),
    ...(record.equations === undefined
      ? {}
      : {
          equations: record.equations.map(({ expression, variables }) => ({
            expression,
            variables: variables.map(({ symbol, units }) => ({ symbol, units })),
          })),
        }),
  } as BrowseItem & Pick<KnowledgeRecord, "quantities" | "equations">;
}

/** The Lithuanian display record, when the overlay is the reviewed one of exactly this record. */
export function checkedRecordOverlay(record: KnowledgeRecord, overlay: unknown): KnowledgeRecord {
  const fail = (): never => {
    throw new Error(SELECTED_TIER_MESSAGES.overlay);
  };
  if (!isJsonObject(overlay)) return fail();
  const candidate = overlay as unknown as RecordOverlay;
  const targets = translationTargets(record);
  const binding = sourceBindingOf(record);
  const translations: readonly TargetTranslation[] = Array.isArray(candidate.targets)
    ? candidate.targets
    : [];
  const byId = new Map<string, TargetTranslation>(
    translations.map((translation) => [translation.id, translation]),
  );
  const fits =
    candidate.recordId === record.id &&
    candidate.revisionId === binding.revisionId &&
    candidate.sourceSnapshot === binding.sourceSnapshot &&
    candidate.sourceRecordSnapshot === binding.sourceRecordSnapshot &&
    candidate.status === "reviewed-overlay" &&
    candidate.addLithuanianLocale === true &&
    candidate.required === targets.length &&
    candidate.reviewed === candidate.required &&
    translations.length === candidate.required &&
    byId.size === translations.length &&
    targets.every((target) => byId.has(target.id)) &&
    Number.isSafeInteger(candidate.nativeImported) &&
    candidate.nativeImported >= 0 &&
    candidate.nativeImported <= candidate.required &&
    targets.every((target) => translationMatches(byId.get(target.id), target));
  if (!fits) return fail();
  return applyRecordOverlay(record, targets, byId);
}

type SelectedItem = ReturnType<typeof selectedBrowseItem>;

/** What the record filter reads of a record when there are no query words (besides its id). */
const LISTING_MEMBERS = ["fields", "type", "verification"] as const;

type Label = { kind: "edge" } | { kind: "audit" } | { kind: "international" };

export function createSelectedTier(dependencies: SelectedTierDependencies): SelectedTier {
  const { release, directory } = dependencies;
  let memo: ReaderRangesIndex | undefined;
  const views = createViewCache<string, ReaderView>();

  function pinAgrees(pin: ReaderRangesPin | undefined): pin is ReaderRangesPin {
    const pins = release.publicSnapshotPins;
    const localization = release.localizationReleasePin;
    return (
      pin !== undefined &&
      localization !== undefined &&
      pin.schemaVersion === 1 &&
      pin.kind === READER_RANGES_KIND &&
      pin.sourceIdentity === pins.sourceIdentity &&
      pin.sourceSha256 === pins.canonical.jsonSha256 &&
      pin.projectionSha256 === localization.projectionObjectSha256 &&
      pin.projectionSha256 === localization.projection.jsonSha256 &&
      pin.localizationIdentity === localization.localizationIdentity &&
      pin.records === pins.counts.records &&
      pin.connections === pins.counts.connections &&
      pin.jsonBytes <= RANGES_MAX_JSON_BYTES &&
      pin.gzipBytes <= RANGES_MAX_GZIP_BYTES &&
      typeof release.readerRangesBlob === "string" &&
      release.readerRangesBlob.length === pin.base64Characters
    );
  }

  function readerRangesIndex(): ReaderRangesIndex {
    if (memo !== undefined) return memo;
    const pin = release.readerRangesPin;
    if (!pinAgrees(pin)) throw new Error(SELECTED_TIER_MESSAGES.binding);
    const value = decodePinnedBlob(release.readerRangesBlob, pin, {
      encodedSize: SELECTED_TIER_MESSAGES.binding,
      compressedBytes: SELECTED_TIER_MESSAGES.compressed,
      canonicalBytes: SELECTED_TIER_MESSAGES.metadata,
    });
    const records = release.publicSnapshotPins.counts.records;
    const navigation = directory();
    const index = value as ReaderRangesIndex;
    const ranges: readonly ByteRange[] = Array.isArray(index.records) ? index.records : [];
    const ids: string[] = ranges.map((range) => range[0]);
    const fits =
      isJsonObject(value) &&
      index.schemaVersion === 1 &&
      index.kind === pin.kind &&
      index.sourceIdentity === pin.sourceIdentity &&
      index.localizationIdentity === pin.localizationIdentity &&
      Array.isArray(index.records) &&
      index.records.length === records &&
      Array.isArray(index.translations) &&
      index.translations.length === records &&
      Array.isArray(index.connections) &&
      index.connections.length === release.publicSnapshotPins.counts.connections &&
      isJsonObject(index.audit) &&
      Array.isArray(index.audit.rows) &&
      ids.every(
        (id, position) => id === navigation.records[position]?.id && id === index.translations[position]?.[0],
      ) &&
      new Set(ids).size === ids.length;
    if (!fits) throw new Error(SELECTED_TIER_MESSAGES.membership);
    memo = deepFreeze(index);
    return memo;
  }

  async function getPublicSelectedReaderSnapshot(
    state: ReaderState,
    locale: ReaderLocale,
  ): Promise<ReaderView | undefined> {
    if (state.recordId === "" && state.view !== "records") return undefined;
    const key = locale + repositoryStateQuery(state);
    const cached = views.get(key);
    if (cached !== undefined) return cached;

    const navigation = directory();
    const index = readerRangesIndex();
    const localization = release.localizationReleasePin;
    const named = state.recordId;
    if (named !== "" && !navigation.records.some((record) => record.id === named))
      throw new Error(SELECTED_TIER_MESSAGES.absent);

    const edges =
      named === "" ? [] : index.connections.filter(([from, to]) => from === named || to === named);
    const neighbourhood = new Set<string>(
      named === "" ? [] : [named, ...edges.flatMap(([from, to]) => [from, to])],
    );
    const restrictions = subjectAndAreaRestrictions(navigation, state);

    // the plan over the canonical snapshot, in ascending offsets (ties keep this order): the few
    // other ranges sorted, then merged into the record ranges, which the index lists in order
    const others: { range: ByteRange; label: Label; order: number }[] = [];
    for (const [from, to, offset, length] of edges)
      others.push({ range: [`${from}>${to}`, offset, length], label: { kind: "edge" }, order: 1 });
    for (const row of index.audit.rows)
      if (row[0] === named) others.push({ range: row, label: { kind: "audit" }, order: 2 });
    if (named !== "" && index.international !== null) {
      others.push({
        range: ["international", index.international[0], index.international[1]],
        label: { kind: "international" },
        order: 3,
      });
    }
    others.sort((a, b) => a.range[1] - b.range[1] || a.order - b.order);
    const records = [...index.records].sort((a, b) => a[1] - b[1]);
    // one entry per range; a record's label is nothing (its id is the range's)
    const planRanges: ByteRange[] = [];
    const planLabels: (Label | undefined)[] = [];
    let other = 0;
    for (const range of records) {
      while (other < others.length && (others[other]?.range[1] ?? 0) < range[1]) {
        const entry = others[other] as (typeof others)[number];
        planRanges.push(entry.range);
        planLabels.push(entry.label);
        other += 1;
      }
      planRanges.push(range);
      planLabels.push(undefined);
    }
    for (; other < others.length; other += 1) {
      const entry = others[other] as (typeof others)[number];
      planRanges.push(entry.range);
      planLabels.push(entry.label);
    }

    const searching = locale === "lt" && /\S/.test(state.q);
    const projectionPin = localization?.projection;
    if (locale === "lt" && (projectionPin === undefined || release.completeLithuanianBlob === undefined))
      throw new Error(SELECTED_TIER_MESSAGES.binding);
    const overlays = searching
      ? streamVerifiedRanges(release.completeLithuanianBlob, projectionPin!, index.translations)
      : undefined;

    const kept = new Map<string, KnowledgeRecord>();
    const displays = new Map<string, KnowledgeRecord>();
    const connections: Connection[] = [];
    const auditRows: unknown[] = [];
    let international: unknown;
    let seen = 0;
    const filterBase = { ...navigation };
    const filter = {
      q: state.q,
      field: state.field,
      type: state.type,
      verification: state.verification,
      collection: state.collectionId,
    };
    const lists = (candidate: KnowledgeRecord): boolean =>
      filterRecords({ ...filterBase, records: [candidate] }, filter).length === 1;
    // the members the filter reads when there are no query words: those of its selections
    const selectedMembers = LISTING_MEMBERS.filter((name) =>
      isSelection(name === "fields" ? filter.field : filter[name]),
    );
    const listsEvery = selectedMembers.length === 0 && !isSelection(filter.collection);

    // With query words, every listed record is ranked, so each is kept as its ranking item; a
    // record whose bytes cannot hold a word is refused unparsed (English: the canonical bytes are
    // what is searched). Without words the listing keeps its order, so only the records the page
    // can show are parsed: those of the requested page, and the last page's, which it falls back
    // to when it is past the end (kept as bytes until the listing's length is known).
    const words = queryWords(state.q, foldForSearch);
    const byteTests = overlays === undefined ? words.map(wordByteTest) : [];
    const canRefuse = byteTests.length > 0 && byteTests.every((test) => test !== undefined);
    const listedIds: string[] = [];
    const rankItems: SelectedItem[] = [];
    const shownItems = new Map<string, SelectedItem>();
    // in Lithuanian the page's canonical records, parsed for their items, are what its overlays bind to
    const pageCanonical = new Map<string, KnowledgeRecord>();
    const shownRecord = (id: string, record: KnowledgeRecord): SelectedItem => {
      if (locale === "lt") pageCanonical.set(id, record);
      return selectedBrowseItem(record);
    };
    const asked = state.page ?? 1;
    const requested = Number.isSafeInteger(asked) && asked > 0 ? asked : 1;
    const shownFrom = (requested - 1) * RECORDS_PER_PAGE;

    const values = streamVerifiedRangeBytes(
      release.canonicalSnapshotBlob,
      release.publicSnapshotPins.canonical,
      planRanges,
    );
    const inRestrictions = (id: string): boolean => {
      for (const set of restrictions) if (!set.has(id)) return false;
      return true;
    };
    const refusedByBytes = (bytes: Buffer): boolean => {
      for (const test of byteTests) if (test?.(bytes) === false) return true;
      return false;
    };
    // the listed records' bytes, by their place in the listing modulo a page
    const lastIds: string[] = [];
    const lastBytes: Buffer[] = [];
    const listed = (id: string, bytes: Buffer): number => {
      const at = listedIds.length;
      listedIds.push(id);
      lastIds[at % RECORDS_PER_PAGE] = id;
      // a copy: the bytes are valid only until the stream is pulled on
      lastBytes[at % RECORDS_PER_PAGE] = Buffer.from(bytes);
      return at;
    };
    let position = 0;
    try {
      for await (const pairs of values)
        for (const [id, bytes] of pairs) {
          const label = planLabels[position];
          position += 1;
          if (label !== undefined) {
            if (label.kind === "edge") connections.push(parsedRange(bytes) as Connection);
            else if (label.kind === "audit") auditRows.push(parsedRange(bytes));
            else international = parsedRange(bytes);
            continue;
          }
          seen += 1;
          const restricted = inRestrictions(id);
          const whole =
            neighbourhood.has(id) ||
            overlays !== undefined ||
            !startsWithId(bytes, id) ||
            (restricted && words.length > 0 && !(canRefuse && refusedByBytes(bytes)));
          if (!whole) {
            // the id is the one named; the record is not kept, not overlaid and not searched
            if (!restricted || words.length > 0) continue;
            if (!listsEvery) {
              const leading = selectedMembers.length === 0 ? {} : leadingMembers(bytes, selectedMembers);
              const candidate =
                leading === undefined
                  ? (parsedRange(bytes) as KnowledgeRecord)
                  : ({ id, ...leading } as KnowledgeRecord);
              if (!lists(candidate)) continue;
            }
            const at = listed(id, bytes);
            if (at >= shownFrom && at < shownFrom + RECORDS_PER_PAGE)
              shownItems.set(id, shownRecord(id, parsedRange(bytes) as KnowledgeRecord));
            continue;
          }
          const record = parsedRange(bytes) as KnowledgeRecord;
          if (!isJsonObject(record) || record.id !== id) throw new Error(SELECTED_TIER_MESSAGES.identity);
          if (neighbourhood.has(id)) kept.set(id, record);
          let candidate = record;
          if (overlays !== undefined) {
            const next = await overlays.next();
            if (next.done === true || next.value[0] !== id)
              throw new Error(SELECTED_TIER_MESSAGES.translations);
            const display = checkedRecordOverlay(record, next.value[1]);
            if (neighbourhood.has(id)) displays.set(id, display);
            candidate = searchableRecord(record, display);
          }
          if (!restricted || !lists(candidate)) continue;
          const item = selectedBrowseItem(candidate);
          if (words.length > 0) {
            listedIds.push(id);
            rankItems.push(item);
            continue;
          }
          const at = listed(id, bytes);
          if (at >= shownFrom && at < shownFrom + RECORDS_PER_PAGE) {
            shownItems.set(id, item);
            if (locale === "lt") pageCanonical.set(id, record);
          }
        }
      if (seen !== index.records.length || (overlays !== undefined && (await overlays.next()).done !== true))
        throw new Error(SELECTED_TIER_MESSAGES.incomplete);
    } finally {
      // after a failure the Lithuanian stream is left where it stopped: end it with the request
      await overlays?.return(undefined);
    }

    // a query without words keeps the listing's order, as ranking does for it
    const ranked: readonly SelectedItem[] | readonly string[] =
      words.length > 0 ? rankRecords(rankItems, state.q) : listedIds;
    const idOf = (entry: SelectedItem | string): string => (typeof entry === "string" ? entry : entry.id);
    const counted = pageRecords<SelectedItem | string>(ranked, state.page);
    const page = {
      ...counted,
      items: counted.items.map((entry): SelectedItem => {
        if (typeof entry !== "string") return entry;
        const shown = shownItems.get(entry);
        if (shown !== undefined) return shown;
        const bytes = lastBytes[lastIds.indexOf(entry)];
        // the page is the requested one or the last: both were kept
        if (bytes === undefined) throw new Error(SELECTED_TIER_MESSAGES.incomplete);
        return shownRecord(entry, parsedRange(bytes) as KnowledgeRecord);
      }),
    };

    if (locale === "lt" && !searching) {
      const needed = new Set<string>([...neighbourhood, ...page.items.map((item) => item.id)]);
      const missing = index.records.filter(
        ([id]) => needed.has(id) && !kept.has(id) && !pageCanonical.has(id),
      );
      const extra = new Map<string, KnowledgeRecord>();
      // the first pass read the whole snapshot in this request: with nothing left to read, a second
      // stream would only check it again
      if (missing.length > 0) {
        for await (const [id, value] of streamVerifiedRanges(
          release.canonicalSnapshotBlob,
          release.publicSnapshotPins.canonical,
          missing,
        ))
          extra.set(id, value as KnowledgeRecord);
      }
      const canonicalOf = (id: string): KnowledgeRecord | undefined =>
        kept.get(id) ?? pageCanonical.get(id) ?? extra.get(id);
      for await (const [id, overlay] of streamVerifiedRanges(
        release.completeLithuanianBlob,
        projectionPin!,
        index.translations.filter(([id]) => needed.has(id)),
      )) {
        const record = canonicalOf(id);
        if (record !== undefined) displays.set(id, checkedRecordOverlay(record, overlay));
      }
    }

    const small = {
      schemaVersion: 1,
      revision: navigation.revision,
      fields: navigation.fields,
      records: index.records
        .map(([id]) => kept.get(id))
        .filter((record): record is KnowledgeRecord => record !== undefined),
      connections,
      collections: navigation.collections,
      coreCoverage: navigation.coreCoverage,
      ...(auditRows.length === 0
        ? {}
        : {
            foundationsAudit: {
              asOf: index.audit.asOf,
              requiredRecordIds: index.audit.requiredRecordIds,
              recordAudits: auditRows,
            },
          }),
      ...(international === undefined ? {} : { internationalSources: international }),
    } as unknown as KnowledgeRepository;
    // the small repository's own identity would be computed only to be replaced by the release's
    const view = dependencies.buildCompleteView(
      small,
      state,
      false,
      release.publicSnapshotPins.sourceIdentity,
    );

    const items = page.items.map((item) => {
      const base = browseItem(item as unknown as KnowledgeRecord);
      if (locale === "en") return base;
      const display = displays.get(item.id);
      return {
        ...base,
        ...(display === undefined ? {} : { titles: display.titles, summary: display.summary }),
        contentLocale: "lt" as const,
      };
    });
    let selected: SelectedView | undefined = view.selected;
    if (selected !== undefined) {
      if (locale === "en") selected = { ...selected, contentLocale: "en", localizationStatus: "canonical" };
      else {
        const display = displays.get(selected.record.id);
        const records = selected.connections.records.map((record) => {
          const shown = displays.get(record.id);
          if (shown === undefined) return record;
          const statements = record.statements.map(
            (statement) => shown.statements.find((candidate) => candidate.id === statement.id) ?? statement,
          );
          return { ...record, titles: shown.titles, contentLocale: "lt" as const, statements };
        });
        selected = {
          ...selected,
          contentLocale: "lt",
          localizationStatus: "reviewed-overlay",
          ...(display === undefined ? {} : { displayRecord: display }),
          connections: { ...selected.connections, records },
        };
      }
    }
    const answer = deepFreeze({
      ...view,
      sourceIdentity: release.publicSnapshotPins.sourceIdentity,
      navigation,
      browse: {
        page: page.page,
        pages: page.pages,
        total: page.total,
        first: page.first,
        last: page.last,
        items,
        matchIds: ranked.map(idOf),
      },
      ...(selected === undefined ? {} : { selected }),
      requestedLocale: locale,
      localizationIdentity:
        localization?.localizationIdentity ?? release.publicSnapshotPins.localizationIdentity,
    });
    views.set(key, answer);
    return answer;
  }

  return { readerRangesIndex, getPublicSelectedReaderSnapshot };
}
