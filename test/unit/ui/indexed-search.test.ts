// The indexed search against the plain scan it replaces: thousands of seeded queries over a
// synthetic edition in both languages must get exactly the same answers, in the same order,
// with the same scores and snippets.
import assert from "node:assert/strict";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import type { Catalogue } from "../../../app/catalogue.js";
import {
  buildSearchIndex,
  normalize,
  searchPages,
  type SearchIndex,
  type SearchPage,
  type SearchTextEntry,
} from "../../../app/ui/search-index.js";
import { buildSyntheticEdition } from "../../../tools/synthetic/edition.js";
import { seededRandom, type Random } from "../../../tools/synthetic/seeded-random.js";
import { plainScan, plainSearch, type PlainScan } from "../../support/plain-search.js";
import { readGzipText, readJson, removeAll, tempDir } from "../tools/edition/edition-fixture.js";

const QUERIES_PER_KIND = 400;

// pages the generator never writes: texts that fold to other lengths, odd white space, marks
// on their own, a duplicated path, a page without text and a text without page
const ODD_PAGES: [SearchPage, string | undefined][] = [
  [
    { path: "/odd/sigma", title: "ΣΟΦΙΑ ΟΔΟΣ", locale: "en", kind: "article" },
    "ΟΔΟΣ Σ ΑΣ σοφός. İstanbul ﬁle ﬂow Ǆemal ß STRASSE",
  ],
  [
    {
      path: "/odd/space",
      title: "Tabs\tand  blanks",
      description: "en\u2000quad\u00a0nbsp",
      locale: "en",
      kind: "topic",
    },
    "word\u2003em\u3000ideographic\u2028line\u00a0nbsp zero\u200bwidth e\u0301 \u0301lone ^caret` grave ¨diaeresis",
  ],
  [{ path: "/odd/empty", title: "Nothing here", locale: "en", kind: "article" }, ""],
  [
    {
      path: "/odd/none",
      title: "No text at all",
      description: "only a title",
      locale: "lt",
      kind: "article",
    },
    undefined,
  ],
  [
    { path: "/odd/lt", title: "ŽEMĖS ŪKIS", description: "Ąžuolas ir ŠVIESA", locale: "lt", kind: "article" },
    "Žemė sukasi apie Saulę — „kabutės“ ąčęėįšųūž ĄČĘĖĮŠŲŪŽ e\u0307 i\u0307\u0301 😀 emoji",
  ],
  [{ path: "/odd/other", title: "Deutsch", locale: "de", kind: "article" }, "Straße Über"],
  [{ path: "/odd/title", title: "Photosynthesis", locale: "en", kind: "article" }, "light into sugar"],
  [{ path: "/odd/blank", title: " photosynthesis", locale: "en", kind: "topic" }, "a title after a blank"],
  // two words of one hash as the index build files words
  [{ path: "/odd/hash-one", title: "Same hash", locale: "en", kind: "topic" }, "yaczf once"],
  [{ path: "/odd/hash-other", title: "Same hash again", locale: "en", kind: "topic" }, "glbpp twice glbpp"],
  // a title's first word ends at white space beyond ASCII
  [{ path: "/odd/wide", title: "Saulėtekis\u00a0ir\u2003vakaras", locale: "lt", kind: "article" }, "rytas"],
  // the first word sorts right after the words that begin with the second
  [{ path: "/odd/next", title: "zzyzxb zzyzxa", locale: "en", kind: "topic" }, "neighbours"],
  [
    { path: "/odd/long", title: "Long words", locale: "en", kind: "topic" },
    "a pneumonoultramicroscopicsilicovolcanoconiosis and pneumonoultramicroscopicsilicovolcanoconiosiz. " +
      "tartartar startart ctl\u0001ab ctl\u007fab",
  ],
];

interface Corpus {
  pages: SearchPage[];
  list: SearchTextEntry[];
  index: SearchIndex;
  scan: PlainScan;
  /** the distinct folded words of each language, most frequent first */
  words: Record<string, string[]>;
  /** raw words of each language as the texts hold them, marks and capitals kept */
  rawWords: Record<string, string[]>;
  /** the non-empty full texts of each language's pages */
  texts: Record<string, string[]>;
}

