// Verified decoding of the release's embedded blobs, and the two components that keep the decoded
// snapshots for the life of the process: the repository directory, and the public repository with
// its metadata snapshot. A service is created over any release object, so tests can build their own.
import { constants as bufferConstants } from "node:buffer";
import { webcrypto } from "node:crypto";
import { promisify } from "node:util";
import { gunzip, gunzipSync, type InputType, type ZlibOptions } from "node:zlib";
import { deepFreeze, installDigestProvider, sha256BytesHex, type JsonValue } from "../core/canonical-json.js";
import {
  DIRECTORY_MAX_GZIP_BYTES,
  DIRECTORY_MAX_JSON_BYTES,
  DIRECTORY_PROJECTION_KIND,
  type BlobPin,
  type KnowledgeRelease,
  type PublicSnapshotPins,
} from "./release-pins.js";
import type { KnowledgeRepository, RepositoryDirectory } from "../model/repository-model.js";
import { isJsonObject } from "../../json-object.js";

export type { RepositoryDirectory };

/** The metadata snapshot: prepared decisions about the public repository. */
export interface PublicMetadataSnapshot {
  readonly schemaVersion: 1;
  readonly sourceIdentity: string;
  readonly compilationInputsSha256: string;
  readonly localizationIdentity: string;
  readonly apiMetadata: JsonValue;
  readonly readerStatus: JsonValue;
}

const DIRECTORY_MEMBERS = ["revision", "total", "fields", "records", "collections", "coreCoverage"] as const;

export const SNAPSHOT_MESSAGES = {
  encodedSize: "Public snapshot encoded size differs from its compiled pin.",
  compressedBytes: "Public snapshot compressed bytes differ from their compiled pin.",
  canonicalBytes: "Public snapshot canonical bytes differ from their compiled pin.",
  inventory: "Public snapshot inventory differs from its compiler proof.",
  metadataBinding: "Prepared public decisions belong to a different compiled source snapshot.",
} as const;

export const COMPLETE_READER_MESSAGES = {
  encodedSize: "Complete reader encoded bytes differ from the reviewed release.",
  compressedBytes: "Complete reader compressed bytes differ from the reviewed release.",
  canonicalBytes: "Complete reader decoded bytes differ from the reviewed release.",
} as const;

export const DIRECTORY_MESSAGES = {
  sourceBinding: "Foundations directory source binding is invalid.",
  compressedProof: "Foundations directory compressed proof changed.",
  canonicalProof: "Foundations directory canonical proof changed.",
  structure: "Foundations directory structure changed.",
} as const;

export interface DecodeMessages {
  encodedSize: string;
  compressedBytes: string;
  canonicalBytes: string;
}

/** Base64 text to the exact pinned gzip bytes, or the given failure. */
function pinnedCompressedBytes(blob: string, pin: BlobPin, message: string): Buffer {
  // Buffer's decoder skips foreign characters: the length and digest comparison catches that
  const bytes = Buffer.from(blob, "base64");
  if (bytes.length !== pin.gzipBytes || sha256BytesHex(bytes) !== pin.gzipSha256) throw new Error(message);
  return bytes;
}

const ZLIB_SMALLEST_PIECE = 16 * 1024;
const ZLIB_LARGEST_PIECE = 16 * 1024 * 1024;

/** The decompression options for a pinned length, or the given failure for a length no buffer holds. */
function pinnedGunzipOptions(pin: BlobPin, message: string): ZlibOptions {
  const bound = pin.jsonBytes;
  if (!Number.isSafeInteger(bound) || bound < 1 || bound > bufferConstants.MAX_LENGTH)
    throw new Error(message);
  // One output piece for the whole text: no 16 KiB pieces to copy together afterwards. It is a byte
  // longer than the pinned length because zlib follows a piece that the output fills exactly with
  // a second, empty piece of the same size, which took as long again as the decompression.
  const chunkSize = Math.min(Math.max(bound + 1, ZLIB_SMALLEST_PIECE), ZLIB_LARGEST_PIECE);
  return { maxOutputLength: bound, chunkSize };
}

/** A decompression that would pass the pinned length as the given failure; any other as it is. */
function pinnedGunzipFailure(error: unknown, message: string): unknown {
  return (error as { code?: unknown }).code === "ERR_BUFFER_TOO_LARGE" ? new Error(message) : error;
}

