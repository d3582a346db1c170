// The floor of every tier that streams a pinned blob: its bytes checked against their pin, gunzipped
// piece by piece and the decoded stream hashed, nothing kept. Two inflaters can do it; a tier is
// held to whichever is faster on the blob at hand, not to the one that flatters it.
import { createHash } from "node:crypto";
import { createGunzip } from "node:zlib";
import { Gunzip } from "fflate";
import { RANGE_INPUT_PIECE, RANGE_OUTPUT_PIECE } from "../app/public-reference/release/range-stream.js";

export type StreamingDigest = (base64: string) => Promise<string>;

/** fflate's synchronous streaming gunzip, fed the tier's input pieces. */
export function fflateDigest(base64: string): Promise<string> {
  const bytes = Buffer.from(base64, "base64");
  createHash("sha256").update(bytes).digest("hex");
  const digest = createHash("sha256");
  const decoder = new Gunzip((piece) => digest.update(piece));
  for (let at = 0; at < bytes.length; at += RANGE_INPUT_PIECE)
    decoder.push(bytes.subarray(at, at + RANGE_INPUT_PIECE), at + RANGE_INPUT_PIECE >= bytes.length);
  return Promise.resolve(digest.digest("hex"));
}

/** node:zlib's streaming gunzip, inflating on the thread pool while the main thread hashes. */
export async function zlibDigest(base64: string): Promise<string> {
  const bytes = Buffer.from(base64, "base64");
  createHash("sha256").update(bytes).digest("hex");
  const digest = createHash("sha256");
  const decoder = createGunzip({ chunkSize: RANGE_OUTPUT_PIECE });
  for (let at = 0; at < bytes.length; at += RANGE_INPUT_PIECE)
    decoder.write(bytes.subarray(at, at + RANGE_INPUT_PIECE));
  decoder.end();
  for await (const piece of decoder as AsyncIterable<Buffer>) digest.update(piece);
  return digest.digest("hex");
}

export const STREAMING_DIGESTS: readonly (readonly [name: string, run: StreamingDigest])[] = [
  ["fflate", fflateDigest],
  ["node:zlib", zlibDigest],
];
