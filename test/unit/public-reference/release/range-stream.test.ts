// Verified byte ranges over real gzip blobs built here: ranges read across input and output pieces,
// every range-list rule, and the whole-stream checks that still fail after pairs were handed out.
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import test from "node:test";
import { canonicalJsonText, sha256BytesHex } from "../../../../app/public-reference/core/canonical-json.js";
import {
  RANGE_MESSAGES,
  streamVerifiedRangeBytes,
  streamVerifiedRanges,
  type ByteRange,
} from "../../../../app/public-reference/release/range-stream.js";
import type { BlobPin } from "../../../../app/public-reference/release/release-pins.js";
import { encodeBlob } from "../../../../tools/release/encode-blob.js";

/** A blob of a list of values, and the byte range of each value inside its canonical text. */
function listBlob(values: readonly unknown[]): { blob: string; pin: BlobPin; ranges: ByteRange[] } {
  const { blob, pin } = encodeBlob(values);
  const ranges: ByteRange[] = [];
  let offset = 1; // after "["
  values.forEach((value, index) => {
    const length = Buffer.byteLength(canonicalJsonText(value), "utf8");
    ranges.push([`v${index}`, offset, length]);
    offset += length + 1; // the value and its ","
  });
  return { blob, pin, ranges };
}

// incompressible texts, so that one value spans several 8 KiB input pieces and output pieces
const noise = (bytes: number): string => randomBytes(bytes).toString("base64");
const values = [
  { id: "a", text: "ąžuolas ∑ " + noise(20_000) },
  { id: "b", n: 1.5 },
  "šešios",
  [1, 2, 3],
  { id: "c", text: noise(40_000) + "ė" },
];
const built = listBlob(values);

async function all<T>(sequence: AsyncIterable<T>): Promise<T[]> {
  const items: T[] = [];
  for await (const item of sequence) items.push(item);
  return items;
}

test("ranges come back whole, in list order, across input and output pieces", async () => {
  const pairs = await all(streamVerifiedRanges(built.blob, built.pin, built.ranges));
  assert.deepEqual(
    pairs.map(([id]) => id),
    ["v0", "v1", "v2", "v3", "v4"],
  );
  assert.deepEqual(
    pairs.map(([, value]) => value),
    values,
  );
});

test("a selection of ranges, and no range at all, still verify the whole stream", async () => {
  const some = [built.ranges[1]!, built.ranges[4]!];
  assert.deepEqual(
    (await all(streamVerifiedRanges(built.blob, built.pin, some))).map(([id]) => id),
    ["v1", "v4"],
  );
  assert.deepEqual(await all(streamVerifiedRanges(built.blob, built.pin, [])), []);
  const wrongDigest = { ...built.pin, jsonSha256: "0".repeat(64) };
  await assert.rejects(all(streamVerifiedRanges(built.blob, wrongDigest, [])), {
    message: RANGE_MESSAGES.canonical,
  });
});

test("pairs handed out before the end do not save a stream whose digest is wrong", async () => {
  const wrongDigest = { ...built.pin, jsonSha256: "0".repeat(64) };
  const received: string[] = [];
  await assert.rejects(
    async () => {
      for await (const [id] of streamVerifiedRanges(built.blob, wrongDigest, built.ranges)) received.push(id);
    },
    { message: RANGE_MESSAGES.canonical },
  );
  assert.ok(received.length > 0, "some pairs were handed out first");
});

test("a sequence its consumer leaves early performs no final check", async () => {
  const wrongDigest = { ...built.pin, jsonSha256: "0".repeat(64) };
  const sequence = streamVerifiedRanges(built.blob, wrongDigest, built.ranges);
  for await (const [id] of sequence) {
    assert.equal(id, "v0");
    break;
  }
  assert.deepEqual(await sequence.next(), { done: true, value: undefined });
});

test("range bytes are the bytes of their values until the stream is pulled on", async () => {
  // many values to an output piece, so that most ranges are read in place and some across pieces
  const many = Array.from({ length: 4000 }, (_, index) => ({
    id: `r${index}`,
    text: noise(30 + (index % 90)),
  }));
  const list = listBlob(many);
  const kept: [string, string][] = [];
  for await (const pairs of streamVerifiedRangeBytes(list.blob, list.pin, list.ranges))
    for (const [id, bytes] of pairs) kept.push([id, bytes.toString("utf8")]);
  assert.equal(kept.length, many.length);
  kept.forEach(([id, text], index) => {
    assert.equal(id, `v${index}`);
    assert.equal(text, canonicalJsonText(many[index]));
  });
});

test("a stream many times the size of the shared ring comes back whole", async () => {
  // about 3 MiB of text: the inflater's ring is written over many times, and ranges cross its end
  const long = Array.from({ length: 1500 }, (_, index) => ({
    id: `l${index}`,
    text: noise(1500 + (index % 700)),
  }));
  const list = listBlob(long);
  const pairs = await all(streamVerifiedRanges(list.blob, list.pin, list.ranges));
  assert.equal(pairs.length, long.length);
  pairs.forEach(([, value], index) => assert.deepEqual(value, long[index]));
});

