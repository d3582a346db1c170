// The search worker in a real headless Chromium, as a module worker of an interface page served
// at https://local under the interface content policy; the search text is real gzip.
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { after, before, describe, test } from "node:test";
import { gzipSync } from "node:zlib";
import { type Browser, type BrowserContext, type Page } from "playwright-core";
import { launchBrowser } from "../support/ui-app.js";

const UI = new URL("../../app/ui/", import.meta.url);
const WORKER = await readFile(new URL("search-worker.js", UI), "utf8");
const INDEX = await readFile(new URL("search-index.js", UI), "utf8");
const WORD_INDEX = await readFile(new URL("word-index.js", UI), "utf8");

const INTERFACE_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self'; connect-src 'self'; worker-src 'self'; frame-src ixo://reader; object-src 'none'; base-uri 'self'; form-action 'none'";

const HOST_PAGE = `<!doctype html><html><head><script src="/host.js"></script></head><body></body></html>`;
const HOST_SCRIPT = `
window.received = [];
const worker = new Worker("search-worker.js", { type: "module" });
worker.addEventListener("message", (event) => window.received.push(event.data));
worker.addEventListener("error", (event) => window.received.push({ type: "worker-error", message: event.message }));
window.send = (message) => worker.postMessage(message);`;

interface CatalogEntry {
  path: string;
  file: string;
  title: string;
  description?: string;
  topicId?: string;
  locale: "en" | "lt";
  kind: string;
  minutes: number;
  alternate?: string;
}

function entry(path: string, title: string, extra: Partial<CatalogEntry> = {}): CatalogEntry {
  return { path, file: `pages${path}.html.gz`, title, locale: "en", kind: "article", minutes: 5, ...extra };
}

const MOON_TEXT = "x".repeat(500) + "tides follow the Moon" + " y".repeat(300);
const PAGES: CatalogEntry[] = [
  entry("/en/water", "Water", { description: "All about water", topicId: "earth", alternate: "/lt/vanduo" }),
  entry("/en/solar", "Solar energy", { kind: "topic" }),
  entry("/en/moon", "Moon", { description: "Our satellite" }),
  entry("/lt/zeme", "Žemė", { locale: "lt", description: "Mūsų planeta" }),
  entry("/lt/vanduo", "Vanduo", { locale: "lt", alternate: "/en/water" }),
  ...Array.from({ length: 150 }, (_, i) => entry(`/en/cells-${i}`, `Cells ${i}`, { kind: "topic" })),
];
const SEARCH_TEXT: [string, string][] = [
  ["/en/water", "Clean water is rare."],
  ["/en/moon", MOON_TEXT],
  ["/lt/zeme", "Žemė sukasi apie Saulę."],
  ["/ghost", "quarks and gluons"],
];

interface Answer {
  type: string;
  id?: number;
  total?: number;
  ready?: boolean;
  results?: { path: string; score?: number; snippet?: string }[];
  message?: string;
}

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});
after(async () => browser?.close());

/** An interface page whose search text answer is `searchText`, awaited before it is sent. */
async function openInterface(
  searchText: () => Promise<{ status: number; body: Buffer }>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  await context.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    const file = (body: string | Buffer, contentType: string) =>
      route.fulfill({
        status: 200,
        body,
        contentType,
        headers: { "content-security-policy": INTERFACE_POLICY, "x-content-type-options": "nosniff" },
      });
    if (url.host !== "local") return route.abort();
    if (url.pathname === "/index.html") return file(HOST_PAGE, "text/html; charset=utf-8");
    if (url.pathname === "/host.js") return file(HOST_SCRIPT, "text/javascript");
    if (url.pathname === "/search-worker.js") return file(WORKER, "text/javascript");
    if (url.pathname === "/search-index.js") return file(INDEX, "text/javascript");
    if (url.pathname === "/word-index.js") return file(WORD_INDEX, "text/javascript");
    if (url.pathname === "/library/search-text.json.gz") {
      const { status, body } = await searchText();
      if (status !== 200)
        return route.fulfill({ status, body: "This resource is not included in this edition." });
      return file(body, "application/gzip");
    }
    return route.abort();
  });
  const page = await context.newPage();
  await page.goto("https://local/index.html");
  return { context, page };
}

async function send(page: Page, message: object): Promise<void> {
  await page.evaluate(`window.send(${JSON.stringify(message)})`);
}

/** The answers received after the first `from`, once there are `count` of them. */
async function answers(page: Page, from: number, count: number): Promise<Answer[]> {
  // a function, not a text: the interface policy forbids evaluating text in the page
  await page.waitForFunction(
    (length) => (globalThis as unknown as { received: unknown[] }).received.length >= length,
    from + count,
  );
  return page.evaluate<Answer[]>(`window.received.slice(${from})`);
}

function search(query: string, id: number, language = "en"): object {
  return { type: "search", query, language, id };
}