function checkedJsonBytes(json: Buffer, pin: BlobPin, message: string): Buffer {
  if (json.length !== pin.jsonBytes || sha256BytesHex(json) !== pin.jsonSha256) throw new Error(message);
  return json;
}

/** Decompresses in one pass, never past the pinned length, and compares length and digest. */
function pinnedJsonBytes(compressed: Buffer, pin: BlobPin, message: string): Buffer {
  const options = pinnedGunzipOptions(pin, message);
  let json: Buffer;
  try {
    json = gunzipSync(compressed, options);
  } catch (error) {
    throw pinnedGunzipFailure(error, message);
  }
  return checkedJsonBytes(json, pin, message);
}

const gunzipOffThread = promisify<InputType, ZlibOptions, Buffer>(gunzip);

/** The JSON bytes of a blob that must match its pin exactly, failing with the given messages. */
export function decodePinnedBytes(blob: unknown, pin: BlobPin, messages: DecodeMessages): Buffer {
  if (typeof blob !== "string" || blob.length !== pin.base64Characters) throw new Error(messages.encodedSize);
  const compressed = pinnedCompressedBytes(blob, pin, messages.compressedBytes);
  return pinnedJsonBytes(compressed, pin, messages.canonicalBytes);
}

/** Decodes a blob that must match its pin exactly, failing with the given messages. */
export function decodePinnedBlob(blob: unknown, pin: BlobPin, messages: DecodeMessages): unknown {
  return JSON.parse(decodePinnedBytes(blob, pin, messages).toString("utf8"));
}

/** Decodes a blob that must match its pin exactly; a fresh mutable value at every call. */
export function decodeVerifiedSnapshot(blob: unknown, pin: BlobPin): unknown {
  return decodePinnedBlob(blob, pin, SNAPSHOT_MESSAGES);
}

/** The same decoding for the complete reader's blobs, with their own messages. */
export function decodeCompleteReaderSnapshot(blob: unknown, pin: BlobPin): unknown {
  return decodePinnedBlob(blob, pin, COMPLETE_READER_MESSAGES);
}

/** The checked JSON bytes of a complete reader's blob, for a reader that parses them in parts. */
export function decodeCompleteReaderBytes(blob: unknown, pin: BlobPin): Buffer {
  return decodePinnedBytes(blob, pin, COMPLETE_READER_MESSAGES);
}

// --- the same checks with the digests on the thread pool ------------------------------------------
// WebCrypto digests run as jobs of the thread pool, so the main thread can parse or walk the bytes
// meanwhile. Every check of the synchronous decoders stays, with the same precedence among their
// failures: the compressed bytes' message comes before any later one, whatever else failed too.
// Nothing built from bytes whose checks are pending is given out before they pass.

/** The SHA-256 of bytes in hex, computed on the thread pool (the job copies the bytes first). */
async function sha256BytesHexOffThread(bytes: Uint8Array): Promise<string> {
  return Buffer.from(await webcrypto.subtle.digest("SHA-256", bytes)).toString("hex");
}

/** A promise awaited only after others: marked handled now, so its failure waits for that await. */
function awaitedLater<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** Whether the gzip bytes are those of the pin; only bytes of the pinned length are digested. */
function compressedBytesMatch(bytes: Buffer, pin: BlobPin): Promise<boolean> {
  if (bytes.length !== pin.gzipBytes) return Promise.resolve(false);
  return awaitedLater(sha256BytesHexOffThread(bytes).then((digest) => digest === pin.gzipSha256));
}

function jsonBytesMatch(json: Buffer, pin: BlobPin): Promise<boolean> {
  if (json.length !== pin.jsonBytes) return Promise.resolve(false);
  return awaitedLater(sha256BytesHexOffThread(json).then((digest) => digest === pin.jsonSha256));
}

/** The base64 text's gzip bytes, or the encoded-size failure, as the synchronous decoders check it. */
function encodedBytes(blob: unknown, pin: BlobPin, messages: DecodeMessages): Buffer {
  if (typeof blob !== "string" || blob.length !== pin.base64Characters) throw new Error(messages.encodedSize);
  return Buffer.from(blob, "base64");
}

/** Decompressed bytes whose digests are still being taken. */
export interface PendingBytes {
  /** The bytes, not yet known to be the pin's; absent when they could not be decompressed. */
  readonly bytes: Buffer | undefined;
  /** The same bytes once every check has passed; otherwise the failure of the first check. */
  readonly checked: Promise<Buffer>;
}

