// The page route of host `reader`: a catalogue page, read and decompressed whole, adapted, and
// answered as HTML or as its flight payload.
import { open } from "node:fs/promises";
import { gunzipSync } from "node:zlib";
import type { CataloguePage } from "../catalogue.js";
import { READER_POLICY } from "./content-policies.js";
import { flightPayloadBytes, offlineDocumentBytes, safeFile } from "./resource-utils.js";

const FLIGHT_SUFFIX = ".rsc";
const PAGE_TYPE = "text/html; charset=utf-8";
const FLIGHT_TYPE = "text/x-component; charset=utf-8";

/** The route table key of a decoded path: a trailing ".rsc" names the same page. */
export function routeKey(decodedPath: string): string {
  return decodedPath.endsWith(FLIGHT_SUFFIX) ? decodedPath.slice(0, -FLIGHT_SUFFIX.length) : decodedPath;
}

function isFlightRequest(request: Request, decodedPath: string): boolean {
  return decodedPath.endsWith(FLIGHT_SUFFIX) || request.headers.get("rsc") === "1";
}

const SMALLEST_PIECE = 16 * 1024;
const LARGEST_PIECE = 8 * 1024 * 1024;

/**
 * zlib's output piece for a page: the size that the gzip trailer states (ISIZE, the last four
 * bytes), so that the page decompresses into one buffer instead of 16 KiB pieces copied together
 * at the end. Only a hint, and bounded: a wrong trailer costs time, never a different result.
 */
function outputPieceSize(compressed: Buffer): number {
  const stated = compressed.length >= 4 ? compressed.readUInt32LE(compressed.length - 4) : 0;
  return Math.min(Math.max(stated, SMALLEST_PIECE), LARGEST_PIECE);
}

/**
 * The whole file, in one read of the size its handle states. Nothing waits for the handle to
 * close: each step is a trip to the thread pool, and the close changes nothing read.
 */
async function readWholeFile(file: string): Promise<Buffer> {
  const handle = await open(file, "r");
  try {
    const { size } = await handle.stat();
    const bytes = Buffer.allocUnsafe(size);
    let filled = 0;
    while (filled < size) {
      const { bytesRead } = await handle.read(bytes, filled, size - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === size ? bytes : bytes.subarray(0, filled);
  } finally {
    handle.close().catch(() => undefined);
  }
}

/**
 * The page's bytes: gzip decompressed in one step. The file is read asynchronously; the
 * decompression runs in place, since handing a page of a few hundred KB to the thread pool in
 * zlib's pieces costs more than it frees the event thread.
 */
async function readPageBytes(libraryRoot: string, page: CataloguePage): Promise<Buffer> {
  // `file` comes from the catalogue: confine it like any other path
  const compressed = await readWholeFile(safeFile(libraryRoot, page.file));
  return gunzipSync(compressed, { chunkSize: outputPieceSize(compressed) });
}

/**
 * A body of bytes already in memory, handed over as they are: a Response given a buffer copies it
 * first. The bytes are this request's own and nothing changes them afterwards.
 */
function bytesBody(bytes: Uint8Array): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
}

/**
 * Every failure (unreadable page, not gzip, bad navigation data, no chunks) rejects. The page is
 * adapted as UTF-8 bytes and answered as bytes: the same answer as its text, decoded with invalid
 * sequences replaced, adapted and encoded again, without doing either for a valid page.
 */
export async function answerPage(
  request: Request,
  decodedPath: string,
  page: CataloguePage,
  libraryRoot: string,
): Promise<Response> {
  const document = offlineDocumentBytes(await readPageBytes(libraryRoot, page), request.url);
  const flight = isFlightRequest(request, decodedPath);
  const headers = {
    "content-type": flight ? FLIGHT_TYPE : PAGE_TYPE,
    "content-security-policy": READER_POLICY,
    "x-content-type-options": "nosniff",
  };
  // HEAD still reads and adapts the page, but never extracts the payload
  if (request.method === "HEAD") return new Response(null, { status: 200, headers });
  const body = flight ? Buffer.from(flightPayloadBytes(document), "utf8") : document;
  return new Response(bytesBody(body), { status: 200, headers });
}
