// The JSON text of a reader asset: ASCII alone, and the very value of the canonical text.
import assert from "node:assert/strict";
import test from "node:test";
import { asciiJsonText } from "../../../../tools/release/reader-assets.js";

const values: [string, unknown][] = [
  ["Lithuanian letters", { titles: { en: "Ohm's law", lt: "Omo dėsnis – ąčęėįšųūž" } }],
  ["a character past the basic plane", ["x\u{1d465}y"]],
  ["a lone surrogate", "a\ud800b"],
  ["escapes the canonical text already has", 'quote " backslash \\ line\nfeed \u0001'],
  ["numbers and members in their order", { b: 1.5e-7, a: [true, null, 0] }],
];
for (const [name, value] of values) {
  test(`asset text of ${name}: ASCII, and parsed back to the same value`, () => {
    const text = asciiJsonText(value);
    assert.match(text, /^[\x20-\x7e]*$/);
    assert.deepEqual(JSON.parse(text), JSON.parse(JSON.stringify(value)));
    assert.equal(JSON.stringify(JSON.parse(text)), JSON.stringify(value));
  });
}
