// Search in the real window: typing, the search view and its results, the warming note and the
// repeat when the full text is ready, the 120 cap, and the fallback when no worker runs.
import assert from "node:assert/strict";
import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import type { Page, Route } from "playwright-core";
import { BUILT_UI_DIR } from "../support/test-app-root.js";
import { addPages, go, js, openUi, text, texts, until, waitReady, type UiApp } from "../support/ui-app.js";

const WARMING = "Full-text search is getting ready; title results are available now.";
const UNAVAILABLE = "Full-text search is unavailable in this edition; titles and descriptions are searched.";

async function status(page: Page): Promise<string> {
  return text(page, "#search-status");
}

/** Waits until the search view shows an answer (the status no longer reads "Searching…"). */
async function answered(page: Page): Promise<void> {
  await until(
    page,
    `document.getElementById("search-status") && !document.getElementById("search-status").textContent.startsWith("Search")`,
  );
}

describe("search", () => {
  let ui: UiApp;
  before(async () => {
    ui = await openUi({
      prepare: (libraryDir) =>
        addPages(
          libraryDir,
          Array.from({ length: 150 }, (_, i) => ({
            path: `/en/cells/cell-${i}`,
            title: `Cells ${i}`,
            description: "Living units",
            locale: "en" as const,
            kind: "topic",
            minutes: 2,
          })),
        ),
    });
  });
  after(async () => {
    await ui.close();
  });

  test("typing runs the search after the debounce and shows scored results with snippets", async () => {
    const { page } = ui;
    await go(page, "#home");
    await page.fill("#search", "  energy ");
    await until(page, `location.hash === "#search/energy"`);
    await until(
      page,
      `!document.getElementById("search-status").textContent.includes("getting ready") && !document.getElementById("search-status").textContent.startsWith("Search")`,
    );
    assert.equal(await text(page, "#view h1"), "Search: energy");
    assert.equal(await text(page, "#view .lead"), "Search runs entirely on your device.");
    assert.match(await status(page), /^\d+ results?$/);
    const titles = await texts(page, "#search-results .result-title");
    assert.equal(titles[0], "Energy and its forms");
    const meta = await texts(page, "#search-results .result-meta");
    assert.match(meta[0] ?? "", /^Physics · English · \d+ min$/);
    assert.ok((await texts(page, "#search-results .result-text"))[0]?.endsWith("…"));
    assert.equal(
      await page.getAttribute("#search-results .result-title a", "href"),
      "#read/%2Fen%2Flessons%2Fenergy",
    );
    assert.equal(
      await js(page, `document.querySelector('[data-nav="library"]').classList.contains("active")`),
      true,
    );
  });

  test("a search run while typing leaves the typed text alone; one reached by route shows its query", async () => {
    const { page } = ui;
    await go(page, "#home");
    await page.fill("#search", "");
    await page.focus("#search");
    await page.keyboard.type("energy ");
    await until(page, `location.hash === "#search/energy"`);
    await answered(page);
    // the blank typed after the word stays, so the next word is not glued to it
    assert.equal(await page.inputValue("#search"), "energy ");
    await page.keyboard.type("forms");
    await until(page, `location.hash === "#search/energy%20forms"`);
    assert.equal(await page.inputValue("#search"), "energy forms");
    await go(page, "#search/fractions");
    assert.equal(await page.inputValue("#search"), "fractions");
    await page.fill("#search", "");
  });

  test("submitting the query on screen runs nothing; typing it again runs it again", async () => {
    const { page } = ui;
    await go(page, "#search/energy");
    await answered(page);
    const mark = `document.getElementById("search-results").dataset.mark = "shown"`;
    const marked = `document.getElementById("search-results")?.dataset.mark === "shown"`;
    await page.evaluate(mark);
    await page.focus("#search");
    await page.keyboard.press("Enter");
    await page.waitForTimeout(400);
    assert.equal(await js(page, marked), true);
    assert.equal(await js(page, "location.hash"), "#search/energy");
    await page.fill("#search", "energy");
    await until(page, `!(${marked})`);
    await answered(page);
    assert.equal(await text(page, "#view h1"), "Search: energy");
    await page.fill("#search", "");
  });

  test("150 matches report their count and show 120", async () => {
    const { page } = ui;
    await go(page, "#search/cells");
    await answered(page);
    assert.match(await status(page), /^150 results/);
    assert.equal((await texts(page, "#search-results .result")).length, 120);
  });

  test("Lithuanian search folds diacritics and lists pages of that language", async () => {
    const { page } = ui;
    await page.selectOption("#language", "lt");
    await until(page, `document.documentElement.lang === "lt"`);
    await go(page, "#search/JEGOS");
    await until(page, `!document.getElementById("search-status").textContent.startsWith("Ieškoma")`);
    assert.equal(await text(page, "#view h1"), "Paieška: JEGOS");
    assert.match(await status(page), /^\d+ rezultat(as|ai|ų)$/);
    assert.equal((await texts(page, "#search-results .result-title"))[0], "Jėgos ir judėjimas");
    assert.ok((await texts(page, "#search-results .result-meta")).every((line) => line.includes("Lietuvių")));
    await page.selectOption("#language", "en");
    await until(page, `document.documentElement.lang === "en"`);
  });

  test("a pending typing timer brings the search view back; late answers are dropped", async () => {
    const { page } = ui;
    await go(page, "#home");
    await page.fill("#search", "fractions");
    await go(page, "#map");
    await until(page, `location.hash === "#search/fractions"`);
    await answered(page);
    assert.equal((await texts(page, "#search-results .result-title"))[0], "Fractions");
    // a search whose answer arrives after another view was opened changes nothing
    await page.evaluate(`new Promise((resolve) => {
      window.addEventListener("hashchange", () => { location.hash = "#library"; setTimeout(resolve, 300); }, { once: true });
      location.hash = "#search/energy";
    })`);
    assert.equal(await text(page, "#view h1"), "Library");
    assert.equal(await js(page, `document.getElementById("search-results")`), null);
  });

  test("escaped query and the no-results paragraph", async () => {
    const { page } = ui;
    await go(page, `#search/${encodeURIComponent("<b>zzz</b>")}`);
    await answered(page);
    assert.equal(await text(page, "#view h1"), "Search: <b>zzz</b>");
    assert.equal(await text(page, "#search-results"), "No matching pages. Try a shorter phrase.");
    assert.equal(await js(page, `document.querySelector("#view h1 b")`), null);
  });

  test("searching both languages finds and marks the other language's pages and is remembered", async () => {
    const { page } = ui;
    const titles = () => texts(page, "#search-results .result-title");
    // in either language: the status line holds a count once the answer is shown
    const counted = () =>
      until(page, `/^\\d+ /.test(document.getElementById("search-status")?.textContent ?? "")`);
    await go(page, "#search/energ");
    // once the full text is ready, so that its repeat of the search does not redraw the view
    // while the option is used
    await until(page, `/^\\d+ results?$/.test(document.getElementById("search-status")?.textContent ?? "")`);
    assert.equal(await js(page, `document.getElementById("search-both").checked`), false);
    assert.equal(await text(page, "label.search-option"), "Search both languages");
    assert.ok(!(await titles()).includes("Energija ir jos formos"));

    // the keyboard alone turns it on, and the focus stays on the box while the answer comes again
    await page.focus("#search-both");
    await page.keyboard.press("Space");
    await until(page, `document.querySelector("#search-results .other-language")`);
    await counted();
    assert.equal(await js(page, `document.activeElement.id`), "search-both");
    assert.ok((await titles()).includes("Energy and its forms"));
    assert.ok((await titles()).includes("Energija ir jos formos"));
    const marked = await js(
      page,
      `[...document.querySelectorAll("#search-results .other-language")].map((result) => [
        result.querySelector(".result-language")?.textContent,
        result.querySelector(".result-title").lang,
        result.querySelector(".result-title").textContent,
      ])`,
    );
    assert.ok(Array.isArray(marked) && marked.length > 0);
    for (const [badge, lang] of marked as string[][]) assert.deepEqual([badge, lang], ["Lietuvių", "lt"]);
    assert.equal(
      await js(
        page,
        `document.querySelectorAll("#search-results .result:not(.other-language) .result-language").length`,
      ),
      0,
    );

    // kept with the reading record: a reload shows it on and searches both again
    await page.reload();
    await waitReady(page);
    await go(page, "#search/energ");
    // the answer with the full text, after its repeat of the search once ready
    await until(
      page,
      `/^\\d+ results?$/.test(document.getElementById("search-status")?.textContent ?? "") && document.querySelector("#search-results .other-language")`,
    );
    assert.equal(await js(page, `document.getElementById("search-both").checked`), true);
    assert.ok((await titles()).includes("Energija ir jos formos"));

    // in Lithuanian, the English pages are the marked ones
    await page.selectOption("#language", "lt");
    await go(page, "#search/energ");
    await until(page, `document.querySelector("#search-results .other-language")`);
    await counted();
    assert.equal(await text(page, "label.search-option"), "Ieškoti abiem kalbomis");
    const badges = await texts(page, "#search-results .other-language .result-language");
    assert.ok(badges.length > 0 && badges.every((badge) => badge === "English"), badges.join());

    await page.uncheck("#search-both");
    await counted();
    assert.ok(!(await titles()).includes("Energy and its forms"));
    assert.equal(await js(page, `document.querySelectorAll("#search-results .other-language").length`), 0);
    await page.selectOption("#language", "en");
  });
});

