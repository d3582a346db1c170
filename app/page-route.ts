// The page route of host `reader`: a catalogue page, read and decompressed whole, adapted, and
// answered as HTML or as its flight payload.
import { readFile } from "node:fs/promises";
import { gunzipSync } from "node:zlib";
import type { CataloguePage } from "./catalogue.js";
import { READER_POLICY } from "./content-policies.js";
import { flightPayload, offlineDocument, safeFile } from "./resource-utils.js";

export const FLIGHT_SUFFIX = ".rsc";
const PAGE_TYPE = "text/html; charset=utf-8";
const FLIGHT_TYPE = "text/x-component; charset=utf-8";

/** The route table key of a decoded path: a trailing ".rsc" names the same page. */
export function routeKey(decodedPath: string): string {
  return decodedPath.endsWith(FLIGHT_SUFFIX) ? decodedPath.slice(0, -FLIGHT_SUFFIX.length) : decodedPath;
}

export function isFlightRequest(request: Request, decodedPath: string): boolean {
  return decodedPath.endsWith(FLIGHT_SUFFIX) || request.headers.get("rsc") === "1";
}

/**
 * The page text: gzip decompressed in one step, UTF-8 with invalid sequences replaced. The file is
 * read asynchronously; the decompression runs in place, since handing a page of a few hundred KB
 * to the thread pool in zlib's 16 KiB pieces costs more than it frees the event thread.
 */
export async function readPageText(libraryRoot: string, page: CataloguePage): Promise<string> {
  // `file` comes from the catalogue: confine it like any other path
  const compressed = await readFile(safeFile(libraryRoot, page.file));
  return gunzipSync(compressed).toString("utf8");
}

/** Every failure (unreadable page, not gzip, bad navigation data, no chunks) rejects. */
export async function answerPage(
  request: Request,
  decodedPath: string,
  page: CataloguePage,
  libraryRoot: string,
): Promise<Response> {
  const document = offlineDocument(await readPageText(libraryRoot, page), request.url);
  const flight = isFlightRequest(request, decodedPath);
  const headers = {
    "content-type": flight ? FLIGHT_TYPE : PAGE_TYPE,
    "content-security-policy": READER_POLICY,
    "x-content-type-options": "nosniff",
  };
  // HEAD still reads and adapts the page, but never extracts the payload
  if (request.method === "HEAD") return new Response(null, { status: 200, headers });
  return new Response(flight ? flightPayload(document) : document, { status: 200, headers });
}
