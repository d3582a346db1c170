// Helpers for the interface's end-to-end tests: the real main process and Chromium shell over a
// fixture library that a test may extend with pages of its own, and a few page-side waits.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type Frame, type Page } from "playwright-core";
import type { ReadingProgress } from "../../app/ui/progress.js";
import { startTestApp, type TestApp } from "./app-harness.js";
import { makeTestAppRoot, type TestAppRootOptions } from "./test-app-root.js";

export interface UiApp {
  readonly app: TestApp;
  readonly page: Page;
  readonly appRoot: string;
  /** The library folder of this run (`library` under the app root). */
  readonly libraryDir: string;
  close(): Promise<void>;
}

export interface ExtraPage {
  path: string;
  title: string;
  locale: "en" | "lt";
  kind: string;
  minutes: number;
  description?: string;
  topicId?: string;
  alternate?: string;
  /** The page's HTML; by default a small page that loads the page bridge. */
  html?: string;
}

export interface CatalogJson {
  pages: Record<string, unknown>[];
  topics: Record<string, unknown>[];
  fields: Record<string, unknown>[];
  snapshot: Record<string, unknown>;
}

/** Headless Chromium alone, for an interface script tested without the main process. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.IXO_CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
    ],
  });
}

export const SCREENSHOTS = new URL("../../../test-results/", import.meta.url);

/** A page document of the edition: it loads the page bridge, as every offline page does. */
export function simplePage(title: string, body = ""): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>
<link rel="stylesheet" href="/ixo-offline.css"><script src="/ixo-offline-bridge.js"></script></head>
<body><main><h1>${title}</h1>${body}</main></body></html>`;
}

export async function readCatalog(libraryDir: string): Promise<CatalogJson> {
  return JSON.parse(await readFile(path.join(libraryDir, "catalog.json"), "utf8")) as CatalogJson;
}

export async function writeCatalog(libraryDir: string, catalog: unknown): Promise<void> {
  await writeFile(path.join(libraryDir, "catalog.json"), JSON.stringify(catalog));
}

/** Adds pages (catalogue entries and gzip page files) to a library folder. */
export async function addPages(libraryDir: string, pages: readonly ExtraPage[]): Promise<void> {
  const catalog = await readCatalog(libraryDir);
  for (const { html, ...entry } of pages) {
    const file = `pages/extra${entry.path}.html.gz`;
    await mkdir(path.dirname(path.join(libraryDir, file)), { recursive: true });
    await writeFile(path.join(libraryDir, file), gzipSync(html ?? simplePage(entry.title)));
    catalog.pages.push({ ...entry, file });
  }
  await writeCatalog(libraryDir, catalog);
}

export interface OpenOptions extends TestAppRootOptions {
  /** Changes the fixture library before the application starts. */
  prepare?: (libraryDir: string) => Promise<void>;
  userDataDir?: string;
  /** Wait for the interface to be ready (default true). */
  waitReady?: boolean;
}

export async function openUi(options: OpenOptions = {}): Promise<UiApp> {
  const root = await makeTestAppRoot(options);
  const libraryDir = path.join(root.appRoot, "library");
  try {
    if (options.prepare) await options.prepare(libraryDir);
    const app = await startTestApp({
      appRoot: root.appRoot,
      ...(options.userDataDir === undefined ? {} : { userDataDir: options.userDataDir }),
    });
    const close = async (): Promise<void> => {
      await app.close();
      await root.cleanup();
    };
    try {
      if (options.waitReady !== false) await waitReady(app.page);
    } catch (error) {
      await close();
      throw error;
    }
    return { app, page: app.page, appRoot: root.appRoot, libraryDir, close };
  } catch (error) {
    await root.cleanup();
    throw error;
  }
}

export async function waitReady(page: Page): Promise<void> {
  await until(page, "window.ixoAppReady === true");
}

/** Sets the location hash and waits until its route has run. */
export async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    const target = ${JSON.stringify(hash)};
    if (location.hash === target) return resolve();
    window.addEventListener("hashchange", () => setTimeout(resolve, 0), { once: true });
    location.hash = target;
  })`);
}