describe("search while the full text loads", () => {
  let ui: UiApp;
  let release: () => void = () => undefined;
  before(async () => {
    ui = await openUi();
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // registered last, so it sees the request before the shell passes it on
    await ui.app.context.route("**/library/search-text.json.gz", async (route: Route) => {
      await held;
      await route.fallback();
    });
    await ui.page.evaluate(`history.replaceState(null, "", "#search/energy")`);
    await ui.page.reload();
    await waitReady(ui.page);
  });
  after(async () => {
    release();
    await ui.close();
  });

  test("title results carry the warming note and the search repeats when ready", async () => {
    const { page } = ui;
    await answered(page);
    assert.match(await status(page), new RegExp(`^\\d+ results? · ${WARMING}$`));
    assert.equal((await texts(page, "#search-results .result-title"))[0], "Energy and its forms");
    // no snippet yet: the result shows the description
    assert.ok(!(await texts(page, "#search-results .result-text"))[0]?.endsWith("…"));
    release();
    // the repeat shows "Searching…" again before its answer arrives: wait for the answer itself
    await until(page, `/^\\d+ results?$/.test(document.getElementById("search-status").textContent)`);
    assert.match(await status(page), /^\d+ results?$/);
    assert.ok((await texts(page, "#search-results .result-text"))[0]?.endsWith("…"));
  });
});