describe("search worker with its full text", () => {
  let context: BrowserContext;
  let page: Page;
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));

  before(async () => {
    ({ context, page } = await openInterface(async () => {
      await released;
      return { status: 200, body: gzipSync(JSON.stringify(SEARCH_TEXT)) };
    }));
    await send(page, { type: "init", pages: PAGES });
  });
  after(async () => context.close());

  test("answers from titles and descriptions while the text loads, then repeats the last search", async () => {
    await send(page, search("tides", 1));
    await send(page, search("Water", 2));
    assert.deepEqual(await answers(page, 0, 2), [
      { type: "results", id: 1, total: 0, ready: false, results: [] },
      {
        type: "results",
        id: 2,
        total: 1,
        ready: false,
        results: [{ path: "/en/water", score: 100 + 5 + 2 }],
      },
    ]);
    release();
    assert.deepEqual(await answers(page, 2, 2), [
      { type: "ready" },
      {
        type: "results",
        id: 2,
        total: 1,
        ready: true,
        results: [{ path: "/en/water", score: 100 + 5 + 1 + 2, snippet: "Clean water is rare.…" }],
      },
    ]);
  });

  test("full-text matches carry snippets placed by the first token", async () => {
    await send(page, search("tides moon", 3));
    const [answer] = await answers(page, 4, 1);
    assert.deepEqual(answer, {
      type: "results",
      id: 3,
      total: 1,
      ready: true,
      results: [{ path: "/en/moon", score: 1 + 100 + 1 + 2, snippet: "…" + MOON_TEXT.slice(420, 670) + "…" }],
    });
  });

  test("Lithuanian words match without their marks, in their own language only", async () => {
    await send(page, search("ZEME saule", 4, "lt"));
    await send(page, search("žemė", 5, "en"));
    assert.deepEqual(await answers(page, 5, 2), [
      {
        type: "results",
        id: 4,
        total: 1,
        ready: true,
        results: [{ path: "/lt/zeme", score: 100 + 1 + 1 + 2, snippet: "Žemė sukasi apie Saulę.…" }],
      },
      { type: "results", id: 5, total: 0, ready: true, results: [] },
    ]);
  });

  test("both languages asked together answer from both; a malformed language list gets no answer", async () => {
    await send(page, { ...search("žemė", 40, "en"), languages: [1] });
    await send(page, { ...search("žemė", 41, "en"), languages: ["en", "lt"] });
    const [answer] = await answers(page, 7, 1);
    assert.deepEqual(answer, {
      type: "results",
      id: 41,
      total: 1,
      ready: true,
      results: [{ path: "/lt/zeme", score: 100 + 1 + 2, snippet: "Žemė sukasi apie Saulę.…" }],
    });
  });

  test("a query without tokens gets no answer; a big match is cut to 120 with the true total", async () => {
    await send(page, search(" ^ \u00A8 ", 6));
    await send(page, search("cells", 7));
    const [answer] = await answers(page, 8, 1);
    assert.equal(answer?.id, 7);
    assert.equal(answer.total, 150);
    assert.equal(answer.results?.length, 120);
    assert.deepEqual(answer.results?.[0], { path: "/en/cells-0", score: 40 });
  });

  test("text of a path that is no catalogue page is never matched", async () => {
    await send(page, search("quarks", 8));
    assert.deepEqual(await answers(page, 9, 1), [
      { type: "results", id: 8, total: 0, ready: true, results: [] },
    ]);
  });
});

describe("search worker given some bad page entries and search text elements", () => {
  test("leaves out only the bad ones and searches the rest with its full text", async () => {
    const elements: unknown[] = [["/en/water", 5], ...SEARCH_TEXT, ["/en/solar"], "text", null];
    const { context, page } = await openInterface(() =>
      Promise.resolve({ status: 200, body: gzipSync(JSON.stringify(elements)) }),
    );
    try {
      const pages: unknown[] = [{ path: "/en/nowhere", title: "Water nowhere" }, ...PAGES, null, 7];
      await send(page, { type: "init", pages });
      assert.deepEqual(await answers(page, 0, 1), [{ type: "ready" }]);
      await send(page, search("water", 1));
      const [answer] = await answers(page, 1, 1);
      assert.deepEqual(answer, {
        type: "results",
        id: 1,
        total: 1,
        ready: true,
        results: [{ path: "/en/water", score: 108, snippet: "Clean water is rare.…" }],
      });
      await send(page, search("tides", 2));
      assert.equal((await answers(page, 2, 1))[0]?.results?.[0]?.path, "/en/moon");
    } finally {
      await context.close();
    }
  });
});

describe("search worker whose search text fails to load", () => {
  const failures: [string, () => Promise<{ status: number; body: Buffer }>, RegExp][] = [
    ["a missing file", () => Promise.resolve({ status: 404, body: Buffer.alloc(0) }), /404/],
    ["a file that is not gzip", () => Promise.resolve({ status: 200, body: Buffer.from("[]") }), /./],
    [
      "gzip that is cut short",
      () => Promise.resolve({ status: 200, body: gzipSync(JSON.stringify(SEARCH_TEXT)).subarray(0, 30) }),
      /./,
    ],
    ["gzip of text that is not JSON", () => Promise.resolve({ status: 200, body: gzipSync("[[") }), /JSON/],
    [
      "JSON that is not a list of pairs",
      () => Promise.resolve({ status: 200, body: gzipSync(JSON.stringify({ "/en/water": "text" })) }),
      /^Invalid search text list$/,
    ],
  ];
  for (const [name, searchText, message] of failures) {
    test(`${name}: reports the error once and goes on over titles and descriptions`, async () => {
      const { context, page } = await openInterface(searchText);
      try {
        await send(page, { type: "init", pages: PAGES });
        const [error] = await answers(page, 0, 1);
        assert.equal(error?.type, "search-index-error");
        assert.match(error.message ?? "", message);
        await send(page, search("water", 1));
        assert.deepEqual(await answers(page, 1, 1), [
          { type: "results", id: 1, total: 1, ready: false, results: [{ path: "/en/water", score: 107 }] },
        ]);
      } finally {
        await context.close();
      }
    });
  }
});
