// The inflater thread and its ring, below the range checks: the whole output and its digest, a
// stream stopped at its limit, and a stream zlib refuses.
import assert from "node:assert/strict";
import { createHash, randomBytes } from "node:crypto";
import test from "node:test";
import { gzipSync } from "node:zlib";
import { InflateRefused, inflatedPieces } from "../../../../app/public-reference/release/range-inflater.js";

// about 1.3 MiB of text, so that the ring is written over and pieces wrap at its end
const text = Buffer.from(randomBytes(1_000_000).toString("base64"));
const gzip = gzipSync(text);

async function drained(
  pieces: AsyncGenerator<Buffer, string>,
): Promise<{ output: Buffer; digest: string; count: number }> {
  const parts: Buffer[] = [];
  for (;;) {
    const step = await pieces.next();
    // a copy: a piece is valid only until the next is asked for
    if (step.done === true) return { output: Buffer.concat(parts), digest: step.value, count: parts.length };
    parts.push(Buffer.from(step.value));
  }
}

test("the pieces join to the whole output, and the sequence returns its SHA-256", async () => {
  const { output, digest, count } = await drained(inflatedPieces(gzip, 8192, 262_144, text.length));
  assert.ok(output.equals(text));
  assert.equal(digest, createHash("sha256").update(text).digest("hex"));
  assert.ok(count > 1);
});

test("a stream past its limit fails after the pieces that cross it", async () => {
  const pieces = inflatedPieces(gzip, 8192, 262_144, 100_000);
  let seen = 0;
  await assert.rejects(async () => {
    for (;;) {
      const step = await pieces.next();
      if (step.done === true) break;
      seen += step.value.length;
    }
  }, InflateRefused);
  assert.ok(seen > 100_000, "the bytes past the limit were handed out first");
  assert.ok(seen < text.length, "the thread stopped inflating");
});

test("bytes zlib refuses fail the sequence, and the thread serves the next stream", async () => {
  const broken = Buffer.from(gzip);
  broken.writeUInt8((broken.at(-5) ?? 0) ^ 0xff, broken.length - 5); // the trailer's length
  await assert.rejects(drained(inflatedPieces(broken, 8192, 262_144, text.length)), InflateRefused);
  const again = await drained(inflatedPieces(gzip, 8192, 262_144, text.length));
  assert.ok(again.output.equals(text));
});
