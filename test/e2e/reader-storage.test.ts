// Site scripts of the edition use Web Storage as on the website: what one page of the edition
// keeps, another reads, the frame's session lasts from page to page, and the next run finds it;
// and no page can take more of the disk than the bounds allow.
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import type { Frame } from "playwright-core";
import { READER_STORAGE_QUOTA } from "../../app/shell/chromium-shell.js";
import { addPages, go, openUi, readerFrame, readHref, simplePage, type UiApp } from "../support/ui-app.js";

const FIRST = "/en/lessons/storage-first";
const SECOND = "/en/lessons/storage-second";
const MiB = 1024 * 1024;

const pages = [FIRST, SECOND].map((pagePath, index) => ({
  path: pagePath,
  title: `Storage ${index + 1}`,
  locale: "en" as const,
  kind: "lesson",
  minutes: 1,
  // as a site's script would at load: it throws if the storage is refused
  html: simplePage(
    `Storage ${index + 1}`,
    `<p id="seen"></p><script>document.getElementById("seen").textContent = String(localStorage.getItem("note"));</script>`,
  ),
}));

async function open(ui: UiApp, pagePath: string): Promise<Frame> {
  await go(ui.page, readHref(pagePath));
  return readerFrame(ui.page, pagePath);
}

describe("the storage of the edition's pages", () => {
  let profile: string;
  let ui: UiApp | undefined;

  before(async () => {
    profile = await mkdtemp(path.join(os.tmpdir(), "ixo-reader-storage-"));
  });

  after(async () => {
    await ui?.close();
    await rm(profile, { recursive: true, force: true });
  });

  const start = async (): Promise<UiApp> =>
    openUi({ userDataDir: profile, prepare: (libraryDir) => addPages(libraryDir, pages) });

  test("what one page keeps, the next page reads, and the next run finds again", async () => {
    ui = await start();
    const first = await open(ui, FIRST);
    assert.equal(await first.textContent("#seen"), "null");
    await first.evaluate(`localStorage.setItem("note", "kept by the first page")`);
    await first.evaluate(`sessionStorage.setItem("query", "Stéphane")`);
    const second = await open(ui, SECOND);
    assert.equal(await second.textContent("#seen"), "kept by the first page");
    // the frame is one browsing context: its session lasts while the reader goes from page to page
    assert.equal(await second.evaluate(`sessionStorage.getItem("query")`), "Stéphane");
    await ui.close();
    ui = await start();
    const again = await open(ui, SECOND);
    assert.equal(await again.textContent("#seen"), "kept by the first page");
  });

  test("Web Storage stops at the browser's bound, caches and databases at the reader's", async () => {
    ui ??= await start();
    const frame = await open(ui, FIRST);
    // 1 MiB of text at a time: the browser keeps a few MiB per origin
    const stored = await frame.evaluate<Record<string, number | string>>(`(() => {
      const outcome = {};
      for (const name of ["localStorage", "sessionStorage"]) {
        const storage = window[name];
        let count = 0;
        try { for (; count < 64; count += 1) storage.setItem("fill-" + count, "x".repeat(512 * 1024)); outcome[name] = "all"; }
        catch (error) { outcome[name] = count + " " + error.name; }
        for (let index = 0; index < count; index += 1) storage.removeItem("fill-" + index);
      }
      return outcome;
    })()`);
    for (const name of ["localStorage", "sessionStorage"]) {
      const [count, error] = String(stored[name]).split(" ");
      assert.equal(error, "QuotaExceededError", `${name}: ${String(stored[name])}`);
      assert.ok(Number(count) >= 4 && Number(count) < 32, `${name}: ${String(stored[name])}`);
    }
    const piece = 4 * MiB;
    const cached = await frame.evaluate<{ pieces: number; error: string }>(`(async () => {
      const cache = await caches.open("fill");
      let pieces = 0;
      try {
        for (; pieces < ${(2 * READER_STORAGE_QUOTA) / piece}; pieces += 1) {
          const bytes = new Uint8Array(${piece});
          crypto.getRandomValues(bytes.subarray(0, 65536));
          bytes[bytes.length - 1] = pieces;
          await cache.put("/fill-" + pieces, new Response(bytes));
        }
        return { pieces, error: "none" };
      } catch (error) { return { pieces, error: error.name }; }
      finally { await caches.delete("fill"); }
    })()`);
    assert.equal(cached.error, "QuotaExceededError", JSON.stringify(cached));
    assert.ok(cached.pieces * piece <= READER_STORAGE_QUOTA, JSON.stringify(cached));
    assert.ok(cached.pieces * piece >= READER_STORAGE_QUOTA / 2, JSON.stringify(cached));
  });
});
