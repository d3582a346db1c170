// The reader pane in the real window: opening pages, the toolbar, the links inside a page and
// the navigation messages, the language switch and the record that survives a restart.
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import type { Frame, Page } from "playwright-core";
import { WEBSITE_ORIGIN } from "../../app/build-settings.js";
import { NAVIGATION_INTERVAL_MS } from "../../app/ui/navigation.js";
import {
  activeNav,
  addPages,
  go,
  js,
  openUi,
  readHref,
  readerFrame,
  restartWith,
  storedProgress,
  text,
  until,
  waitReady,
  type UiApp,
} from "../support/ui-app.js";

const LESSON = "/en/lessons/forces-and-motion";
const LESSON_LT = "/lt/pamokos/jegos-ir-judejimas";
const ENERGY = "/en/lessons/energy";
const FRACTIONS = "/en/lessons/fractions";
const NO_TOPIC = "/en/lessons/reading-a-diagram";
const UNKNOWN_TOPIC = "/en/lessons/tides";
const LT_ONLY = "/lt/pamokos/sviesa";

async function hash(page: Page): Promise<string> {
  return js<string>(page, "location.hash");
}

/** Opens the lesson whose links the tests follow and returns its frame. */
async function openLesson(page: Page, target = LESSON): Promise<Frame> {
  // a route equal to the current one would not load the page anew
  if ((await hash(page)) === readHref(target)) await go(page, "#home");
  await go(page, readHref(target));
  return readerFrame(page, target);
}

/** The text of an element as the reader sees it, blanks collapsed. */
async function shown(page: Page, selector: string): Promise<string> {
  const value = await js<string>(page, `document.querySelector(${JSON.stringify(selector)}).innerText`);
  return value.replace(/\s+/g, " ").trim();
}

/**
 * Clicks in the reader's page as a person does. The interface takes one navigation from the
 * frame a second at most, so a click waits until the last one it took is that far behind.
 */
async function clickInPage(page: Page, frame: Frame, selector: string): Promise<void> {
  await page.waitForTimeout(NAVIGATION_INTERVAL_MS);
  await frame.click(selector);
}

/** Posts a message from a page as the handler of a person's click, so that the person acted. */
async function postOnClick(page: Page, from: Frame, message: unknown, to = "parent"): Promise<void> {
  await from.evaluate(
    `document.addEventListener("click", () => ${to}.postMessage(${JSON.stringify(message)}, "*"), { once: true })`,
  );
  await page.waitForTimeout(NAVIGATION_INTERVAL_MS);
  await from.click("h1");
}

