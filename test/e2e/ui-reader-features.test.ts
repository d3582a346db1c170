// What the reader offers beyond the website in the real window: previous and next lesson,
// progress per topic, sharing, reading settings with a dark theme, the reading position, the
// last page reopened at start, search words marked, and printing a lesson.
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import type { Frame, Page } from "playwright-core";
import {
  addPages,
  go,
  js,
  openUi,
  readHref,
  readerFrame,
  screenshot,
  simplePage,
  storedProgress,
  text,
  texts,
  until,
  type UiApp,
} from "../support/ui-app.js";
import { DEMO_LIBRARY } from "../support/reference-page.js";

/**
 * The tests rely on the order of these lessons in their topic: FORCES has nothing before it,
 * ENERGY follows it, and LONG comes after ENERGY, so that Previous from LONG leads to ENERGY.
 */
const FORCES = "/en/lessons/forces-and-motion";
const ENERGY = "/en/lessons/energy";
const LONG = "/en/lessons/long-read";
/**
 * Sixty paragraphs make the page tall enough to scroll to 900. Each holds "long" and "read" once,
 * so the search test counts 60 × 2 marks here plus 2 in the heading, 122 in total; a change to the
 * wording or the length changes that number.
 */
const LONG_BODY = Array.from(
  { length: 60 },
  (_, i) => `<p id="p${i}">Paragraph ${i} of a long read about forces, motion and energy.</p>`,
).join("");

/**
 * Adds the lesson to the library before the app starts. Filing it under physics makes that topic
 * three lessons long, which the "1 / 3 read" checks count on.
 */
function withLongRead(libraryDir: string): Promise<void> {
  return addPages(libraryDir, [
    {
      path: LONG,
      title: "A long read",
      locale: "en",
      kind: "article",
      minutes: 9,
      topicId: "physics",
      description: "A long read about forces and motion.",
      html: simplePage("A long read", LONG_BODY),
    },
  ]);
}

/**
 * Passes through the library first, so that the route really changes even when the target is the
 * page already open. A test can then start without knowing where the one before it ended. Use the
 * returned frame from then on, as a handle taken earlier may belong to the page before.
 */
async function open(page: Page, target: string): Promise<Frame> {
  await go(page, "#library");
  await go(page, readHref(target));
  return readerFrame(page, target);
}

/**
 * Call this after the action that opens the menu: it waits for the menu to show, then reads the
 * entries in their order on screen. Where the result is dropped, it serves as that wait alone.
 */
async function menuItems(page: Page): Promise<string[]> {
  await until(page, `!document.getElementById("context-menu").hidden`);
  return texts(page, "#context-menu .menu-item", "innerText");
}

