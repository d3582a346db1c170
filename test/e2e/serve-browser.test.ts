// The interface served to a plain headless Chromium by the classroom server, without the desktop
// bridge: a learner reads a lesson, searches, opens a record of the knowledge reference, backs the
// reading record up as a download and restores it by upload, and opens the website in a new tab.
import assert from "node:assert/strict";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import { WEBSITE_ORIGIN } from "../../app/build-settings.js";
import { validProgress } from "../../app/progress-record.js";
import { startTestServer, type TestServer } from "../support/serve-harness.js";
import {
  go,
  launchBrowser,
  readHref,
  readerFrame,
  storedProgress,
  text,
  until,
  waitReady,
} from "../support/ui-app.js";

const LESSON = "/lessons/soil-and-its-layers";
const OTHER_LESSON = "/lessons/crop-rotation";

describe("the interface in a plain browser", () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let files: string;

  before(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
    context = await browser.newContext({ acceptDownloads: true });
    // nothing leaves the machine: the website's tab is answered here
    await context.route(`${WEBSITE_ORIGIN}/**`, (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<title>website</title>" }),
    );
    page = await context.newPage();
    files = await mkdtemp(path.join(os.tmpdir(), "ixo-serve-files-"));
    await page.goto(`${server.origin}/`);
    await waitReady(page);
  });
  after(async () => {
    await browser?.close();
    await server?.close();
    if (files) await rm(files, { recursive: true, force: true });
  });

  test("the page has no desktop bridge and reads a lesson in a frame of the next port", async () => {
    assert.equal(await page.evaluate("typeof window.ixoDesktop"), "undefined");
    await go(page, readHref(LESSON));
    const frame = await readerFrame(page, LESSON);
    assert.equal(new URL(frame.url()).origin, server.readerOrigin);
    assert.equal(await text(page, "#reader-title"), "Soil and its layers");
    // the frame's own bridge reaches the interface: the page reports where it is
    await page.click("#mark-read");
    const stored = await storedProgress(page);
    assert.ok(stored && stored.completed[LESSON]! > 0);
    assert.equal(stored.lastPath, LESSON);
    // the interface cannot reach into the frame of the other origin
    assert.equal(
      await page.evaluate(
        `(() => { try { return document.getElementById("reader-frame").contentDocument === null; } catch { return true; } })()`,
      ),
      true,
    );
  });

  test("search answers from the worker over HTTP", async () => {
    await go(page, "#home");
    await page.fill("#search", "soil");
    await until(page, `/^\\d+ results?$/.test(document.getElementById("search-status")?.textContent ?? "")`);
    const titles = await page.evaluate<string[]>(
      `[...document.querySelectorAll(".result-title")].map((node) => node.textContent)`,
    );
    assert.ok(
      titles.some((title) => title?.includes("Soil")),
      JSON.stringify(titles),
    );
  });

  test("a record of the knowledge reference opens in the reader frame", async () => {
    await go(page, "#home");
    await go(page, readHref("/foundations"));
    const frame = await readerFrame(page, "/foundations");
    await frame.waitForSelector('#foundations[data-ready="view"]');
    const link = ".foundations-item__head a";
    const href = await frame.getAttribute(link, "href");
    assert.ok(href);
    await frame.click(link);
    let recordFrame: Frame | undefined;
    for (let attempt = 0; attempt < 200 && !recordFrame; attempt += 1) {
      recordFrame = page.frames().find((candidate) => candidate.url().endsWith(href));
      if (!recordFrame) await page.waitForTimeout(50);
    }
    assert.ok(recordFrame, `the frame moved to ${href}`);
    await recordFrame.waitForSelector('#foundations[data-ready="view"]');
    const title = await recordFrame.textContent("#foundations-record-title");
    assert.ok(title && title.trim().length > 0);
  });

  test("backup is a download of the desktop's format; restore by upload merges as the desktop does", async () => {
    await go(page, "#about");
    const [download] = await Promise.all([page.waitForEvent("download"), page.click("#backup-progress")]);
    assert.equal(download.suggestedFilename(), "Ixo-reading-progress.json");
    const saved = path.join(files, "backup.json");
    await download.saveAs(saved);
    const backup = await readFile(saved, "utf8");
    const parsed = JSON.parse(backup) as Record<string, unknown>;
    // pretty-printed with exportedAt last, the members of the stored record first
    assert.equal(backup, JSON.stringify(parsed, null, 2));
    assert.equal(Object.keys(parsed).at(-1), "exportedAt");
    assert.ok(validProgress(parsed).completed[LESSON]! > 0);
    const record: Record<string, unknown> = { ...parsed };
    delete record["exportedAt"];
    assert.deepEqual(record, await storedProgress(page));

    // another learner's backup: one more page read, one page that is not in this edition
    const incoming = {
      ...parsed,
      completed: { [OTHER_LESSON]: 5, "/not/in/edition": 6 },
      recent: [OTHER_LESSON],
    };
    const upload = path.join(files, "restore.json");
    await writeFile(upload, JSON.stringify(incoming));
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click("#restore-progress")]);
    await chooser.setFiles(upload);
    await until(
      page,
      `JSON.parse(localStorage.getItem("ixo-offline-progress-v1")).completed[${JSON.stringify(OTHER_LESSON)}] === 5`,
    );
    const merged = await storedProgress(page);
    assert.ok(merged);
    assert.equal(merged.completed[LESSON], validProgress(parsed).completed[LESSON]);
    assert.equal(Object.hasOwn(merged.completed, "/not/in/edition"), false);
    assert.ok(merged.recent.includes(OTHER_LESSON));
  });

  test("a file that is no backup is refused and changes nothing", async () => {
    await go(page, "#about");
    const before = await storedProgress(page);
    const upload = path.join(files, "not-a-backup.json");
    await writeFile(upload, '{"schemaVersion":2}');
    // the toast of the restore before may still be up: only a new one answers this restore
    await page.evaluate(`document.getElementById("toast").hidden = true`);
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click("#restore-progress")]);
    await chooser.setFiles(upload);
    await until(page, `!document.getElementById("toast").hidden`);
    assert.equal(await text(page, "#toast"), "This file is not an Ixo progress backup.");
    assert.deepEqual(await storedProgress(page), before);
  });

  test("the language switch works as in the window and is kept in this browser's record", async () => {
    await go(page, "#home");
    await page.selectOption("#language", "lt");
    assert.equal(await text(page, '.nav-link[data-nav="home"] .nav-label'), "Pradžia");
    assert.equal((await storedProgress(page))?.language, "lt");
    await page.selectOption("#language", "en");
    assert.equal(await text(page, '.nav-link[data-nav="home"] .nav-label'), "Home");
  });

  test('"Open the website" opens it in a new tab', async () => {
    await go(page, "#about");
    const [tab] = await Promise.all([context.waitForEvent("page"), page.click("#open-website")]);
    await tab.waitForLoadState();
    assert.equal(new URL(tab.url()).origin, WEBSITE_ORIGIN);
    await tab.close();
    assert.equal(page.url().startsWith(server.origin), true);
    // and a lesson's own page on the website, from the reader's toolbar
    await go(page, readHref(LESSON));
    await readerFrame(page, LESSON);
    const [lessonTab] = await Promise.all([context.waitForEvent("page"), page.click("#reader-online")]);
    await lessonTab.waitForLoadState();
    assert.equal(lessonTab.url(), WEBSITE_ORIGIN + LESSON);
    await lessonTab.close();
  });
});