/** Lets a click or message settle when the expected outcome is that nothing happens. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(300);
}

describe("reader pane", () => {
  let ui: UiApp;
  before(async () => {
    ui = await openUi();
  });
  after(async () => {
    await ui.close();
  });

  test("opening a lesson shows it with its labels and records it", async () => {
    const { page } = ui;
    await go(page, "#map");
    await openLesson(page, `${LESSON}?step=2#forces`);
    assert.equal(await page.isHidden("#view"), true);
    assert.equal(await page.isVisible("#reader"), true);
    assert.equal(await text(page, "#reader-title"), "Forces and motion");
    assert.equal(await text(page, "#reader-topic"), "Physics");
    assert.equal(await page.getAttribute("#reader-frame", "title"), "Forces and motion");
    assert.equal(await page.getAttribute("#reader-frame", "sandbox"), "allow-scripts allow-same-origin");
    assert.equal(await page.getAttribute("#reader-frame", "src"), `http://reader${LESSON}?step=2#forces`);
    assert.equal(await page.title(), "Forces and motion · Ixo");
    assert.deepEqual(await activeNav(page), ["library"]);
    assert.equal(await page.isVisible("#reader-language"), true);
    assert.equal(await text(page, "#reader-language"), "Lietuvių");
    const stored = await storedProgress(page);
    assert.equal(stored?.recent[0], LESSON);
    assert.equal(stored?.lastPath, LESSON);
  });

  test("pages without topic or alternate show Reading and no language button", async () => {
    const { page } = ui;
    for (const target of [NO_TOPIC, UNKNOWN_TOPIC]) {
      await openLesson(page, target);
      assert.equal(await text(page, "#reader-topic"), "Reading");
      assert.equal(await page.isHidden("#reader-language"), true);
    }
  });

  test("leaving the reader unloads the page", async () => {
    const { page } = ui;
    await openLesson(page);
    await go(page, "#home");
    assert.equal(await page.isHidden("#reader"), true);
    assert.equal(await page.getAttribute("#reader-frame", "src"), null);
    assert.equal(await page.title(), "Ixo");
    assert.ok(page.frames().every((frame) => !frame.url().startsWith("http://reader/")));
  });

  test("a path outside the edition shows Page unavailable and its online button", async () => {
    const { page, app } = ui;
    const before = await storedProgress(page);
    await go(page, "#saved");
    await go(page, readHref("/en/not-here?x=1#y"));
    assert.equal(await text(page, "#view h1"), "Page unavailable");
    assert.equal(await text(page, "#view .lead"), "That page is outside this downloaded edition.");
    assert.equal(await page.isHidden("#reader"), true);
    assert.deepEqual(await activeNav(page), ["saved"]);
    await page.click("#open-missing");
    await waitForExternal(app.externalUrls, `${WEBSITE_ORIGIN}/en/not-here?x=1#y`);
    assert.deepEqual(await storedProgress(page), before);
  });

  test("save and mark-read toggle, with their looks and the saved badge", async () => {
    const { page } = ui;
    await openLesson(page);
    assert.equal(await shown(page, "#bookmark"), "☆ Save");
    await page.click("#bookmark");
    assert.equal(await shown(page, "#bookmark"), "★ Saved");
    assert.equal(await js(page, `document.getElementById("bookmark").classList.contains("selected")`), true);
    assert.equal(await text(page, "#saved-count"), "1");
    const saved = await storedProgress(page);
    assert.equal(typeof saved?.bookmarks[LESSON], "number");
    assert.ok((saved?.bookmarks[LESSON] ?? 0) > 1_700_000_000_000);
    await page.click("#mark-read");
    assert.equal(await shown(page, "#mark-read"), "✓ Read");
    assert.ok((await storedProgress(page))?.completed[LESSON]);
    await page.click("#bookmark");
    assert.equal(await shown(page, "#bookmark"), "☆ Save");
    assert.equal(await js(page, `document.getElementById("bookmark").classList.contains("selected")`), false);
    assert.equal(await text(page, "#saved-count"), "0");
    assert.deepEqual((await storedProgress(page))?.bookmarks, {});
    await page.click("#mark-read");
    assert.equal(await shown(page, "#mark-read"), "✓ Mark as read");
    assert.deepEqual((await storedProgress(page))?.completed, {});
  });

  test("in a narrow window save and mark-read show their glyphs and keep their names", async () => {
    const { page } = ui;
    await openLesson(page);
    await page.setViewportSize({ width: 1000, height: 800 });
    try {
      for (const id of ["bookmark", "mark-read"]) {
        const label = await page.locator(`#${id} .tool-label`).boundingBox();
        assert.ok((label?.width ?? 0) <= 1, `${id}: the label is out of sight`);
      }
      // the names a screen reader announces are the words, not the glyphs alone
      assert.equal(await page.getByRole("button", { name: "☆ Save", exact: true }).count(), 1);
      assert.equal(await page.getByRole("button", { name: "✓ Mark as read", exact: true }).count(), 1);
      await page.click("#bookmark");
      assert.equal(await page.getByRole("button", { name: "★ Saved", exact: true }).count(), 1);
      await page.click("#bookmark");
    } finally {
      await page.setViewportSize({ width: 1280, height: 800 });
    }
  });

  test("in a very narrow window the toolbar keeps the title and every button in sight", async () => {
    const { page } = ui;
    await openLesson(page);
    try {
      for (const width of [1280, 900, 800, 640, 520, 440]) {
        await page.setViewportSize({ width, height: 800 });
        const faults = await js<string[]>(
          page,
          `(() => {
            const faults = [];
            const title = document.getElementById("reader-title").getBoundingClientRect();
            if (title.width < 100) faults.push("the title is " + Math.round(title.width) + " px wide");
            for (const button of document.querySelectorAll(".reader-actions .tool:not([hidden])")) {
              const box = button.getBoundingClientRect();
              if (box.left < 0 || box.right > innerWidth) faults.push(button.id + " is out of the window");
            }
            return faults;
          })()`,
        );
        assert.deepEqual(faults, [], `${width}`);
        // the settings open below the toolbar, however many rows it takes
        await page.click("#reader-settings-button");
        const [bar, panel] = await js<[number, number]>(
          page,
          `[document.querySelector(".reader-bar").getBoundingClientRect().bottom,
            document.getElementById("reader-settings").getBoundingClientRect().top]`,
        );
        assert.ok(panel >= bar, `${width}: the settings start at ${panel}, above the toolbar's end ${bar}`);
        await page.keyboard.press("Escape");
      }
    } finally {
      await page.setViewportSize({ width: 1280, height: 800 });
    }
  });

  test("the online button opens the page on the website without query or fragment", async () => {
    const { page, app } = ui;
    await openLesson(page, `${ENERGY}?step=2#kinetic`);
    await page.click("#reader-online");
    await waitForExternal(app.externalUrls, `${WEBSITE_ORIGIN}${ENERGY}`);
  });

  test("links inside a page follow the rule table", async () => {
    const { page, app } = ui;
    const opens: [string, string][] = [
      ["A lesson of the edition", ENERGY],
      ["The same lesson at step 2", `${ENERGY}?step=2#kinetic`],
      ["A lesson under the website origin", FRACTIONS],
      ["A lesson under the mirror origin", `${FRACTIONS}?step=1`],
      ["Fractions in a new window", FRACTIONS],
    ];
    for (const [link, target] of opens) {
      const frame = await openLesson(page);
      await clickInPage(page, frame, `text=${link}`);
      await until(page, `location.hash === ${JSON.stringify(readHref(target))}`);
      await readerFrame(page, target);
    }
    const externalBefore = app.externalUrls.length;
    let frame = await openLesson(page);
    await clickInPage(page, frame, "text=A website page outside the edition");
    await waitForExternal(app.externalUrls, `${WEBSITE_ORIGIN}/en/lessons/not-in-this-edition`);
    assert.equal(await text(page, "#toast"), "That page is outside this downloaded edition.");
    assert.equal(await hash(page), readHref(LESSON));
    await clickInPage(page, frame, "text=Another site");
    await waitForExternal(app.externalUrls, "https://en.wikipedia.org/wiki/Force");
    await clickInPage(page, frame, "text=Open a window");
    await waitForExternal(app.externalUrls, "https://example.org/");
    const afterExternal = app.externalUrls.length;
    assert.equal(afterExternal - externalBefore, 3);
    await clickInPage(page, frame, "text=The knowledge map data");
    await settle(page);
    assert.equal(await hash(page), readHref(LESSON));
    // a jump within the page stays in it; the route follows its fragment, adding no entry
    await clickInPage(page, frame, "text=Back to the top");
    await until(page, `location.hash === ${JSON.stringify(readHref(`${LESSON}#top`))}`);
    assert.equal(frame.url(), `http://reader${LESSON}#top`);
    assert.equal(app.externalUrls.length, afterExternal);
    // a form in a page goes nowhere
    frame = await openLesson(page);
    await frame.fill("input[name=q]", "forces");
    await frame.click("form button");
    await settle(page);
    assert.equal(frame.url(), `http://reader${LESSON}`);
    assert.equal(await hash(page), readHref(LESSON));
    assert.equal(app.externalUrls.length, afterExternal);
    // a window opened with a relative address is resolved against the website
    await frame.evaluate(
      `document.querySelector("h1").addEventListener("click", () => window.open("/en/lessons/energy?from=window"))`,
    );
    await clickInPage(page, frame, "h1");
    await until(page, `location.hash === ${JSON.stringify(readHref(`${ENERGY}?from=window`))}`);
  });

  test("navigation messages that fail a condition are ignored", async () => {
    const { page, app } = ui;
    const frame = await openLesson(page);
    const externalBefore = app.externalUrls.length;
    // each message is posted while the person acts, so that only the condition under test fails
    const post = (target: Frame | Page, message: unknown, to = "parent"): Promise<unknown> =>
      "mainFrame" in target
        ? target.evaluate(`${to}.postMessage(${JSON.stringify(message)}, "*")`)
        : postOnClick(page, target, message, to);
    await post(frame, { type: "ixo:open", url: ENERGY });
    await post(frame, { type: "ixo:navigate", url: `${ENERGY}?q=${"a".repeat(4097 - ENERGY.length - 3)}` });
    await post(frame, { type: "ixo:navigate", url: 7 });
    await post(frame, `ixo:navigate ${ENERGY}`);
    // the interface page itself is not the reader
    await post(page, { type: "ixo:navigate", url: ENERGY }, "window");
    // a frame nested inside the reader's page
    await frame.evaluate(`new Promise((resolve) => {
      const nested = document.createElement("iframe");
      nested.src = "/en/lessons/tides";
      nested.addEventListener("load", () => resolve());
      document.body.append(nested);
    })`);
    const nested = frame.childFrames()[0];
    assert.ok(nested);
    await post(nested, { type: "ixo:navigate", url: ENERGY }, "parent.parent");
    await settle(page);
    assert.equal(await hash(page), readHref(LESSON));
    assert.equal(app.externalUrls.length, externalBefore);
    // the same message from the reader's own page is taken, up to 4096 code units
    const longest = `${ENERGY}?q=${"a".repeat(4096 - ENERGY.length - 3)}`;
    assert.equal(longest.length, 4096);
    await post(frame, { type: "ixo:navigate", url: longest });
    await until(page, `location.hash === ${JSON.stringify(readHref(longest))}`);
  });

  test("the menu's search command reaches the search box from inside a page", async () => {
    const { page } = ui;
    const frame = await openLesson(page);
    // set without an input event, so no search starts
    await page.evaluate(`document.getElementById("search").value = "tides"`);
    await frame.click("h1");
    await page.keyboard.press("Control+K");
    await until(page, `document.activeElement.id === "search"`);
    assert.deepEqual(
      await js(page, "[document.activeElement.selectionStart, document.activeElement.selectionEnd]"),
      [0, 5],
    );
    await page.evaluate(`document.getElementById("search").value = ""`);
  });

  test("switching the language moves to the alternate, or stays with a notice", async () => {
    const { page } = ui;
    await openLesson(page);
    await page.selectOption("#language", "lt");
    await until(page, `location.hash === ${JSON.stringify(readHref(LESSON_LT))}`);
    await readerFrame(page, LESSON_LT);
    assert.equal(await text(page, "#reader-title"), "Jėgos ir judėjimas");
    assert.equal(await text(page, "#reader-language"), "English");
    assert.equal((await storedProgress(page))?.recent[0], LESSON_LT);
    // a page of the newly chosen language is simply shown again
    await openLesson(page, FRACTIONS);
    await page.selectOption("#language", "en");
    await until(page, `document.documentElement.lang === "en"`);
    assert.equal(await hash(page), readHref(FRACTIONS));
    await page.selectOption("#language", "lt");
    await until(page, `document.documentElement.lang === "lt"`);
    assert.equal(await text(page, "#toast"), "Šio puslapio vertimas pasirinkta kalba neatsisiųstas.");
    assert.equal(await hash(page), readHref(FRACTIONS));
    assert.equal(await page.isVisible("#reader"), true);
    assert.equal(await shown(page, "#bookmark"), "☆ Išsaugoti");
    assert.equal(await text(page, "#reader-topic"), "Matematika");
    await openLesson(page, LT_ONLY);
    assert.equal(await page.isHidden("#reader-language"), true);
    await page.selectOption("#language", "en");
    await until(page, `document.documentElement.lang === "en"`);
  });
});

describe("the recent list", () => {
  let ui: UiApp;
  const extra = Array.from({ length: 81 }, (_, i) => `/en/extra/page-${i}`);
  before(async () => {
    ui = await openUi({
      prepare: (libraryDir) =>
        addPages(
          libraryDir,
          extra.map((pagePath, i) => ({
            path: pagePath,
            title: `Extra ${i}`,
            locale: "en",
            kind: "article",
            minutes: 1,
          })),
        ),
    });
  });
  after(async () => {
    await ui.close();
  });

  test("opening an 81st distinct page drops the oldest; reopening the first changes nothing", async () => {
    const { page } = ui;
    // 80 pages already opened, newest first
    const recent = extra.slice(0, 80).reverse();
    await restartWith(page, JSON.stringify({ schemaVersion: 1, recent }));
    await openLesson(page, extra[80]);
    const stored = await storedProgress(page);
    assert.equal(stored?.recent.length, 80);
    assert.equal(stored?.recent[0], extra[80]);
    assert.equal(stored?.recent.includes(extra[0] ?? ""), false);
    assert.equal(stored?.recent[79], extra[1]);
    await openLesson(page, extra[80]);
    assert.deepEqual((await storedProgress(page))?.recent, stored?.recent);
    await go(page, "#home");
    assert.equal((await page.$$("#view .row")).length, 4);
    await go(page, "#progress");
    assert.equal((await page.$$("#view .row")).length, 80);
  });
});

describe("toasts", () => {
  let ui: UiApp;
  before(async () => {
    ui = await openUi();
    // the page's timers run on a clock the test moves by hand
    await ui.page.clock.install();
    await ui.page.reload();
    await waitReady(ui.page);
  });
  after(async () => {
    await ui.close();
  });

  test("a second toast within 4000 ms replaces the first and stays a full 4000 ms", async () => {
    const { page } = ui;
    const toastShown = (): Promise<boolean> => js<boolean>(page, `!document.getElementById("toast").hidden`);
    await openLesson(page, FRACTIONS);
    // from here the page's clock stands still but for the test's moves: a busy machine's real
    // seconds must not count
    await page.clock.pauseAt(Date.now() + 5000);
    await page.selectOption("#language", "lt");
    await until(page, `document.documentElement.lang === "lt"`);
    assert.equal(await text(page, "#toast"), "Šio puslapio vertimas pasirinkta kalba neatsisiųstas.");
    await page.clock.runFor(3000);
    assert.equal(await toastShown(), true);
    await page.evaluate(
      `Storage.prototype.setItem = function () { throw new DOMException("full", "QuotaExceededError"); }`,
    );
    await page.click("#bookmark");
    assert.equal(await text(page, "#toast"), "Įvyko klaida.");
    // past the first toast's 4000 ms, within the second's
    await page.clock.runFor(3900);
    assert.equal(await toastShown(), true);
    await page.clock.runFor(200);
    assert.equal(await toastShown(), false);
  });
});

describe("reading progress across a restart", () => {
  let profile: string;
  before(async () => {
    profile = await mkdtemp(path.join(os.tmpdir(), "ixo-ui-profile-"));
  });
  after(async () => {
    await rm(profile, { recursive: true, force: true });
  });

  test("saved pages, read marks and the language survive", async () => {
    const first = await openUi({ userDataDir: profile });
    try {
      await openLesson(first.page);
      await first.page.click("#bookmark");
      await first.page.click("#mark-read");
      await first.page.selectOption("#language", "lt");
      await until(first.page, `location.hash === ${JSON.stringify(readHref(LESSON_LT))}`);
    } finally {
      await first.close();
    }
    const second = await openUi({ userDataDir: profile });
    try {
      const { page } = second;
      assert.equal(await text(page, "#saved-count"), "1");
      assert.equal(await js(page, "document.documentElement.lang"), "lt");
      const stored = await storedProgress(page);
      assert.deepEqual(stored?.recent, [LESSON_LT, LESSON]);
      assert.equal(stored?.lastPath, LESSON_LT);
      assert.ok(stored?.completed[LESSON]);
      await go(page, "#saved");
      assert.equal(await text(page, "#view .row-title"), "Forces and motion");
      await go(page, "#home");
      assert.equal(await text(page, "#view .hero .button"), "Skaityti toliau →");
      assert.equal(await page.getAttribute("#view .hero .button", "href"), readHref(LESSON_LT));
    } finally {
      await second.close();
    }
  });
});

async function waitForExternal(urls: readonly string[], url: string): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (urls.includes(url)) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  assert.fail(`${url} was not handed to the system browser; got ${JSON.stringify(urls)}`);
}