// The tests run in order in one window over one library, so language, settings, read marks and
// scroll positions carry over from one to the next. A test that changes the language, the theme or
// the emulated media puts it back at its end.
describe("reader features", { timeout: 180_000 }, () => {
  // Filled by the before hook, which runs after the tests are registered; that is why each test
  // takes the page from it inside its own body.
  let ui: UiApp;
  before(async () => {
    ui = await openUi({ prepare: withLongRead });
    // A fixed size keeps the screenshots and the measured widths of the settings lists comparable
    // from run to run.
    await ui.page.setViewportSize({ width: 1280, height: 800 });
  });
  after(async () => {
    await ui.close();
  });

  test("previous and next lesson move within the topic", async () => {
    const { page } = ui;
    await open(page, FORCES);
    assert.equal(await page.isHidden("#reader-previous"), true);
    assert.equal(await page.isVisible("#reader-next"), true);
    assert.equal(await page.getAttribute("#reader-next", "aria-label"), "Next lesson");
    await page.click("#reader-next");
    await until(page, `location.hash === ${JSON.stringify(readHref(ENERGY))}`);
    // The hash says where the interface means to be, not what the frame holds, so ENERGY is
    // awaited in the frame before the opposite button is pressed.
    await readerFrame(page, ENERGY);
    await page.click("#reader-previous");
    await until(page, `location.hash === ${JSON.stringify(readHref(FORCES))}`);
  });

  test("topic cards and the knowledge map show how much of a topic is read", async () => {
    const { page } = ui;
    await open(page, FORCES);
    // The button is pressed only while it is not selected, so the lesson counts as read whichever
    // state was stored before.
    if (!(await js<boolean>(page, `document.getElementById("mark-read").classList.contains("selected")`))) {
      await page.click("#mark-read");
    }
    await go(page, "#library");
    // The card is found by its topic name, and its whole text is taken, since name and count sit
    // in the same card.
    const physics = await js<string>(
      page,
      `[...document.querySelectorAll(".subject-card")].find((card) => card.textContent.includes("Physics")).textContent`,
    );
    // One lesson, FORCES, is marked out of the topic's three: FORCES, ENERGY and the added long
    // read.
    assert.match(physics, /1 \/ 3 read/);
    await go(page, "#map");
    // The map shows such a count for more places than this one, so the check looks for one match
    // among the texts.
    assert.ok((await texts(page, ".map-link small")).includes("1 / 3 read"));
    await screenshot(page, "topic-progress-map-en");
  });

  test("share copies the page's website address or a citation", async () => {
    const { page } = ui;
    await open(page, FORCES);
    await page.click("#reader-share");
    assert.deepEqual(await menuItems(page), ["Copy link", "Copy citation"]);
    await screenshot(page, "share-menu-en");
    await page.click(`#context-menu .menu-item:has-text("Copy citation")`);
    // The message is compared in English, so this test needs the window's language to be English
    // when it starts.
    await until(page, `document.getElementById("toast").textContent === "Copied."`);
  });

  test("reading settings apply to the lesson, persist, and follow the page", async () => {
    const { page } = ui;
    for (const language of ["en", "lt"]) {
      await page.selectOption("#language", language);
      await until(page, `document.documentElement.lang === ${JSON.stringify(language)}`);
      const frame = await open(page, FORCES);
      await page.click("#reader-settings-button");
      assert.equal(await page.isVisible("#reader-settings"), true);
      // Light is chosen first so that the later wait for dark sees a real change in the open
      // lesson, not a value left from an earlier page.
      await page.selectOption("#setting-theme", "light");
      // The setting is made in the interface but takes effect in the frame's document, so its
      // arrival there is awaited instead of read at once.
      await frame.waitForFunction(`document.documentElement.dataset.ixoTheme === "light"`);
      await screenshot(page, `reader-settings-light-${language}`);
      await page.selectOption("#setting-theme", "dark");
      await page.selectOption("#setting-text-size", "130");
      await page.selectOption("#setting-line-width", "narrow");
      await frame.waitForFunction(`document.documentElement.dataset.ixoTheme === "dark"`);
      // The three values are read in one call, from the same state of the page. 16 × 1.3 gives the
      // 20.8px root, and 34 × 20.8 gives 707.2px, so the width also shows that the column grows
      // with the chosen text size.
      const look = await frame.evaluate<{ background: string; size: string; width: string }>(`({
        background: getComputedStyle(document.body).backgroundColor,
        size: getComputedStyle(document.documentElement).fontSize,
        width: getComputedStyle(document.querySelector("main")).maxWidth,
      })`);
      // narrow is 34rem of a root at 130 % of 16px
      assert.deepEqual(look, { background: "rgb(16, 24, 43)", size: "20.8px", width: "707.2px" });
      await screenshot(page, `reader-settings-dark-${language}`);
      await page.keyboard.press("Escape");
      assert.equal(await page.isHidden("#reader-settings"), true);
      // The choices are stored as the lists' own string values, so the text size is "130" and not
      // a number.
      assert.deepEqual((await storedProgress(page))?.["readerSettings"], {
        textSize: "130",
        lineWidth: "narrow",
        theme: "dark",
      });
      // the next page opens with the same settings
      const next = await open(page, language === "en" ? ENERGY : "/lt/pamokos/jegos-ir-judejimas");
      // No setting was touched since the page opened, so a dark theme here can only come from the
      // stored choice.
      await next.waitForFunction(`document.documentElement.dataset.ixoTheme === "dark"`);
      await page.click("#reader-settings-button");
      // Theme and text size go back before the next language's pass. The test of the system's dark
      // setting further down waits for "system", so this step has to leave that choice in place.
      await page.selectOption("#setting-theme", "system");
      await page.selectOption("#setting-text-size", "100");
      await page.keyboard.press("Escape");
    }
    // The language outlives the test, so English is put back for the tests that follow.
    await page.selectOption("#language", "en");
    await until(page, `document.documentElement.lang === "en"`);
  });

  test("each reading setting's choice shows whole, in both languages", async () => {
    const { page } = ui;
    for (const language of ["en", "lt"]) {
      await page.selectOption("#language", language);
      await until(page, `document.documentElement.lang === ${JSON.stringify(language)}`);
      await open(page, FORCES);
      // The panel has to be open before measuring, since a list that is not displayed has a width
      // of zero.
      await page.click("#reader-settings-button");
      // a copy of each list, free to take the width of its longest choice, beside the original
      const cut = await js<string[]>(
        page,
        `[...document.querySelectorAll("#reader-settings select")].flatMap((select) => {
          const copy = select.cloneNode(true);
          copy.removeAttribute("id");
          copy.style.cssText = "position: absolute; visibility: hidden; width: auto";
          select.after(copy);
          const needed = copy.getBoundingClientRect().width;
          copy.remove();
          return select.getBoundingClientRect().width + 0.5 < needed ? [select.id] : [];
        })`,
      );
      // The list holds the ids of selects narrower than their copy. Half a pixel is allowed for
      // rounding: at a width of 120, a need of 120.4 passes and a need of 121 is reported. The
      // language is the failure message, to tell which pass it was.
      assert.deepEqual(cut, [], language);
      await page.keyboard.press("Escape");
    }
    await page.selectOption("#language", "en");
    await until(page, `document.documentElement.lang === "en"`);
  });

  test("the system's dark setting darkens a lesson unless the reader chose light", async () => {
    const { page } = ui;
    await page.emulateMedia({ colorScheme: "dark" });
    try {
      const frame = await open(page, FORCES);
      // The attribute keeps the choice, "system", and does not turn into "dark". Whether the
      // lesson went dark therefore shows only in the computed background, which must equal the one
      // of the chosen dark theme.
      await frame.waitForFunction(`document.documentElement.dataset.ixoTheme === "system"`);
      assert.equal(
        await frame.evaluate<string>("getComputedStyle(document.body).backgroundColor"),
        "rgb(16, 24, 43)",
      );
    } finally {
      // The emulated scheme stays with the window, so it is reset even after a failed check;
      // otherwise later tests would run under a dark system.
      await page.emulateMedia({ colorScheme: "light" });
    }
  });

  test("a lesson reopens where the reader left it", async () => {
    const { page } = ui;
    let frame = await open(page, LONG);
    await frame.evaluate("window.scrollTo(0, 900)");
    // The position is stored some time after the scroll. Leaving the page before 900 is in storage
    // would test the timing and not the reopening.
    await until(
      page,
      `JSON.parse(localStorage.getItem("ixo-offline-progress-v1")).readingPositions?.["${LONG}"]?.y === 900`,
    );
    await go(page, "#home");
    // The button on the home page is the way back in, so the test also covers that it leads to the
    // lesson last read.
    await page.click("#view .hero .button");
    frame = await readerFrame(page, LONG);
    // The scroll is restored after the page appears, hence a wait and not a single read.
    await frame.waitForFunction("window.scrollY === 900");
  });

  test("search words are marked in snippets and in the opened page, then cleared", async () => {
    const { page } = ui;
    // The odd capitals are deliberate input: the marks checked below may have either case, so the
    // search must match without regard to it.
    await go(page, `#search/${encodeURIComponent("LONG Read")}`);
    await until(page, `document.querySelector("#search-results mark") !== null`);
    const marks = await texts(page, "#search-results mark");
    // The length is checked as well because `every` is true for an empty list.
    assert.ok(marks.length > 0 && marks.every((mark) => /^(long|read)$/i.test(mark)), String(marks));
    await screenshot(page, "search-marks-en");
    await page.click(`#search-results a[href="${readHref(LONG)}"]`);
    const frame = await readerFrame(page, LONG);
    // "long" and "read" in each of the 60 paragraphs, and in the heading
    await frame.waitForFunction(`document.querySelectorAll("mark[data-ixo-highlight]").length === 122`);
    // leaving search empties its box
    assert.equal(await js(page, `document.getElementById("search").value`), "");
    // the next page opens unmarked
    await page.click("#reader-previous");
    const previous = await readerFrame(page, ENERGY);
    // Missing marks cannot be waited for, so the page is given until its load event before they
    // are counted.
    await previous.waitForLoadState("load");
    assert.equal(await previous.evaluate<number>(`document.querySelectorAll("mark").length`), 0);
  });

  test("a library filter with no match says so and counts 0, in the counted word's form", async () => {
    const { page } = ui;
    // Each row holds a language, the counts for none and one, and the message of the empty list.
    // Lithuanian needs another form of the noun for 0 than for 1, "temų" against "tema", so gluing
    // a number to one fixed word would fail here.
    for (const [language, none, one, nothing] of [
      ["en", "0 subjects", "1 subject", "No subject matches this filter."],
      ["lt", "0 temų", "1 tema", "Šio filtro neatitinka nė viena tema."],
    ] as const) {
      await page.selectOption("#language", language);
      await until(page, `document.documentElement.lang === "${language}"`);
      await go(page, "#library");
      await page.fill("#subject-filter", "zzz");
      await until(page, `document.getElementById("subject-count").textContent === "${none}"`);
      // Read after the count has reached zero, so the grid has been filtered by then; its whole
      // text must be the message, with no card left.
      assert.equal(await text(page, "#subject-grid"), nothing);
      await screenshot(page, `library-no-match-${language}`);
      // The filter works on the names as shown, so the topic is typed in the language of the
      // current pass.
      await page.fill("#subject-filter", language === "en" ? "Physics" : "Fizika");
      await until(page, `document.getElementById("subject-count").textContent === "${one}"`);
      await page.click("#menu-button");
      await menuItems(page);
      await screenshot(page, `menu-button-open-${language}`);
      // The menu is closed before F1, so that the key and the next screenshot meet the plain
      // library view.
      await page.keyboard.press("Escape");
      await page.keyboard.press("F1");
      await until(page, `document.getElementById("shortcuts-dialog").open`);
      await screenshot(page, `shortcuts-${language}`);
      await page.keyboard.press("Escape");
    }
    await page.selectOption("#language", "en");
    await until(page, `document.documentElement.lang === "en"`);
  });

  test("a printed lesson has no chrome and prints each link's address", async () => {
    const { page } = ui;
    const frame = await open(page, FORCES);
    // Emulating print switches the styles that apply without opening a print dialog, so the result
    // can be read from computed styles.
    await page.emulateMedia({ media: "print" });
    try {
      const printed = await frame.evaluate<{ chrome: string; after: string }>(`({
        chrome: getComputedStyle(document.querySelector(".site-header")).display,
        after: getComputedStyle(document.querySelector("main a[href='/en/lessons/energy']"), "::after").content,
      })`);
      assert.equal(printed.chrome, "none");
      // These are the values a pseudo-element has when no rule gives it content, so anything else
      // means that text is added after the link.
      assert.ok(!["none", "normal", ""].includes(printed.after), printed.after);
      // The interface around the frame is printed too, so its sidebar has to vanish as well as the
      // lesson's own header.
      assert.equal(await js(page, `getComputedStyle(document.querySelector(".sidebar")).display`), "none");
    } finally {
      await page.emulateMedia({ media: "screen" });
    }
  });
});

