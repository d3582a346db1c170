// The lazy map answers as a Map of the same entries would, and computes each value once, when first
// needed.
import assert from "node:assert/strict";
import test from "node:test";
import { createLazyMap } from "../../../../app/public-reference/core/lazy-map.js";

function counted() {
  const computed: string[] = [];
  const lazy = createLazyMap(["b", "a", "c"], (key) => {
    computed.push(key);
    return key.toUpperCase();
  });
  const plain = new Map([
    ["b", "B"],
    ["a", "A"],
    ["c", "C"],
  ]);
  return { lazy, plain, computed };
}

const questions: [string, (map: ReadonlyMap<string, string>) => unknown][] = [
  ["get of a key", (map) => map.get("a")],
  ["get of an unknown key", (map) => map.get("z")],
  ["has", (map) => [map.has("c"), map.has("z")]],
  ["size", (map) => map.size],
  ["keys in order", (map) => [...map.keys()]],
  ["values in order", (map) => [...map.values()]],
  ["entries in order", (map) => [...map.entries()]],
  ["iteration", (map) => [...map]],
  [
    "forEach",
    (map) => {
      const seen: unknown[] = [];
      map.forEach((value, key, owner) => seen.push([key, value, owner === map]));
      return seen;
    },
  ],
  ["a copy into a Map", (map) => [...new Map(map)]],
];
for (const [name, ask] of questions) {
  test(`lazy map: ${name} as a Map answers`, () => {
    const { lazy, plain } = counted();
    assert.deepEqual(ask(lazy), ask(plain));
  });
}

test("lazy map: a value is computed when first asked for, and once", () => {
  const { lazy, computed } = counted();
  assert.deepEqual(computed, []);
  assert.equal(lazy.has("a"), true);
  assert.equal(lazy.get("z"), undefined);
  assert.deepEqual(computed, []);
  lazy.get("a");
  lazy.get("a");
  assert.deepEqual(computed, ["a"]);
  assert.deepEqual([...lazy.values()], ["B", "A", "C"]);
  assert.deepEqual(computed, ["a", "b", "c"]);
});
