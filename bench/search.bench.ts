// Offline search over synthetic editions of 5,000 and 20,000 pages, made by the edition tool from
// the synthetic generator's sources: index build time, heap and query latency in Node beside
// MiniSearch and FlexSearch (same corpus, same folding, every word required), and at 5,000 pages
// the round trip through the real worker in headless Chromium. Prints each target with its
// ratio; never fails on time.
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { gunzipSync } from "node:zlib";
import { Index as FlexIndex } from "flexsearch";
import MiniSearch from "minisearch";
import { chromium } from "playwright-core";
import type { Catalogue } from "../app/catalogue.js";
import {
  buildSearchIndex,
  normalize,
  searchPages,
  searchTextList,
  type SearchPage,
  type SearchTextEntry,
} from "../app/ui/search-index.js";
import { buildSyntheticEdition } from "../tools/synthetic/edition.js";
import { seededRandom, type Random } from "../tools/synthetic/seeded-random.js";
import { median, quantile } from "./timing.js";

const SIZES = [5000, 20000] as const;
const QUERIES = 400;
const ROUNDS = 3;
const TARGETS = {
  p95At5000: 1,
  p95At20000: 4,
  workerP95: 5,
  p50ToFlexSearch: 3,
  buildToFlexSearch: 1,
  heapToMiniSearch: 1,
};
const WHITE_SPACE = /\s+/u;

