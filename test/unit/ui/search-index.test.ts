import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { randomBytes } from "node:crypto";
import { gzipSync } from "node:zlib";
import {
  FALLBACK_RESULT_LIMIT,
  INVALID_SEARCH_TEXT,
  RESULT_LIMIT,
  buildSearchIndex,
  fallbackSearch,
  normalize,
  queryTokens,
  readSearchText,
  searchPages,
  snippetFor,
  type SearchPage,
  type SearchTextEntry,
} from "../../../app/ui/search-index.js";

function page(path: string, title: string, extra: Partial<SearchPage> = {}): SearchPage {
  return { path, title, locale: "en", kind: "article", ...extra };
}

function streamOf(bytes: Uint8Array, pieceSize: number): ReadableStream<Uint8Array<ArrayBuffer>> {
  let offset = 0;
  return new ReadableStream({
    pull(controller) {
      if (offset >= bytes.length) {
        controller.close();
        return;
      }
      controller.enqueue(new Uint8Array(bytes.subarray(offset, offset + pieceSize)));
      offset += pieceSize;
    },
  });
}

describe("normalize", () => {
  const cases: [string, string | number | undefined | null, string][] = [
    ["Lithuanian lower case", "žemė", "zeme"],
    ["Lithuanian capitals", "ŽEMĖ", "zeme"],
    ["plain letters", "Zeme", "zeme"],
    ["every Lithuanian letter with a mark", "ąčęėįšųūž ĄČĘĖĮŠŲŪŽ", "aceeisuuz aceeisuuz"],
    ["already decomposed input", "z\u030Ceme\u0307", "zeme"],
    ["stand-alone circumflex and diaeresis", "a^b\u00A8c", "abc"],
    [
      "ASCII alone: its two marks go, the rest is lower-cased",
      "Grave`And^Caret [x]_{y}~",
      "graveandcaret [x]_{y}~",
    ],
    ["other Latin marks", "Crème brûlée, Ångström", "creme brulee, angstrom"],
    ["missing value", undefined, ""],
    ["null", null, ""],
    ["number", 42, "42"],
  ];
  for (const [name, input, want] of cases) {
    test(name, () => assert.equal(normalize(input), want));
  }

  // the folding as first written: decomposed, every Diacritic character removed, lower-cased
  const folded = (text: string): string =>
    text
      .normalize("NFD")
      .replace(/\p{Diacritic}/gu, "")
      .toLocaleLowerCase();
  const units = Array.from({ length: 0x10000 }, (_, unit) => unit)
    .filter((unit) => unit < 0xd800 || unit > 0xdfff)
    .map((unit) => String.fromCharCode(unit));

  test("every character of one unit folds as the decomposition and the expression say", () => {
    const differing = units.filter((unit) => normalize(`x${unit}`) !== folded(`x${unit}`));
    assert.deepEqual(differing, []);
    assert.equal(normalize(units.join("")), folded(units.join("")));
  });

  const mixed: [string, string][] = [
    ["a diacritic beyond one unit", "Ra\u{102E0}ta ž\u{16FF0}e"],
    ["a lone surrogate among marks", "\ud800é\u0301 \udc00ė"],
    ["a byte order mark first and later", "\ufeffĖ\ufeffe"],
    ["marks alone", "\u0301\u0307^`¨"],
    ["a text longer than the units kept before", "ąčę žemė ".repeat(2000)],
  ];
  for (const [name, text] of mixed) {
    test(name, () => assert.equal(normalize(text), folded(text)));
  }
});

describe("queryTokens", () => {
  test("split at runs of any white space, diacritics folded", () => {
    assert.deepEqual(queryTokens("  Solar \t energy\n\u00A0ŽEMĖ "), ["solar", "energy", "zeme"]);
  });
  test("a query of 11 words keeps the first 10", () => {
    const words = "one two three four five six seven eight nine ten eleven";
    assert.deepEqual(queryTokens(words), words.split(" ").slice(0, 10));
  });
  test("repeated tokens stay", () => {
    assert.deepEqual(queryTokens("water Water WATER"), ["water", "water", "water"]);
  });
  test("a query of marks only has no token", () => {
    assert.deepEqual(queryTokens(" ^ \u00A8 \u0301 "), []);
  });
  test("split exactly where the white space of a regular expression is", () => {
    const units = Array.from({ length: 0x10000 }, (_, unit) => String.fromCharCode(unit));
    const split = units.filter((unit) => queryTokens(`a${unit}b`).length === 2);
    assert.deepEqual(
      split,
      units.filter((unit) => /\s/u.test(unit)),
    );
  });
});