test("streams read at once, and one left early, do not disturb each other or the next", async () => {
  const first = streamVerifiedRanges(built.blob, built.pin, built.ranges);
  const second = streamVerifiedRanges(built.blob, built.pin, built.ranges);
  const left = streamVerifiedRanges(built.blob, built.pin, built.ranges);
  const firstLeft = await left.next();
  assert.equal(firstLeft.done === true ? undefined : firstLeft.value[0], "v0");
  const interleaved: unknown[] = [];
  for (;;) {
    const [a, b] = [await first.next(), await second.next()];
    if (a.done === true || b.done === true) {
      assert.equal(a.done, b.done);
      break;
    }
    interleaved.push(a.value[1], b.value[1]);
  }
  assert.deepEqual(
    interleaved,
    values.flatMap((value) => [value, value]),
  );
  await left.return(undefined);
  const after = await all(streamVerifiedRanges(built.blob, built.pin, built.ranges));
  assert.deepEqual(
    after.map(([, value]) => value),
    values,
  );
});

const small = listBlob(["abcdefghij", "xyz"]);
const [a, b] = small.ranges as [ByteRange, ByteRange];
const rangeLists: [name: string, ranges: unknown, valid: boolean][] = [
  ["two adjacent ranges", [a, b], true],
  ["a range that starts inside the previous one", [a, [b[0], a[1] + a[2] - 1, b[2]]], false],
  ["ranges out of order", [b, a], false],
  ["a range of length 0", [[a[0], a[1], 0]], false],
  ["a range of 524,289 bytes", [[a[0], 0, 524_289]], false],
  ["a range past the end", [[a[0], a[1], small.pin.jsonBytes]], false],
  ["a negative offset", [[a[0], -1, 2]], false],
  ["a fractional length", [[a[0], a[1], 1.5]], false],
  ["an entry of two members", [[a[0], a[1]]], false],
  ["an entry of four members", [[...a, 0]], false],
  ["an id that is no text", [[7, a[1], a[2]]], false],
  ["a list that is no list", { 0: a }, false],
  ["a range that holds no whole value", [[a[0], a[1], a[2] - 1]], false],
];
for (const [name, ranges, valid] of rangeLists) {
  test(`range list: ${name}`, async () => {
    const read = (): Promise<unknown[]> => all(streamVerifiedRanges(small.blob, small.pin, ranges));
    if (valid) assert.equal((await read()).length, (ranges as unknown[]).length);
    else await assert.rejects(read, { message: RANGE_MESSAGES.invalid });
  });
}

test("the range list is checked before anything is decompressed", async () => {
  const sequence = streamVerifiedRanges(built.blob, built.pin, [built.ranges[1], built.ranges[0]]);
  await assert.rejects(sequence.next(), { message: RANGE_MESSAGES.invalid });
});

const blobFaults: [name: string, blob: string, pin: BlobPin, message: string][] = [
  ["a blob of another length", built.blob + "A", built.pin, RANGE_MESSAGES.encoded],
  [
    "a changed character",
    `${built.blob[0] === "A" ? "B" : "A"}${built.blob.slice(1)}`,
    built.pin,
    RANGE_MESSAGES.compressed,
  ],
  ["the pin of another blob", built.blob, small.pin, RANGE_MESSAGES.encoded],
  [
    "a decoded length shorter than the stream",
    built.blob,
    { ...built.pin, jsonBytes: built.pin.jsonBytes - 1 },
    RANGE_MESSAGES.bound,
  ],
  [
    "a decoded length longer than the stream",
    built.blob,
    { ...built.pin, jsonBytes: built.pin.jsonBytes + 1 },
    RANGE_MESSAGES.canonical,
  ],
];
for (const [name, blob, pin, message] of blobFaults) {
  test(`blob: ${name}`, async () => {
    await assert.rejects(all(streamVerifiedRanges(blob, pin, [])), { message });
  });
}

test("a truncated gzip stream pinned as it is fails the whole-stream check", async () => {
  const bytes = Buffer.from(small.blob, "base64");
  // cut inside the compressed data, not only its trailer
  const truncated = bytes.subarray(0, bytes.length - 12);
  const { pin } = encodeBlob(["abcdefghij", "xyz"]);
  const blob = truncated.toString("base64");
  const pinned: BlobPin = {
    ...pin,
    base64Characters: blob.length,
    gzipBytes: truncated.length,
    gzipSha256: sha256BytesHex(truncated),
  };
  await assert.rejects(all(streamVerifiedRanges(blob, pinned, small.ranges)), {
    message: RANGE_MESSAGES.canonical,
  });
});