const ms = (value: number): string => `${value < 10 ? value.toFixed(3) : value.toFixed(0)} ms`;
const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(0)} MB`;
const target = (name: string, value: number, limit: number, unit: (v: number) => string): string =>
  `${name}: ${unit(value)} (target at most ${unit(limit)}: ${(value / limit).toFixed(2)} of target)`;

function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** The memory an index holds: the JavaScript heap and the typed arrays' buffers outside it. */
function heapUsed(): number {
  gc();
  gc();
  const { heapUsed: heap, arrayBuffers } = process.memoryUsage();
  return heap + arrayBuffers;
}

function words(text: string): string[] {
  return normalize(text)
    .split(WHITE_SPACE)
    .filter((word) => word !== "");
}

interface Corpus {
  pages: SearchPage[];
  list: SearchTextEntry[];
  gzip: Buffer;
}

async function syntheticCorpus(pages: number): Promise<Corpus> {
  const root = await mkdtemp(path.join(os.tmpdir(), "ixo-search-bench-"));
  try {
    const outDir = path.join(root, "library");
    await buildSyntheticEdition({ outDir, pages });
    const catalog = JSON.parse(await readFile(path.join(outDir, "catalog.json"), "utf8")) as Catalogue;
    const gzip = await readFile(path.join(outDir, "search-text.json.gz"));
    const { entries } = searchTextList(JSON.parse(gunzipSync(gzip).toString("utf8")));
    return { pages: catalog.pages, list: entries, gzip };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

/**
 * Queries people type: common and rare words, two or three words of one page, words with their
 * marks and capitals, beginnings of words, and words the edition does not hold.
 */
function queries(corpus: Corpus): [string, string][] {
  const random = seededRandom(4242);
  const locale = new Map(corpus.pages.map((page) => [page.path, page.locale]));
  const byLanguage = new Map<string, { texts: string[]; counts: Map<string, number> }>();
  for (const [pagePath, text] of corpus.list) {
    const language = locale.get(pagePath) ?? "";
    let group = byLanguage.get(language);
    if (group === undefined) byLanguage.set(language, (group = { texts: [], counts: new Map() }));
    group.texts.push(text);
  }
  const ranked = new Map<string, string[]>();
  for (const [language, group] of byLanguage) {
    for (const text of group.texts.slice(0, 400)) {
      for (const word of text.split(" ")) group.counts.set(word, (group.counts.get(word) ?? 0) + 1);
    }
    ranked.set(
      language,
      [...group.counts]
        .filter(([word]) => /^\p{L}{3,}$/u.test(word))
        .sort((a, b) => b[1] - a[1])
        .map(([word]) => word),
    );
  }
  const result: [string, string][] = [];
  for (let index = 0; index < QUERIES; index += 1) {
    const language = index % 2 === 0 ? "en" : "lt";
    const vocabulary = ranked.get(language) ?? [];
    const draw = random();
    let query: string;
    if (draw < 0.3) query = pick(random, vocabulary.slice(0, 100));
    else if (draw < 0.55) query = pick(random, vocabulary.slice(100));
    else if (draw < 0.75) {
      const text = pick(random, byLanguage.get(language)?.texts ?? []).split(" ");
      const start = Math.floor(random() * Math.max(1, text.length - 3));
      query = text.slice(start, start + 2 + Math.floor(random() * 2)).join(" ");
    } else if (draw < 0.85) query = pick(random, vocabulary).toLocaleUpperCase();
    else if (draw < 0.93) query = pick(random, vocabulary).slice(0, 4);
    else query = Array.from({ length: 7 }, () => pick(random, [..."qxzjvwk"])).join("");
    result.push([query, language]);
  }
  return result;
}

interface Engine {
  name: string;
  buildMs: number;
  heapBytes: number;
  /** the number of pages the answer names */
  search: (query: string, language: string) => number;
  /** what an answer holds, printed beside its mean size so that unlike answers are not taken for like */
  answer: string;
}

function ourEngine(corpus: Corpus): Engine {
  const before = heapUsed();
  const start = performance.now();
  const index = buildSearchIndex(corpus.pages, corpus.list);
  const buildMs = performance.now() - start;
  return {
    name: "this index",
    buildMs,
    heapBytes: heapUsed() - before,
    search: (query, language) => searchPages(index, query, language)?.total ?? 0,
    answer: "every match counted, the best 120 scored with snippets; pieces of words match",
  };
}

/** The pages of each language with their title, description and full text. */
function documents(
  corpus: Corpus,
): Map<string, { id: number; title: string; description: string; text: string }[]> {
  const texts = new Map(corpus.list);
  const byLanguage = new Map<string, { id: number; title: string; description: string; text: string }[]>();
  for (const [id, page] of corpus.pages.entries()) {
    const list = byLanguage.get(page.locale) ?? [];
    byLanguage.set(page.locale, list);
    list.push({
      id,
      title: page.title,
      description: page.description ?? "",
      text: texts.get(page.path) ?? "",
    });
  }
  return byLanguage;
}

function miniSearchEngine(corpus: Corpus): Engine {
  const byLanguage = documents(corpus);
  const before = heapUsed();
  const start = performance.now();
  const indexes = new Map<string, MiniSearch>();
  for (const [language, list] of byLanguage) {
    const index = new MiniSearch({
      fields: ["title", "description", "text"],
      tokenize: words,
      processTerm: (term) => term,
      searchOptions: { combineWith: "AND" },
    });
    index.addAll(list);
    indexes.set(language, index);
  }
  const buildMs = performance.now() - start;
  const heapBytes = heapUsed() - before;
  byLanguage.clear();
  return {
    name: "MiniSearch",
    buildMs,
    heapBytes,
    search: (query, language) => indexes.get(language)?.search(query).length ?? 0,
    answer: "every match scored; whole words only",
  };
}

function flexSearchEngine(corpus: Corpus): Engine {
  const byLanguage = documents(corpus);
  const before = heapUsed();
  const start = performance.now();
  const indexes = new Map<string, FlexIndex>();
  for (const [language, list] of byLanguage) {
    const index = new FlexIndex({ tokenize: "strict", encode: words });
    for (const page of list) index.add(page.id, `${page.title} ${page.description} ${page.text}`);
    indexes.set(language, index);
  }
  const buildMs = performance.now() - start;
  const heapBytes = heapUsed() - before;
  byLanguage.clear();
  return {
    name: "FlexSearch",
    buildMs,
    heapBytes,
    search: (query, language) => indexes.get(language)?.search(query, { limit: 120 }).length ?? 0,
    answer: "at most 120 page ids, no count, score or snippet; whole words only",
  };
}

interface Latency {
  p50: number;
  p95: number;
}

/** Every engine answers every query in turn, so that none alone pays for a busy moment. */
function latencies(engines: readonly Engine[], list: readonly [string, string][]): Latency[] {
  const times = engines.map(() => [] as number[]);
  for (let round = 0; round < ROUNDS + 1; round += 1) {
    for (const [query, language] of list) {
      for (const [number, engine] of engines.entries()) {
        const start = performance.now();
        engine.search(query, language);
        // the first round warms up and is not counted
        if (round > 0) times[number]?.push(performance.now() - start);
      }
    }
  }
  return times.map((list) => ({ p50: median(list), p95: quantile(list, 0.95) }));
}

async function workerRoundTrips(corpus: Corpus, list: readonly [string, string][]): Promise<void> {
  const executable = process.env.IXO_CHROMIUM_PATH ?? "/usr/bin/chromium";
  if (!existsSync(executable)) {
    console.log(`worker in Chromium: skipped, no browser at ${executable}`);
    return;
  }
  const ui = new URL("../app/ui/", import.meta.url);
  const files: Record<string, [string | Buffer, string]> = {
    "/index.html": ['<!doctype html><script src="host.js"></script>', "text/html; charset=utf-8"],
    "/host.js": [HOST_SCRIPT, "text/javascript"],
    "/library/search-text.json.gz": [corpus.gzip, "application/gzip"],
  };
  for (const name of ["search-worker.js", "search-index.js", "word-index.js"]) {
    files[`/${name}`] = [await readFile(new URL(name, ui)), "text/javascript"];
  }
  const browser = await chromium.launch({
    executablePath: executable,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ],
  });
  try {
    const page = await browser.newPage();
    await page.route("**/*", (route) => {
      const url = new URL(route.request().url());
      const file = url.host === "local" ? files[url.pathname] : undefined;
      return file === undefined
        ? route.abort()
        : route.fulfill({ status: 200, body: file[0], contentType: file[1] });
    });
    await page.goto("https://local/index.html");
    const toReady = await page.evaluate(
      (entries) => (globalThis as unknown as { start(pages: unknown): Promise<number> }).start(entries),
      corpus.pages,
    );
    // the queries go to the page at once and are timed there, one after another
    const trips = await page.evaluate(
      (entries) => (globalThis as unknown as { run(list: unknown): Promise<number[]> }).run(entries),
      [...list, ...list],
    );
    const counted = trips.slice(list.length);
    console.log(
      `worker in Chromium: ready after ${ms(toReady)} (fetch, gunzip, parse, index); ` +
        `query round trip p50 ${ms(median(counted))}; ` +
        target("p95", quantile(counted, 0.95), TARGETS.workerP95, ms),
    );
  } finally {
    await browser.close();
  }
}

const HOST_SCRIPT = `
const worker = new Worker("search-worker.js", { type: "module" });
const pending = new Map();
let ready;
const readyPromise = new Promise((resolve) => (ready = resolve));
worker.addEventListener("message", (event) => {
  const message = event.data;
  if (message.type === "ready") ready(performance.now());
  if (message.type === "search-index-error") ready(Number.NaN);
  if (message.type === "results") pending.get(message.id)?.(performance.now());
});
globalThis.start = (pages) => {
  const at = performance.now();
  worker.postMessage({ type: "init", pages });
  return readyPromise.then((end) => end - at);
};
let id = 0;
const trip = (query, language) =>
  new Promise((resolve) => {
    id += 1;
    const at = performance.now();
    pending.set(id, (end) => resolve(end - at));
    worker.postMessage({ type: "search", query, language, id });
  });