describe("searchPages scoring", () => {
  // titles and descriptions only, as the worker searches while the full text loads
  const noText = (pages: readonly SearchPage[]) => buildSearchIndex(pages, []);
  const cases: [string, SearchPage, SearchTextEntry[], string, number][] = [
    ["title equals the token", page("/w", "Water", { kind: "topic" }), [], "water", 100],
    [
      "plus 5 for the description",
      page("/w", "Water", { kind: "topic", description: "Water on Earth" }),
      [],
      "water",
      105,
    ],
    [
      "plus 1 for the full text",
      page("/w", "Water", { kind: "topic" }),
      [["/w", "Clean water."]],
      "water",
      101,
    ],
    [
      "plus 2 for an article",
      page("/w", "Water", { description: "All about water" }),
      [["/w", "water everywhere"]],
      "WATER",
      108,
    ],
    [
      "title begins with one token, contains the other",
      page("/s", "Solar energy", { kind: "topic" }),
      [],
      "solar energy",
      60,
    ],
    ["repeated tokens count each time", page("/w", "Water", { kind: "topic" }), [], "water water", 200],
    [
      "folded title matches a plain query",
      page("/z", "Žemės sandara", { kind: "topic", locale: "lt" }),
      [],
      "zemes",
      40,
    ],
    [
      "match in the full text only",
      page("/f", "Forces", { kind: "topic" }),
      [["/f", "Gravity pulls"]],
      "gravity",
      1,
    ],
  ];
  for (const [name, entry, list, query, want] of cases) {
    test(name, () => {
      const outcome = searchPages(buildSearchIndex([entry], list), query, entry.locale);
      assert.equal(outcome?.total, 1);
      assert.equal(outcome.results[0]?.score, want);
    });
  }

  test("every token must occur; pages of other languages are left out", () => {
    const pages = [
      page("/a", "Solar energy"),
      page("/b", "Solar system"),
      page("/c", "Saulės energija", { locale: "lt" }),
      page("/d", "Wind", { description: "energy from solar heating" }),
    ];
    const outcome = searchPages(noText(pages), "solar energy", "en");
    assert.deepEqual(
      outcome?.results.map((hit) => hit.path),
      ["/a", "/d"],
    );
    assert.deepEqual(
      searchPages(noText(pages), "energija", "lt")?.results.map((hit) => hit.path),
      ["/c"],
    );
  });

  test("highest score first, equal scores in catalogue order", () => {
    const pages = [
      page("/1", "Light waves", { kind: "topic" }), // 40
      page("/2", "Light", { kind: "topic" }), // 100
      page("/3", "Waves of light", { kind: "topic" }), // 20
      page("/4", "Light bulbs", { kind: "topic" }), // 40
      page("/5", "Lighthouse", { kind: "article" }), // 42
    ];
    assert.deepEqual(
      searchPages(noText(pages), "light", "en")?.results.map((hit) => [hit.path, hit.score]),
      [
        ["/2", 100],
        ["/5", 42],
        ["/1", 40],
        ["/4", 40],
        ["/3", 20],
      ],
    );
  });

  test("a path of the search text that is no catalogue page is never matched", () => {
    const pages = [page("/a", "Atoms")];
    const index = buildSearchIndex(pages, [
      ["/a", "nuclei"],
      ["/ghost", "quarks"],
    ]);
    assert.equal(searchPages(index, "quarks", "en")?.total, 0);
    assert.equal(searchPages(index, "nuclei", "en")?.total, 1);
  });

  test("a query without tokens gives no answer", () => {
    assert.equal(searchPages(noText([page("/a", "Atoms")]), " \u0301 ", "en"), undefined);
  });

  test("150 matches: the total says 150, the answer holds the best 120", () => {
    const pages = Array.from({ length: 150 }, (_, i) => page(`/p${i}`, i === 149 ? "Cells" : `Cells ${i}`));
    const outcome = searchPages(noText(pages), "cells", "en");
    assert.equal(outcome?.total, 150);
    assert.equal(outcome.results.length, RESULT_LIMIT);
    assert.equal(outcome.results[0]?.path, "/p149");
  });
});

