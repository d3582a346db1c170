// The bounded tier: listings, searches, a selected record, connection pages and the sources screen
// answered from the release's precompiled per-locale reader assets (each at most 2 MiB compressed)
// instead of from the whole canonical repository. Every asset is bound to this release by the
// manifest, and every decoded asset is checked against the directory before it is used.
import { isJsonObject } from "../../json-object.js";
import { deepFreeze } from "../core/canonical-json.js";
import { foldForSearch, QUERY_LIMIT } from "../core/folding.js";
import { createViewCache } from "../core/view-cache.js";
import { repositoryStateQuery, type ReaderState } from "../model/reader-state.js";
import {
  repositoryCollections,
  type Connection,
  type RepositoryDirectory,
} from "../model/repository-model.js";
import { isSelection } from "../model/repository-model.js";
import {
  BOUNDED_ASSET_MANIFEST_KIND,
  type BoundedAssetManifestHeader,
  type LocalizationReleasePin,
  type PublicSnapshotPins,
} from "../release/release-pins.js";
import { ReviewedAssetError, type AssetDescriptor, type AssetForm } from "../release/reviewed-assets.js";
import {
  filterConnections,
  pageConnections,
  pageRecords,
  rankRecords,
  type ConnectionEnd,
  type RankableEntry,
  subjectAndAreaRestrictions,
} from "../view/browse.js";
import {
  READER_VIEW_KIND,
  type BrowseItem,
  type ReaderLocale,
  type ReaderView,
  type SelectedView,
  type ViewReference,
} from "../view/reader-view.js";

export const BOUNDED_TIER_MESSAGES = {
  revision: "Foundations bounded reader belongs to a different reviewed revision.",
  inventory: "Foundations bounded search inventory changed.",
  graph: "Foundations graph display binding changed.",
  sources: "Foundations source display binding changed.",
  absent: "Foundations selected record is absent.",
  identity: "Foundations selected asset identity changed.",
} as const;

/** How failures of the manifest itself name their asset. */
const MANIFEST_ASSET = "bounded asset manifest";

/** Record packs kept at once; the view cache keeps 8. */
export const PACK_CACHE_LIMIT = 4;

export interface BoundedLocaleAssets {
  readonly index: AssetDescriptor;
  /** The locale's `ListingItems`, of which a page parses only the items it shows. */
  readonly items: AssetDescriptor;
  readonly groups: readonly AssetDescriptor[];
  readonly sources: AssetDescriptor;
  /** The locale's `BoundedConnectionsAsset`: what the connection filter reads. */
  readonly connections: AssetDescriptor;
  /** The locale's `ConnectionTexts`, read only for a connections search. */
  readonly connectionTexts: AssetDescriptor;
  /** The locale's `ConnectionDetails`, of which a page parses only the entries it shows. */
  readonly connectionDetails: AssetDescriptor;
  /** The locale's `SearchTexts`, read only for a search. */
  readonly search: AssetDescriptor;
}

export interface BoundedAssetManifest extends Omit<BoundedAssetManifestHeader, "assets"> {
  readonly assets: Readonly<Record<ReaderLocale, BoundedLocaleAssets>>;
}

/** What the record filter reads of a record, and the pack that holds its selected view. */
export interface InventoryEntry {
  readonly id: string;
  readonly fields: BrowseItem["fields"];
  readonly type: BrowseItem["type"];
  readonly verification: BrowseItem["verification"];
  readonly pack: number;
  readonly contentLocale: ReaderLocale;
}

/** A record as a listing shows it: its canonical item and, in Lithuanian, its display item. */
export interface ListingItem {
  readonly canonical: BrowseItem;
  readonly display?: BrowseItem;
}

/**
 * The listing items of a locale's records, in directory order. The tier keeps this asset's text
 * and parses only the items a page shows, found by the inventory's `itemStarts`.
 */
export interface ListingItems {
  readonly items: readonly ListingItem[];
}

/**
 * What a listing parses for every cold page: each record's filter values. `itemStarts` holds where
 * each entry of `ListingItems` begins in its text, and one more number, one past where the last
 * ends: item i is the text from starts[i] to starts[i + 1] - 1 (ASCII: character and byte offsets
 * alike).
 */