describe("a room with an access code", () => {
  let server: TestServer;
  let browser: Browser;

  before(async () => {
    server = await startTestServer({ code: "Room42" });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  test("the code is asked once; its cookie then opens the interface and the reader frame", async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const first = await page.goto(`${server.origin}/`);
      assert.equal(first?.status(), 403);
      await page.fill("#code", "Room41");
      await Promise.all([page.waitForNavigation(), page.click("button[type=submit]")]);
      assert.match((await page.textContent("body")) ?? "", /not right/);
      await page.fill("#code", "Room42");
      await Promise.all([page.waitForNavigation(), page.click("button[type=submit]")]);
      // the code leaves the address as soon as it is taken
      assert.equal(page.url(), `${server.origin}/`);
      await waitReady(page);
      const cookies = await context.cookies(server.origin);
      assert.deepEqual(
        cookies.map(({ name, httpOnly, sameSite }) => ({ name, httpOnly, sameSite })),
        [{ name: "ixo-access", httpOnly: true, sameSite: "Strict" }],
      );
      assert.equal(await page.evaluate("document.cookie"), "");
      await go(page, readHref(LESSON));
      const frame = await readerFrame(page, LESSON);
      assert.equal(await frame.textContent("h1"), "Soil and its layers");
      // a client without the cookie gets nothing from the reader port either
      const refused = await fetch(`${server.readerOrigin}${LESSON}`);
      assert.equal(refused.status, 403);
      assert.equal((await refused.arrayBuffer()).byteLength, 0);
    } finally {
      await context.close();
    }
  });
});
