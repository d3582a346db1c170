// Where the reader goes: the route of a page in the reader, and the rule table for the
// navigation messages that offline pages send. Pure.

import { MIRROR_ORIGIN, WEBSITE_ORIGIN } from "./build-settings.js";
import { hrefFor } from "./html.js";

/** Longest `url` a navigation message may carry, in UTF-16 code units. */
export const MAX_MESSAGE_URL = 4096;

const SITE_HOSTS = new Set([new URL(WEBSITE_ORIGIN).hostname, new URL(MIRROR_ORIGIN).hostname, "reader"]);

export type NavigationAction =
  | { readonly kind: "open"; readonly hash: string }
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

/** The path, query and fragment of a `#read/` route's text, or undefined when it does not parse. */
export function readerTarget(text: string): ReaderTarget | undefined {
  const url = parseOnWebsite(text);
  return url && { path: url.pathname, search: url.search, hash: url.hash };
}

/** The `url` of a navigation message's data, when the data is one. */
export function navigationUrl(data: unknown): string | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const message = data as { type?: unknown; url?: unknown };
  if (message.type !== "ixo:navigate" || typeof message.url !== "string") return undefined;
  return message.url.length <= MAX_MESSAGE_URL ? message.url : undefined;
}

/** What a link followed in an offline page does; the first rule that fits wins. */
export function navigationAction(text: string, isCatalogPath: (path: string) => boolean): NavigationAction {
  const url = parseOnWebsite(text);
  if (!url) return { kind: "none" };
  const rest = url.pathname + url.search + url.hash;
  if (SITE_HOSTS.has(url.hostname)) {
    if (isCatalogPath(url.pathname)) return { kind: "open", hash: hrefFor(rest) };
    if (url.pathname.startsWith("/api/") || url.pathname.startsWith("/mcp")) return { kind: "none" };
    // whichever host the link named, the website is opened under its main origin
    return { kind: "outside", url: WEBSITE_ORIGIN + rest };
  }
  if (url.protocol === "https:" || url.protocol === "http:") return { kind: "external", url: url.href };
  return { kind: "none" };
}
