// Answers with a file of one of the served folders: length from the lookup, body streamed from
// disk only for GET, so HEAD never reads the file. Site and library files also answer one byte
// range (206, or 416 when the file has none of the bytes asked for), so that media seek.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { Readable } from "node:stream";
import { requestedSpan, type ByteSpan } from "./byte-range.js";
import { contentTypeFor } from "./mime-types.js";

export interface RegularFile {
  file: string;
  size: number;
}

/** The file's size when it is a regular file; nothing for a folder and the like. A missing file fails. */
export async function lookUpRegularFile(file: string): Promise<RegularFile | undefined> {
  const stats = await stat(file);
  return stats.isFile() ? { file, size: stats.size } : undefined;
}

/**
 * A web stream over a Node stream (a gunzip stream, say) that `open` makes on the first read, so
 * that a body that is never read holds no file; the stream's failure ends the body with an error.
 */
export function webStream(open: () => Readable): ReadableStream<Uint8Array> {
  let pieces: AsyncIterator<Uint8Array> | undefined;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        pieces ??= (open() as AsyncIterable<Uint8Array>)[Symbol.asyncIterator]();
        const piece = await pieces.next();
        if (piece.done === true) controller.close();
        else controller.enqueue(piece.value);
      },
      // ending the iteration early destroys the stream and so closes its file
      async cancel() {
        await pieces?.return?.();
      },
    },
    // pull only when the body is read
    { highWaterMark: 0 },
  );
}

/**
 * Each read is a trip to the thread pool and a piece through the web stream: a 2 MB bundle took
 * eight of them at 256 KiB. At most this much is held per open file while the reader is slow.
 */
const LARGEST_READ = 1024 * 1024;

/**
 * The file's bytes, read only as the body is read: the file opens on the first read, after the
 * status has gone out, so a file removed since its lookup ends the body with an error.
 */
function fileStream(file: string, span: ByteSpan): ReadableStream<Uint8Array> {
  // pieces sized to the span, up to a bound: small files take one read, large ones few trips
  const highWaterMark = Math.min(LARGEST_READ, Math.max(span.end - span.start + 1, 4096));
  return webStream(() => createReadStream(file, { highWaterMark, start: span.start, end: span.end }));
}

export interface FileAnswerOptions {
  readonly policy: string;
  /** Whether a `Range` header is answered; otherwise the whole file always goes out. */
  readonly ranges: boolean;
}

export function fileAnswer(request: Request, found: RegularFile, options: FileAnswerOptions): Response {
  const whole: ByteSpan = { start: 0, end: found.size - 1 };
  const asked = options.ranges ? requestedSpan(request.headers.get("range"), found.size) : undefined;
  if (asked === "unsatisfiable") {
    return new Response(null, { status: 416, headers: { "content-range": `bytes */${found.size}` } });
  }
  const span = asked ?? whole;
  const headers: Record<string, string> = {
    "content-type": contentTypeFor(found.file),
    "content-length": String(found.size === 0 ? 0 : span.end - span.start + 1),
    "content-security-policy": options.policy,
    "x-content-type-options": "nosniff",
  };
  if (asked !== undefined) headers["content-range"] = `bytes ${span.start}-${span.end}/${found.size}`;
  const body = request.method === "HEAD" || found.size === 0 ? null : fileStream(found.file, span);
  return new Response(body, { status: asked === undefined ? 200 : 206, headers });
}
