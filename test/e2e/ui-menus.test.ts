// The interface's own menus in the real window: the right-click menu in the interface and in the
// reader frame instead of the browser's, the menu button with the application menu's items, and
// the keyboard shortcuts help.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import { WEBSITE_ORIGIN } from "../../app/build-settings.js";
import {
  go,
  js,
  openUi,
  readHref,
  readerFrame,
  rightClickInFrame,
  screenshot,
  storedProgress,
  text,
  texts,
  until,
  type UiApp,
} from "../support/ui-app.js";

const LESSON = "/en/lessons/forces-and-motion";

async function menuItems(page: Page): Promise<string[]> {
  await until(page, `!document.getElementById("context-menu").hidden`);
  return (await texts(page, "#context-menu .menu-item", "innerText")).map((item) =>
    item.replace(/\s+/g, " ").trim(),
  );
}

async function choose(page: Page, label: string): Promise<void> {
  await page.click(`#context-menu .menu-item:has-text(${JSON.stringify(label)})`);
  await until(page, `document.getElementById("context-menu").hidden`);
}

async function toastIs(page: Page, message: string): Promise<void> {
  await until(page, `document.getElementById("toast").textContent === ${JSON.stringify(message)}`);
}

describe("menus", { timeout: 180_000 }, () => {
  let ui: UiApp;
  before(async () => {
    ui = await openUi();
    // the screenshots' size from the start: a later resize would close an open menu
    await ui.page.setViewportSize({ width: 1280, height: 800 });
  });
  after(async () => {
    await ui.close();
  });

  test("a right click on a link in a lesson shows the app's menu, not the browser's", async () => {
    const { page, app } = ui;
    await go(page, readHref(LESSON));
    const frame = await readerFrame(page, LESSON);
    await rightClickInFrame(frame, "text=A lesson of the edition");
    assert.deepEqual(await menuItems(page), [
      "Copy link",
      "Open in the system browser ↗",
      "☆ Save",
      "✓ Mark as read",
    ]);
    await screenshot(page, "menu-context-en");
    await choose(page, "Open in the system browser");
    for (let i = 0; i < 100 && !app.externalUrls.includes(`${WEBSITE_ORIGIN}/en/lessons/energy`); i += 1) {
      await page.waitForTimeout(25);
    }
    assert.ok(app.externalUrls.includes(`${WEBSITE_ORIGIN}/en/lessons/energy`));
    // the page stays where it was
    assert.equal(await js(page, "location.hash"), readHref(LESSON));
  });

  test("the menu saves and marks the open page, and copies a selection", async () => {
    const { page } = ui;
    await go(page, "#home");
    await go(page, readHref(LESSON));
    const frame = await readerFrame(page, LESSON);
    await rightClickInFrame(frame, "h1");
    assert.deepEqual(await menuItems(page), ["☆ Save", "✓ Mark as read"]);
    await choose(page, "Save");
    assert.ok((await storedProgress(page))?.bookmarks[LESSON]);
    assert.equal(await text(page, "#saved-count"), "1");
    await rightClickInFrame(frame, "h1");
    assert.deepEqual(await menuItems(page), ["★ Saved", "✓ Mark as read"]);
    await choose(page, "Mark as read");
    assert.ok((await storedProgress(page))?.completed[LESSON]);
    await frame.evaluate(`getSelection().selectAllChildren(document.querySelector("h1"))`);
    await rightClickInFrame(frame, "h1");
    assert.equal((await menuItems(page))[0], "Copy");
    await choose(page, "Copy");
    await toastIs(page, "Copied.");
    // Escape closes the menu without a choice
    await rightClickInFrame(frame, "h1");
    await menuItems(page);
    await page.keyboard.press("Escape");
    await until(page, `document.getElementById("context-menu").hidden`);
  });

  test("Escape from the keyboard's menu gives the focus back, in a lesson and in the interface", async () => {
    const { page } = ui;
    await go(page, "#home");
    await go(page, readHref(LESSON));
    const frame = await readerFrame(page, LESSON);
    await frame.focus("text=A lesson of the edition");
    await page.keyboard.press("Shift+F10");
    await menuItems(page);
    await page.keyboard.press("Escape");
    await until(page, `document.getElementById("context-menu").hidden`);
    assert.equal(await js(page, "document.activeElement.id"), "reader-frame");
    // the page goes on from the link the menu was asked for at
    await page.keyboard.press("Tab");
    assert.equal(await frame.evaluate("document.activeElement.textContent"), "The same lesson at step 2");
    await go(page, "#topic/physics");
    await page.focus("#view .row");
    await page.keyboard.press("Shift+F10");
    await menuItems(page);
    await page.keyboard.press("Escape");
    await until(page, `document.getElementById("context-menu").hidden`);
    assert.equal(await js(page, `document.activeElement.classList.contains("row")`), true);
  });

  test("a right click on a reading row in the interface offers its website address", async () => {
    const { page, app } = ui;
    await go(page, "#saved");
    await page.click("#view .row", { button: "right" });
    assert.deepEqual(await menuItems(page), ["Copy link", "Open in the system browser ↗"]);
    await choose(page, "Copy link");
    await toastIs(page, "Copied.");
    const before = app.externalUrls.length;
    await page.click("#view .row", { button: "right" });
    await menuItems(page);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    for (let i = 0; i < 100 && app.externalUrls.length === before; i += 1) await page.waitForTimeout(25);
    assert.equal(app.externalUrls.at(-1), `${WEBSITE_ORIGIN}${LESSON}`);
    // the search box keeps the browser's own menu, which pastes
    const prevented = await page.evaluate<boolean>(`(() => {
      const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
      document.getElementById("search").dispatchEvent(event);
      return event.defaultPrevented;
    })()`);
    assert.equal(prevented, false);
  });

  test("the menu button lists the application menu's items with their shortcuts", async () => {
    const { page } = ui;
    for (const [language, items] of [
      [
        "en",
        [
          "Search the library Ctrl+K",
          "Keyboard shortcuts ?",
          "About this edition",
          "Open Ixo website ↗",
          "Reload Ctrl+R",
          "Full screen F11",
        ],
      ],
      [
        "lt",
        [
          "Ieškoti bibliotekoje Ctrl+K",
          "Spartieji klavišai ?",
          "Apie šį leidimą",
          "Atverti Ixo svetainę ↗",
          "Įkelti iš naujo Ctrl+R",
          "Visas ekranas F11",
        ],
      ],
    ] as const) {
      await page.selectOption("#language", language);
      await until(page, `document.documentElement.lang === "${language}"`);
      await go(page, "#home");
      await page.click("#menu-button");
      assert.deepEqual(await menuItems(page), items);
      assert.equal(await page.getAttribute("#menu-button", "aria-expanded"), "true");
      await screenshot(page, `menu-button-${language}`);
      await page.click("#menu-button");
      await until(page, `document.getElementById("context-menu").hidden`);
      assert.equal(await js(page, `document.activeElement.id`), "menu-button");
    }
    await page.selectOption("#language", "en");
    await until(page, `document.documentElement.lang === "en"`);
    await page.click("#menu-button");
    await choose(page, "About this edition");
    await until(page, `location.hash === "#about"`);
    await page.click("#menu-button");
    await choose(page, "Search the library");
    await until(page, `document.activeElement.id === "search"`);
  });

  test("? and F1 show the shortcuts help; Escape closes it", async () => {
    const { page } = ui;
    await go(page, "#library");
    await page.click("#view h1");
    for (const key of ["?", "F1"]) {
      await page.keyboard.press(key);
      await until(page, `document.getElementById("shortcuts-dialog").open`);
      const rows = await texts(page, "#shortcut-list dd");
      assert.ok(rows.includes("Search the library"), key);
      assert.ok(rows.includes("Show the keyboard shortcuts"), key);
      assert.deepEqual((await texts(page, "#shortcut-list kbd"))[0], "Ctrl+K");
      if (key === "F1") await screenshot(page, "shortcuts-en");
      await page.keyboard.press("Escape");
      await until(page, `!document.getElementById("shortcuts-dialog").open`);
    }
    // typed into the search box, ? is a character
    await page.click("#search");
    await page.keyboard.type("?");
    assert.equal(await js(page, `document.getElementById("shortcuts-dialog").open`), false);
    await page.fill("#search", "");
  });
});
