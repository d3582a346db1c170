// Start-up of the app until its interface says it is ready (`ixoAppReady`), against launching the
// same browser with the same options on a blank page, both from a fresh profile, alternating, in
// one run; at the demo edition and at a synthetic edition of 5,000 pages. Also the time until
// full-text search is ready (`ixoSearchReady`). Target: at most 1.3 times the bare launch.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { startApp } from "../app/main/main.js";
import { findBrowser } from "../app/shell/browser-discovery.js";
import { browserLaunchOptions, ChromiumShell } from "../app/shell/chromium-shell.js";
import { DialogDoubles, externalDouble } from "../test/support/dialog-doubles.js";
import { makeTestAppRoot } from "../test/support/test-app-root.js";
import { buildSyntheticEdition } from "../tools/synthetic/edition.js";
import { median } from "./timing.js";

const ROUNDS = 9;
const TARGET = 1.3;
const SYNTHETIC_PAGES = 5000;
const DEMO_LIBRARY = fileURLToPath(new URL("../app/library", import.meta.url));

async function withProfile<T>(run: (profile: string) => Promise<T>): Promise<T> {
  const profile = await mkdtemp(path.join(os.tmpdir(), "ixo-bench-startup-"));
  try {
    return await run(profile);
  } finally {
    await rm(profile, { recursive: true, force: true, maxRetries: 5 });
  }
}

const executablePath = findBrowser({ platform: process.platform, env: process.env });

async function bareLaunch(profile: string): Promise<number> {
  const started = performance.now();
  const context = await chromium.launchPersistentContext(
    path.join(profile, "browser-profile"),
    browserLaunchOptions({ executablePath, headless: true }),
  );
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto("about:blank", { waitUntil: "load" });
  const elapsed = performance.now() - started;
  await context.close();
  return elapsed;
}

/**
 * Settles once the page has set `flag`: a plain evaluation that polls it every 5 ms. Not the
 * automation layer's waitForFunction, which first compiles its own page library in the page
 * (about 30 ms of its main thread, measured in a trace), a cost of the measuring alone.
 */
function whenSet(page: Page, flag: "ixoAppReady" | "ixoSearchReady"): Promise<void> {
  // a function, not a text: the interface policy allows no eval
  return page.evaluate(
    (name) =>
      new Promise<void>((resolve) => {
        const check = (): void => {
          if ((globalThis as Record<string, unknown>)[name] === true) resolve();
          else setTimeout(check, 5);
        };
        check();
      }),
    flag,
  );
}

/** Milliseconds from the start to `ixoAppReady`, and to `ixoSearchReady`. */
async function appStart(appRoot: string, profile: string): Promise<{ ready: number; search: number }> {
  const started = performance.now();
  const shell = new ChromiumShell({
    headless: true,
    executablePath,
    dialogs: new DialogDoubles(),
    openExternal: externalDouble().openExternal,
    isPackaged: false,
  });
  await startApp({ shell, appRoot, env: { IXO_QA_PROFILE: profile } });
  const page = shell.page;
  if (!page) throw new Error("The window did not open");
  await whenSet(page, "ixoAppReady");
  const ready = performance.now() - started;
  await whenSet(page, "ixoSearchReady");
  const search = performance.now() - started;
  shell.quit();
  await shell.closed;
  return { ready, search };
}

const synthetic = await mkdtemp(path.join(os.tmpdir(), "ixo-bench-startup-edition-"));
const roots = [
  await makeTestAppRoot({ libraryDir: DEMO_LIBRARY }),
  await makeTestAppRoot({ libraryDir: path.join(synthetic, "library") }),
];
try {
  await buildSyntheticEdition({ outDir: path.join(synthetic, "library"), pages: SYNTHETIC_PAGES });
  const editions: [string, string][] = [
    ["the demo edition", roots[0]!.appRoot],
    [`${SYNTHETIC_PAGES.toLocaleString("en")} synthetic pages`, roots[1]!.appRoot],
  ];
  for (const [name, appRoot] of editions) {
    // one untimed round of each warms the file cache
    await withProfile(bareLaunch);
    await withProfile((profile) => appStart(appRoot, profile));
    const bare: number[] = [];
    const ready: number[] = [];
    const search: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      bare.push(await withProfile(bareLaunch));
      const times = await withProfile((profile) => appStart(appRoot, profile));
      ready.push(times.ready);
      search.push(times.search);
    }
    console.log(`${name}:`);
    console.log(
      `  bare browser launch to a blank page: median ${median(bare).toFixed(0)} ms over ${ROUNDS} runs`,
    );
    console.log(`  app start-up to ixoAppReady:         median ${median(ready).toFixed(0)} ms`);
    console.log(`  app start-up to search ready:        median ${median(search).toFixed(0)} ms`);
    console.log(`  ratio ${(median(ready) / median(bare)).toFixed(2)}x (target at most ${TARGET}x)`);
  }
} finally {
  for (const root of roots) await root.cleanup();
  await rm(synthetic, { recursive: true, force: true });
}