export interface SearchInventory {
  readonly schemaVersion: 1;
  readonly sourceIdentity: string;
  readonly localizationIdentity: string;
  readonly locale: ReaderLocale;
  /** The `jsonSha256` of the listing items text that `itemStarts` point into. */
  readonly itemsJsonSha256: string;
  readonly records: readonly InventoryEntry[];
  readonly itemStarts: readonly number[];
}

/**
 * What a search reads of a locale's records, in the directory's record order: the search texts,
 * each already folded as the record filter folds, and the rank entries. An asset of its own, apart
 * from the inventory, so that a listing without a query parses neither.
 */
export interface SearchTexts {
  readonly schemaVersion: 1;
  readonly sourceIdentity: string;
  readonly localizationIdentity: string;
  readonly locale: ReaderLocale;
  readonly texts: readonly string[];
  readonly ranks: readonly RankableEntry[];
}

/** Record id and the `selected` member of a view of that record, in the pack's locale. */
export type RecordPack = readonly (readonly [string, SelectedView])[];

/** What a connections page shows of a record it touches, before the page picks statements and references. */
export interface ConnectionShownRecord {
  readonly id: string;
  readonly titles: unknown;
  readonly contentLocale?: ReaderLocale;
  readonly statements: readonly { readonly id: string }[];
  readonly references: readonly ViewReference[];
}

/**
 * Every connection whole and every record as a page shows it, in the graph's orders. The tier
 * keeps this asset's text and parses only the entries a page shows, found by the graph's starts.
 */
export interface ConnectionDetails {
  readonly connections: readonly Connection[];
  readonly records: readonly ConnectionShownRecord[];
}

/** A connection as the filter reads it: the positions of its two records, and its meaning. */
export type GraphEdge = readonly [from: number, to: number, meaning: Connection["meaning"]];

/**
 * The graph as the connection filter reads it, small enough to parse for every cold page: each
 * record's fields and each connection's ends and meaning. Of each list of `ConnectionDetails`,
 * `…Starts` holds where each entry's JSON text begins, and one more number, one past where the last
 * ends: entry i is the text from starts[i] to starts[i + 1] - 1, the comma or bracket after it left
 * out (character offsets; the text is ASCII, so byte offsets too).
 */
export interface BoundedConnectionsAsset {
  readonly schemaVersion: 1;
  readonly sourceIdentity: string;
  readonly localizationIdentity: string;
  readonly locale: ReaderLocale;
  /** The `jsonSha256` of the details text that the starts point into. */
  readonly detailsJsonSha256: string;
  readonly records: readonly { readonly id: string; readonly fields: readonly string[] }[];
  readonly connections: readonly GraphEdge[];
  readonly recordStarts: readonly number[];
  readonly connectionStarts: readonly number[];
}

/**
 * The search text of each connection of the graph, in its order, as the connection filter makes it
 * over the locale's records. Apart from the graph, so that a connections page without a search
 * parses none of it, and made by the release tool, so that a search folds nothing.
 */
export interface ConnectionTexts {
  readonly schemaVersion: 1;
  readonly sourceIdentity: string;
  readonly localizationIdentity: string;
  readonly locale: ReaderLocale;
  readonly texts: readonly string[];
}

/** A connection as the filter reads it here: its ends' ids, its meaning and its number in the graph. */
type GraphConnection = Connection & { readonly number: number };

interface ConnectionGraph {
  readonly asset: BoundedConnectionsAsset;
  readonly edges: readonly Pick<GraphConnection, "from" | "to" | "meaning" | "number">[];
}

export interface BoundedTierRelease {
  readonly publicSnapshotPins: PublicSnapshotPins;
  readonly localizationReleasePin?: LocalizationReleasePin;
  readonly boundedAssetManifest?: BoundedAssetManifestHeader;
}

export interface BoundedTierDependencies {
  readonly release: BoundedTierRelease;
  readonly directory: () => RepositoryDirectory;
  readonly loadBoundedAsset: (descriptor: AssetDescriptor, form?: AssetForm) => Promise<unknown>;
}

