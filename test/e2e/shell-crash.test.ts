// A renderer that crashes does not leave the window dead: the interface page is loaded again
// with its bridge. A browser that dies is started again on the page the window showed, once.
import assert from "node:assert/strict";
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { findBrowser } from "../../app/shell/browser-discovery.js";
import { BROWSER_GONE_TEXT } from "../../app/shell/chromium-shell.js";
import { startTestApp, type TestApp } from "../support/app-harness.js";
import { fixtureInterfaceAppRoot, suiteFixtureAppRoot } from "../support/fixture-interface.js";

/** Kills the browser's own process, as the system would. */
async function killBrowser(context: BrowserContext): Promise<void> {
  const session = await context.browser()!.newBrowserCDPSession();
  const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  const browser = processInfo.find((info) => info.type === "browser");
  assert.ok(browser, "the browser's process");
  process.kill(browser.id, "SIGKILL");
}

/** The window's page once it is another than `old` and its interface is ready. */
async function nextPage(app: TestApp, old: Page): Promise<Page> {
  for (let attempt = 0; attempt < 300; attempt += 1) {
    const page = app.shell.page;
    if (page && page !== old && !page.isClosed()) {
      const ready = await page.evaluate("window.ixoAppReady === true").catch(() => false);
      if (ready) return page;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("The window did not come back");
}

describe("a browser that dies", () => {
  const suite = suiteFixtureAppRoot();

  test(
    "is started again on its profile, on the page the window showed, with its bridge",
    { timeout: 60_000 },
    async () => {
      const app = await startTestApp({ appRoot: suite.appRoot() });
      try {
        const first = app.page;
        await first.evaluate(`location.hash = "#somewhere"; localStorage.setItem("kept", "yes")`);
        await killBrowser(app.context);
        const page = await nextPage(app, first);
        assert.equal(await page.evaluate("location.hash"), "#somewhere");
        assert.equal(await page.evaluate(`localStorage.getItem("kept")`), "yes");
        app.dialogs.savePath = null;
        const backup = JSON.stringify({ schemaVersion: 1, bookmarks: {}, completed: {}, recent: [] });
        assert.equal(await page.evaluate(`ixoDesktop.exportProgress(${JSON.stringify(backup)})`), false);
        assert.equal(app.dialogs.log.at(-1)?.kind, "save", "the bridge reached the main process");
        assert.deepEqual(app.errors, []);
      } finally {
        await app.close();
      }
    },
  );

  test(
    "and cannot be started again ends the app with a message",
    { timeout: 60_000, skip: process.platform === "win32" },
    async () => {
      const folder = await mkdtemp(path.join(os.tmpdir(), "ixo-once-"));
      suite.cleanLater(() => rm(folder, { recursive: true, force: true }));
      // a browser program that starts once: the second start fails, as a browser removed meanwhile would
      const program = path.join(folder, "browser-once");
      const real = findBrowser({ platform: process.platform, env: process.env });
      const started = path.join(folder, "started");
      await writeFile(
        program,
        `#!/bin/sh\n[ -e ${JSON.stringify(started)} ] && exit 1\n: > ${JSON.stringify(started)}\nexec ${JSON.stringify(real)} "$@"\n`,
      );
      await chmod(program, 0o755);
      const app = await startTestApp({ appRoot: suite.appRoot(), executablePath: program });
      try {
        await killBrowser(app.context);
        await app.shell.closed;
        const errors = app.dialogs.log.filter((record) => record.kind === "error");
        assert.equal(errors.length, 1);
        assert.ok(errors[0]?.kind === "error" && errors[0].content.startsWith(BROWSER_GONE_TEXT));
      } finally {
        await app.close();
      }
    },
  );
});

describe("an interface renderer whose reload fails", () => {
  const suite = suiteFixtureAppRoot();

  test(
    "crashes again while it loads: the browser is started again on its profile, the record kept",
    { timeout: 60_000 },
    async () => {
      const app = await startTestApp({ appRoot: suite.appRoot() });
      try {
        const first = app.page;
        const key = "ixo-offline-progress-v1";
        const record = JSON.stringify({ schemaVersion: 1, bookmarks: { "/en/lessons/energy": 1 } });
        await first.evaluate(
          `location.hash = "#somewhere"; localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(record)})`,
        );
        const browserProcess = async (): Promise<number | undefined> => {
          const session = await app.shell.context!.browser()!.newBrowserCDPSession();
          const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
            processInfo: { type: string; id: number }[];
          };
          await session.detach();
          return processInfo.find((info) => info.type === "browser")?.id;
        };
        const before = await browserProcess();
        // the page's renderer crashes; the page the shell loads again crashes as soon as it is
        // committed, before it has loaded: the reload did not bring the window back
        const crasher = await app.context.newCDPSession(first);
        await crasher.send("Page.enable");
        const committed = new Promise<void>((resolve) => {
          crasher.on("Page.frameNavigated", ({ frame }: { frame: { parentId?: string } }) => {
            if (frame.parentId === undefined) resolve();
          });
        });
        await crasher.send("Page.crash").catch(() => undefined);
        await committed;
        await crasher.send("Page.crash").catch(() => undefined);
        const page = await nextPage(app, first);
        assert.notEqual(await browserProcess(), before, "another browser");
        assert.equal(await page.evaluate("location.hash"), "#somewhere");
        assert.equal(await page.evaluate(`localStorage.getItem(${JSON.stringify(key)})`), record);
        app.dialogs.savePath = null;
        const backup = JSON.stringify({ schemaVersion: 1, bookmarks: {}, completed: {}, recent: [] });
        assert.equal(await page.evaluate(`ixoDesktop.exportProgress(${JSON.stringify(backup)})`), false);
        assert.equal(app.dialogs.log.at(-1)?.kind, "save", "the bridge reached the main process");
        assert.deepEqual(app.errors, []);
      } finally {
        await app.close();
      }
    },
  );
});

describe("crashed renderers", () => {
  let app: TestApp;
  const cleanups: (() => Promise<void>)[] = [];

  before(async () => {
    const root = await fixtureInterfaceAppRoot();
    cleanups.push(root.cleanup);
    app = await startTestApp({ appRoot: root.appRoot });
  });
  after(async () => {
    await app?.close();
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  /** Evaluates in the page over a session of its own: the automation layer counts a crashed page as gone. */
  async function inPage(session: CDPSession, expression: string): Promise<unknown> {
    const { result } = await session.send("Runtime.evaluate", {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    return result.value;
  }

  test("a crashed interface renderer is loaded again, with its bridge", { timeout: 30_000 }, async () => {
    const crasher = await app.context.newCDPSession(app.page);
    await crasher.send("Page.crash").catch(() => undefined);
    const session = await app.context.newCDPSession(app.page);
    let ready: unknown = false;
    for (let attempt = 0; attempt < 100 && ready !== true; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      ready = await inPage(session, "window.ixoAppReady === true").catch(() => false);
    }
    assert.equal(ready, true, "the interface page is back");
    assert.equal(await inPage(session, "typeof ixoDesktop.exportProgress"), "function");
    app.dialogs.savePath = null;
    assert.equal(
      await inPage(
        session,
        `ixoDesktop.exportProgress(JSON.stringify({ schemaVersion: 1, bookmarks: {}, completed: {}, recent: [] }))`,
      ),
      false,
    );
    assert.equal(app.dialogs.log.at(-1)?.kind, "save", "the bridge reached the main process");
  });
});