describe("reopening the last page at start", { timeout: 180_000 }, () => {
  // One profile folder serves three starts of the app in turn. What the app remembers between them
  // can only come from this folder, as each start has a new window.
  let profile: string;
  before(async () => {
    profile = await mkdtemp(path.join(os.tmpdir(), "ixo-ui-reopen-"));
  });
  after(async () => {
    await rm(profile, { recursive: true, force: true });
  });

  test("an app closed inside a page opens there again; closed elsewhere, at home", async () => {
    const first = await openUi({ userDataDir: profile });
    try {
      await open(first.page, ENERGY);
    } finally {
      // The app is closed before the next start uses the same profile, also when a check fails.
      await first.close();
    }
    const second = await openUi({ userDataDir: profile });
    try {
      // The test has not navigated in this window; the page must come up by itself.
      await readerFrame(second.page, ENERGY);
      assert.equal(await js(second.page, "location.hash"), readHref(ENERGY));
      assert.equal(await text(second.page, "#reader-title"), "Energy and its forms");
      // Leaving the reader before closing sets up the third start, which has to open at home with
      // an empty hash.
      await go(second.page, "#map");
    } finally {
      await second.close();
    }
    const third = await openUi({ userDataDir: profile });
    try {
      assert.equal(await js(third.page, "location.hash"), "");
      assert.equal(await third.page.isHidden("#reader"), true);
    } finally {
      await third.close();
    }
  });
});

