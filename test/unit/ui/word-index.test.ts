// The word index's own reading of texts, beside the search differential that covers the rest.
import assert from "node:assert/strict";
import { test } from "node:test";
import { WordIndexBuilder } from "../../../app/ui/word-index.js";

test("words end exactly at the code units that regular expressions take for white space", () => {
  const builder = new WordIndexBuilder();
  const units = Array.from({ length: 0x10000 }, (_, unit) => String.fromCharCode(unit));
  for (const [number, unit] of units.entries()) builder.add(number, `a${unit}b`);
  const split = units.filter((unit) => builder.wordNumber(`a${unit}b`) < 0);
  assert.deepEqual(
    split,
    units.filter((unit) => /\s/u.test(unit)),
  );
  assert.ok(builder.wordNumber("a") >= 0 && builder.wordNumber("b") >= 0);
});