describe("snippets", () => {
  const raw = Array.from({ length: 120 }, (_, i) => `w${String(i).padStart(3, "0")}`).join(" ");

  test("a first token near the start gives a snippet from the text's start", () => {
    const text = "x".repeat(30) + "target" + "y".repeat(400);
    assert.equal(snippetFor(text, text, "target"), text.slice(0, 250) + "…");
  });

  test("a first token at position 500 starts at 420 with a leading ellipsis", () => {
    const text = "x".repeat(500) + "target" + "y".repeat(400);
    assert.equal(snippetFor(text, text, "target"), "…" + text.slice(420, 670) + "…");
  });

  test("the window stops at the end of the text", () => {
    assert.equal(snippetFor(raw, raw, "w119"), "…" + raw.slice(raw.indexOf("w119") - 80) + "…");
  });

  test("the position from the folded text is used unchanged in the raw text", () => {
    // 100 decomposed marks before the word vanish when folded: the window shifts by 100
    const rawText = "e\u0301".repeat(100) + " zodis " + "z".repeat(300);
    const folded = normalize(rawText);
    assert.equal(folded.indexOf("zodis"), 101);
    assert.equal(snippetFor(folded, rawText, "zodis"), "…" + rawText.slice(21, 271) + "…");
  });

  test("only the first token places the snippet; without it in the text there is none", () => {
    const pages = [page("/a", "Moon phases", { description: "How the Moon changes" })];
    const index = buildSearchIndex(pages, [["/a", "The Moon orbits the Earth."]]);
    const [hit] = searchPages(index, "phases moon", "en")?.results ?? [];
    assert.deepEqual(hit, { path: "/a", score: 20 + 40 + 5 + 1 + 2 });
    const [withSnippet] = searchPages(index, "ORBITS", "en")?.results ?? [];
    assert.equal(withSnippet?.snippet, "The Moon orbits the Earth.…");
  });

  test("an empty raw text gives no snippet", () => {
    assert.equal(snippetFor("", "", "a"), undefined);
    assert.equal(snippetFor("abc", "abc", "zzz"), undefined);
  });

  test("snippets cut the stored text, marks and capitals included", () => {
    const pages = [page("/z", "Žemė", { locale: "lt" })];
    const index = buildSearchIndex(pages, [["/z", "Žemė sukasi apie Saulę."]]);
    const [hit] = searchPages(index, "saule", "lt")?.results ?? [];
    assert.equal(hit?.snippet, "Žemė sukasi apie Saulę.…");
  });
});

describe("fallbackSearch", () => {
  const pages = [
    page("/p", "Physics", { description: "Forces" }),
    page("/q", "Quantum", { description: "Modern PHYSICS" }),
    page("/z", "Žemė", { locale: "lt" }),
    page("/lt", "Fizika", { locale: "lt", description: "physics" }),
  ];
  test("title or description, any case, the current language only, paths only", () => {
    assert.deepEqual(fallbackSearch(pages, "Physics", "en", 7), {
      type: "results",
      id: 7,
      total: 2,
      ready: false,
      results: [{ path: "/p" }, { path: "/q" }],
    });
  });
  test("diacritics are not folded", () => {
    assert.equal(fallbackSearch(pages, "zeme", "lt", 1).total, 0);
    assert.equal(fallbackSearch(pages, "ŽEMĖ", "lt", 1).total, 1);
  });
  test("the query is one piece of text, spanning title and description", () => {
    assert.equal(fallbackSearch(pages, "physics forces", "en", 1).total, 1);
    assert.equal(fallbackSearch(pages, "forces physics", "en", 1).total, 0);
  });
  test("the answer is cut to 100 with the true total", () => {
    const many = Array.from({ length: 130 }, (_, i) => page(`/m${i}`, `Map ${i}`));
    const answer = fallbackSearch(many, "map", "en", 1);
    assert.equal(answer.total, 130);
    assert.equal(answer.results.length, FALLBACK_RESULT_LIMIT);
  });
});

