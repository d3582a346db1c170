import assert from "node:assert/strict";
import { test } from "node:test";
import { gzipDeterministic, gzipPieces } from "../../../../tools/edition/gzip.js";

// a text over the compressor's piece size, with letters beyond ASCII cut anywhere
const TEXT = Array.from({ length: 40_000 }, (_, index) => `["/p/${index}","žodis ${index % 97} ąčę"]`).join(
  ",",
);

for (const [name, cut] of [
  ["one piece", TEXT.length],
  ["pieces of one character", 1],
  ["pieces of 4,093 characters", 4093],
  ["pieces of 1.5 MiB", 1_572_864],
] as const) {
  test(`text given in ${name} compresses to the one-shot file`, async () => {
    // one character a piece for the whole text would take long: only its first 20,000 go that way
    const pieces: string[] = [];
    const fine = cut === 1 ? 20_000 : 0;
    for (let at = 0; at < fine; at += 1) pieces.push(TEXT.charAt(at));
    for (let at = fine; at < TEXT.length; at += cut) pieces.push(TEXT.slice(at, at + cut));
    const gzip = gzipPieces();
    for (const piece of pieces) gzip.write(piece);
    assert.ok((await gzip.end()).equals(gzipDeterministic(TEXT)));
  });
}

test("an empty text gives the one-shot file", async () => {
  assert.ok((await gzipPieces().end()).equals(gzipDeterministic("")));
});