/** What zlib gave: the bytes, or its failure (reported only after the compressed bytes' check). */
type Decompressed = { readonly bytes: Buffer } | { readonly error: unknown };

/** The checks of decompressed bytes, in the order of precedence of their failures. */
function pendingBytes(
  compressedMatch: Promise<boolean>,
  decompressed: Decompressed,
  pin: BlobPin,
  messages: DecodeMessages,
): PendingBytes {
  const bytes = "bytes" in decompressed ? decompressed.bytes : undefined;
  const jsonMatch = bytes === undefined ? Promise.resolve(false) : jsonBytesMatch(bytes, pin);
  const checked = (async () => {
    if (!(await compressedMatch)) throw new Error(messages.compressedBytes);
    if ("error" in decompressed) throw pinnedGunzipFailure(decompressed.error, messages.canonicalBytes);
    if (!(await jsonMatch)) throw new Error(messages.canonicalBytes);
    return decompressed.bytes;
  })();
  return { bytes, checked: awaitedLater(checked) };
}

/**
 * Decompresses a pinned blob at once, on the calling thread, and checks it with its digests on
 * the thread pool; a text of the wrong size fails at once. Decompression is bounded by the pinned
 * length, so bytes that are not the pin's cannot make more of it.
 */
export function inflatePinnedBytes(blob: unknown, pin: BlobPin, messages: DecodeMessages): PendingBytes {
  const compressed = encodedBytes(blob, pin, messages);
  const compressedMatch = compressedBytesMatch(compressed, pin);
  let decompressed: Decompressed;
  try {
    decompressed = { bytes: gunzipSync(compressed, pinnedGunzipOptions(pin, messages.canonicalBytes)) };
  } catch (error) {
    decompressed = { error };
  }
  return pendingBytes(compressedMatch, decompressed, pin, messages);
}

/** The same, decompressed on the thread pool too: ready once the bytes are, their checks pending. */
export async function inflatePinnedBytesOffThread(
  blob: unknown,
  pin: BlobPin,
  messages: DecodeMessages,
): Promise<PendingBytes> {
  const compressed = encodedBytes(blob, pin, messages);
  // the compressed digest is taken on the thread pool while zlib inflates there too
  const compressedMatch = compressedBytesMatch(compressed, pin);
  const decompressed = await gunzipOffThread(
    compressed,
    pinnedGunzipOptions(pin, messages.canonicalBytes),
  ).then(
    (bytes): Decompressed => ({ bytes }),
    (error: unknown): Decompressed => ({ error }),
  );
  return pendingBytes(compressedMatch, decompressed, pin, messages);
}

/**
 * Decodes a pinned blob as `decodePinnedBlob` does, with its digests on the thread pool (and its
 * decompression too when asked): the text is parsed while its digest is taken, and the value is
 * given out only once every check has passed. A text that fails to parse fails with its own error
 * only when its bytes are the pin's.
 */
export async function decodePinnedBlobOffThread(
  blob: unknown,
  pin: BlobPin,
  messages: DecodeMessages,
  decompressOnThreadPool = false,
): Promise<unknown> {
  const pending = decompressOnThreadPool
    ? await inflatePinnedBytesOffThread(blob, pin, messages)
    : inflatePinnedBytes(blob, pin, messages);
  let parsed: { value: unknown } | { error: unknown } = { value: undefined };
  try {
    if (pending.bytes !== undefined) parsed = { value: JSON.parse(pending.bytes.toString("utf8")) };
  } catch (error) {
    parsed = { error };
  }
  await pending.checked;
  if ("error" in parsed) throw parsed.error;
  return parsed.value;
}

/**
 * The complete reader's blob decompressed on the thread pool, its checks still pending: the same
 * checks and messages as `decodeCompleteReaderBytes`.
 */
export function inflateCompleteReaderBytesPending(blob: unknown, pin: BlobPin): Promise<PendingBytes> {
  return inflatePinnedBytesOffThread(blob, pin, COMPLETE_READER_MESSAGES);
}

function hasMembersInOrder(value: Record<string, unknown>, names: readonly string[]): boolean {
  const keys = Object.keys(value);
  if (keys.length !== names.length) return false;
  for (let index = 0; index < keys.length; index += 1) if (keys[index] !== names[index]) return false;
  return true;
}