globalThis.run = async (list) => {
  const times = [];
  for (const [query, language] of list) times.push(await trip(query, language));
  return times;
};`;

for (const size of SIZES) {
  const corpus = await syntheticCorpus(size);
  const characters = corpus.list.reduce((sum, [, text]) => sum + text.length, 0);
  const lithuanian = corpus.pages.filter((page) => page.locale === "lt").length / corpus.pages.length;
  console.log(
    `\n${size} pages: ${(characters / corpus.list.length / 1000).toFixed(1)} K characters a page, ` +
      `${(lithuanian * 100).toFixed(0)} % Lithuanian, search text ${mb(corpus.gzip.length)} gzip`,
  );
  const list = queries(corpus);
  // MiniSearch takes minutes to index 20,000 pages: it is compared at 5,000, where its heap is the target
  const engines = [
    ourEngine(corpus),
    ...(size === 5000 ? [miniSearchEngine(corpus)] : []),
    flexSearchEngine(corpus),
  ];
  const measured = latencies(engines, list);
  for (const [number, engine] of engines.entries()) {
    const latency = measured[number] as Latency;
    const named =
      list.reduce((sum, [query, language]) => sum + engine.search(query, language), 0) / list.length;
    console.log(
      `  ${engine.name.padEnd(10)} build ${ms(engine.buildMs)}, heap with buffers ${mb(engine.heapBytes)}, ` +
        `query p50 ${ms(latency.p50)}, p95 ${ms(latency.p95)}; pages a query ${named.toFixed(0)} ` +
        `(${engine.answer})`,
    );
  }
  const ours = engines[0] as Engine;
  const flex = engines.at(-1) as Engine;
  const mini = engines.find((engine) => engine.name === "MiniSearch");
  const oursLatency = measured[0] as Latency;
  const flexLatency = measured.at(-1) as Latency;
  console.log(
    `  ${target("search p95", oursLatency.p95, size === 5000 ? TARGETS.p95At5000 : TARGETS.p95At20000, ms)}`,
  );
  const ratio = (name: string, value: number, limit: number): string =>
    `  ${name}: ${value.toFixed(2)}x (target at most ${limit}x)`;
  console.log(ratio("p50 / FlexSearch's p50", oursLatency.p50 / flexLatency.p50, TARGETS.p50ToFlexSearch));
  console.log(ratio("index build / FlexSearch's", ours.buildMs / flex.buildMs, TARGETS.buildToFlexSearch));
  if (mini !== undefined) {
    console.log(ratio("heap / MiniSearch's", ours.heapBytes / mini.heapBytes, TARGETS.heapToMiniSearch));
  }
  if (size === 5000) await workerRoundTrips(corpus, list);
}