// The pages of the demo edition carry the website's own styles, made for a light paper.
describe("the dark theme over the website's own styles", { timeout: 180_000 }, () => {
  let ui: UiApp;
  before(async () => {
    ui = await openUi({ libraryDir: DEMO_LIBRARY });
    await ui.page.setViewportSize({ width: 1280, height: 800 });
  });
  after(async () => {
    await ui.close();
  });

  /** Texts of the frame's page whose contrast with what lies behind them is under 4.5 : 1. */
  const faintTexts = `(() => {
    const parse = (colour) => colour.match(/[\\d.]+/g).map(Number);
    const luminance = ([r, g, b]) => {
      const linear = (v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const behind = (element) => {
      for (let at = element; at; at = at.parentElement) {
        const colour = parse(getComputedStyle(at).backgroundColor);
        if ((colour[3] ?? 1) > 0.5) return colour;
      }
      return [255, 255, 255];
    };
    const faint = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!node.textContent.trim() || !element || element.closest("svg")) continue;
      if (element.getClientRects().length === 0 || getComputedStyle(element).visibility === "hidden") continue;
      const [a, b] = [luminance(parse(getComputedStyle(element).color)), luminance(behind(element))];
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      if (ratio < 4.5) faint.push(element.tagName.toLowerCase() + ": " + node.textContent.trim().slice(0, 40));
    }
    return faint.slice(0, 8);
  })()`;

  // Each entry pairs a wording for the test's name with a page whose kind of content brings its
  // own colours, so a failure points at the styles concerned.
  const pages: [string, string][] = [
    ["a table's headings, exercises and notes", "/lessons/soil-and-its-layers"],
    ["a lesson told in steps", "/lessons/titration-step-by-step"],
    ["code", "/lessons/first-steps-in-python"],
    ["a form", "/lessons/the-engineering-design-process"],
    ["worked examples with equations", "/lessons/how-stars-shine"],
    ["a topic overview", "/topics/agriculture"],
    ["the knowledge reference's status", "/foundations?view=status"],
  ];
  for (const [name, target] of pages) {
    test(`${name}: every text stays readable, chosen dark or dark as the system`, async () => {
      const { page } = ui;
      // Theme and system are set against each other: chosen dark under a light system, chosen
      // light under a dark one, and "system" under a dark one. An explicit choice that gave way to
      // the system would show in the first or the last pair.
      for (const [theme, scheme] of [
        ["dark", "light"],
        ["system", "dark"],
        ["light", "dark"],
      ] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        try {
          // This first visit only serves to reach the settings; the page is opened again below so
          // that it loads with the theme already stored.
          await open(page, target);
          await page.click("#reader-settings-button");
          await page.selectOption("#setting-theme", theme);
          await page.keyboard.press("Escape");
          // the page as it opens with the setting, its exercises unfolded
          const frame = await open(page, target);
          await frame.waitForFunction(`document.documentElement.dataset.ixoTheme === "${theme}"`);
          await frame.waitForLoadState("load");
          // the reference draws its screen once its view has arrived
          await frame.waitForFunction(
            `(document.getElementById("foundations")?.getAttribute("data-ready") ?? "view") === "view"`,
          );
          // Text inside a closed `details` has no boxes and would be skipped by the contrast
          // check, so everything is unfolded first.
          await frame.evaluate(
            `document.querySelectorAll("details").forEach((details) => (details.open = true))`,
          );
          // The script walks the visible texts and compares each with the nearest background of
          // more than half opacity, or white if there is none. White on black gives (1 + 0.05) /
          // (0 + 0.05) = 21, far above 4.5. At most eight entries come back, which keeps a failure
          // readable.
          assert.deepEqual(
            await frame.evaluate<string[]>(faintTexts),
            [],
            `${theme} under a ${scheme} system`,
          );
        } finally {
          await page.emulateMedia({ colorScheme: "light" });
        }
      }
      // The loop ends with light chosen. The next page's test shares the window, so the theme
      // returns to "system" here.
      await page.click("#reader-settings-button");
      await page.selectOption("#setting-theme", "system");
      await page.keyboard.press("Escape");
    });
  }
});