function directoryPinsAgree(release: KnowledgeRelease): boolean {
  const pin = release.directoryProjectionPin;
  const pins = release.publicSnapshotPins;
  return (
    pin.schemaVersion === 1 &&
    pin.kind === DIRECTORY_PROJECTION_KIND &&
    pin.sourceIdentity === pins.sourceIdentity &&
    pin.sourceIdentity === "sha256:" + pins.canonical.jsonSha256 &&
    pin.compilationInputsSha256 === pins.compilationInputsSha256 &&
    pin.records === pins.counts.records &&
    pin.jsonBytes <= DIRECTORY_MAX_JSON_BYTES &&
    pin.gzipBytes <= DIRECTORY_MAX_GZIP_BYTES &&
    typeof release.directoryProjectionBlob === "string" &&
    release.directoryProjectionBlob.length === pin.base64Characters
  );
}

const DIRECTORY_RECORD_MEMBERS = ["id", "fields"] as const;

/** A small integer from an id's length and a few of its characters: where the id goes in the table. */
function idPrint(id: string): number {
  const length = id.length;
  if (length < 4) return length;
  return (
    (length << 21) ^
    (id.charCodeAt(length - 1) << 14) ^
    (id.charCodeAt(length - 2) << 7) ^
    id.charCodeAt(length - 3) ^
    (id.charCodeAt(length >> 1) << 3)
  );
}

/** Whether some id occurs twice, by a plain set: the general case, and the fallback below. */
function hasRepeatedIdInSet(list: readonly Record<string, unknown>[]): boolean {
  const ids = new Set<unknown>();
  for (const record of list) {
    if (ids.has(record.id)) return true;
    ids.add(record.id);
  }
  return false;
}

/**
 * Whether some id occurs twice. Hashing thousands of long ids into a set dominated decoding a
 * large directory, so text ids go into an open-addressed table keyed by a cheap print of each id;
 * ids sharing a print are compared in full. Too many shared prints fall back to a plain set.
 */
function hasRepeatedId(list: readonly Record<string, unknown>[]): boolean {
  let size = 16;
  while (size < list.length * 2) size *= 2;
  const mask = size - 1;
  const slots = new Int32Array(size); // index of the record plus one; zero is free
  let probes = 8 * list.length;
  for (let index = 0; index < list.length; index += 1) {
    const id = list[index]?.id;
    if (typeof id !== "string") return hasRepeatedIdInSet(list);
    let slot = (Math.imul(idPrint(id), 0x9e3779b1) >>> 0) & mask;
    for (;;) {
      const holder = slots[slot] ?? 0;
      if (holder === 0) break;
      if (list[holder - 1]?.id === id) return true;
      probes -= 1;
      if (probes < 0) return hasRepeatedIdInSet(list);
      slot = (slot + 1) & mask;
    }
    slots[slot] = index + 1;
  }
  return false;
}

/**
 * Checks the structure of a freshly parsed directory and freezes it throughout, each record as
 * soon as its members are checked. A failed check leaves a partly frozen value that nobody else
 * holds.
 */
function frozenDirectoryStructure(value: unknown, records: number, fields: number): RepositoryDirectory {
  const fail = (): never => {
    throw new Error(DIRECTORY_MESSAGES.structure);
  };
  if (!isJsonObject(value) || !hasMembersInOrder(value, DIRECTORY_MEMBERS)) return fail();
  if (value.total !== records) return fail();
  const list = value.records;
  if (!Array.isArray(list) || list.length !== records) return fail();
  if (!Array.isArray(value.fields) || value.fields.length !== fields) return fail();
  for (let index = 0; index < list.length; index += 1) {
    const record: unknown = list[index];
    if (!isJsonObject(record) || !hasMembersInOrder(record, DIRECTORY_RECORD_MEMBERS)) return fail();
    deepFreeze(record.id);
    deepFreeze(record.fields);
    Object.freeze(record);
  }
  // every entry was found an object above
  if (hasRepeatedId(list as Record<string, unknown>[])) return fail();
  Object.freeze(list);
  // the other members, named exactly above
  deepFreeze(value.revision);
  deepFreeze(value.fields);
  deepFreeze(value.collections);
  deepFreeze(value.coreCoverage);
  return Object.freeze(value) as unknown as RepositoryDirectory;
}

// the text each directory decoded here was parsed from: its pinned bytes, which the release writes
// as the canonical JSON text of the directory, and so the canonical text of this value too
const directoryTexts = new WeakMap<object, string>();

