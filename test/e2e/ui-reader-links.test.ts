// Links and scripts of an offline page in the real window: mail links, the interface's own
// origin, files of the edition, a page that moves itself, and pages that post navigation
// messages with nobody reading.
import assert from "node:assert/strict";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import type { Frame, Page } from "playwright-core";
import { NAVIGATION_INTERVAL_MS } from "../../app/ui/navigation.js";
import { PNG_BYTES } from "../support/fixture-library.js";
import {
  addPages,
  go,
  js,
  openUi,
  readHref,
  readerFrame,
  simplePage,
  storedProgress,
  text,
  until,
  type UiApp,
} from "../support/ui-app.js";

/**
 * LINKS exists only where a suite below adds it to its library, while ENERGY and FRACTIONS are not
 * added here and have to come with the library the app starts with.
 */
const LINKS = "/en/lessons/links";
const ENERGY = "/en/lessons/energy";
const FRACTIONS = "/en/lessons/fractions";

/**
 * The tests click these links by id. The wide margin above the last paragraph puts it far down the
 * page, so that a jump to it scrolls by more than the 1000 pixels one test asks for.
 */
const LINKS_BODY = `
<p><a id="mail" href="mailto:teacher@ixo.education?subject=Forces">Write to the teacher</a></p>
<p><a id="local" href="https://local/index.html#about">The interface itself</a></p>
<p><a id="image" href="/worksheets/cells.png" download>Cells, an image</a></p>
<p><a id="sheet" href="/worksheets/sheet.pdf">Worksheet</a></p>
<p><a id="energy" href="/en/lessons/energy">Energy</a></p>
<p><a id="jump" href="#end">To the end</a></p>
<p id="end" style="margin-top: 2400px">The end</p>`;

/**
 * This is the route of the interface, not the address of the frame; the two are compared to see
 * whether the interface followed a move.
 */
async function hash(page: Page): Promise<string> {
  return js<string>(page, "location.hash");
}

/**
 * The detour through the library is taken only when the target is already the current route, as
 * the same hash again would change nothing. Otherwise the page is opened directly, so that Back
 * leads to the view before it; the test of a jump within the page depends on that.
 */
async function openLinks(page: Page, target = LINKS): Promise<Frame> {
  if ((await hash(page)) === readHref(target)) await go(page, "#library");
  await go(page, readHref(target));
  return readerFrame(page, target);
}

/** A person's click in the page, once the last navigation the interface took is a second old. */
async function personClicks(page: Page, frame: Frame, selector: string): Promise<void> {
  // The whole interval is waited out and not measured, so it is long enough even when the page was
  // opened a moment ago. Without it, a click could be weighed together with the navigation that
  // opened the page.
  await page.waitForTimeout(NAVIGATION_INTERVAL_MS);
  await frame.click(selector);
}

/**
 * It waits for any visible toast, so an older one would satisfy it. Call hideToast before the
 * action whose message is wanted.
 */
async function toastText(page: Page): Promise<string> {
  await until(page, `!document.getElementById("toast").hidden`);
  return text(page, "#toast");
}

/**
 * The element is hidden directly, without waiting for the interface to do so, which also lets a
 * test prove that no new message came up.
 */
async function hideToast(page: Page): Promise<void> {
  await page.evaluate(`document.getElementById("toast").hidden = true`);
}