let root = "";
let corpus: Corpus;

before(async () => {
  root = await tempDir("indexed-search");
  const outDir = path.join(root, "library");
  await buildSyntheticEdition({ outDir, pages: 500, seed: 11 });
  const catalog = (await readJson(path.join(outDir, "catalog.json"))) as Catalogue;
  const list = JSON.parse(await readGzipText(path.join(outDir, "search-text.json.gz"))) as SearchTextEntry[];
  const pages: SearchPage[] = [...catalog.pages];
  for (const [page, text] of ODD_PAGES) {
    pages.push(page);
    if (text !== undefined) list.push([page.path, text]);
  }
  // a second entry for one path, a later text for it, and a text for no page at all
  const first = pages[0] as SearchPage;
  pages.push({ ...first, title: `${first.title} again` });
  list.push([first.path, `${list[0]?.[1] ?? ""} extra words`]);
  list.push(["/no/such/page", "ghost words everywhere"]);

  const words: Record<string, string[]> = {};
  const rawWords: Record<string, string[]> = {};
  const texts: Record<string, string[]> = {};
  const locales = new Map(pages.map((page) => [page.path, page.locale]));
  for (const language of ["en", "lt"]) {
    const counts = new Map<string, number>();
    const raw = new Set<string>();
    for (const [pagePath, text] of list) {
      if (locales.get(pagePath) !== language) continue;
      for (const word of text.split(/\s+/u)) {
        if (word === "") continue;
        raw.add(word);
        const folded = normalize(word);
        counts.set(folded, (counts.get(folded) ?? 0) + 1);
      }
    }
    words[language] = [...counts].sort((a, b) => b[1] - a[1]).map(([word]) => word);
    rawWords[language] = [...raw];
    texts[language] = list
      .filter(([pagePath, text]) => locales.get(pagePath) === language && text !== "")
      .map(([, text]) => text);
  }
  corpus = {
    pages,
    list,
    index: buildSearchIndex(pages, list),
    scan: plainScan(pages, list),
    words,
    rawWords,
    texts,
  };
});

after(() => removeAll(root));

function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

/** A piece of a word: its start, its end or its middle. */
function piece(random: Random, word: string): string {
  const length = 1 + Math.floor(random() * Math.min(6, word.length));
  const start = Math.floor(random() * (word.length - length + 1));
  return word.slice(start, start + length);
}

function capitals(random: Random, word: string): string {
  return random() < 0.5 ? word.toLocaleUpperCase() : word.charAt(0).toLocaleUpperCase() + word.slice(1);
}

type QueryKind = (random: Random, language: string) => string;

const STOP_WORDS: Record<string, string[]> = {
  en: ["the", "a", "of", "and", "to", "in", "is", "it"],
  lt: ["ir", "yra", "kad", "tai", "su", "iš", "į", "ar"],
};

function tokens(random: Random, word: () => string): string {
  const count = 1 + Math.floor(random() * 10);
  return Array.from({ length: count }, word).join(random() < 0.2 ? "  \t" : " ");
}

