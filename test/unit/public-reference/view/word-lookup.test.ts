// Browsing a long frozen release finds query words through the release's distinct words; it must
// find exactly what reading each text finds. The same lists, copied so that they are no longer
// frozen, are read text by text: seeded queries of every kind must select the same records and
// connections in the same order.
import assert from "node:assert/strict";
import { before, describe, test } from "node:test";
import {
  filterConnections,
  filterRecords,
  foldLoose,
  recordSearchText,
  type ConnectionEnd,
} from "../../../../app/public-reference/view/browse.js";
import type { KnowledgeRepository } from "../../../../app/public-reference/model/repository-model.js";
import { decodePublicKnowledgeRepository } from "../../../../app/public-reference/release/verified-snapshots.js";
import { buildWordLookup, markTextsHolding } from "../../../../app/public-reference/view/word-lookup.js";
import { compileRelease } from "../../../../tools/release/build-release.js";
import { syntheticKnowledgeRepository } from "../../../../tools/synthetic/knowledge-repository.js";
import { seededRandom, type Random } from "../../../../tools/synthetic/seeded-random.js";

const QUERIES = 300;

let repository: KnowledgeRepository;
let words: string[] = [];

before(() => {
  const source = syntheticKnowledgeRepository({ records: 240, connections: 480 });
  repository = decodePublicKnowledgeRepository(compileRelease(Buffer.from(JSON.stringify(source))).release);
  words = [...new Set(repository.records.flatMap((record) => recordSearchText(record).split(/\s+/)))].filter(
    (word) => word !== "",
  );
});

function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

/** Whole words, pieces of words, words with capitals and marks, absent words, one to four of them. */
function query(random: Random): string {
  const one = (): string => {
    const word = pick(random, words);
    const draw = random();
    if (draw < 0.35) return word;
    if (draw < 0.7) {
      const length = 1 + Math.floor(random() * Math.min(5, word.length));
      const start = Math.floor(random() * (word.length - length + 1));
      return word.slice(start, start + length);
    }
    if (draw < 0.8) return word.toUpperCase();
    if (draw < 0.9) return pick(random, ["Energija", "ŠVIESA", "ﬁeld", "e\u0301nergy", "qzxj", "\u0301"]);
    return `${word}${pick(random, ["s", "-", ".", "ą"])}`;
  };
  return Array.from({ length: 1 + Math.floor(random() * 4) }, one).join(pick(random, [" ", "  ", "\t"]));
}

describe("browsing through the words of a release equals reading each text", () => {
  test("the lists are long and frozen, so the words are used", () => {
    assert.ok(repository.records.length >= 64 && Object.isFrozen(repository.records));
    assert.ok(repository.connections.length >= 64 && Object.isFrozen(repository.connections));
  });

  test("filterRecords", () => {
    const random = seededRandom(5);
    const copy = { ...repository, records: [...repository.records] };
    for (let round = 0; round < QUERIES; round += 1) {
      const q = query(random);
      assert.deepEqual(
        filterRecords(repository, { q }).map((record) => record.id),
        filterRecords(copy, { q }).map((record) => record.id),
        JSON.stringify(q),
      );
    }
  });

  test("filterConnections, and with other end records than the first call's", () => {
    const random = seededRandom(6);
    const byId = new Map<string, ConnectionEnd>(repository.records.map((record) => [record.id, record]));
    // ends that are other objects (the first half renamed) are read from their own texts
    const renamed = new Map<string, ConnectionEnd>(
      repository.records.map((record, number) => [
        record.id,
        number % 2 === 0 ? { ...record, titles: { en: `renamed ${record.id}` } } : record,
      ]),
    );
    const copy = [...repository.connections];
    const key = (connection: { from: string; to: string; type: string }) =>
      `${connection.from}>${connection.to}:${connection.type}`;
    for (let round = 0; round < QUERIES; round += 1) {
      const q = round % 5 === 0 ? `renamed ${query(random)}` : query(random);
      const ends = round % 3 === 0 ? renamed : byId;
      assert.deepEqual(
        filterConnections(repository.connections, ends, { q }).map(key),
        filterConnections(copy, ends, { q }).map(key),
        JSON.stringify(q),
      );
    }
  });
});

describe("word lookup", () => {
  const texts = ["alpha beta", "", "gamma  alphabet\tbeta", "beta beta", "ąžuolas ALPHA"];
  const lookup = buildWordLookup(texts);
  const cases: [string, string, number[]][] = [
    ["a whole word", "beta", [0, 2, 3]],
    ["a piece inside words", "lph", [0, 2]],
    ["a word repeated in a text counts once", "bet", [0, 2, 3]],
    ["a piece of one letter", "a", [0, 2, 3, 4]],
    ["letters the texts keep as they are", "ą", [4]],
    ["no piece spans two words", "alphabeta", []],
    ["an absent piece", "delta", []],
  ];
  for (const [name, piece, want] of cases) {
    test(name, () => {
      const marks = new Uint8Array(texts.length);
      markTextsHolding(lookup, piece, marks, 1);
      assert.deepEqual(
        [...marks.keys()].filter((text) => marks[text] === 1),
        want,
      );
      assert.deepEqual(
        want,
        texts.flatMap((text, number) => (text.includes(piece) ? [number] : [])),
      );
    });
  }
  test("marks of several words add up bit by bit", () => {
    const marks = new Uint8Array(texts.length);
    markTextsHolding(lookup, "beta", marks, 1);
    markTextsHolding(lookup, foldLoose("GAMMA"), marks, 2);
    assert.deepEqual([...marks], [1, 0, 3, 1, 0]);
  });
});