export interface BoundedTier {
  readonly checkBoundedManifest: () => void;
  readonly loadSearchInventory: (locale: ReaderLocale) => Promise<SearchInventory>;
  readonly loadSearchTexts: (locale: ReaderLocale) => Promise<SearchTexts>;
  readonly loadSelectedFromPack: (entry: InventoryEntry, locale: ReaderLocale) => Promise<SelectedView>;
  readonly getPublicBoundedReaderSnapshot: (
    state: ReaderState,
    locale: ReaderLocale,
  ) => Promise<ReaderView | undefined>;
}

/** A cache of loads: shared while in progress, and a failed load leaves only if it is still the entry. */
function loadCache<K, V>(limit = Infinity): (key: K, load: () => Promise<V>) => Promise<V> {
  const loads = new Map<K, Promise<V>>();
  return (key, load) => {
    const known = loads.get(key);
    if (known !== undefined) return known;
    const started = load();
    loads.set(key, started);
    // eviction never cancels a load: a request that holds it goes on with it
    if (loads.size > limit) loads.delete(loads.keys().next().value as K);
    started.catch(() => {
      if (loads.get(key) === started) loads.delete(key);
    });
    return started;
  };
}

function sameIds(records: unknown, directory: RepositoryDirectory, id: (entry: unknown) => unknown): boolean {
  return (
    Array.isArray(records) &&
    records.length === directory.records.length &&
    records.every((entry, position) => id(entry) === directory.records[position]?.id)
  );
}

const idOf = (value: unknown): unknown => (isJsonObject(value) ? value["id"] : undefined);

/**
 * Entry `number` of a list whose entries' texts begin at `starts` (and one more number, one past
 * where the last ends), parsed from its own stretch of the text; undefined where the starts do
 * not mark out a JSON value.
 */
function located(text: string, starts: readonly number[], number: number): unknown {
  const start = starts[number] ?? -1;
  const end = (starts[number + 1] ?? 0) - 1;
  if (
    !Number.isSafeInteger(start) ||
    !Number.isSafeInteger(end) ||
    start < 0 ||
    start >= end ||
    end >= text.length
  )
    return undefined;
  try {
    return JSON.parse(text.slice(start, end)) as unknown;
  } catch {
    return undefined;
  }
}