describe("links of every kind in a page", { timeout: 180_000 }, () => {
  let ui: UiApp;
  before(async () => {
    ui = await openUi({
      prepare: async (libraryDir) => {
        await addPages(libraryDir, [
          {
            path: LINKS,
            title: "Links",
            locale: "en",
            kind: "article",
            minutes: 2,
            topicId: "physics",
            html: simplePage("Links", LINKS_BODY),
          },
        ]);
        // Files under `site` are reached by their path below it, so this folder answers to
        // `/worksheets/` in the links. The image has real bytes because it is to be displayed; the
        // sheet is one short line, which is compared after saving.
        await mkdir(path.join(libraryDir, "site/worksheets"), { recursive: true });
        await writeFile(path.join(libraryDir, "site/worksheets/cells.png"), PNG_BYTES);
        await writeFile(path.join(libraryDir, "site/worksheets/sheet.pdf"), "%PDF-1.4\n");
      },
    });
  });
  after(async () => {
    await ui.close();
  });

  test("a mail link keeps the page and shows the address to copy", async () => {
    const { page, app } = ui;
    const frame = await openLinks(page);
    // The window is shared by the tests of this suite, so addresses handed to the outside are
    // counted from here and not from zero.
    const external = app.externalUrls.length;
    await hideToast(page);
    await personClicks(page, frame, "#mail");
    // Both wordings are accepted, with and without "copied", so the check does not hang on the
    // clipboard. The pattern is anchored at both ends, which shows that the subject in the link is
    // left out.
    assert.match(await toastText(page), /^Email address( copied)?: teacher@ixo\.education$/);
    // The address, the heading and the toolbar's title together show that neither the frame nor
    // the interface left the page.
    assert.equal(frame.url(), `http://reader${LINKS}`);
    assert.equal(await frame.evaluate<string>(`document.querySelector("h1").textContent`), "Links");
    assert.equal(await text(page, "#reader-title"), "Links");
    assert.equal(app.externalUrls.length, external);
  });

  test("a link to the interface's own origin does nothing", async () => {
    const { page, app } = ui;
    const frame = await openLinks(page);
    const external = app.externalUrls.length;
    await hideToast(page);
    await personClicks(page, frame, "#local");
    // There is no event to wait for when nothing should happen, so the click gets a short time in
    // which an effect would show.
    await page.waitForTimeout(300);
    assert.equal(await hash(page), readHref(LINKS));
    assert.equal(app.externalUrls.length, external);
    assert.equal(await js(page, `document.getElementById("toast").hidden`), true);
  });

  test("an image of the edition opens in the reader", async () => {
    const { page, app } = ui;
    const frame = await openLinks(page);
    const external = app.externalUrls.length;
    await personClicks(page, frame, "#image");
    // The route carries the path as one encoded piece: `/worksheets/cells.png` becomes
    // `#file/%2Fworksheets%2Fcells.png`. The link has a `download` attribute, yet the image is
    // shown and not saved.
    await until(page, `location.hash === "#file/${encodeURIComponent("/worksheets/cells.png")}"`);
    await readerFrame(page, "/worksheets/cells.png");
    assert.equal(await text(page, "#reader-title"), "cells.png");
    // A file is no lesson, so the bookmark button is gone while it is shown and the title falls
    // back to the file's name.
    assert.equal(await page.isHidden("#bookmark"), true);
    assert.equal(await page.title(), "cells.png · Ixo");
    assert.equal(app.externalUrls.length, external);
    // back to the lesson, whose toolbar is whole again
    await page.click("#back");
    await readerFrame(page, LINKS);
    assert.equal(await page.isVisible("#bookmark"), true);
  });

  test("a file the window cannot show is saved where the save dialog says, not sent to the website", async () => {
    const { page, app } = ui;
    const frame = await openLinks(page);
    const external = app.externalUrls.length;
    const folder = await mkdtemp(path.join(os.tmpdir(), "ixo-saved-"));
    try {
      // The name chosen in the dialog differs from the one in the link on purpose. That way the
      // test can tell a file saved under the dialog's answer from one saved under the proposed
      // name.
      app.dialogs.savePath = path.join(folder, "my sheet.pdf");
      await hideToast(page);
      await personClicks(page, frame, "#sheet");
      // The message names the file as the link does, not as the dialog's answer does.
      assert.equal(await toastText(page), "Saved: sheet.pdf");
      assert.equal(await readFile(path.join(folder, "my sheet.pdf"), "utf8"), "%PDF-1.4\n");
      const dialog = app.dialogs.log.at(-1);
      // Besides checking the kind, this assertion narrows the type, so that the save options can
      // be read on the next line.
      assert.ok(dialog?.kind === "save");
      assert.equal(dialog.options.defaultPath, "sheet.pdf");
      assert.equal(await hash(page), readHref(LINKS));
      assert.equal(app.externalUrls.length, external);
    } finally {
      // The dialog's answer belongs to the shared app, so it is cleared even after a failure and
      // no later dialog gets a path in a deleted folder.
      app.dialogs.savePath = null;
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe("a page that moves itself", { timeout: 180_000 }, () => {
  let ui: UiApp;
  before(async () => {
    ui = await openUi({
      prepare: (libraryDir) =>
        addPages(libraryDir, [
          {
            path: LINKS,
            title: "Links",
            locale: "en",
            kind: "article",
            minutes: 2,
            html: simplePage("Links", LINKS_BODY),
          },
        ]),
    });
  });
  after(async () => {
    await ui.close();
  });

  test("a script that sets the location moves the route, the toolbar and Save along", async () => {
    const { page } = ui;
    await go(page, "#library");
    const frame = await openLinks(page);
    // The short timer lets the evaluate call return before the page is replaced. A location set
    // directly inside the call could end it with an error, as its document would be gone.
    await frame.evaluate(`setTimeout(() => { location.href = "/en/lessons/energy"; }, 10)`);
    await until(page, `location.hash === ${JSON.stringify(readHref(ENERGY))}`);
    assert.equal(await text(page, "#reader-title"), "Energy and its forms");
    assert.equal(await page.title(), "Energy and its forms · Ixo");
    await page.click("#bookmark");
    const saved = await storedProgress(page);
    // The bookmark has to land on the page now shown. Checking that LINKS has none rules out a
    // toolbar that still acts for the page it was opened with.
    assert.ok(saved?.bookmarks[ENERGY]);
    assert.equal(saved?.bookmarks[LINKS], undefined);
    // Back returns to the page before, not to a hidden step of the frame
    await page.click("#back");
    await until(page, `location.hash === ${JSON.stringify(readHref(LINKS))}`);
    await readerFrame(page, LINKS);
    assert.equal(await text(page, "#reader-title"), "Links");
  });

  test("a client router's history change is followed without a history entry", async () => {
    const { page } = ui;
    const frame = await openLinks(page);
    const length = await js<number>(page, "history.length");
    // `pushState` changes the address without loading a document, so the interface cannot learn of
    // this move from a load event. The query must survive in the route, while the title is that of
    // the lesson without it.
    await frame.evaluate(`history.pushState({}, "", "/en/lessons/fractions?step=1")`);
    await until(page, `location.hash === ${JSON.stringify(readHref(`${FRACTIONS}?step=1`))}`);
    assert.equal(await text(page, "#reader-title"), "Fractions");
    // The length is taken from the interface page before and after the move; equal numbers mean
    // that Back needs no additional press.
    assert.equal(await js<number>(page, "history.length"), length);
  });

  test("a jump within the page costs Back no press", async () => {
    const { page } = ui;
    // The map is a starting point that no link in the page leads to, so arriving there after one
    // press of Back is proof that the jump left no step behind.
    await go(page, "#map");
    const frame = await openLinks(page);
    const length = await js<number>(page, "history.length");
    await personClicks(page, frame, "#jump");
    await until(page, `location.hash === ${JSON.stringify(readHref(`${LINKS}#end`))}`);
    // The route alone could change without the page moving, so the scroll is checked too.
    assert.ok((await frame.evaluate<number>("scrollY")) > 1000);
    assert.equal(await js<number>(page, "history.length"), length);
    await page.click("#back");
    await until(page, `location.hash === "#map"`);
  });
});

// A person's input gives the window a transient activation for about five seconds; so do the
// test driver's own calls into the page. The hostile pages below act only after that has passed,
// and the tests stay out of the page until then, as a window that nobody touches.
const ACTIVATION_PASSED_MS = 5500;

/** Posts `count` navigation messages, each to its own address under `url`. */
function burst(url: string, count: number): string {
  // The result is script source to be placed in a page. A count of 2 posts the address with `?n=0`
  // and then with `?n=1`, so the messages of one burst differ and cannot be taken for repeats of a
  // single one.
  return `for (let i = 0; i < ${count}; i += 1) parent.postMessage({ type: "ixo:navigate", url: ${JSON.stringify(url)} + "?n=" + i }, "*");`;
}

/**
 * Each entry is a path and the script its page runs. The second one spreads 90 messages 5 ms
 * apart, at least 450 ms in total, which fits into the 1200 ms that the tests add to the waiting
 * time.
 */
const HOSTILE: [string, string][] = [
  [
    "/en/lessons/spam",
    `setTimeout(() => { ${burst("https://example.org/spam", 30)} }, ${ACTIVATION_PASSED_MS});`,
  ],
  [
    "/en/lessons/chain",
    `setTimeout(async () => { for (let i = 0; i < 90; i += 1) { ${burst(ENERGY, 1)} await new Promise((r) => setTimeout(r, 5)); } }, ${ACTIVATION_PASSED_MS});`,
  ],
  // a client router's move, so that no new document (which the shell activates as it loads) comes in
  [
    "/en/lessons/hop",
    `setTimeout(() => history.pushState(null, "", "${FRACTIONS}"), ${ACTIVATION_PASSED_MS});`,
  ],
];

// A page that a person's click brought in, posting at once and then while that click's
// activation of the interface page lasts: none of it is the person's doing.
const EAGER = "/en/lessons/eager";
/**
 * Six posts at six moments: while the page is parsed, when the document is ready, at load, and
 * then at three times more than a second apart, so that the late ones are not held back merely by
 * the interval. The outside addresses have different names, so a failure tells which post got
 * through.
 */
const EAGER_POSTS = [
  burst("https://example.org/eager-script", 1),
  `addEventListener("DOMContentLoaded", () => { ${burst("https://example.org/eager-ready", 1)} });`,
  `addEventListener("load", () => { ${burst(ENERGY, 1)} });`,
  ...[1100, 2200, 3300].map(
    (ms) => `setTimeout(() => { ${burst(`https://example.org/eager-${ms}`, 1)} }, ${ms});`,
  ),
].join("\n");
/**
 * This page leads to EAGER in two ways: by a link, and by a button whose script sets the location.
 * The interface sees the first as a navigation by the person and the second as the frame moving
 * itself.
 */
const DOOR = "/en/lessons/door";

describe("navigation messages with nobody reading", { timeout: 180_000 }, () => {
  let ui: UiApp;
  before(async () => {
    ui = await openUi({
      prepare: (libraryDir) =>
        addPages(libraryDir, [
          {
            path: LINKS,
            title: "Links",
            locale: "en",
            kind: "article",
            minutes: 2,
            html: simplePage("Links", LINKS_BODY),
          },
          ...HOSTILE.map(([pagePath, script]) => ({
            path: pagePath,
            title: "Hostile",
            locale: "en" as const,
            kind: "article",
            minutes: 1,
            html: simplePage("Hostile", `<script>${script}</script>`),
          })),
          {
            path: DOOR,
            title: "Door",
            locale: "en",
            kind: "article",
            minutes: 1,
            html: simplePage(
              "Door",
              `<p><a id="eager" href="${EAGER}">In</a></p><p><button id="self" type="button">In by itself</button></p>
<script>document.getElementById("self").addEventListener("click", () => { location.href = "${EAGER}"; });</script>`,
            ),
          },
          {
            path: EAGER,
            title: "Eager",
            locale: "en",
            kind: "article",
            minutes: 1,
            html: simplePage(
              "Eager",
              `<p><a id="energy" href="${ENERGY}">Energy</a></p><script>${EAGER_POSTS}</script>`,
            ),
          },
        ]),
    });
  });
  after(async () => {
    await ui.close();
  });

  // Both pages go through the same steps and must have the same outcome, so only the name and the
  // path vary.
  const forged: [string, string][] = [
    ["30 messages to another site from a timer open nothing", "/en/lessons/spam"],
    ["90 messages through catalogue pages move nothing", "/en/lessons/chain"],
  ];
  for (const [name, hostile] of forged) {
    test(name, async () => {
      const { page, app } = ui;
      await go(page, "#library");
      await openLinks(page, hostile);
      // The record is taken after the page has opened, so that this visit is already in it and a
      // later difference can only come from the page's own messages.
      const record = await storedProgress(page);
      const external = app.externalUrls.length;
      // The test does nothing in the page during this wait, since a call into it would renew the
      // activation that has to lapse. The page's timer began while it loaded, so it fires within
      // this time.
      await page.waitForTimeout(ACTIVATION_PASSED_MS + 1200);
      assert.equal(await hash(page), readHref(hostile));
      assert.deepEqual(await storedProgress(page), record);
      assert.equal(app.externalUrls.length, external);
    });
  }

  test("a page that hops by itself is followed but not recorded", async () => {
    const { page } = ui;
    await go(page, "#library");
    await openLinks(page, "/en/lessons/hop");
    const record = await storedProgress(page);
    await page.waitForTimeout(ACTIVATION_PASSED_MS + 1200);
    // The route and the title follow the page, so the toolbar matches what is on screen even
    // though nobody asked for the move.
    assert.equal(await hash(page), readHref(FRACTIONS));
    assert.equal(await text(page, "#reader-title"), "Fractions");
    // The stored progress must stay as it was before the hop: a lesson that came up by itself does
    // not count as visited.
    assert.deepEqual(await storedProgress(page), record);
  });

  test("a page a click brought in posts at once and after: nothing moves, its link still works", async () => {
    const { page, app } = ui;
    await go(page, "#library");
    const door = await openLinks(page, DOOR);
    const external = app.externalUrls.length;
    await personClicks(page, door, "#eager");
    await until(page, `location.hash === ${JSON.stringify(readHref(EAGER))}`);
    const eager = await readerFrame(page, EAGER);
    // the interface page is active from the click all this time
    await page.waitForTimeout(3800);
    // The last post goes out 3300 ms after the page's script runs, so after 3800 ms the six have
    // been sent and none may have moved the route.
    assert.equal(await hash(page), readHref(EAGER));
    assert.equal(app.externalUrls.length, external);
    assert.equal((await storedProgress(page))?.lastPath, EAGER);
    // A click in the same page still has to work, which shows that the earlier posts did not get
    // the page shut out for good.
    await personClicks(page, eager, "#energy");
    await until(page, `location.hash === ${JSON.stringify(readHref(ENERGY))}`);
  });

  test("a page its own script brought in after a click posts at once: nothing opens", async () => {
    const { page, app } = ui;
    // a page opened before: the frame element is no longer the one the interface started with
    await go(page, "#library");
    // Opening and leaving a page first means that DOOR is not the first page of this test, which
    // is the state the comment above asks for.
    await openLinks(page, LINKS);
    await go(page, "#library");
    const door = await openLinks(page, DOOR);
    const external = app.externalUrls.length;
    // the click posts nothing itself: the page moves the frame, and the new page posts at once
    await personClicks(page, door, "#self");
    await until(page, `location.hash === ${JSON.stringify(readHref(EAGER))}`);
    await readerFrame(page, EAGER);
    // This covers the three posts made during loading and the first of the timed ones, at 1100 ms.
    await page.waitForTimeout(1500);
    // Comparing the new addresses themselves, and not their number, makes a failure print which
    // post was let through.
    assert.deepEqual(app.externalUrls.slice(external), []);
    assert.equal(await hash(page), readHref(EAGER));
  });

  // Each entry holds the name, the action, how many outside addresses it may open and whether
  // ENERGY must be shown afterwards. These are the counterpart of the tests above: here a person
  // really acts.
  const real: [string, (page: Page, frame: Frame) => Promise<void>, number, boolean][] = [
    [
      "a burst of 30 inside one real click opens one page",
      async (page, frame) => {
        // The handler runs inside a real click, so its first message has the person's input behind
        // it. Of the 30 only one may open, so the outside count rises by 1.
        await frame.evaluate(
          `document.querySelector("h1").addEventListener("click", () => { ${burst("https://example.org/burst", 30)} })`,
        );
        await personClicks(page, frame, "h1");
        // Time for further messages of the burst to take effect, as the count is read right after
        // this action.
        await page.waitForTimeout(600);
      },
      1,
      false,
    ],
    ["a real click on a link opens it", (page, frame) => personClicks(page, frame, "#energy"), 0, true],
    [
      "a real key press on a link opens it",
      async (page, frame) => {
        // The same pause that personClicks makes, repeated here because a key press does not go
        // through that helper.
        await page.waitForTimeout(NAVIGATION_INTERVAL_MS);
        // the key opens another page, which replaces the frame: nothing to wait for after it
        await frame.press("#energy", "Enter", { noWaitAfter: true, timeout: 10_000 });
      },
      0,
      true,
    ],
  ];
  for (const [name, act, externals, opens] of real) {
    test(name, async () => {
      const { page, app } = ui;
      await go(page, "#library");
      const frame = await openLinks(page);
      const external = app.externalUrls.length;
      await act(page, frame);
      if (opens) {
        await until(page, `location.hash === ${JSON.stringify(readHref(ENERGY))}`);
        // Unlike a page's own hop, a move made by a person is stored as the last page.
        assert.equal((await storedProgress(page))?.lastPath, ENERGY);
      } else {
        assert.equal(await hash(page), readHref(LINKS));
      }
      assert.equal(app.externalUrls.length - external, externals);
    });
  }
});

// A page whose upper half is a link: the test clicks by position, since after a frame's crash the
// automation layer counts the whole window as crashed and reaches it only through the protocol.
const SPLIT = "/en/lessons/split";
/**
 * The two halves are fixed in place and fill the frame, so a point can be chosen without asking
 * the page for its layout. The script's move to FRACTIONS is the sign, visible from the interface,
 * that the new page has loaded and reports its position.
 */
const SPLIT_BODY = `<a id="up" href="${ENERGY}" style="position:fixed;left:0;top:0;width:100%;height:50%">Energy</a>
<div style="position:fixed;left:0;top:50%;width:100%;height:50%">Nothing</div>
<script>setTimeout(() => history.pushState(null, "", "${FRACTIONS}"), 300);</script>`;

describe("a reader frame whose renderer crashed", { timeout: 120_000 }, () => {
  let ui: UiApp;
  before(async () => {
    ui = await openUi({
      prepare: (libraryDir) =>
        addPages(libraryDir, [
          {
            path: SPLIT,
            title: "Split",
            locale: "en",
            kind: "article",
            minutes: 1,
            html: simplePage("Split", SPLIT_BODY),
          },
        ]),
    });
  });
  after(async () => {
    await ui.close();
  });

  test("the next page it shows reports where it is, takes the menu's keys and follows a link", async () => {
    const { page, app } = ui;
    await go(page, "#library");
    const crashed = await openLinks(page, ENERGY);
    // The session belongs to the frame and not to the window, so the crash command strikes the
    // lesson's renderer while the interface goes on running.
    const frameSession = await app.context.newCDPSession(crashed);
    let crashes = 0;
    // The listener is attached before the command is sent, so the event cannot be missed.
    page.once("crash", () => (crashes += 1));
    // the frame's renderer never answers this
    frameSession.send("Page.crash").catch(() => undefined);
    // Checks every 50 ms for up to 5 seconds and stops as soon as the crash is reported.
    for (let attempt = 0; attempt < 100 && crashes === 0; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.equal(crashes, 1, "the frame's renderer crashed");
    const session = await app.context.newCDPSession(page);
    // Replaces the usual page calls from here on. An error in the evaluated script comes back as
    // part of the answer and does not reject the call, so it is thrown here; otherwise a broken
    // expression would pass for an undefined value.
    const inPage = async <T>(expression: string): Promise<T> => {
      const { result, exceptionDetails } = await session.send("Runtime.evaluate", {
        expression,
        returnByValue: true,
      });
      if (exceptionDetails) throw new Error(exceptionDetails.text);
      return result.value as T;
    };
    // Polls for up to 200 × 50 ms, about 10 seconds. The predicate is wrapped in `Boolean`, so it
    // may yield an element or null, which need not be sent back by value.
    const waitFor = async (predicate: string): Promise<void> => {
      for (let attempt = 0; attempt < 200; attempt += 1) {
        if (await inPage<boolean>(`Boolean(${predicate})`)) return;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`Timed out waiting for ${predicate}`);
    };
    // A click is made of a press and a release at the same point; the coordinates are those of the
    // window, not of the frame.
    const click = async (x: number, y: number): Promise<void> => {
      for (const type of ["mousePressed", "mouseReleased"] as const) {
        await session.send("Input.dispatchMouseEvent", { type, x, y, button: "left", clickCount: 1 });
      }
    };
    // the person opens another page from the interface; the page moves itself once it has loaded
    await inPage(`location.hash = ${JSON.stringify(readHref(SPLIT))}`);
    // The route reaches FRACTIONS only if the page opened after the crash is heard by the
    // interface, so this is the first of the three things the test checks.
    await waitFor(`location.hash === ${JSON.stringify(readHref(FRACTIONS))}`);
    const box = await inPage<{ x: number; y: number; width: number; height: number }>(
      `(() => { const r = document.getElementById("reader-frame").getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`,
    );
    const x = box.x + box.width / 2;
    // Three quarters down lies the half without a link. The click puts the focus into the frame
    // without navigating, so that the key below starts there. For a frame 600 high at 50, this is
    // 500 and the link's point below is 200.
    await click(x, box.y + (box.height * 3) / 4);
    for (const type of ["rawKeyDown", "keyUp"] as const) {
      await session.send("Input.dispatchKeyEvent", {
        type,
        key: "k",
        code: "KeyK",
        windowsVirtualKeyCode: 75,
        modifiers: 2,
      });
    }
    // The keys were sent while the page had the focus, so the search box becoming active shows
    // that they reached the interface from inside the frame.
    await waitFor(`document.activeElement?.id === "search"`);
    // The interval is kept by hand here, since personClicks depends on page calls that do not work
    // after the crash.
    await new Promise((resolve) => setTimeout(resolve, NAVIGATION_INTERVAL_MS));
    await click(x, box.y + box.height / 4);
    await waitFor(`location.hash === ${JSON.stringify(readHref(ENERGY))}`);
  });
});