describe("readSearchText", () => {
  const list: SearchTextEntry[] = [
    ["/lt/zeme", "Žemė sukasi apie Saulę — ąčęėįšųūž “kabutės”"],
    ["/en/water", "Water 💧 is everywhere."],
  ];

  test("reads a gzip stream that arrives in small pieces", async () => {
    // 7-byte pieces split multi-byte characters and the gzip header across reads
    const bytes = gzipSync(JSON.stringify(list));
    assert.deepEqual(await readSearchText(streamOf(bytes, 7)), { entries: list, skipped: 0 });
  });

  test("elements that are no pair of texts are left out and counted, the rest kept", async () => {
    const elements = [["/a", "b"], ["/c", 3], ["/d", "e", "f"], "g", null, ["/h", "i"], [7, "j"]];
    assert.deepEqual(await readSearchText(streamOf(gzipSync(JSON.stringify(elements)), 16)), {
      entries: [
        ["/a", "b"],
        ["/h", "i"],
      ],
      skipped: 5,
    });
  });

  const failures: [string, Uint8Array, RegExp | string | undefined][] = [
    ["not gzip", new TextEncoder().encode(JSON.stringify(list)), undefined],
    ["truncated gzip", gzipSync(JSON.stringify(list)).subarray(0, 40), undefined],
    ["corrupt gzip body", corrupt(gzipSync(JSON.stringify(list))), undefined],
    ["gzip of text that is not JSON", gzipSync('[["/a", "b"]'), undefined],
    ["gzip of bytes that are not UTF-8", gzipSync(Buffer.from([0x5b, 0x22, 0xff, 0x22, 0x5d])), undefined],
    ["JSON that is not a list", gzipSync(JSON.stringify({ "/a": "b" })), INVALID_SEARCH_TEXT],
    ["JSON that is one text", gzipSync(JSON.stringify("/a b")), INVALID_SEARCH_TEXT],
  ];
  for (const [name, bytes, message] of failures) {
    test(`fails on ${name}`, async () => {
      await assert.rejects(readSearchText(streamOf(bytes, 16)), (error: unknown) => {
        assert.ok(error instanceof Error);
        if (message !== undefined) assert.equal(error.message, message);
        return true;
      });
    });
  }
});

test("readSearchText stops the download when the text turns out damaged", async () => {
  // bytes that are not UTF-8 in the first piece of a download that has not finished arriving
  const bytes = gzipSync(Buffer.concat([Buffer.from([0x5b, 0x22, 0xff]), randomBytes(64 * 1024)]), {
    level: 0,
  });
  let sent = false;
  let cancelled: (reason: unknown) => void = () => undefined;
  const wasCancelled = new Promise<unknown>((resolve) => (cancelled = resolve));
  const body = new ReadableStream<Uint8Array<ArrayBuffer>>({
    pull(controller) {
      if (sent) return new Promise<void>(() => undefined); // the rest is still on its way
      sent = true;
      controller.enqueue(new Uint8Array(bytes.subarray(0, 8192)));
      return undefined;
    },
    cancel: (reason) => cancelled(reason),
  });
  await assert.rejects(readSearchText(body), TypeError);
  const outcome = await Promise.race([
    wasCancelled.then(() => "cancelled"),
    new Promise((resolve) => setTimeout(resolve, 2000, "still open")),
  ]);
  assert.equal(outcome, "cancelled");
});

function corrupt(bytes: Uint8Array): Uint8Array {
  const copy = new Uint8Array(bytes);
  for (let i = 12; i < copy.length - 8; i += 3) copy[i] = (copy[i] ?? 0) ^ 0x5a;
  return copy;
}
