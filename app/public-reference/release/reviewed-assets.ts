// Reviewed reader assets: gzip JSON files of the site's reader data folder, each pinned by a
// descriptor of the bounded manifest. Bytes come from the release's embedded table or, through the
// request's asset binding, from the library; either way they are checked against the descriptor
// before anything is decoded, and decoding is bounded by the pinned lengths.
import { gunzipSync } from "node:zlib";
import { deepFreeze, sha256BytesHex } from "../core/canonical-json.js";
import { currentReaderAssetContext } from "./asset-context.js";

export interface AssetDescriptor {
  readonly path: string;
  readonly encodedBytes: number;
  readonly encodedSha256: string;
  readonly jsonBytes: number;
  readonly jsonSha256: string;
}

/** Asset digest (bare, 64 lowercase hex) to the base64 text of its gzip bytes. */
export type EmbeddedAssetTable = ReadonlyMap<string, string>;

export const ASSET_JSON_BYTES_LIMIT = 8_388_608;
export const ASSET_ENCODED_BYTES_LIMIT = 2_097_152;
export const ASSET_PATH_PATTERN = /^\/foundations-reader-data\/[a-z-]+-[0-9a-f]{64}\.bin$/;

export const ASSET_MESSAGES = {
  binding: "Foundations reviewed asset binding unavailable.",
  unavailable: "Foundations reviewed reader asset unavailable.",
  length: "Foundations reviewed reader asset length differs.",
  digest: "Foundations reviewed reader asset digest differs.",
  bound: "Foundations bounded reader asset exceeds its bound.",
  compressed: "Foundations bounded reader compressed bytes changed.",
  decoded: "Foundations bounded reader decoded bytes changed.",
} as const;

/**
 * A failure of one asset, with the asset's path. `retryable` says whether asking again may cure it: a
 * server error may pass, a missing or changed file will not.
 */
export class ReviewedAssetError extends Error {
  constructor(
    message: string,
    readonly asset: string,
    readonly retryable = false,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = "ReviewedAssetError";
  }
}

/** No asset binding for this request: the asset can only come from the embedded table. */
export class AssetBindingError extends Error {
  constructor() {
    super(ASSET_MESSAGES.binding);
    this.name = "AssetBindingError";
  }
}

interface AssetFetch {
  (request: Request): Promise<Response>;
}

function boundFetch(): { fetch: AssetFetch; url: string; memo: Map<string, Promise<unknown>> } {
  const context = currentReaderAssetContext();
  const assets = context?.assets;
  if (context === undefined || typeof assets?.fetch !== "function") throw new AssetBindingError();
  const fetch = assets.fetch as (request: Request) => Promise<Response>;
  return { fetch: (request) => fetch.call(assets, request), url: context.url, memo: context.memo };
}

async function attempt(fetch: AssetFetch, url: URL): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(new Request(url, { method: "GET" }));
  } catch {
    // a thrown fetch is retried once, at once; the second failure passes on as it stands
    return fetch(new Request(url, { method: "GET" }));
  }
  if (response.status >= 500 && response.status <= 599) {
    await response.body?.cancel();
    return fetch(new Request(url, { method: "GET" }));
  }
  return response;
}

/**
 * The body, read up to one byte past the pinned length and no further: a wrong file must not be able
 * to fill memory before its length is compared.
 */
async function cappedBody(response: Response, limit: number): Promise<Uint8Array | undefined> {
  const body = response.body;
  if (body === null) return new Uint8Array(0);
  const reader: ReadableStreamDefaultReader<Uint8Array> = body.getReader();
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel();
      return undefined;
    }
    pieces.push(value);
  }
  return Buffer.concat(pieces, total);
}

