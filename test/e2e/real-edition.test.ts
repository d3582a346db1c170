// An edition of one's own, end to end: a website export that looks like real documentation output
// is imported by the real importer into a folder of the reader's, and read in the real window
// opened on that folder with --library. Links inside its pages go through the page bridge, so the
// toolbar, the window title and Save follow them; an external link reaches the system browser;
// the ISO-8859-1 page shows its names and search finds them; the site's script keeps its counts
// in Web Storage.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { after, before, describe, test } from "node:test";
import type { Frame, Page } from "playwright-core";
import { NAVIGATION_INTERVAL_MS } from "../../app/ui/navigation.js";
import { startTestApp, type TestApp } from "../support/app-harness.js";
import {
  REAL_EXPORT_FACTS,
  REAL_EXPORT_PATHS,
  writeRealExport,
  type RealExport,
} from "../support/real-export-fixture.js";
import { makeTestAppRoot, type TestAppRoot } from "../support/test-app-root.js";
import {
  go,
  readerFrame,
  readHref,
  storedProgress,
  text,
  texts,
  until,
  waitReady,
} from "../support/ui-app.js";

const EDITION_CLI = fileURLToPath(new URL("../../tools/edition/cli.js", import.meta.url));

/** Runs the importer as a reader would: `npm run edition -- --import <export> --out <library>`. */
function importExport(exportDir: string, outDir: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [EDITION_CLI, "--import", exportDir, "--out", outDir], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, output }));
  });
}

/** A person's click in the page, once the last navigation the interface took is a second old. */
async function personClicks(page: Page, frame: Frame, selector: string): Promise<void> {
  await page.waitForTimeout(NAVIGATION_INTERVAL_MS);
  await frame.click(selector);
}

async function open(page: Page, pagePath: string): Promise<Frame> {
  if ((await page.evaluate<string>("location.hash")) === readHref(pagePath)) await go(page, "#library");
  await go(page, readHref(pagePath));
  return readerFrame(page, encodeURI(pagePath));
}

/** The visits the site's storage script counted, once it has run; it fails when storage throws. */
async function storageCounts(frame: Frame): Promise<{ visits: number; session: number }> {
  const selector = `#${REAL_EXPORT_FACTS.storageResultId}`;
  await frame.waitForSelector(`${selector}:not(:text-is("storage not run"))`);
  const line = (await frame.textContent(selector)) ?? "";
  const counts = /^visits (\d+), this session (\d+)$/.exec(line);
  assert.ok(counts, line);
  return { visits: Number(counts[1]), session: Number(counts[2]) };
}

