// The release's cheaper tiers, precompiled: the status views, and per locale the search inventory
// and texts, the record packs, the sources view and the connection graph, texts and details of the
// bounded tier, with the manifest that binds them to this release. Everything shown is taken from the localized complete
// view of the same release, so each tier answers exactly what the complete view would.
import { canonicalJsonText, sha256BytesHex } from "../../app/public-reference/core/canonical-json.js";
import { readRepositoryState, type ReaderState } from "../../app/public-reference/model/reader-state.js";
import type {
  KnowledgeRecord,
  KnowledgeRepository,
  RepositoryDirectory,
} from "../../app/public-reference/model/repository-model.js";
import {
  BOUNDED_ASSET_MANIFEST_KIND,
  STATUS_PROJECTION_KIND,
  type KnowledgeRelease,
  type StatusProjectionPin,
} from "../../app/public-reference/release/release-pins.js";
import {
  ASSET_ENCODED_BYTES_LIMIT,
  ASSET_JSON_BYTES_LIMIT,
  type AssetDescriptor,
} from "../../app/public-reference/release/reviewed-assets.js";
import type {
  BoundedAssetManifest,
  BoundedConnectionsAsset,
  BoundedLocaleAssets,
  ConnectionDetails,
  ConnectionShownRecord,
  ConnectionTexts,
  GraphEdge,
  InventoryEntry,
  ListingItem,
  ListingItems,
  RecordPack,
  SearchInventory,
  SearchTexts,
} from "../../app/public-reference/tiers/bounded-tier.js";
import {
  STATUS_MAX_GZIP_BYTES,
  STATUS_MAX_JSON_BYTES,
} from "../../app/public-reference/tiers/status-tier.js";
import { withoutMembers } from "../../app/public-reference/core/value-rules.js";
import { searchableRecord } from "../../app/public-reference/localize/overlay-view.js";
import {
  searchTextsOfConnections,
  recordSearchText,
  type ConnectionEnd,
  type RankableEntry,
} from "../../app/public-reference/view/browse.js";
import { browseItem } from "../../app/public-reference/view/complete-view.js";
import type {
  BrowseItem,
  ReaderLocale,
  ReaderView,
  SelectedView,
} from "../../app/public-reference/view/reader-view.js";
import { gzipDeterministic } from "../edition/gzip.js";
import { encodeBlob, type EncodedBlob } from "./encode-blob.js";

/** A record pack holds at most this many bytes of JSON text, so a selected record stays cheap. */
export const RECORD_PACK_JSON_LIMIT = 1_048_576;
/**
 * Packs are closed at about this size: a selected record parses its whole pack, and at a quarter
 * of the limit that parse costs a quarter as much, for four times as many (small) files.
 */
export const RECORD_PACK_JSON_TARGET = 262_144;

/** The folder of the site that holds the reader assets, as the service asks for them. */
export const READER_ASSET_FOLDER = "foundations-reader-data";

export interface ReaderAssetFile {
  /** Site-relative path, as in the manifest: "/foundations-reader-data/…". */
  readonly path: string;
  readonly bytes: Buffer;
}

export interface CompiledReaderAssets {
  readonly boundedAssetManifest: BoundedAssetManifest;
  readonly files: readonly ReaderAssetFile[];
  /** Asset digest to base64: the assets the service carries itself (the English index, items and search texts). */
  readonly embeddedAssetTable: Readonly<Record<string, string>>;
  readonly statusProjectionPin: StatusProjectionPin;
  readonly englishStatusViewBlob: string;
  readonly lithuanianStatusViewBlob: string;
}

export interface ReaderAssetInputs {
  readonly release: KnowledgeRelease;
  readonly repository: KnowledgeRepository;
  readonly directory: RepositoryDirectory;
  /** The localized complete view of the release. */
  readonly view: (state: ReaderState, locale: ReaderLocale) => ReaderView;
  /** Names the source in messages. */
  readonly sourceName: string;
  /** The size at which a record pack is closed; tests make it small to get many packs. */
  readonly packBytes?: number;
}

