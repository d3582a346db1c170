// Answers from a record's canonical bytes: exact where given, and the word test never refuses a
// record whose folded search text holds the word.
import assert from "node:assert/strict";
import test from "node:test";
import { foldForSearch } from "../../../../app/public-reference/core/folding.js";
import {
  leadingMembers,
  startsWithId,
  wordByteTest,
} from "../../../../app/public-reference/release/record-bytes.js";

const bytesOf = (value: unknown): Buffer => Buffer.from(JSON.stringify(value), "utf8");

const idCases: [string, unknown, string, boolean][] = [
  ["the first member is the id", { id: "a-1", type: "law" }, "a-1", true],
  ["another id", { id: "a-10", type: "law" }, "a-1", false],
  ["a longer id sharing the start", { id: "a-1x" }, "a-1", false],
  ["the id alone", { id: 'ą"b' }, 'ą"b', true],
  ["the id is not first", { type: "law", id: "a-1" }, "a-1", false],
  ["an id that is no text", { id: 1 }, "1", false],
];
for (const [name, value, id, expected] of idCases) {
  test(`startsWithId: ${name}`, () => assert.equal(startsWithId(bytesOf(value), id), expected));
}

test("leadingMembers reads the named members, however nested the ones before them", () => {
  const record = {
    id: "r",
    revision: { id: "r@1", notes: ['a "quoted" [text] {x}', "back\\slash\\"] },
    fields: ["physics"],
    titles: { en: "Ohm", lt: "Omo dėsnis" },
    type: "law",
    verification: "verified",
    statements: [{ id: "s", text: { en: "}]" } }],
  };
  assert.deepEqual(leadingMembers(bytesOf(record), ["fields", "type", "verification"]), {
    fields: ["physics"],
    type: "law",
    verification: "verified",
  });
  assert.deepEqual(leadingMembers(bytesOf({ id: "r", fields: [] }), ["fields", "type"]), { fields: [] });
  assert.equal(leadingMembers(Buffer.from("[1]"), ["fields"]), undefined);
  assert.equal(leadingMembers(Buffer.from('{"a" :1,"type":2}'), ["type"]), undefined);
});

// texts whose folded form holds the word in ways the bytes do not show plainly
const held: [string, string][] = [
  ["ENERGY", "energy"],
  ["Énergie", "energie"],
  ["e\u0301nergy", "energy"],
  ["\u212Aelvin", "kelvin"],
  ["\u0130stanbul", "istanbul"],
  ["ąčęėįšųūž", "aceeisuuz"],
  ["šviesa", "sviesa"],
  ["x-ray's", "x-ray's"],
  ["line\nfeed", "feed"],
  ["\u0000control", "control"],
];
for (const [text, word] of held) {
  test(`wordByteTest passes "${word}" in ${JSON.stringify(text)}`, () => {
    assert.ok(foldForSearch(text).includes(word), "the case itself");
    const check = wordByteTest(word);
    assert.ok(check !== undefined);
    assert.equal(check(bytesOf({ id: "r", summary: { en: text } })), true);
  });
}

test("wordByteTest refuses a record that cannot hold the word, and tests no word it cannot", () => {
  assert.equal(wordByteTest("energy")?.(bytesOf({ id: "r", summary: { en: "Ohm's law" } })), false);
  // runs of the word's own letters that do not spell it
  const scrambled = bytesOf({ id: "r", summary: { en: "gyreen, nergy or energ ą" } });
  assert.equal(wordByteTest("energy")?.(scrambled), false);
  assert.equal(wordByteTest("enerģy"), undefined);
  assert.equal(wordByteTest('say"'), undefined);
  assert.equal(wordByteTest("a/b"), undefined);
});

test("wordByteTest passes every word of random texts of letters, marks and escapes", () => {
  const alphabet = [
    "a",
    "b",
    "E",
    "k",
    "\u212A",
    "\u0301",
    "\u0307",
    "é",
    "ą",
    "İ",
    "\n",
    '"',
    "\\",
    " ",
    "1",
    "-",
  ];
  let seed = 7;
  const random = (below: number): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % below;
  };
  for (let round = 0; round < 400; round += 1) {
    const text = Array.from({ length: 2 + random(14) }, () => alphabet[random(alphabet.length)]).join("");
    const folded = foldForSearch(text);
    for (const word of folded.split(/\s+/).filter((piece) => piece !== "")) {
      const start = random(word.length);
      const piece = word.slice(start, start + 1 + random(word.length - start));
      const check = wordByteTest(piece);
      if (check === undefined) continue;
      assert.equal(check(bytesOf({ id: "r", text })), true, `${JSON.stringify(text)} / ${piece}`);
    }
  }
});

test("wordByteTest passes words anywhere in long texts among letters the words are made of", () => {
  // long runs of the word's own letters, marks and other non-ASCII characters around a folded hit
  const alphabet = ["e", "n", "E", "R", "g", "y", "ė", "ę", "\u0301", "„", "Ω", "ž", " ", "-", "x", "."];
  let seed = 11;
  const random = (below: number): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % below;
  };
  const pick = (length: number): string =>
    Array.from({ length }, () => alphabet[random(alphabet.length)]).join("");
  for (let round = 0; round < 300; round += 1) {
    const text = pick(random(400));
    const folded = foldForSearch(text);
    if (folded.length === 0) continue;
    const start = random(folded.length);
    const word = folded.slice(start, start + 1 + random(9)).split(/\s+/)[0] ?? "";
    const check = word === "" ? undefined : wordByteTest(word);
    if (check === undefined) continue;
    assert.equal(check(bytesOf({ id: "r", text })), true, `${JSON.stringify(text)} / ${word}`);
    assert.equal(check(Buffer.from(text, "utf8")), true, `bare ${JSON.stringify(text)} / ${word}`);
  }
});
