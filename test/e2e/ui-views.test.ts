// The interface's views, routes, language switch and back button, in the real window.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { WEBSITE_ORIGIN } from "../../app/build-settings.js";
import { EXTERNAL_BURST } from "../../app/main/main.js";
import {
  activeNav,
  go,
  openUi,
  readCatalog,
  readHref,
  readerFrame,
  js,
  screenshot,
  storedProgress,
  text,
  texts,
  until,
  writeCatalog,
  type CatalogJson,
  type UiApp,
} from "../support/ui-app.js";

describe("library views", () => {
  let ui: UiApp;
  before(async () => {
    ui = await openUi();
  });
  after(async () => {
    await ui.close();
  });

  test("the first view is home; the edition label and badge are filled", async () => {
    const { page } = ui;
    assert.equal(await text(page, ".hero-title"), "A world of knowledge.Right here with you.");
    assert.equal(
      await js(page, `document.querySelector(".hero-title").innerHTML`),
      "A world of knowledge.<br>Right here with you.",
    );
    assert.equal(await text(page, "#edition-label"), "Offline · v1.0.0");
    assert.equal(await text(page, "#saved-count"), "0");
    assert.equal(await page.title(), "Ixo");
    assert.deepEqual(await activeNav(page), ["home"]);
    // nothing to go back to inside the interface yet: the back button goes home
    await page.click("#back");
    await until(page, `location.hash === "#home"`);
    assert.equal(page.url(), "http://local/index.html#home");
  });

  test("each route shows its view and marks its navigation entry", async () => {
    const { page } = ui;
    const cases: [string, string, string, string[]][] = [
      ["#library", "h1", "Library", ["library"]],
      ["#map", "h1", "Knowledge map", ["map"]],
      ["#saved", "h1", "Saved reading", ["saved"]],
      ["#progress", "h1", "Your progress", ["progress"]],
      ["#about", "h1", "About this edition", []],
      ["#topic/physics", "h1", "Physics", ["library"]],
      ["#topic/chemistry", "h1", "Chemistry", ["library"]],
      ["#topic/nowhere", "h1", "Library", ["library"]],
      ["#home", ".hero-title", "A world of knowledge.Right here with you.", ["home"]],
      ["#HOME", ".hero-title", "A world of knowledge.Right here with you.", ["home"]],
      ["#no-such-view", ".hero-title", "A world of knowledge.Right here with you.", ["home"]],
      ["#search/force", "h1", "Search: force", ["library"]],
      ["#", ".hero-title", "A world of knowledge.Right here with you.", ["home"]],
    ];
    for (const [hash, selector, heading, nav] of cases) {
      await go(page, hash);
      assert.equal(await text(page, `#view ${selector}`), heading, hash);
      assert.deepEqual(await activeNav(page), nav, hash);
      assert.equal(await page.isHidden("#reader"), true, hash);
    }
    await go(page, "#topic/nowhere");
    assert.equal(await js(page, "location.hash"), "#topic/nowhere");
    assert.ok(await page.isVisible("#subject-grid"));
  });

  test("topic view: lessons, overview link and the empty box", async () => {
    const { page } = ui;
    await go(page, "#topic/physics");
    assert.equal(await page.getAttribute("#view .button.secondary", "href"), readHref("/en/topics/physics"));
    assert.ok((await page.$$("#view .row")).length > 0);
    await go(page, "#topic/chemistry");
    // chemistry has an overview page but no English lessons
    assert.equal(await text(page, "#view .button.secondary"), "Open topic overview ↗");
    assert.equal(
      await text(page, "#view .empty-box"),
      "The topic overview is available. No separate lessons are published in this language yet.",
    );
  });

  test("the library filter rebuilds the grid; the count stays", async () => {
    const { page } = ui;
    await go(page, "#library");
    const count = await text(page, ".filter-row .count");
    assert.match(count, /^\d+ subjects$/);
    const titles = (): Promise<string[]> => texts(page, "#subject-grid .card-title");
    const all = await titles();
    assert.deepEqual(
      all,
      [...all].sort((a, b) => a.localeCompare(b, "en")),
    );
    await page.fill("#subject-filter", "PHY");
    assert.deepEqual(await titles(), ["Physics"]);
    await page.fill("#subject-filter", " phy");
    assert.deepEqual(await titles(), []);
    await page.fill("#subject-filter", "");
    assert.deepEqual(await titles(), all);
    assert.equal(await text(page, ".filter-row .count"), count);
  });

  test("switching the language changes the texts of every region but the fixed ones", async () => {
    const { page } = ui;
    await go(page, "#library");
    await page.selectOption("#language", "lt");
    await until(page, `document.documentElement.lang === "lt"`);
    assert.equal(await text(page, "#view h1"), "Biblioteka");
    assert.equal(await text(page, '[data-nav="home"] .nav-label'), "Pradžia");
    assert.equal(await text(page, ".language-label"), "Bibliotekos kalba");
    assert.equal(await text(page, ".offline-badge [data-i18n]"), "JŪSŲ ĮRENGINYJE");
    assert.equal(await page.getAttribute("#search", "placeholder"), "Ieškoti atsisiųstoje bibliotekoje");
    assert.equal(await page.getAttribute("#search", "aria-label"), "Ieškoti atsisiųstoje bibliotekoje");
    assert.equal(await text(page, ".brand-word"), "IXO");
    assert.equal(await page.getAttribute("#back", "aria-label"), "Go back");
    assert.match(await text(page, ".filter-row .count"), /^\d+ temos$/);
    assert.equal((await storedProgress(page))?.language, "lt");
    await page.selectOption("#language", "en");
    await until(page, `document.documentElement.lang === "en"`);
    assert.equal(await text(page, "#view h1"), "Library");
  });

  test("the back button goes back one entry", async () => {
    const { page } = ui;
    await go(page, "#map");
    await go(page, "#saved");
    await page.click("#back");
    await until(page, `location.hash === "#map"`);
    assert.equal(await text(page, "#view h1"), "Knowledge map");
  });

  test("the website button hands the website to the system browser", async () => {
    const { page, app } = ui;
    await go(page, "#about");
    await page.click("#open-website");
    // the shell hands on the parser's serialisation of the address
    const url = new URL(WEBSITE_ORIGIN).href;
    for (let i = 0; i < 200 && !app.externalUrls.includes(url); i += 1) await page.waitForTimeout(25);
    assert.deepEqual(app.externalUrls, [url]);
    assert.equal(page.url(), "http://local/index.html#about");
  });

  test("website requests the main process drops for coming too fast say so", async () => {
    const { page, app } = ui;
    await go(page, "#about");
    const before = app.externalUrls.length;
    for (let click = 0; click <= EXTERNAL_BURST; click += 1) await page.click("#open-website");
    await until(page, `!document.getElementById("toast").hidden`);
    assert.equal(await text(page, "#toast"), "Too many links opened at once: wait a moment and try again.");
    assert.ok(app.externalUrls.length - before <= EXTERNAL_BURST);
  });

  test("the layout follows the window width at 1600, 1100 and 760 pixels", async () => {
    const { page } = ui;
    await go(page, "#library");
    const columns = (): Promise<number> =>
      js(
        page,
        `getComputedStyle(document.getElementById("subject-grid")).gridTemplateColumns.split(" ").length`,
      );
    const shown = (selector: string): Promise<boolean> => page.isVisible(selector);
    const cases: [number, number, boolean, boolean][] = [
      // width, grid columns, navigation labels and offline badge shown, language selector shown
      [1700, 4, true, true],
      [1600, 4, true, true],
      [1280, 3, true, true],
      [1100, 2, true, true],
      [800, 2, true, true],
      [760, 2, false, false],
    ];
    for (const [width, want, labels, selector] of cases) {
      await page.setViewportSize({ width, height: 800 });
      assert.equal(await columns(), want, `${width}`);
      // the narrow layout keeps the labels for assistive technology, one pixel wide
      const label = await page.locator('[data-nav="home"] .nav-label').boundingBox();
      assert.equal((label?.width ?? 0) > 1, labels, `${width}`);
      assert.equal(await shown(".offline-badge"), labels, `${width}`);
      assert.equal(await shown("#language"), selector, `${width}`);
    }
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  // Just above the narrow layout the sidebar still takes its full width, so the view is at its
  // narrowest there: the top bar, the hero and the statistics must still fit inside the window.
  for (const language of ["en", "lt"]) {
    for (const width of [900, 850, 800, 761]) {
      test(`at ${width} pixels (${language}) nothing is pushed out of sight`, async () => {
        const { page } = ui;
        await page.setViewportSize({ width: 1280, height: 800 });
        await page.selectOption("#language", language);
        await until(page, `document.documentElement.lang === "${language}"`);
        for (const hash of ["#home", "#progress"]) {
          await go(page, hash);
          await page.setViewportSize({ width, height: 800 });
          const faults = await js<string[]>(
            page,
            `(() => {
              const faults = [];
              const scroller = document.scrollingElement;
              if (scroller.scrollWidth > innerWidth) faults.push("the window scrolls sideways");
              const menu = document.getElementById("menu-button").getBoundingClientRect();
              if (menu.right > innerWidth) faults.push("the menu button is out of the window");
              for (const title of document.querySelectorAll(".hero-title")) {
                if (title.scrollWidth > title.clientWidth) faults.push("the hero heading overflows");
              }
              for (const stat of document.querySelectorAll(".stat")) {
                const box = stat.getBoundingClientRect();
                for (const part of stat.children) {
                  const r = part.getBoundingClientRect();
                  if (r.right > box.right || part.scrollWidth > part.clientWidth) {
                    faults.push("a statistic overflows: " + part.textContent);
                  }
                }
              }
              return faults;
            })()`,
          );
          assert.deepEqual(faults, [], `${hash} at ${width}`);
        }
        await page.setViewportSize({ width: 1280, height: 800 });
        await page.selectOption("#language", "en");
        await until(page, `document.documentElement.lang === "en"`);
      });
    }
  }

  test("a searched word longer than the line breaks instead of pushing the view out", async () => {
    const { page } = ui;
    const query = `https://ixo.example/lessons/${"photosynthesis".repeat(6)}`;
    for (const width of [1280, 760]) {
      await page.setViewportSize({ width, height: 800 });
      await go(page, "#home");
      await go(page, `#search/${encodeURIComponent(query)}`);
      const [scrolled, heading] = await js<[boolean, boolean]>(
        page,
        `[document.scrollingElement.scrollWidth > innerWidth,
          (() => { const h = document.querySelector("#view h1"); return h.scrollWidth > h.clientWidth; })()]`,
      );
      assert.deepEqual({ scrolled, heading }, { scrolled: false, heading: false }, `${width}`);
    }
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  test("moving the focus back up never leaves it under the top bar", async () => {
    const { page } = ui;
    // low enough for the home view to scroll "View all" up to the top
    await page.setViewportSize({ width: 1280, height: 400 });
    await go(page, "#home");
    // "View all" just under the top bar, the first subject card below it focused
    await page.evaluate(`(() => {
      const link = document.querySelector('#view .section-link[href="#library"]');
      window.scrollTo(0, link.getBoundingClientRect().top + window.scrollY - 20);
      document.querySelector("#view .subject-card").focus({ preventScroll: true });
    })()`);
    await page.keyboard.press("Shift+Tab");
    const [focused, top, barBottom] = await js<[string, number, number]>(
      page,
      `[document.activeElement.getAttribute("href"), document.activeElement.getBoundingClientRect().top,
        document.querySelector(".topbar").getBoundingClientRect().bottom]`,
    );
    assert.equal(focused, "#library");
    assert.ok(top >= barBottom, `the focused link starts at ${top}, under the top bar's end ${barBottom}`);
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  test("Ctrl+K focuses the search box and selects its text", async () => {
    const { page } = ui;
    await go(page, "#home");
    // set without an input event, so no search starts
    await page.evaluate(`document.getElementById("search").value = "orbit"`);
    await page.focus("#language");
    await page.keyboard.press("Control+K");
    assert.equal(await js(page, "document.activeElement.id"), "search");
    assert.deepEqual(
      await js(page, "[document.activeElement.selectionStart, document.activeElement.selectionEnd]"),
      [0, 5],
    );
    await page.evaluate(`document.getElementById("search").value = ""`);
  });
});

describe("screenshots of every view", () => {
  let ui: UiApp;
  before(async () => {
    ui = await openUi();
  });
  after(async () => {
    await ui.close();
  });

  test("in English and Lithuanian, wide and narrow", async () => {
    const { page } = ui;
    for (const [language, lesson] of [
      ["en", "/en/lessons/forces-and-motion"],
      ["lt", "/lt/pamokos/jegos-ir-judejimas"],
    ] as const) {
      await page.setViewportSize({ width: 1280, height: 800 });
      await go(page, "#home");
      await page.selectOption("#language", language);
      await until(page, `document.documentElement.lang === "${language}"`);
      await go(page, readHref(lesson));
      await readerFrame(page, lesson);
      await page.click("#bookmark");
      await page.click("#mark-read");
      const views: [string, string][] = [
        ["home", "#home"],
        ["library", "#library"],
        ["topic", "#topic/physics"],
        ["map", "#map"],
        ["saved", "#saved"],
        ["progress", "#progress"],
        ["about", "#about"],
        ["search", `#search/${language === "en" ? "energy" : "energija"}`],
        ["reader", readHref(lesson)],
      ];
      for (const [name, hash] of views) {
        await go(page, hash);
        if (name === "reader") await readerFrame(page, lesson);
        if (name === "search")
          await until(page, `!document.querySelector("#search-status").textContent.includes("…")`);
        if (name === "library") await page.fill("#subject-filter", language === "en" ? "ph" : "fi");
        await screenshot(page, `ui-${name}-${language}`);
        if (language === "en") await screenshot(page, `ui-${name}-${language}-narrow`, 760, 900);
      }
    }
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.selectOption("#language", "en");
  });
});

describe("a catalogue the interface cannot read", () => {
  let ui: UiApp;
  before(async () => {
    ui = await openUi({
      waitReady: false,
      prepare: async (libraryDir) => {
        // the main process reads the pages; the interface also needs the snapshot facts
        const catalog: Partial<CatalogJson> = await readCatalog(libraryDir);
        delete catalog.snapshot;
        await writeCatalog(libraryDir, catalog);
      },
    });
  });
  after(async () => {
    await ui.close();
  });

  test("shows the load-failure view, leaves ixoAppReady unset and ignores later routes", async () => {
    const { page } = ui;
    await until(page, `document.querySelector("#view h1")?.textContent === "Page unavailable"`);
    assert.equal(
      await text(page, "#view .lead"),
      "The library could not be opened. Reinstall this edition to restore its bundled files.",
    );
    await go(page, "#library");
    await page.waitForTimeout(100);
    assert.equal(await text(page, "#view h1"), "Page unavailable");
    assert.equal(await js(page, "typeof window.ixoAppReady"), "undefined");
  });
});