const KINDS: [string, QueryKind][] = [
  ["common words", (random, language) => pick(random, corpus.words[language]?.slice(0, 40) ?? [])],
  ["rare words", (random, language) => pick(random, corpus.words[language]?.slice(-2000) ?? [])],
  [
    "absent words",
    (random) =>
      Array.from({ length: 3 + Math.floor(random() * 6) }, () => pick(random, [..."qxzjkvwy"])).join(""),
  ],
  ["pieces of words", (random, language) => piece(random, pick(random, corpus.words[language] ?? []))],
  [
    "words with their marks and capitals",
    (random, language) => capitals(random, pick(random, corpus.rawWords[language] ?? [])),
  ],
  ["stop words", (random, language) => pick(random, STOP_WORDS[language] ?? [])],
  [
    "one to ten tokens of every kind",
    (random, language) =>
      tokens(random, () => {
        const [, kind] = pick(random, KINDS.slice(0, 6));
        return kind(random, language);
      }),
  ],
  [
    "several words of the same page",
    (random, language) => {
      const own = corpus.texts[language] ?? [];
      const words = pick(random, own).split(" ");
      return tokens(random, () => piece(random, pick(random, words)) || "x");
    },
  ],
  [
    "titles: whole titles, their first words and beginnings, later words",
    (random, language) => {
      const titles = corpus.pages.filter((page) => page.locale === language).map((page) => page.title);
      const words = pick(random, titles).split(/\s+/u);
      const first = words[0] ?? "";
      return pick(random, [
        () => words.join(" "),
        () => first,
        () => first.slice(0, 1 + Math.floor(random() * first.length)),
        () => capitals(random, first),
        () => pick(random, words),
        () => `${first} ${pick(random, words)}`,
      ])();
    },
  ],
  [
    "odd texts: folding that changes lengths, lone marks, odd white space",
    (random) =>
      pick(random, [
        "σοφος",
        "ΟΔΟΣ",
        "οδος σ",
        "istanbul",
        "i̇stanbul",
        "file flow",
        "ǆemal",
        "strasse",
        "ß",
        "quad",
        "em ideographic",
        "line nbsp",
        "zero\u200bwidth",
        "e lone",
        "caret grave diaeresis",
        "^ `",
        "kabutes „kabutės“",
        "aceeisuuz",
        "i\u0307",
        "😀",
        "again",
        "extra words",
        "ghost",
        "uber",
        "nothing here",
        "only title",
        "photosynthesis",
        "photo",
        "zzyzxa",
        "zzyzx",
        "yaczf",
        "glbpp",
        "saulėtekis",
        "saulete",
        "saulėtekis ir vakaras",
        "Photosynthesis light",
        "deutsch",
        // longer than the units words are sorted on, alike in those, apart after them
        "pneumonoultramicroscopicsilicovolcanoconiosis",
        "pneumonoultramicroscopicsilicovolcanoconiosiz",
        "ultramicroscopicsilicovolcanoconiosis.",
        "pneumonoultramicroscopicsilicovolcanoconiosisx",
        // a piece twice in one word, and units below and above the blank
        "rta",
        "artar",
        "ctl\u0001a",
        "l\u007fab",
      ]),
  ],
];

describe("indexed search equals the plain scan", () => {
  for (const [kindNumber, [name, kind]] of KINDS.entries()) {
    test(name, () => {
      const random = seededRandom(1000 + kindNumber);
      for (let round = 0; round < QUERIES_PER_KIND; round += 1) {
        const language = round % 2 === 0 ? "en" : "lt";
        const query = kind(random, language);
        assert.deepEqual(
          searchPages(corpus.index, query, language),
          plainSearch(corpus.scan, query, language),
          `query ${JSON.stringify(query)} in ${language}`,
        );
      }
    });
  }

  test("both languages together, as when the reader asks for both", () => {
    const random = seededRandom(99);
    for (let round = 0; round < QUERIES_PER_KIND; round += 1) {
      const languages = pick(random, [
        ["en", "lt"],
        ["lt", "en"],
        ["en", "de", "en"],
        ["lt", "fr"],
      ]);
      const [, kind] = pick(random, KINDS);
      const query = kind(random, pick(random, ["en", "lt"]));
      assert.deepEqual(
        searchPages(corpus.index, query, languages),
        plainSearch(corpus.scan, query, languages),
        `query ${JSON.stringify(query)} in ${languages.join()}`,
      );
    }
  });

  test("a language with pages of its own, and one with none", () => {
    for (const [query, language] of [
      ["strasse", "de"],
      ["uber", "de"],
      ["energy", "fr"],
    ] as const) {
      assert.deepEqual(searchPages(corpus.index, query, language), plainSearch(corpus.scan, query, language));
    }
    assert.equal(searchPages(corpus.index, "uber", "de")?.total, 1);
  });

  test("titles and descriptions alone, as while the full text loads", () => {
    const index = buildSearchIndex(corpus.pages, []);
    const scan = plainScan(corpus.pages, []);
    const random = seededRandom(77);
    for (let round = 0; round < QUERIES_PER_KIND; round += 1) {
      const language = round % 2 === 0 ? "en" : "lt";
      const [, kind] = pick(random, KINDS);
      const query = kind(random, language);
      assert.deepEqual(searchPages(index, query, language), plainSearch(scan, query, language), query);
    }
  });
});
