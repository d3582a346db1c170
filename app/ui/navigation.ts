// Where the reader goes: the route of a page in the reader, and the rule table for the
// navigation messages that offline pages send. Pure.

import { MIRROR_ORIGIN, WEBSITE_ORIGIN } from "./build-settings.js";
import { hrefFor } from "./html.js";

/** Longest `url` a navigation message may carry, in UTF-16 code units. */
export const MAX_MESSAGE_URL = 4096;

const SITE_HOSTS = new Set([new URL(WEBSITE_ORIGIN).hostname, new URL(MIRROR_ORIGIN).hostname, "reader"]);

export type NavigationAction =
  | { readonly kind: "open"; readonly hash: string }
  | { readonly kind: "mail"; readonly address: string }
  | { readonly kind: "outside"; readonly url: string }
  | { readonly kind: "external"; readonly url: string }
  | { readonly kind: "none" };

export interface ReaderTarget {
  readonly path: string;
  /** "?…" or "" */
  readonly search: string;
  /** "#…" or "" */
  readonly hash: string;
}

function parseOnWebsite(text: string): URL | undefined {
  try {
    return new URL(text, WEBSITE_ORIGIN);
  } catch {
    return undefined;
  }
}

/**
 * The catalogue path a URL names: its path decoded once, as the content service decodes a
 * request's, so that a page whose path holds a space or a letter beyond ASCII is found.
 */
function catalogPath(url: URL): string {
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    // a malformed escape names no page of the catalogue
    return url.pathname;
  }
}

/** The path, query and fragment of a `#read/` route's text, or undefined when it does not parse. */
export function readerTarget(text: string): ReaderTarget | undefined {
  const url = parseOnWebsite(text);
  return url && { path: catalogPath(url), search: url.search, hash: url.hash };
}

/** The `url` of a navigation message's data, when the data is one. */
export function navigationUrl(data: unknown): string | undefined {
  const message = frameMessage(data);
  return message?.type === "ixo:navigate" ? message.url : undefined;
}

/** A message of the page bridge, its members checked. */
export type FrameMessage =
  /** A followed link or an opened window; `file` is the type of a file of the edition it names. */
  | { readonly type: "ixo:navigate"; readonly url: string; readonly file?: string }
  /** Where the frame's page now is; `document` when a new document reports itself first. */
  | { readonly type: "ixo:location"; readonly url: string; readonly document?: true }
  /** How far the reader has scrolled the page. */
  | { readonly type: "ixo:scroll"; readonly y: number }
  /** The page asks for the interface's menu at a point of the frame. */
  | {
      readonly type: "ixo:menu";
      readonly x: number;
      readonly y: number;
      readonly link: string;
      readonly selection: string;
    };

/** Longest selection a menu request may carry. */
const MAX_SELECTION = 100_000;

function shortText(value: unknown, limit = MAX_MESSAGE_URL): value is string {
  return typeof value === "string" && value.length <= limit;
}

/** A frame message's data, checked member by member; anything else gives undefined. */
export function frameMessage(data: unknown): FrameMessage | undefined {
  // the data comes from a page of the edition: every member is checked before use
  if (typeof data !== "object" || data === null) return undefined;
  const message = data as Record<string, unknown>;
  switch (message["type"]) {
    case "ixo:navigate": {
      const { url, file } = message;
      if (!shortText(url)) return undefined;
      return shortText(file, 200) ? { type: "ixo:navigate", url, file } : { type: "ixo:navigate", url };
    }
    case "ixo:location": {
      const url = message["url"];
      if (!shortText(url)) return undefined;
      return message["document"] === true
        ? { type: "ixo:location", url, document: true }
        : { type: "ixo:location", url };
    }
    case "ixo:scroll": {
      const y = message["y"];
      return typeof y === "number" && Number.isFinite(y) && y >= 0 && y < 10_000_000
        ? { type: "ixo:scroll", y }
        : undefined;
    }
    case "ixo:menu": {
      const { x, y, link, selection } = message;
      if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y))
        return undefined;
      if (!shortText(link) || !shortText(selection, MAX_SELECTION)) return undefined;
      return { type: "ixo:menu", x, y, link, selection };
    }
    default:
      return undefined;
  }
}

/** The catalogue page (path, query, fragment) that a frame's reported address shows, if any. */
export function reportedPage(
  text: string,
  isCatalogPath: (path: string) => boolean,
): ReaderTarget | undefined {
  const url = parseOnWebsite(text);
  if (!url || url.hostname !== "reader" || !isCatalogPath(catalogPath(url))) return undefined;
  return { path: catalogPath(url), search: url.search, hash: url.hash };
}

/** What a link followed in an offline page does; the first rule that fits wins. */
export function navigationAction(text: string, isCatalogPath: (path: string) => boolean): NavigationAction {
  const url = parseOnWebsite(text);
  if (!url) return { kind: "none" };
  const rest = url.pathname + url.search + url.hash;
  // the interface's own origin is never somewhere to go
  if (url.hostname === "local") return { kind: "none" };
  if (url.protocol === "mailto:") {
    const address = url.pathname;
    try {
      return { kind: "mail", address: decodeURIComponent(address) };
    } catch {
      return { kind: "mail", address };
    }
  }
  if (SITE_HOSTS.has(url.hostname)) {
    const path = catalogPath(url);
    if (isCatalogPath(path)) return { kind: "open", hash: hrefFor(path + url.search + url.hash) };
    if (url.pathname.startsWith("/api/") || url.pathname.startsWith("/mcp")) return { kind: "none" };
    // whichever host the link named, the website is opened under its main origin
    return { kind: "outside", url: WEBSITE_ORIGIN + rest };
  }
  if (url.protocol === "https:" || url.protocol === "http:") return { kind: "external", url: url.href };
  return { kind: "none" };
}

/** Between two navigations taken from the reader frame, at least this long. */
export const NAVIGATION_INTERVAL_MS = 1000;

/**
 * Whether a navigation message from the frame is taken: only while the person has just acted
 * (a click or key press in the frame activates the interface page too, a page's timer does not),
 * and at most one per second, since one activation lasts a few seconds.
 */
export function navigationAllowed(active: boolean, now: number, lastTaken: number | undefined): boolean {
  return active && (lastTaken === undefined || now - lastTaken >= NAVIGATION_INTERVAL_MS);
}

/** The website address to copy or to open for a link of a page, or undefined for none. */
export function shareAddress(text: string): string | undefined {
  const url = parseOnWebsite(text);
  if (!url || url.hostname === "local") return undefined;
  if (SITE_HOSTS.has(url.hostname)) return WEBSITE_ORIGIN + url.pathname + url.search + url.hash;
  if (url.protocol === "https:" || url.protocol === "http:") return url.href;
  return undefined;
}
