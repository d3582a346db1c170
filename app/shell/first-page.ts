// The page the browser opens its window on, before the interface: blank and dark, the app's name
// as its title. The shell serves it itself, since the launch waits for it to load and the content
// service is not there yet. It lies on the interface's own site, so the interface page is loaded
// into the same renderer process, and it gives that process a head start on work the first view
// would otherwise wait for: a worker formats one number, which loads the locale data of number
// formatting (about 20 ms, once per process, shared by its threads) while the main process sets
// the window up. The worker's own thread does it; the page's main thread stays free for the
// shell's set-up and the interface's load.
import { createHash } from "node:crypto";
import type { LoopbackAnswer } from "./loopback-server.js";

/** Where the listener answers with this page, on the interface's host; no interface file has this name. */
export const FIRST_PAGE_PATH = "/shell-first-page";

// formatted as the interface formats its counts: with the system's locale
const WARM_UP =
  'new Worker(URL.createObjectURL(new Blob(["(0).toLocaleString()"], { type: "text/javascript" })));';

/** The page may run its one script and start its worker, and load nothing else. */
export const FIRST_PAGE_POLICY = `default-src 'none'; script-src 'sha256-${createHash("sha256")
  .update(WARM_UP)
  .digest("base64")}'; worker-src blob:`;

function escapeText(text: string): string {
  return text.replace(/[&<>"]/g, (character) => `&#${character.charCodeAt(0)};`);
}

export function firstPageHtml(title: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="color-scheme" content="dark"><title>${escapeText(
    title,
  )}</title><script>${WARM_UP}</script></head></html>`;
}

/** The listener's answer to a request for the first page. */
export function firstPageAnswer(title: string, method: string): LoopbackAnswer {
  const bytes = new TextEncoder().encode(firstPageHtml(title));
  return {
    status: 200,
    headers: {
      "content-type": "text/html; charset=utf-8",
      "content-length": String(bytes.byteLength),
      "content-security-policy": FIRST_PAGE_POLICY,
      "cache-control": "no-store",
    },
    body: method === "HEAD" ? null : new Blob([bytes]).stream(),
  };
}