describe("an edition imported from a real website export, read with --library", { timeout: 180_000 }, () => {
  let site: RealExport;
  let root: TestAppRoot;
  let app: TestApp;
  let page: Page;

  before(async () => {
    site = await writeRealExport();
    // a folder of the reader's own, outside any build output, with a space in its name
    const library = path.join(site.root, "my library");
    const imported = await importExport(site.exportDir, library);
    assert.equal(imported.code, 0, imported.output);
    // the app's own library folder is left out: the window can read only the one named
    root = await makeTestAppRoot({ withoutLibrary: true });
    app = await startTestApp({ appRoot: root.appRoot, library });
    page = app.page;
    await waitReady(page);
  });

  after(async () => {
    await app?.close();
    await root?.cleanup();
    await site?.remove();
  });

  test("the site's script finds Web Storage on an imported page", async () => {
    const index = await open(page, REAL_EXPORT_PATHS.index);
    assert.equal(await text(page, "#reader-title"), "Levitation");
    // the script throws, and says so, when the storage is refused
    const counts = await storageCounts(index);
    assert.ok(counts.visits >= 1 && counts.session >= 1);
  });

  test("a link inside a page moves the toolbar, the title and Save to the page it opens", async () => {
    const index = await open(page, REAL_EXPORT_PATHS.index);
    const first = await storageCounts(index);
    await personClicks(page, index, 'a[href="guide.html"]');
    await until(page, `location.hash === ${JSON.stringify(readHref(REAL_EXPORT_PATHS.guide))}`);
    const guide = await readerFrame(page, REAL_EXPORT_PATHS.guide);
    assert.equal(await text(page, "#reader-title"), "The guide");
    assert.equal(await page.title(), "The guide · Ixo");
    assert.ok((await storageCounts(guide)).visits >= 1);
    await page.click("#bookmark");
    const saved = await storedProgress(page);
    assert.equal(typeof saved?.bookmarks[REAL_EXPORT_PATHS.guide], "number");
    assert.equal(saved?.bookmarks[REAL_EXPORT_PATHS.index], undefined);
    assert.equal(saved?.lastPath, REAL_EXPORT_PATHS.guide);
    // back to the start through the guide's own link: the index counts its second visit
    await personClicks(page, guide, 'a[href="index.html"]');
    await until(page, `location.hash === ${JSON.stringify(readHref(REAL_EXPORT_PATHS.index))}`);
    const again = await readerFrame(page, REAL_EXPORT_PATHS.index);
    assert.equal(await text(page, "#reader-title"), "Levitation");
    const later = await storageCounts(again);
    assert.ok(later.visits > first.visits && later.session > first.session, JSON.stringify([first, later]));
  });

  const oddPaths: [string, string, string][] = [
    ["a space", REAL_EXPORT_PATHS.spaced, "Release notes"],
    ["a non-ASCII letter", REAL_EXPORT_PATHS.accented, "Übersicht"],
  ];
  for (const [name, pagePath, title] of oddPaths) {
    test(`a link to a page whose path holds ${name} opens it`, async () => {
      const index = await open(page, REAL_EXPORT_PATHS.index);
      const href = await index.evaluate<string>(
        `[...document.querySelectorAll("a")].find((a) => a.textContent === ${JSON.stringify(title)}).getAttribute("href")`,
      );
      await personClicks(page, index, `a[href="${href}"]`);
      await until(page, `document.getElementById("reader-title").textContent === ${JSON.stringify(title)}`);
      const opened = await readerFrame(page, encodeURI(pagePath));
      assert.equal(await opened.textContent("h1"), title);
      assert.equal(await page.title(), `${title} · Ixo`);
    });
  }

  test("an external link reaches the system browser and leaves the page where it is", async () => {
    const index = await open(page, REAL_EXPORT_PATHS.index);
    const before = app.externalUrls.length;
    await personClicks(page, index, `a[href="${REAL_EXPORT_FACTS.externalUrl}"]`);
    for (let attempt = 0; attempt < 100 && app.externalUrls.length === before; attempt += 1) {
      await page.waitForTimeout(50);
    }
    assert.deepEqual(app.externalUrls.slice(before), [REAL_EXPORT_FACTS.externalUrl]);
    assert.equal(await page.evaluate<string>("location.hash"), readHref(REAL_EXPORT_PATHS.index));
    assert.equal(await text(page, "#reader-title"), "Levitation");
  });

  test("the ISO-8859-1 page shows its names, and search finds them", async () => {
    const latin = await open(page, REAL_EXPORT_PATHS.latin);
    const body = (await latin.textContent("body")) ?? "";
    for (const name of REAL_EXPORT_FACTS.latinNames) assert.ok(body.includes(name), body);
    assert.ok(!body.includes("\uFFFD"), body);
    for (const name of REAL_EXPORT_FACTS.latinNames) {
      await go(page, "#library");
      await page.fill("#search", name);
      await until(page, `location.hash === ${JSON.stringify(`#search/${encodeURIComponent(name)}`)}`);
      await until(
        page,
        `!document.getElementById("search-status").textContent.includes("getting ready") && !document.getElementById("search-status").textContent.startsWith("Search")`,
      );
      assert.deepEqual(await texts(page, "#search-results .result-title"), ["Contributors"], name);
      const snippet = (await texts(page, "#search-results .result-text"))[0] ?? "";
      assert.ok(snippet.includes(name), snippet);
    }
  });
});
