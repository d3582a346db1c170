// A small interface folder for tests of the shell and the main process: it records what the
// bridge does, notices that arrive, and hosts a reader frame, without the real interface.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { after, before } from "node:test";
import os from "node:os";
import path from "node:path";
import { PNG_BYTES } from "./fixture-library.js";
import { makeTestAppRoot, type TestAppRoot } from "./test-app-root.js";

const INDEX_HTML = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Fixture interface</title><script src="app.js"></script></head>
<body><h1>Fixture interface</h1><iframe id="reader-frame" sandbox="allow-scripts allow-same-origin"></iframe></body>
</html>
`;

// Every origin comes from the page's own protocol, as the real interface derives them.
const APP_JS = `"use strict";
window.notices = [];
window.readerOrigin = location.protocol + "//reader";
if (window.ixoDesktop) {
  window.ixoDesktop.onSearch(() => window.notices.push("search"));
  window.ixoDesktop.onSearch(() => window.notices.push("search again"));
  window.ixoDesktop.onAbout(() => window.notices.push("about"));
}
window.addEventListener("message", (event) => {
  if (event.origin === window.readerOrigin) (window.frameMessages ||= []).push(event.data);
});
window.ixoAppReady = true;
`;

/** Writes the fixture interface into a fresh temporary folder; `cleanup` removes it. */
export async function writeFixtureInterface(): Promise<{ uiDir: string; cleanup: () => Promise<void> }> {
  const uiDir = await mkdtemp(path.join(os.tmpdir(), "ixo-fixture-ui-"));
  await writeFile(path.join(uiDir, "index.html"), INDEX_HTML);
  await writeFile(path.join(uiDir, "app.js"), APP_JS);
  await writeFile(
    path.join(uiDir, "other.html"),
    "<!doctype html><title>Other</title><p>Another interface file</p>",
  );
  await writeFile(path.join(uiDir, "untitled.html"), "<!doctype html><p>A page without a title</p>");
  await writeFile(path.join(uiDir, "ixo.png"), PNG_BYTES);
  return { uiDir, cleanup: () => rm(uiDir, { recursive: true, force: true }) };
}

/** An appRoot with the fixture interface and a fixture library; `cleanup` removes both. */
export async function fixtureInterfaceAppRoot(): Promise<TestAppRoot> {
  const ui = await writeFixtureInterface();
  try {
    const root = await makeTestAppRoot({ uiDir: ui.uiDir });
    return {
      appRoot: root.appRoot,
      cleanup: async () => {
        await root.cleanup();
        await ui.cleanup();
      },
    };
  } catch (error) {
    await ui.cleanup();
    throw error;
  }
}

/** A suite's fixture appRoot, and the cleanups removed with it after the suite's last test. */
export interface SuiteAppRoot {
  appRoot(): string;
  cleanLater(cleanup: () => Promise<void>): void;
}

/**
 * Hooks a fixture appRoot onto the enclosing suite: made before its first test and removed after its
 * last, what was handed to `cleanLater` first. Suites that also start an app in their own hooks keep
 * their own order instead, so the app is closed before its folder goes.
 */
export function suiteFixtureAppRoot(): SuiteAppRoot {
  const cleanups: (() => Promise<void>)[] = [];
  let appRoot: string | undefined;
  before(async () => {
    const root = await fixtureInterfaceAppRoot();
    cleanups.push(root.cleanup);
    appRoot = root.appRoot;
  });
  after(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  });
  return {
    appRoot() {
      if (appRoot === undefined) throw new Error("The suite's appRoot is made before its first test");
      return appRoot;
    },
    cleanLater: (cleanup) => void cleanups.push(cleanup),
  };
}
