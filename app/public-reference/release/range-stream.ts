// Verified byte ranges of a pinned blob: single JSON values read out of a large compressed snapshot
// without holding its decompressed text. The compressed bytes are checked whole first; the output
// is hashed as it streams, and the length and digest of the whole stream are compared at its end,
// so a consumer must pull the sequence to its end and treat what it got as void when it fails.
// The sequence is asynchronous: an inflater thread inflates and hashes ahead while the consumer
// reads the ranges.
import { sha256BytesHex } from "../core/canonical-json.js";
import { INFLATER_STOPPED, inflatedPieces } from "./range-inflater.js";
import type { BlobPin } from "./release-pins.js";

/** The JSON value with this id occupies bytes [offset, offset + length) of the decompressed text. */
export type ByteRange = readonly [id: string, offset: number, length: number];

export const RANGE_MESSAGES = {
  encoded: "Reviewed reader encoded bytes changed.",
  compressed: "Reviewed reader compressed bytes changed.",
  invalid: "Reviewed reader byte range is invalid.",
  incomplete: "Reviewed reader range is incomplete.",
  bound: "Reviewed reader decompression exceeds its exact bound.",
  canonical: "Reviewed reader canonical bytes changed.",
} as const;

/** Input is fed to the decoder in pieces of this many compressed bytes. */
export const RANGE_INPUT_PIECE = 8192;
/** zlib's output buffer: each input piece is inflated into it in one trip to zlib's thread pool. */
export const RANGE_OUTPUT_PIECE = 262_144;
/** The longest range: at most one is buffered at a time. */
export const RANGE_LENGTH_LIMIT = 524_288;

function isWhole(value: unknown): value is number {
  return Number.isSafeInteger(value);
}

/** Checks the whole list before anything is decompressed: ascending, not overlapping, in bounds. */
function checkedRanges(ranges: unknown, jsonBytes: number): ByteRange[] {
  if (!Array.isArray(ranges)) throw new Error(RANGE_MESSAGES.invalid);
  let previousEnd = 0;
  return ranges.map((entry: unknown) => {
    if (!Array.isArray(entry) || entry.length !== 3) throw new Error(RANGE_MESSAGES.invalid);
    const [id, offset, length] = entry as unknown[];
    if (typeof id !== "string" || !isWhole(offset) || !isWhole(length))
      throw new Error(RANGE_MESSAGES.invalid);
    if (offset < previousEnd || length <= 0 || length > RANGE_LENGTH_LIMIT || offset + length > jsonBytes) {
      throw new Error(RANGE_MESSAGES.invalid);
    }
    previousEnd = offset + length;
    // a frozen entry cannot change while the stream reads it: it is used as it is
    return Object.isFrozen(entry) ? (entry as unknown as ByteRange) : ([id, offset, length] as const);
  });
}

/** One range's bytes as JSON: a range that does not hold one JSON value names the wrong bytes. */
export function parsedRange(bytes: Buffer): unknown {
  try {
    return JSON.parse(bytes.toString("utf8"));
  } catch {
    throw new Error(RANGE_MESSAGES.invalid);
  }
}

/** The (id, value) pairs of the ranges, in list order, read lazily as the sequence is pulled. */
export async function* streamVerifiedRanges(
  blob: unknown,
  pin: BlobPin,
  ranges: unknown,
): AsyncGenerator<[string, unknown]> {
  for await (const pairs of verifiedRanges(blob, pin, ranges, parsedRange)) yield* pairs;
}

/**
 * The same pairs with each range's own bytes in place of its value, for a consumer that parses
 * only the ranges it needs (with `parsedRange`), handed over as the lists of pairs that each output
 * piece completes (one step per piece, not per range, keeps many small ranges cheap). The bytes
 * may be a view of the inflater's shared memory, which it writes again once the sequence is pulled
 * on: they are valid until then, and a consumer copies what it keeps longer. The stream is verified
 * exactly as when every range is parsed.
 */
export function streamVerifiedRangeBytes(
  blob: unknown,
  pin: BlobPin,
  ranges: unknown,
): AsyncGenerator<readonly [string, Buffer][]> {
  return verifiedRanges(blob, pin, ranges, (bytes) => bytes);
}

const OWN_MESSAGES: readonly string[] = [...Object.values(RANGE_MESSAGES), INFLATER_STOPPED];

async function* verifiedRanges<V>(
  blob: unknown,
  pin: BlobPin,
  ranges: unknown,
  /** The range's value, from bytes valid until the sequence is pulled on. */
  read: (bytes: Buffer) => V,
): AsyncGenerator<[string, V][]> {
  if (typeof blob !== "string" || blob.length !== pin.base64Characters)
    throw new Error(RANGE_MESSAGES.encoded);
  // Buffer's decoder skips foreign characters: the length and digest comparison catches that
  const compressed = Buffer.from(blob, "base64");
  if (compressed.length !== pin.gzipBytes || sha256BytesHex(compressed) !== pin.gzipSha256) {
    throw new Error(RANGE_MESSAGES.compressed);
  }
  const wanted = checkedRanges(ranges, pin.jsonBytes);

  let queued: [string, V][] = [];
  let produced = 0;
  let next = 0;
  let buffer: Buffer | undefined;
  let filled = 0;

  const take = (piece: Buffer): void => {
    const start = produced;
    const end = start + piece.length;
    produced = end;
    if (produced > pin.jsonBytes) throw new Error(RANGE_MESSAGES.bound);
    while (next < wanted.length) {
      const [id, offset, length] = wanted[next] as ByteRange;
      if (offset >= end) return;
      if (offset >= start && offset + length <= end) {
        queued.push([id, read(piece.subarray(offset - start, offset - start + length))]);
        next += 1;
        continue;
      }
      const from = Math.max(offset, start);
      const to = Math.min(offset + length, end);
      buffer ??= Buffer.allocUnsafe(length);
      if (to > from) {
        buffer.set(piece.subarray(from - start, to - start), filled);
        filled += to - from;
      }
      if (offset + length > end) return;
      if (filled !== length) throw new Error(RANGE_MESSAGES.incomplete);
      queued.push([id, read(buffer)]);
      buffer = undefined;
      filled = 0;
      next += 1;
    }
  };

  const pieces = inflatedPieces(compressed, RANGE_INPUT_PIECE, RANGE_OUTPUT_PIECE, pin.jsonBytes);
  let digest = "";
  try {
    for (;;) {
      const step = await pieces.next();
      if (step.done === true) {
        digest = step.value;
        break;
      }
      take(step.value);
      if (queued.length > 0) {
        const pairs = queued;
        queued = [];
        yield pairs;
      }
    }
  } catch (error) {
    if (error instanceof Error && OWN_MESSAGES.includes(error.message)) throw error;
    // the compressed bytes matched their pin, so a stream zlib refuses is not the pinned one
    throw new Error(RANGE_MESSAGES.canonical);
  } finally {
    await pieces.return("");
  }
  if (produced !== pin.jsonBytes || digest !== pin.jsonSha256 || next !== wanted.length || filled !== 0) {
    throw new Error(RANGE_MESSAGES.canonical);
  }
}