/**
 * The JSON text of an asset in ASCII alone: every character past U+007E written as its \u escape.
 * It parses to the very same value as the canonical text, but the reader turns ASCII bytes into a
 * one-byte string and parses that about twice as fast as a text with a single Lithuanian letter,
 * and the search inventory's parse is most of a bounded listing's cost.
 */
export function asciiJsonText(value: unknown): string {
  return canonicalJsonText(value).replace(
    /[\u007f-\uffff]/g,
    (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

function assetFile(
  kind: string,
  value: unknown,
  sourceName: string,
): { file: ReaderAssetFile; descriptor: AssetDescriptor } {
  return assetFileOfText(kind, asciiJsonText(value), sourceName);
}

/** An asset whose ASCII JSON text is already written. */
function assetFileOfText(
  kind: string,
  text: string,
  sourceName: string,
): { file: ReaderAssetFile; descriptor: AssetDescriptor } {
  const json = Buffer.from(text, "ascii");
  const bytes = gzipDeterministic(json);
  const encodedSha256 = sha256BytesHex(bytes);
  if (json.byteLength > ASSET_JSON_BYTES_LIMIT || bytes.byteLength > ASSET_ENCODED_BYTES_LIMIT) {
    throw new Error(
      `${sourceName}: the reader asset ${kind} is ${json.byteLength} bytes (${bytes.byteLength} compressed); ` +
        `the reader accepts at most ${ASSET_JSON_BYTES_LIMIT} (${ASSET_ENCODED_BYTES_LIMIT} compressed)`,
    );
  }
  const path = `/${READER_ASSET_FOLDER}/${kind}-${encodedSha256}.bin`;
  return {
    file: { path, bytes },
    descriptor: {
      path,
      encodedBytes: bytes.byteLength,
      encodedSha256,
      jsonBytes: json.byteLength,
      jsonSha256: sha256BytesHex(json),
    },
  };
}

/**
 * The ASCII JSON text of an object of lists, with where each entry of each list begins and one
 * more number per list, one past where its last entry ends (each entry is followed by exactly one
 * comma or bracket). The text is the canonical one (members in their order), checked as such.
 */
function locatedText<K extends string>(
  value: { readonly [key in K]: readonly unknown[] },
  sourceName: string,
): { text: string; starts: Record<K, readonly number[]> } {
  let text = "{";
  const starts: Partial<Record<K, number[]>> = {};
  (Object.keys(value) as K[]).forEach((key, position) => {
    text += `${position === 0 ? "" : ","}${JSON.stringify(key)}:[`;
    const at: number[] = [];
    for (const entry of value[key]) {
      if (at.length > 0) text += ",";
      at.push(text.length);
      text += asciiJsonText(entry);
    }
    at.push(text.length + 1);
    starts[key] = at;
    text += "]";
  });
  text += "}";
  if (text !== asciiJsonText(value))
    throw new Error(`${sourceName}: a located asset text differs from the canonical text of its value`);
  return { text, starts: starts as Record<K, readonly number[]> };
}

/** The texts a record shows in a view: its display record's where the overlay applies, else English only. */
function displayedText(selected: SelectedView, member: "titles" | "summary"): unknown {
  if (selected.displayRecord !== undefined) return selected.displayRecord[member];
  return { en: selected.record[member].en };
}

/** The record as the locale's search reads it: the display record where the overlay applies. */
function searchRecord(selected: SelectedView): KnowledgeRecord {
  const display = selected.displayRecord;
  return display === undefined ? selected.record : searchableRecord(selected.record, display);
}

function rankEntry(record: KnowledgeRecord): RankableEntry {
  return {
    id: record.id,
    titles: record.titles,
    ...(record.quantities === undefined
      ? {}
      : {
          quantities: record.quantities.map((quantity) => ({
            symbol: quantity.symbol,
            value: quantity.value,
            units: quantity.units,
          })),
        }),
    ...(record.equations === undefined
      ? {}
      : {
          equations: record.equations.map((equation) => ({
            expression: equation.expression,
            variables: equation.variables.map((variable) => ({
              symbol: variable.symbol,
              units: variable.units,
            })),
          })),
        }),
  } as RankableEntry;
}

/**
 * Consecutive records into packs, in directory order: a pack is closed before it passes `target`
 * bytes (a record larger than that has a pack of its own), and no pack passes the limit.
 */
function packsOf(
  pairs: readonly (readonly [string, SelectedView])[],
  sourceName: string,
  target: number,
): RecordPack[] {
  const limit = Math.max(target, RECORD_PACK_JSON_LIMIT);
  const packs: (readonly [string, SelectedView])[][] = [];
  let current: (readonly [string, SelectedView])[] = [];
  let size = 2;
  for (const pair of pairs) {
    // as the asset writes it: ASCII, one byte per character
    const bytes = asciiJsonText(pair).length + 1;
    if (bytes + 2 > limit) {
      throw new Error(
        `${sourceName}: record "${pair[0]}" alone needs ${bytes} bytes, more than a record pack holds`,
      );
    }
    if (current.length > 0 && size + bytes > target) {
      packs.push(current);
      current = [];
      size = 2;
    }
    current.push(pair);
    size += bytes;
  }
  if (current.length > 0) packs.push(current);
  return packs;
}

function stateOf(query: Record<string, string>, directory: RepositoryDirectory): ReaderState {
  return readRepositoryState(new URLSearchParams(query), directory, []);
}

function localeAssets(
  inputs: ReaderAssetInputs,
  locale: ReaderLocale,
  identity: { sourceIdentity: string; localizationIdentity: string },
  files: ReaderAssetFile[],
): { assets: BoundedLocaleAssets; index: AssetDescriptor } {
  const { directory, view, sourceName } = inputs;
  const selections = directory.records.map((entry) => {
    const shown = view(stateOf({ view: "records", record: entry.id }, directory), locale).selected;
    if (shown === undefined)
      throw new Error(`${sourceName}: the view of record "${entry.id}" selects nothing`);
    return [entry.id, shown] as const;
  });
  const packs = packsOf(selections, sourceName, inputs.packBytes ?? RECORD_PACK_JSON_TARGET);
  const groups = packs.map((pack) => {
    const { file, descriptor } = assetFile(`${locale}-records`, pack, sourceName);
    files.push(file);
    return descriptor;
  });
  const packOf = new Map<string, number>();
  packs.forEach((pack, position) => {
    for (const [id] of pack) packOf.set(id, position);
  });

  const records: InventoryEntry[] = [];
  const items: ListingItem[] = [];
  for (const [id, selected] of selections) {
    const canonical = browseItem(selected.record);
    const display: BrowseItem | undefined =
      locale === "en"
        ? undefined
        : ({
            ...canonical,
            titles: displayedText(selected, "titles"),
            summary: displayedText(selected, "summary"),
            availableLocales: (selected.displayRecord ?? selected.record).availableLocales,
          } as BrowseItem);
    records.push({
      id,
      fields: canonical.fields,
      type: canonical.type,
      verification: canonical.verification,
      pack: packOf.get(id) as number,
      contentLocale: selected.contentLocale ?? "en",
    });
    items.push({ canonical, ...(display === undefined ? {} : { display }) });
  }
  // a page shows thirty items: the listing parses those alone, located in one text
  const listing = locatedText<keyof ListingItems>({ items }, sourceName);
  const itemsFile = assetFileOfText(`${locale}-items`, listing.text, sourceName);
  files.push(itemsFile.file);
  const inventory: SearchInventory = {
    schemaVersion: 1,
    ...identity,
    locale,
    itemsJsonSha256: itemsFile.descriptor.jsonSha256,
    records,
    itemStarts: listing.starts.items,
  };
  const indexFile = assetFile(`${locale}-index`, inventory, sourceName);
  files.push(indexFile.file);
  // what only a query reads travels apart: a listing without one never reads it
  const texts: SearchTexts = {
    schemaVersion: 1,
    ...identity,
    locale,
    texts: selections.map(([, selected]) => recordSearchText(searchRecord(selected))),
    ranks: selections.map(([, selected]) => rankEntry(searchRecord(selected))),
  };
  const searchFile = assetFile(`${locale}-search`, texts, sourceName);
  files.push(searchFile.file);

  // a record's statements matter to a connections page only where a knowledge relation names
  // them: the page shows no other, so the shown records carry no other
  const named = new Map<string, Set<string>>();
  for (const connection of inputs.repository.connections) {
    if (connection.meaning !== "knowledge-relation") continue;
    for (const end of [connection.from, connection.to]) {
      const ids = named.get(end) ?? new Set<string>();
      for (const statementId of connection.statementIds ?? []) ids.add(statementId);
      named.set(end, ids);
    }
  }
  const shownRecords: ConnectionShownRecord[] = [];
  // the ends as the locale's connection search reads them: the display records where they apply
  const searchEnds = new Map<string, ConnectionEnd>();
  for (const [id, selected] of selections) {
    const searched = searchRecord(selected);
    searchEnds.set(id, {
      fields: selected.record.fields,
      titles: searched.titles,
      statements: searched.statements,
    });
    const ids = named.get(id) ?? new Set<string>();
    const kept = <S extends { id: string }>(statements: readonly S[]): S[] =>
      statements.filter((statement) => ids.has(statement.id));
    // English shows the canonical record; Lithuanian its display record, or English only
    const statements =
      locale === "en"
        ? kept(selected.record.statements)
        : selected.displayRecord !== undefined
          ? kept(selected.displayRecord.statements)
          : kept(selected.record.statements).map((statement) => ({
              ...statement,
              text: { en: statement.text.en },
            }));
    shownRecords.push({
      id,
      titles: locale === "en" ? selected.record.titles : displayedText(selected, "titles"),
      ...(locale === "en" ? {} : { contentLocale: selected.contentLocale ?? "en" }),
      statements,
      references: selected.record.provenance.references.map((reference) =>
        withoutMembers(reference, "supports"),
      ),
    });
  }
  // a connections page shows fifty connections and at most a hundred records: the details are
  // one text whose entries the graph locates, so that a page parses only its own
  const connections = inputs.repository.connections;
  const details: ConnectionDetails = { connections, records: shownRecords };
  const located = locatedText<keyof ConnectionDetails>(details, sourceName);
  const detailsFile = assetFileOfText(`${locale}-connection-details`, located.text, sourceName);
  files.push(detailsFile.file);
  const connectionTexts: ConnectionTexts = {
    schemaVersion: 1,
    ...identity,
    locale,
    texts: searchTextsOfConnections(connections, searchEnds),
  };
  const textsFile = assetFile(`${locale}-connection-texts`, connectionTexts, sourceName);
  files.push(textsFile.file);
  const positions = new Map(selections.map(([id], position) => [id, position]));
  const graph: BoundedConnectionsAsset = {
    schemaVersion: 1,
    ...identity,
    locale,
    detailsJsonSha256: detailsFile.descriptor.jsonSha256,
    records: selections.map(([id, selected]) => ({ id, fields: selected.record.fields })),
    connections: connections.map((connection): GraphEdge => [
      positions.get(connection.from) as number,
      positions.get(connection.to) as number,
      connection.meaning,
    ]),
    recordStarts: located.starts.records,
    connectionStarts: located.starts.connections,
  };
  const connectionsFile = assetFile(`${locale}-connections`, graph, sourceName);
  files.push(connectionsFile.file);

  const sourcesFile = assetFile(
    `${locale}-sources`,
    view(stateOf({ view: "sources" }, directory), locale),
    sourceName,
  );
  files.push(sourcesFile.file);
  return {
    assets: {
      index: indexFile.descriptor,
      groups,
      sources: sourcesFile.descriptor,
      connections: connectionsFile.descriptor,
      connectionTexts: textsFile.descriptor,
      connectionDetails: detailsFile.descriptor,
      items: itemsFile.descriptor,
      search: searchFile.descriptor,
    },
    index: indexFile.descriptor,
  };
}

function statusBlob(inputs: ReaderAssetInputs, locale: ReaderLocale): EncodedBlob {
  const view = inputs.view(stateOf({ view: "status" }, inputs.directory), locale);
  const encoded = encodeBlob(view);
  if (encoded.pin.jsonBytes > STATUS_MAX_JSON_BYTES || encoded.pin.gzipBytes > STATUS_MAX_GZIP_BYTES) {
    throw new Error(
      `${inputs.sourceName}: the ${locale} status view is ${encoded.pin.jsonBytes} bytes (${encoded.pin.gzipBytes} compressed); ` +
        `the reader accepts at most ${STATUS_MAX_JSON_BYTES} (${STATUS_MAX_GZIP_BYTES} compressed)`,
    );
  }
  return encoded;
}

/** Precompiles the cheaper tiers of a release that carries its Lithuanian projection. */
export function compileReaderAssets(inputs: ReaderAssetInputs): CompiledReaderAssets {
  const { release } = inputs;
  const pins = release.publicSnapshotPins;
  const localization = release.localizationReleasePin;
  if (localization === undefined) {
    throw new Error(`${inputs.sourceName}: the cheaper tiers need the release's Lithuanian projection`);
  }
  const identity = {
    sourceIdentity: pins.sourceIdentity,
    localizationIdentity: localization.localizationIdentity,
  };
  const files: ReaderAssetFile[] = [];
  const en = localeAssets(inputs, "en", identity, files);
  const lt = localeAssets(inputs, "lt", identity, files);
  const boundedAssetManifest: BoundedAssetManifest = {
    schemaVersion: 1,
    kind: BOUNDED_ASSET_MANIFEST_KIND,
    sourceIdentity: pins.sourceIdentity,
    canonicalJsonSha256: pins.canonical.jsonSha256,
    compilationInputsSha256: pins.compilationInputsSha256,
    localizationIdentity: localization.localizationIdentity,
    projectionObjectSha256: localization.projectionObjectSha256,
    records: pins.counts.records,
    assets: { en: en.assets, lt: lt.assets },
  };
  // the English search index, listing items and search texts travel inside the service: a listing
  // or a search needs no file of the library
  const embedded = (descriptor: AssetDescriptor) => {
    const file = files.find((candidate) => candidate.path === descriptor.path) as ReaderAssetFile;
    return [descriptor.encodedSha256, file.bytes.toString("base64")] as const;
  };
  const english = statusBlob(inputs, "en");
  const lithuanian = statusBlob(inputs, "lt");
  return {
    boundedAssetManifest,
    files,
    embeddedAssetTable: Object.fromEntries([
      embedded(en.index),
      embedded(en.assets.items),
      embedded(en.assets.search),
    ]),
    statusProjectionPin: {
      schemaVersion: 1,
      kind: STATUS_PROJECTION_KIND,
      sourceIdentity: pins.sourceIdentity,
      compilationInputsSha256: pins.compilationInputsSha256,
      canonicalJsonSha256: pins.canonical.jsonSha256,
      metadataJsonSha256: pins.metadata.jsonSha256,
      localizationIdentity: localization.localizationIdentity,
      projectionObjectSha256: localization.projectionObjectSha256,
      records: pins.counts.records,
      blobs: { en: english.pin, lt: lithuanian.pin },
    },
    englishStatusViewBlob: english.blob,
    lithuanianStatusViewBlob: lithuanian.blob,
  };
}