describe("search whose search text is damaged", () => {
  let ui: UiApp;
  before(async () => {
    ui = await openUi({
      prepare: (libraryDir) => writeFile(path.join(libraryDir, "search-text.json.gz"), "not gzip at all"),
    });
  });
  after(async () => {
    await ui.close();
  });

  test("says full-text search is unavailable instead of getting ready, and searches titles", async () => {
    const { page } = ui;
    await go(page, "#search/energy");
    await until(page, `document.getElementById("search-status").textContent.includes("unavailable")`);
    assert.match(await status(page), new RegExp(`^\\d+ results? · ${UNAVAILABLE}$`));
    assert.equal((await texts(page, "#search-results .result-title"))[0], "Energy and its forms");
    await go(page, "#search/physics");
    await answered(page);
    assert.match(await status(page), new RegExp(`^\\d+ results? · ${UNAVAILABLE}$`));
  });
});

describe("search without a worker", () => {
  let ui: UiApp;
  let uiDir: string;
  before(async () => {
    uiDir = path.join(await mkdtemp(path.join(os.tmpdir(), "ixo-ui-noworker-")), "ui");
    await cp(BUILT_UI_DIR, uiDir, { recursive: true, dereference: true });
    await rm(path.join(uiDir, "search-worker.js"));
    ui = await openUi({ uiDir });
  });
  after(async () => {
    await ui.close();
    await rm(path.dirname(uiDir), { recursive: true, force: true });
  });

  test("titles and descriptions are searched in the page, without folding diacritics", async () => {
    const { page } = ui;
    await go(page, "#search/PHYSICS");
    await answered(page);
    assert.match(await status(page), new RegExp(`^\\d+ results? · ${WARMING}$`));
    assert.ok((await texts(page, "#search-results .result-title")).includes("Physics"));
    await page.selectOption("#language", "lt");
    await until(page, `document.documentElement.lang === "lt"`);
    await go(page, "#search/jegos");
    await until(page, `!document.getElementById("search-status").textContent.startsWith("Ieškoma")`);
    assert.equal(
      await text(page, "#search-results"),
      "Atitinkančių puslapių nerasta. Pabandykite trumpesnę frazę.",
    );
    await go(page, `#search/${encodeURIComponent("jėgos")}`);
    await until(page, `!document.getElementById("search-status").textContent.startsWith("Ieškoma")`);
    assert.deepEqual(await texts(page, "#search-results .result-title"), ["Jėgos ir judėjimas"]);
  });
});
