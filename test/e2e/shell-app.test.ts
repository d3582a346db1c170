import assert from "node:assert/strict";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import type { Frame } from "playwright-core";
import { WEBSITE_ORIGIN } from "../../app/build-settings.js";
import { startTestApp, type TestApp } from "../support/app-harness.js";
import { fixtureInterfaceAppRoot } from "../support/fixture-interface.js";

const BACKUP = JSON.stringify({ schemaVersion: 1, bookmarks: {}, completed: {}, recent: [], language: "en" });

function padded(length: number): string {
  return BACKUP + " ".repeat(length - BACKUP.length);
}

async function eventually(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.fail(`timed out waiting for ${what}`);
}

/** Waits a moment so that anything that would happen late has happened. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 500));
}

describe("the app in its window", () => {
  let app: TestApp;
  let files: string;
  const cleanups: (() => Promise<void>)[] = [];

  before(async () => {
    const root = await fixtureInterfaceAppRoot();
    cleanups.push(root.cleanup);
    files = await mkdtemp(path.join(os.tmpdir(), "ixo-app-files-"));
    cleanups.push(() => rm(files, { recursive: true, force: true }));
    app = await startTestApp({ appRoot: root.appRoot });
  });

  after(async () => {
    await app?.close();
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  function waitForNotices(count: number): Promise<void> {
    return eventually(
      async () => (await app.page.evaluate<number>("notices.length")) >= count,
      `${count} notices`,
    );
  }

  async function openReaderFrame(): Promise<Frame> {
    await app.page.evaluate(`new Promise((resolve) => {
      const frame = document.getElementById("reader-frame");
      frame.onload = resolve;
      frame.src = readerOrigin + "/en/lessons/energy";
    })`);
    const frame = app.page
      .frames()
      .find((candidate) => candidate.url() === "http://reader/en/lessons/energy");
    assert.ok(frame, "the reader frame holds the page");
    return frame;
  }

  test("a top-level navigation to an https page is one system-browser call and loads nothing", async () => {
    app.externalUrls.length = 0;
    await app.page.evaluate("window.marker = 'still here'");
    await app.page.evaluate("location.href = 'https://example.com/away?x=1'");
    await eventually(() => app.externalUrls.length > 0, "the system browser");
    await app.page.evaluate(`(() => {
      const link = document.createElement("a");
      link.href = "https://example.com/link";
      link.textContent = "a link";
      document.body.append(link);
      link.click();
    })()`);
    await eventually(() => app.externalUrls.length > 1, "the system browser");
    await settle();
    assert.deepEqual(app.externalUrls, ["https://example.com/away?x=1", "https://example.com/link"]);
    assert.equal(app.page.url(), "http://local/index.html");
    assert.equal(await app.page.evaluate("window.marker"), "still here");
  });

  test("window.open and links with a target are one system-browser call each and open no window", async () => {
    app.externalUrls.length = 0;
    await app.page.evaluate("window.open('https://example.com/popup')");
    await eventually(() => app.externalUrls.length > 0, "the system browser");
    await app.page.evaluate(`(() => {
      const link = document.createElement("a");
      link.href = "https://example.com/blank";
      link.target = "_blank";
      document.body.append(link);
      link.click();
    })()`);
    await eventually(() => app.externalUrls.length > 1, "the system browser");
    // the reader frame's sandbox has no allow-popups: its window.open opens nothing at all
    const frame = await openReaderFrame();
    await frame.evaluate("window.open('https://example.com/from-reader')");
    await settle();
    assert.deepEqual(app.externalUrls, ["https://example.com/popup", "https://example.com/blank"]);
    assert.deepEqual(
      app.context.pages().map((page) => page.url()),
      ["http://local/index.html"],
    );
  });

  test("a page of the reader host has no bridge and cannot reach the host", async () => {
    const frame = await openReaderFrame();
    assert.deepEqual(await frame.evaluate("[typeof ixoDesktop, typeof __ixoShellBinding]"), [
      "undefined",
      "undefined",
    ]);
    assert.equal(
      await frame.evaluate(
        "(() => { try { return typeof parent.ixoDesktop; } catch (error) { return error.name; } })()",
      ),
      "SecurityError",
    );
    assert.deepEqual(await app.page.evaluate("[typeof ixoDesktop, typeof __ixoShellBinding]"), [
      "object",
      "undefined",
    ]);
    assert.deepEqual(await app.page.evaluate("Object.keys(ixoDesktop).sort()"), [
      "exportProgress",
      "importProgress",
      "onAbout",
      "onSearch",
      "openExternal",
      "saveFile",
    ]);
  });

  test("a reader page finds no way to the shell: no automation global, and the bridge's events reach nothing", async () => {
    const frame = await openReaderFrame();
    const before = app.dialogs.log.length;
    app.externalUrls.length = 0;
    app.dialogs.savePath = path.join(files, "never.json");
    app.dialogs.openPaths = [path.join(files, "never.json")];
    const automation = `Object.getOwnPropertyNames(globalThis).filter((name) =>
      /playwright|__pw|binding|ixoShell/i.test(name) && name !== "XRWebGLBinding")`;
    assert.deepEqual(await frame.evaluate(automation), []);
    assert.deepEqual(await app.page.evaluate(automation), []);
    await frame.evaluate(`(() => {
      const request = (message) => document.dispatchEvent(new CustomEvent("ixo-shell-request", { detail: JSON.stringify(message) }));
      request({ id: 1, kind: "invoke", channel: "ixo:export-progress", args: [${JSON.stringify(BACKUP)}] });
      request({ id: 2, kind: "invoke", channel: "ixo:import-progress", args: [] });
      request({ id: 3, kind: "invoke", channel: "ixo:external", args: ["https://example.com/from-reader"] });
    })()`);
    await settle();
    assert.equal(app.dialogs.log.length, before);
    assert.deepEqual(app.externalUrls, []);
  });

  test("another top-level page gets false, null or nothing from the bridge and opens no dialog", async () => {
    const before = app.dialogs.log.length;
    app.externalUrls.length = 0;
    app.dialogs.savePath = path.join(files, "never.json");
    await app.page.evaluate("location.href = '/other.html'");
    try {
      await app.page.waitForURL("http://local/other.html");
      assert.deepEqual(
        await app.page.evaluate(`Promise.all([
          ixoDesktop.exportProgress(${JSON.stringify(BACKUP)}),
          ixoDesktop.importProgress(),
          ixoDesktop.openExternal("https://example.com/"),
        ])`),
        [false, null, undefined],
      );
      assert.equal(app.dialogs.log.length, before);
      assert.deepEqual(app.externalUrls, []);
    } finally {
      await app.page.goto("http://local/index.html");
    }
  });

  test("exports a backup through the save dialog, with the 5,000,000-character limit", async () => {
    const file = path.join(files, "backup.json");
    app.dialogs.savePath = file;
    const before = app.dialogs.log.length;
    assert.equal(await app.page.evaluate(`ixoDesktop.exportProgress(${JSON.stringify(BACKUP)})`), true);
    assert.equal(await readFile(file, "utf8"), BACKUP);
    assert.deepEqual(app.dialogs.log.slice(before), [
      {
        kind: "save",
        title: "Back up your Ixo progress",
        options: {
          title: "Back up your Ixo progress",
          defaultPath: "Ixo-reading-progress.json",
          filters: [{ name: "Ixo progress", extensions: ["json"] }],
        },
      },
    ]);
    app.dialogs.savePath = null;
    await app.page.evaluate(
      `window.big = ${JSON.stringify(BACKUP)} + " ".repeat(${5_000_000 - BACKUP.length})`,
    );
    assert.equal(await app.page.evaluate("ixoDesktop.exportProgress(big)"), false);
    assert.equal(app.dialogs.log.length, before + 2, "the dialog opened and was cancelled");
    assert.equal(await app.page.evaluate("ixoDesktop.exportProgress(big + ' ')"), false);
    assert.equal(await app.page.evaluate("ixoDesktop.exportProgress('{\"schemaVersion\": 2}')"), false);
    assert.equal(app.dialogs.log.length, before + 2, "no dialog for a refused text");
  });

  test("imports a backup through the open dialog, with the 5,000,000-byte limit", async () => {
    const exact = path.join(files, "exact.json");
    const large = path.join(files, "large.json");
    await writeFile(exact, padded(5_000_000));
    await writeFile(large, padded(5_000_001));
    app.dialogs.openPaths = [exact];
    assert.equal(
      await app.page.evaluate("ixoDesktop.importProgress().then((text) => text.length)"),
      5_000_000,
    );
    app.dialogs.openPaths = [large];
    assert.equal(
      await app.page.evaluate("ixoDesktop.importProgress().then(() => 'answered', (error) => error.message)"),
      "The progress file is too large.",
    );
    app.dialogs.openPaths = [];
    assert.equal(await app.page.evaluate("ixoDesktop.importProgress()"), null);
    assert.deepEqual(
      app.dialogs.log.slice(-1).map((entry) => entry.kind === "open" && entry.options),
      [
        {
          title: "Restore Ixo progress",
          filters: [{ name: "Ixo progress", extensions: ["json"] }],
          properties: ["openFile"],
        },
      ],
    );
  });

  test("menu notices reach every subscriber; the website item opens the website", async () => {
    await app.page.goto("http://local/index.html");
    await app.page.keyboard.press("Control+K");
    await waitForNotices(2);
    const help = app.shell.applicationMenu.find((menu) => menu.label === "Help");
    for (const item of help?.submenu ?? []) {
      if ("label" in item && item.label === "About this edition") item.click();
    }
    await waitForNotices(3);
    assert.deepEqual(await app.page.evaluate("notices"), ["search", "search again", "about"]);
    app.externalUrls.length = 0;
    for (const item of help?.submenu ?? []) {
      if ("label" in item && item.label === "Open the Ixo website") item.click();
    }
    assert.deepEqual(app.externalUrls, [new URL(WEBSITE_ORIGIN).href]);
  });

  test("fetch, image, script and socket requests to the network fail from the interface and a reader page", async () => {
    let connections = 0;
    const server = http.createServer((_request, response) => response.end("network"));
    server.on("connection", () => (connections += 1));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    const attempt = (base: string): string => `(async () => {
      const settle = (start) => new Promise((resolve) => { start(resolve); setTimeout(() => resolve("timeout"), 5000); });
      return [
        await fetch("${base}/f").then(() => "loaded", () => "failed"),
        await settle((done) => { const i = new Image(); i.onload = () => done("loaded"); i.onerror = () => done("failed"); i.src = "${base}/i"; }),
        await settle((done) => { const s = document.createElement("script"); s.onload = () => done("loaded"); s.onerror = () => done("failed"); s.src = "${base}/s"; document.head.append(s); }),
        await settle((done) => { try { const w = new WebSocket("${base.replace(/^http/, "ws")}/w"); w.onopen = () => done("opened"); w.onerror = () => done("failed"); w.onclose = () => done("failed"); } catch { done("failed"); } }),
      ];
    })()`;
    try {
      const frame = await openReaderFrame();
      for (const base of [`http://127.0.0.1:${port}`, `https://127.0.0.1:${port}`, "https://ixo.education"]) {
        const failed = ["failed", "failed", "failed", "failed"];
        assert.deepEqual(await app.page.evaluate(attempt(base)), failed, `interface page, ${base}`);
        assert.deepEqual(await frame.evaluate(attempt(base)), failed, `reader page, ${base}`);
      }
      assert.equal(connections, 0);
    } finally {
      server.close();
    }
  });

  test("while a file dialog is open the window takes no input, and the content service keeps answering", async () => {
    let close: () => void = () => undefined;
    app.dialogs.hold = new Promise<void>((resolve) => (close = resolve));
    app.dialogs.openPaths = [];
    try {
      await app.page.evaluate(`(() => {
        window.clicks = 0;
        window.addEventListener("mousedown", () => (window.clicks += 1));
        window.pendingImport = ixoDesktop.importProgress();
      })()`);
      await eventually(() => app.dialogs.log.at(-1)?.kind === "open", "the open dialog");
      await app.page.mouse.click(5, 5);
      assert.equal(await app.page.evaluate("fetch('/index.html').then((response) => response.status)"), 200);
      assert.equal(await app.page.evaluate("clicks"), 0);
      close();
      assert.equal(await app.page.evaluate("pendingImport"), null);
      await app.page.mouse.click(5, 5);
      assert.equal(await app.page.evaluate("clicks"), 1);
    } finally {
      app.dialogs.hold = null;
      close();
    }
  });

  test("permissions are refused", async () => {
    // a wide list, beyond the well-known ones; storage-access is left out: its state belongs to a
    // pair of sites, and the browser keeps it at "prompt" whatever it is told
    const names = [
      "geolocation",
      "notifications",
      "midi",
      "camera",
      "microphone",
      "persistent-storage",
      "clipboard-read",
      "clipboard-write",
      "background-sync",
      "background-fetch",
      "payment-handler",
      "idle-detection",
      "screen-wake-lock",
      "window-management",
      "local-fonts",
      "display-capture",
      "accelerometer",
      "gyroscope",
      "magnetometer",
      "keyboard-lock",
      "pointer-lock",
      "captured-surface-control",
    ];
    const states = await app.page.evaluate<string[]>(`Promise.all(${JSON.stringify(names)}.map((name) =>
      navigator.permissions.query({ name }).then((status) => name + ": " + status.state, () => name + ": unknown")))`);
    assert.deepEqual(
      states.filter((state) => !state.endsWith(": denied") && !state.endsWith(": unknown")),
      [],
    );
    assert.equal(await app.page.evaluate("Notification.requestPermission()"), "denied");
    assert.equal(await app.page.evaluate("navigator.storage.persist()"), false);
  });
});