/**
 * The canonical JSON text of a directory decoded here, without writing it out again; nothing for
 * any other value.
 */
export function pinnedDirectoryText(directory: unknown): string | undefined {
  return typeof directory === "object" && directory !== null ? directoryTexts.get(directory) : undefined;
}

/** Decodes and checks the directory projection; every failure carries one of four messages. */
export function decodeRepositoryDirectory(release: KnowledgeRelease): RepositoryDirectory {
  if (!directoryPinsAgree(release)) throw new Error(DIRECTORY_MESSAGES.sourceBinding);
  const pin = release.directoryProjectionPin;
  const compressed = pinnedCompressedBytes(
    release.directoryProjectionBlob,
    pin,
    DIRECTORY_MESSAGES.compressedProof,
  );
  const json = pinnedJsonBytes(compressed, pin, DIRECTORY_MESSAGES.canonicalProof);
  const text = json.toString("utf8");
  const directory = frozenDirectoryStructure(JSON.parse(text), pin.records, pin.fields);
  directoryTexts.set(directory, text);
  return directory;
}

function inventoryHolds(value: unknown, pins: PublicSnapshotPins): boolean {
  if (!isJsonObject(value) || value.schemaVersion !== 1) return false;
  if (!Array.isArray(value.records) || value.records.length !== pins.counts.records) return false;
  if (!Array.isArray(value.connections) || value.connections.length !== pins.counts.connections) return false;
  const program = value.researchProgram;
  const plan = isJsonObject(program) ? program.expansionPlan : undefined;
  const items = isJsonObject(plan) ? plan.items : undefined;
  return Array.isArray(items) && items.length === pins.counts.roadmapTopics;
}

/** Decodes the canonical snapshot and checks its inventory against the release pin's counts. */
export function decodePublicKnowledgeRepository(release: KnowledgeRelease): KnowledgeRepository {
  const pins = release.publicSnapshotPins;
  const value = decodeVerifiedSnapshot(release.canonicalSnapshotBlob, pins.canonical);
  if (!inventoryHolds(value, pins)) throw new Error(SNAPSHOT_MESSAGES.inventory);
  return deepFreeze(value as KnowledgeRepository);
}

/**
 * The same decoding as `decodePublicKnowledgeRepository`, with the same checks and messages, its
 * digests taken on the thread pool while the text is parsed.
 */
export async function decodePublicKnowledgeRepositoryOffThread(
  release: KnowledgeRelease,
  decompressOnThreadPool = false,
): Promise<KnowledgeRepository> {
  const pins = release.publicSnapshotPins;
  const value = await decodePinnedBlobOffThread(
    release.canonicalSnapshotBlob,
    pins.canonical,
    SNAPSHOT_MESSAGES,
    decompressOnThreadPool,
  );
  if (!inventoryHolds(value, pins)) throw new Error(SNAPSHOT_MESSAGES.inventory);
  return deepFreeze(value as KnowledgeRepository);
}

/** Decodes the metadata snapshot and checks that it belongs to the pinned source. */
function decodePublicMetadataSnapshot(release: KnowledgeRelease): PublicMetadataSnapshot {
  const pins = release.publicSnapshotPins;
  const value = decodeVerifiedSnapshot(release.metadataSnapshotBlob, pins.metadata);
  if (
    !isJsonObject(value) ||
    value.schemaVersion !== 1 ||
    value.sourceIdentity !== pins.sourceIdentity ||
    value.compilationInputsSha256 !== pins.compilationInputsSha256 ||
    value.localizationIdentity !== pins.localizationIdentity
  ) {
    throw new Error(SNAPSHOT_MESSAGES.metadataBinding);
  }
  return deepFreeze(value as unknown as PublicMetadataSnapshot);
}

export interface DirectoryComponent {
  /** The directory, immutable, the same object at every call once decoded. */
  readonly getPublicRepositoryDirectorySnapshot: () => RepositoryDirectory;
}

/** The directory alone, usable without initialising the public repository component. */
export function createDirectoryComponent(release: KnowledgeRelease): DirectoryComponent {
  let directory: RepositoryDirectory | undefined;
  return {
    getPublicRepositoryDirectorySnapshot: () => {
      // only a success fills the cache: after a failure the next call starts again
      directory ??= decodeRepositoryDirectory(release);
      return directory;
    },
  };
}