async function loadFetched(
  descriptor: AssetDescriptor,
  fetch: AssetFetch,
  base: string,
): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await attempt(fetch, new URL(descriptor.path, base));
  } catch (error) {
    // the fetcher's own failure, as it stands, marked as one that asking again may cure
    const message = error instanceof Error ? error.message : String(error);
    throw new ReviewedAssetError(message, descriptor.path, true, { cause: error });
  }
  if (response.status !== 200) {
    await response.body?.cancel();
    const retryable = response.status >= 500 && response.status <= 599;
    throw new ReviewedAssetError(ASSET_MESSAGES.unavailable, descriptor.path, retryable);
  }
  const bytes = await cappedBody(response, descriptor.encodedBytes);
  if (bytes === undefined || bytes.byteLength !== descriptor.encodedBytes)
    throw new ReviewedAssetError(ASSET_MESSAGES.length, descriptor.path);
  if (sha256BytesHex(bytes) !== descriptor.encodedSha256)
    throw new ReviewedAssetError(ASSET_MESSAGES.digest, descriptor.path);
  return bytes;
}

/** The verified gzip bytes of an asset, fetched once per request through the request's binding. */
export function fetchReviewedAsset(descriptor: AssetDescriptor): Promise<Uint8Array> {
  const { fetch, url, memo } = boundFetch();
  const known = memo.get(descriptor.path) as Promise<Uint8Array> | undefined;
  if (known !== undefined) return known;
  const load = loadFetched(descriptor, fetch, url);
  memo.set(descriptor.path, load);
  // a failed load leaves no entry, so a later load in the same request tries again
  load.catch(() => {
    if (memo.get(descriptor.path) === load) memo.delete(descriptor.path);
  });
  return load;
}

function withinBounds(descriptor: AssetDescriptor): boolean {
  return (
    typeof descriptor.path === "string" &&
    ASSET_PATH_PATTERN.test(descriptor.path) &&
    Number.isSafeInteger(descriptor.jsonBytes) &&
    descriptor.jsonBytes >= 0 &&
    descriptor.jsonBytes <= ASSET_JSON_BYTES_LIMIT &&
    Number.isSafeInteger(descriptor.encodedBytes) &&
    descriptor.encodedBytes >= 0 &&
    descriptor.encodedBytes <= ASSET_ENCODED_BYTES_LIMIT
  );
}

/**
 * What a load gives: the decoded value, deep-frozen, or the verified JSON text itself, for an asset
 * whose reader parses only the parts a request needs.
 */
export type AssetForm = "value" | "text";

function decoded(descriptor: AssetDescriptor, bytes: Uint8Array, form: AssetForm): unknown {
  if (bytes.byteLength !== descriptor.encodedBytes || sha256BytesHex(bytes) !== descriptor.encodedSha256) {
    throw new ReviewedAssetError(ASSET_MESSAGES.compressed, descriptor.path);
  }
  let json: Buffer;
  try {
    // one pass, stopped at the pinned length: more output than that is a changed file
    json = gunzipSync(bytes, { maxOutputLength: Math.max(descriptor.jsonBytes, 1) });
  } catch {
    throw new ReviewedAssetError(ASSET_MESSAGES.decoded, descriptor.path);
  }
  if (json.byteLength !== descriptor.jsonBytes || sha256BytesHex(json) !== descriptor.jsonSha256) {
    throw new ReviewedAssetError(ASSET_MESSAGES.decoded, descriptor.path);
  }
  const text = json.toString("utf8");
  return form === "text" ? text : deepFreeze(JSON.parse(text) as unknown);
}

/** A loader of bounded assets over one embedded table, which is read on first need. */
export function createBoundedAssetLoader(
  embeddedTable: () => EmbeddedAssetTable,
): (descriptor: AssetDescriptor, form?: AssetForm) => Promise<unknown> {
  let table: EmbeddedAssetTable | undefined;
  return async (descriptor, form = "value") => {
    if (!withinBounds(descriptor))
      throw new ReviewedAssetError(ASSET_MESSAGES.bound, String(descriptor.path));
    table ??= embeddedTable();
    const embedded = table.get(descriptor.encodedSha256);
    const bytes =
      embedded !== undefined ? Buffer.from(embedded, "base64") : await fetchReviewedAsset(descriptor);
    return decoded(descriptor, bytes, form);
  };
}