export function createBoundedTier(dependencies: BoundedTierDependencies): BoundedTier {
  const { release, directory, loadBoundedAsset } = dependencies;
  const inventories = loadCache<ReaderLocale, SearchInventory>();
  const searchTexts = loadCache<ReaderLocale, SearchTexts>();
  const connectionGraphs = loadCache<ReaderLocale, ConnectionGraph>();
  const connectionTexts = loadCache<ReaderLocale, readonly string[]>();
  const detailTexts = loadCache<ReaderLocale, string>();
  const itemTexts = loadCache<ReaderLocale, string>();
  const sourceViews = loadCache<ReaderLocale, ReaderView>();
  const packs = loadCache<string, RecordPack>(PACK_CACHE_LIMIT);
  // a hit does not renew: eviction follows insertion order alone
  const views = createViewCache<string, ReaderView>();

  function manifest(): BoundedAssetManifest {
    const value = release.boundedAssetManifest;
    const pins = release.publicSnapshotPins;
    const localization = release.localizationReleasePin;
    const agrees =
      isJsonObject(value) &&
      localization !== undefined &&
      value.schemaVersion === 1 &&
      value.kind === BOUNDED_ASSET_MANIFEST_KIND &&
      value.sourceIdentity === pins.sourceIdentity &&
      value.canonicalJsonSha256 === pins.canonical.jsonSha256 &&
      value.compilationInputsSha256 === pins.compilationInputsSha256 &&
      value.localizationIdentity === localization.localizationIdentity &&
      value.projectionObjectSha256 === localization.projectionObjectSha256 &&
      value.projectionObjectSha256 === localization.projection.jsonSha256 &&
      value.records === pins.counts.records &&
      isJsonObject(value.assets);
    if (!agrees) throw new ReviewedAssetError(BOUNDED_TIER_MESSAGES.revision, MANIFEST_ASSET);
    return value as unknown as BoundedAssetManifest;
  }

  /** Whether a decoded per-locale asset says it belongs to this release and this locale. */
  function boundToRelease(
    value: unknown,
    bound: BoundedAssetManifest,
    locale: ReaderLocale,
  ): value is Record<string, unknown> {
    return (
      isJsonObject(value) &&
      value.schemaVersion === 1 &&
      value.sourceIdentity === bound.sourceIdentity &&
      value.localizationIdentity === bound.localizationIdentity &&
      value.locale === locale
    );
  }

  function localeAssets(locale: ReaderLocale): BoundedLocaleAssets {
    const assets = manifest().assets[locale];
    if (
      !isJsonObject(assets) ||
      !Array.isArray(assets.groups) ||
      !isJsonObject(assets.search) ||
      !isJsonObject(assets.items) ||
      !isJsonObject(assets.connectionTexts) ||
      !isJsonObject(assets.connectionDetails)
    )
      throw new ReviewedAssetError(BOUNDED_TIER_MESSAGES.revision, MANIFEST_ASSET);
    return assets;
  }

  function loadSearchInventory(locale: ReaderLocale): Promise<SearchInventory> {
    return inventories(locale, async () => {
      const bound = manifest();
      const assets = localeAssets(locale);
      const value = await loadBoundedAsset(assets.index);
      const groups = assets.groups.length;
      const entryFits = (entry: unknown): boolean =>
        isJsonObject(entry) &&
        Array.isArray(entry.fields) &&
        typeof entry.type === "string" &&
        typeof entry.verification === "string" &&
        typeof entry.contentLocale === "string" &&
        Number.isSafeInteger(entry.pack) &&
        (entry.pack as number) >= 0 &&
        (entry.pack as number) < groups;
      const fits =
        boundToRelease(value, bound, locale) &&
        value.itemsJsonSha256 === assets.items.jsonSha256 &&
        sameIds(value.records, directory(), idOf) &&
        (value.records as unknown[]).every(entryFits) &&
        Array.isArray(value.itemStarts) &&
        value.itemStarts.length === bound.records + 1;
      if (!fits) throw new ReviewedAssetError(BOUNDED_TIER_MESSAGES.inventory, assets.index.path);
      return value as unknown as SearchInventory;
    });
  }

  function listingItemsText(locale: ReaderLocale): Promise<string> {
    return itemTexts(locale, async () => {
      const descriptor = localeAssets(locale).items;
      const value = await loadBoundedAsset(descriptor, "text");
      if (typeof value !== "string")
        throw new ReviewedAssetError(BOUNDED_TIER_MESSAGES.inventory, descriptor.path);
      return value;
    });
  }

  /** The listing item of the record at `position`, parsed from its own stretch of the items text. */
  function listingItem(
    text: string,
    inventory: SearchInventory,
    position: number,
    locale: ReaderLocale,
  ): ListingItem {
    const id = (inventory.records[position] as InventoryEntry).id;
    const value = located(text, inventory.itemStarts, position);
    const display = isJsonObject(value) ? value["display"] : undefined;
    const fits =
      isJsonObject(value) &&
      idOf(value.canonical) === id &&
      (locale === "lt" ? idOf(display) === id : display === undefined || idOf(display) === id);
    if (!fits) throw new ReviewedAssetError(BOUNDED_TIER_MESSAGES.inventory, localeAssets(locale).items.path);
    return value as unknown as ListingItem;
  }

  /** What a search reads of each directory record, checked as part of its inventory. */
  function loadSearchTexts(locale: ReaderLocale): Promise<SearchTexts> {
    return searchTexts(locale, async () => {
      const bound = manifest();
      const assets = localeAssets(locale);
      const value = await loadBoundedAsset(assets.search);
      const fits =
        boundToRelease(value, bound, locale) &&
        Array.isArray(value.texts) &&
        value.texts.length === bound.records &&
        value.texts.every((text) => typeof text === "string") &&
        sameIds(value.ranks, directory(), idOf);
      if (!fits) throw new ReviewedAssetError(BOUNDED_TIER_MESSAGES.inventory, assets.search.path);
      return value as unknown as SearchTexts;
    });
  }

  async function loadSelectedFromPack(entry: InventoryEntry, locale: ReaderLocale): Promise<SelectedView> {
    const descriptor = localeAssets(locale).groups[entry.pack];
    if (descriptor === undefined)
      throw new ReviewedAssetError(BOUNDED_TIER_MESSAGES.identity, `pack ${entry.pack}`);
    const pack: unknown = await packs(
      descriptor.path,
      async () => (await loadBoundedAsset(descriptor)) as RecordPack,
    );
    const id = entry.id;
    const pairs: readonly unknown[] = Array.isArray(pack) ? pack : [];
    const pair = pairs.find((item): item is readonly unknown[] => Array.isArray(item) && item[0] === id);
    const selected: unknown = pair?.[1];
    const fits =
      isJsonObject(selected) &&
      idOf(selected.record) === id &&
      selected.contentLocale === entry.contentLocale &&
      (locale !== "en" || selected.contentLocale === "en") &&
      (selected.displayRecord === undefined || idOf(selected.displayRecord) === id);
    if (!fits) throw new ReviewedAssetError(BOUNDED_TIER_MESSAGES.identity, descriptor.path);
    return selected as unknown as SelectedView;
  }

  function viewHead(state: ReaderState, locale: ReaderLocale, navigation: RepositoryDirectory) {
    const bound = manifest();
    return {
      schemaVersion: 1 as const,
      kind: READER_VIEW_KIND,
      sourceIdentity: bound.sourceIdentity,
      state,
      navigation,
      // the plain presentation: no collections or core coverage members at all
      presentation: {
        readerKind: "view",
        revision: navigation.revision,
        fields: navigation.fields,
        records: [],
      },
      requestedLocale: locale,
      localizationIdentity: bound.localizationIdentity,
    };
  }

  function connectionGraph(locale: ReaderLocale): Promise<ConnectionGraph> {
    return connectionGraphs(locale, async () => {
      const bound = manifest();
      const assets = localeAssets(locale);
      const value = await loadBoundedAsset(assets.connections);
      const records = bound.records;
      const position = (end: unknown): boolean =>
        Number.isSafeInteger(end) && 0 <= (end as number) && (end as number) < records;
      const fits =
        boundToRelease(value, bound, locale) &&
        value.detailsJsonSha256 === assets.connectionDetails.jsonSha256 &&
        Array.isArray(value.records) &&
        value.records.length === records &&
        sameIds(value.records, directory(), idOf) &&
        (value.records as unknown[]).every((entry) => isJsonObject(entry) && Array.isArray(entry.fields)) &&
        Array.isArray(value.connections) &&
        (value.connections as unknown[]).every(
          (edge) =>
            Array.isArray(edge) &&
            edge.length === 3 &&
            position(edge[0]) &&
            position(edge[1]) &&
            typeof edge[2] === "string",
        ) &&
        Array.isArray(value.recordStarts) &&
        value.recordStarts.length === records + 1 &&
        Array.isArray(value.connectionStarts) &&
        value.connectionStarts.length === value.connections.length + 1;
      if (!fits) throw new ReviewedAssetError(BOUNDED_TIER_MESSAGES.graph, assets.connections.path);
      const asset = value as unknown as BoundedConnectionsAsset;
      const edges = asset.connections.map(([from, to, meaning], number) =>
        Object.freeze({
          from: (asset.records[from] as { id: string }).id,
          to: (asset.records[to] as { id: string }).id,
          meaning,
          number,
        }),
      );
      return Object.freeze({ asset, edges: Object.freeze(edges) });
    });
  }

  /** The search texts of the graph's connections, read only for a connections search. */
  function connectionTextsOf(locale: ReaderLocale): Promise<readonly string[]> {
    return connectionTexts(locale, async () => {
      const bound = manifest();
      const assets = localeAssets(locale);
      const graph = await connectionGraph(locale);
      const value = await loadBoundedAsset(assets.connectionTexts);
      const fits =
        boundToRelease(value, bound, locale) &&
        Array.isArray(value.texts) &&
        value.texts.length === graph.edges.length &&
        value.texts.every((text) => typeof text === "string");
      if (!fits) throw new ReviewedAssetError(BOUNDED_TIER_MESSAGES.graph, assets.connectionTexts.path);
      return (value as unknown as ConnectionTexts).texts;
    });
  }

  function connectionDetailsText(locale: ReaderLocale): Promise<string> {
    return detailTexts(locale, async () => {
      const descriptor = localeAssets(locale).connectionDetails;
      const value = await loadBoundedAsset(descriptor, "text");
      if (typeof value !== "string")
        throw new ReviewedAssetError(BOUNDED_TIER_MESSAGES.graph, descriptor.path);
      return value;
    });
  }

  /** Entry `number` of a list of the connection details if it is an object that `fits`; else a changed graph. */
  function detail(
    text: string,
    starts: readonly number[],
    number: number,
    fits: (value: Record<string, unknown>) => boolean,
    locale: ReaderLocale,
  ): Record<string, unknown> {
    const value = located(text, starts, number);
    if (!isJsonObject(value) || !fits(value))
      throw new ReviewedAssetError(BOUNDED_TIER_MESSAGES.graph, localeAssets(locale).connectionDetails.path);
    return value;
  }

  async function connectionsPath(state: ReaderState, locale: ReaderLocale): Promise<ReaderView> {
    const navigation = directory();
    // the filter reads each end's fields; words it looks for in the connections' own texts
    const searching = /\S/.test(state.q);
    // the graph first: it names the details text, which is no use without it
    const { asset, edges } = await connectionGraph(locale);
    const text = await connectionDetailsText(locale);
    const texts = searching ? await connectionTextsOf(locale) : undefined;
    const ends = new Map(
      asset.records.map((entry) => [entry.id, entry as unknown as ConnectionEnd] as const),
    );
    const filtered = filterConnections(edges as readonly GraphConnection[], ends, {
      field: state.field,
      meaning: state.connectionMeaning,
      q: state.q,
      ...(texts === undefined ? {} : { texts }),
    });
    const paged = pageConnections(filtered, state.connectionPage ?? 0);
    // the page's connections whole, each the very connection the filter read
    const shownEdges = paged.edges.map(
      (edge) =>
        detail(
          text,
          asset.connectionStarts,
          edge.number,
          (value) => value.from === edge.from && value.to === edge.to && value.meaning === edge.meaning,
          locale,
        ) as unknown as Connection,
    );
    const page = { ...paged, edges: shownEdges };
    const relations = shownEdges.filter((edge) => edge.meaning === "knowledge-relation");
    const statementIds = new Set(relations.flatMap((edge) => edge.statementIds ?? []));
    const sourceUrls = new Set<unknown>(relations.flatMap((edge) => edge.sourceUrls ?? []));
    const touched = new Set(shownEdges.flatMap((edge) => [edge.from, edge.to]));
    const records: unknown[] = [];
    asset.records.forEach((entry, number) => {
      if (!touched.has(entry.id)) return;
      const shown = detail(
        text,
        asset.recordStarts,
        number,
        (value) =>
          value.id === entry.id && Array.isArray(value.statements) && Array.isArray(value.references),
        locale,
      ) as unknown as ConnectionShownRecord;
      records.push({
        id: entry.id,
        fields: entry.fields,
        titles: shown.titles,
        ...(shown.contentLocale === undefined ? {} : { contentLocale: shown.contentLocale }),
        statements: shown.statements.filter((statement) => statementIds.has(statement.id)),
        provenance: { references: shown.references.filter((reference) => sourceUrls.has(reference.url)) },
      });
    });
    const groupTotals = {
      "knowledge-relation": filtered.filter((edge) => edge.meaning === "knowledge-relation").length,
      "editorial-learning-suggestion": filtered.filter(
        (edge) => edge.meaning === "editorial-learning-suggestion",
      ).length,
    };
    return {
      ...viewHead(state, locale, navigation),
      connections: { page, scopedTotal: asset.connections.length, groupTotals, records },
    } as unknown as ReaderView;
  }

  async function sourcesPath(state: ReaderState, locale: ReaderLocale): Promise<ReaderView> {
    const stored = await sourceViews(locale, async () => {
      const bound = manifest();
      const value = await loadBoundedAsset(localeAssets(locale).sources);
      const fits =
        isJsonObject(value) &&
        value.schemaVersion === 1 &&
        value.kind === READER_VIEW_KIND &&
        value.sourceIdentity === bound.sourceIdentity &&
        value.localizationIdentity === bound.localizationIdentity &&
        value.requestedLocale === locale &&
        isJsonObject(value.state) &&
        value.state["view"] === "sources" &&
        !("selected" in value) &&
        isJsonObject(value.navigation) &&
        value.navigation["total"] === bound.records;
      if (!fits)
        throw new ReviewedAssetError(BOUNDED_TIER_MESSAGES.sources, localeAssets(locale).sources.path);
      return value as unknown as ReaderView;
    });
    // the stored view's member order, with the request's state in its place
    return { ...stored, state };
  }

  async function recordsPath(state: ReaderState, locale: ReaderLocale): Promise<ReaderView> {
    const navigation = directory();
    // the inventory first: it names the items text, which is no use without it
    const inventory = await loadSearchInventory(locale);
    const text = await listingItemsText(locale);
    const words = foldForSearch(state.q.slice(0, QUERY_LIMIT))
      .trim()
      .split(/\s+/)
      .filter((word) => word !== "");
    const narrowing: ReadonlySet<string>[] = [];
    if (isSelection(state.collectionId)) {
      const collection = repositoryCollections(navigation).find((entry) => entry.id === state.collectionId);
      if (collection !== undefined)
        narrowing.push(new Set(collection.areas.flatMap((area) => area.recordIds)));
    }
    narrowing.push(...subjectAndAreaRestrictions(navigation, state));
    // any query at all ranks, words or not; only words filter by text
    const search = state.q === "" ? undefined : await loadSearchTexts(locale);
    const texts = words.length === 0 ? undefined : search?.texts;
    const kept: number[] = [];
    inventory.records.forEach((entry, position) => {
      if (!narrowing.every((set) => set.has(entry.id))) return;
      if (isSelection(state.field) && !(entry.fields as readonly string[]).includes(state.field)) return;
      if (isSelection(state.type) && entry.type !== state.type) return;
      if (isSelection(state.verification) && entry.verification !== state.verification) return;
      if (texts !== undefined) {
        const searched = texts[position] as string;
        if (!words.every((word) => searched.includes(word))) return;
      }
      kept.push(position);
    });
    let ranked = kept;
    if (search !== undefined) {
      const byRank = new Map(kept.map((position) => [search.ranks[position] as RankableEntry, position]));
      ranked = rankRecords([...byRank.keys()], state.q).map((rank) => byRank.get(rank) as number);
    }
    const named =
      state.recordId === "" ? undefined : inventory.records.find((entry) => entry.id === state.recordId);
    if (state.recordId !== "" && named === undefined)
      throw new ReviewedAssetError(BOUNDED_TIER_MESSAGES.absent, localeAssets(locale).index.path);
    const page = pageRecords(ranked, state.page);
    const searching = /\S/.test(state.q);
    const items = page.items.map((position) => {
      const item = listingItem(text, inventory, position, locale);
      if (locale === "en") return item.canonical;
      const shown = item.display ?? item.canonical;
      return {
        ...shown,
        availableLocales: searching ? shown.availableLocales : item.canonical.availableLocales,
        contentLocale: (inventory.records[position] as InventoryEntry).contentLocale,
      };
    });
    const browse = {
      page: page.page,
      pages: page.pages,
      total: page.total,
      first: page.first,
      last: page.last,
      items,
      matchIds: ranked.map((position) => (inventory.records[position] as InventoryEntry).id),
    };
    const head = viewHead(state, locale, navigation);
    if (named === undefined) return { ...head, browse } as unknown as ReaderView;
    const selected = await loadSelectedFromPack(named, locale);
    return { ...head, browse, selected } as unknown as ReaderView;
  }

  async function getPublicBoundedReaderSnapshot(
    state: ReaderState,
    locale: ReaderLocale,
  ): Promise<ReaderView | undefined> {
    if (
      state.recordId === "" &&
      state.view !== "records" &&
      state.view !== "sources" &&
      state.view !== "connections"
    )
      return undefined;
    manifest();
    const key = locale + repositoryStateQuery(state);
    const cached = views.get(key);
    if (cached !== undefined) return cached;
    let view: ReaderView;
    if (state.recordId === "" && state.view === "connections") view = await connectionsPath(state, locale);
    else if (state.recordId === "" && state.view === "sources") view = await sourcesPath(state, locale);
    else view = await recordsPath(state, locale);
    const frozen = deepFreeze(view);
    views.set(key, frozen);
    return frozen;
  }

  return {
    checkBoundedManifest: () => void manifest(),
    loadSearchInventory,
    loadSearchTexts,
    loadSelectedFromPack,
    getPublicBoundedReaderSnapshot,
  };
}