export interface PublicRepositoryComponent {
  readonly publicSnapshotPins: PublicSnapshotPins;
  readonly decodeVerifiedSnapshot: (blob: unknown, pin: BlobPin) => unknown;
  readonly getPublicKnowledgeRepository: () => KnowledgeRepository;
  /**
   * The same repository object, decoded with its digests on the thread pool; concurrent calls
   * share one decoding. Only a success is kept, as for the call above.
   */
  readonly loadPublicKnowledgeRepository: (decompressOnThreadPool?: boolean) => Promise<KnowledgeRepository>;
  readonly getPublicMetadataSnapshot: (repository: unknown) => PublicMetadataSnapshot | undefined;
  readonly getPublicCompiledAPIMetadata: (repository: unknown) => JsonValue | undefined;
  readonly getPublicCompiledReaderStatus: (repository: unknown) => JsonValue | undefined;
  readonly getPublicSourceIdentity: (repository: unknown) => string | undefined;
}

/**
 * The public repository with its metadata snapshot. The first use installs the digest provider;
 * a failed installation leaves the component uninitialised, so the next use tries again.
 */
export function createPublicRepositoryComponent(release: KnowledgeRelease): PublicRepositoryComponent {
  let initialised = false;
  let repository: KnowledgeRepository | undefined;
  let metadata: PublicMetadataSnapshot | undefined;
  let loading: Promise<KnowledgeRepository> | undefined;

  function initialise(): void {
    if (!initialised) {
      installDigestProvider();
      initialised = true;
    }
  }

  function publicRepository(): KnowledgeRepository {
    initialise();
    repository ??= decodePublicKnowledgeRepository(release);
    return repository;
  }

  function loadPublicKnowledgeRepository(decompressOnThreadPool = false): Promise<KnowledgeRepository> {
    if (initialised && repository !== undefined) return Promise.resolve(repository);
    loading ??= (async () => {
      initialise();
      const decoded = await decodePublicKnowledgeRepositoryOffThread(release, decompressOnThreadPool);
      // a synchronous call that finished first has given out its object: that one stays
      repository ??= decoded;
      return repository;
    })().finally(() => {
      loading = undefined;
    });
    return loading;
  }

  // only the very public object answers: a copy, however equal, is some other repository
  function isPublicRepository(candidate: unknown): boolean {
    return candidate === publicRepository() && Object.isFrozen(candidate);
  }

  function getPublicMetadataSnapshot(candidate: unknown): PublicMetadataSnapshot | undefined {
    if (!isPublicRepository(candidate)) return undefined;
    metadata ??= decodePublicMetadataSnapshot(release);
    return metadata;
  }

  return {
    publicSnapshotPins: release.publicSnapshotPins,
    decodeVerifiedSnapshot,
    getPublicKnowledgeRepository: publicRepository,
    loadPublicKnowledgeRepository,
    getPublicMetadataSnapshot,
    getPublicCompiledAPIMetadata: (candidate) => getPublicMetadataSnapshot(candidate)?.apiMetadata,
    getPublicCompiledReaderStatus: (candidate) => getPublicMetadataSnapshot(candidate)?.readerStatus,
    getPublicSourceIdentity: (candidate) =>
      isPublicRepository(candidate) ? release.publicSnapshotPins.sourceIdentity : undefined,
  };
}

/** Both components over one release. */
export interface DecodedRelease extends DirectoryComponent, PublicRepositoryComponent {
  readonly release: KnowledgeRelease;
  /**
   * The directory as the navigation of the release's own public repository, of which the release
   * wrote it as the projection; nothing for any other repository, or while the directory fails
   * its checks.
   */
  readonly getPublicNavigation: (repository: unknown) => RepositoryDirectory | undefined;
}

export function createDecodedRelease(release: KnowledgeRelease): DecodedRelease {
  const directory = createDirectoryComponent(release);
  const publicRepository = createPublicRepositoryComponent(release);
  const getPublicNavigation = (repository: unknown): RepositoryDirectory | undefined => {
    if (publicRepository.getPublicSourceIdentity(repository) === undefined) return undefined;
    try {
      return directory.getPublicRepositoryDirectorySnapshot();
    } catch {
      // the navigation is then projected from the repository, as for any other
      return undefined;
    }
  };
  return { release, ...directory, ...publicRepository, getPublicNavigation };
}