export function readHref(path: string): string {
  return `#read/${encodeURIComponent(path)}`;
}

/** The reader frame once it shows a page whose URL ends with `suffix`. */
export async function readerFrame(page: Page, suffix: string): Promise<Frame> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    // looked up anew each time: the interface replaces the frame element for every page it opens
    const handle = await page.waitForSelector("#reader-frame");
    const frame = await handle.contentFrame();
    if (frame && frame.url().endsWith(suffix)) {
      await frame.waitForLoadState("load");
      return frame;
    }
    await page.waitForTimeout(50);
  }
  throw new Error(`The reader frame did not show ${suffix}`);
}

/**
 * Right-clicks an element of the reader frame once the frame itself takes the pointer there: just
 * after an out-of-process frame first paints, the browser may still send input at its place to
 * the page around it, which would show the interface's own menu instead.
 */
export async function rightClickInFrame(frame: Frame, selector: string): Promise<void> {
  const target = frame.locator(selector).first();
  for (let attempt = 0; attempt < 50; attempt += 1) {
    await target.hover();
    if (
      await target.evaluate((element: { matches(selector: string): boolean }) => element.matches(":hover"))
    ) {
      await target.click({ button: "right" });
      return;
    }
    await frame.page().mouse.move(0, 0);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`The reader frame never took the pointer over ${selector}`);
}

/** The storage key of the reading record, written out so that a renamed key fails the tests. */
export const PROGRESS_KEY = "ixo-offline-progress-v1";

/** The reading record's stored text, exactly as the interface wrote it. */
export async function storedText(page: Page): Promise<string | null> {
  return page.evaluate<string | null>(`localStorage.getItem(${JSON.stringify(PROGRESS_KEY)})`);
}

export async function storedProgress(page: Page): Promise<ReadingProgress | null> {
  const text = await storedText(page);
  return text === null ? null : (JSON.parse(text) as ReadingProgress);
}

/** Stores a record text and restarts the interface page on it, showing the About view. */
export async function restartWith(page: Page, stored: string): Promise<void> {
  // a reader route would record its page at start-up
  await page.evaluate(`history.replaceState(null, "", "#about")`);
  await page.evaluate(`localStorage.setItem(${JSON.stringify(PROGRESS_KEY)}, ${JSON.stringify(stored)})`);
  await page.reload();
  await waitReady(page);
}

export async function text(page: Page, selector: string): Promise<string> {
  return (await page.textContent(selector)) ?? "";
}

export async function activeNav(page: Page): Promise<string[]> {
  return texts(page, "[data-nav].active", "dataset.nav");
}

/** A property of every element that matches a selector (its text by default). */
export async function texts(page: Page, selector: string, property = "textContent"): Promise<string[]> {
  return page.evaluate<string[]>(
    `[...document.querySelectorAll(${JSON.stringify(selector)})].map((node) => String(node.${property}))`,
  );
}

/** The value of a page-side expression. */
export async function js<T>(page: Page, expression: string): Promise<T> {
  return page.evaluate<T>(expression);
}

/** Saves a screenshot of the window at a size under test-results/. */
export async function screenshot(page: Page, name: string, width = 1280, height = 800): Promise<void> {
  await mkdir(SCREENSHOTS, { recursive: true });
  await page.setViewportSize({ width, height });
  await page.screenshot({ path: new URL(`${name}.png`, SCREENSHOTS).pathname });
}

/**
 * Waits until a page-side expression is true. Polls by evaluation: the interface policy forbids
 * the page to evaluate text itself, which a waiting function would need.
 */
export async function until(page: Page, predicate: string, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    if (await page.evaluate<boolean>(`Boolean(${predicate})`).catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${predicate}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
