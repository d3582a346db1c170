// An inflater thread: gunzips one job at a time with node:zlib, hashes the output and writes it
// into the ring it shares with its reader. This thread has nothing else to do, so zlib's next
// piece is started as soon as the last one is back, however busy the reader is.
import { createHash } from "node:crypto";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { parentPort, workerData } from "node:worker_threads";
import { createGunzip } from "node:zlib";
import {
  CONTROL,
  COUNT_MASK,
  DIGEST_OFFSET,
  RING_BYTES,
  STATE,
  type InflateJob,
  type InflaterMemory,
} from "./inflate-ring.js";

/**
 * zlib's output buffers are garbage once copied into the ring, but this thread allocates almost
 * nothing else, so its collector would let tens of MiB of them wait. A young-generation collection
 * after each MiB of output keeps them bounded; it costs a fraction of a millisecond. The collector
 * is reachable only through the flag that exposes it, set here for the contexts made after it.
 */
const COLLECT_EVERY = 1_048_576;
setFlagsFromString("--expose-gc");
const exposed = runInNewContext('typeof gc === "function" ? gc : undefined') as unknown;
const collect =
  typeof exposed === "function" ? (exposed as (options?: { type: "minor" }) => void) : undefined;
const collectGarbage = (young: boolean): void => collect?.(young ? { type: "minor" } : undefined);

const memory = workerData as InflaterMemory;
const control = new Int32Array(memory.control);
const ring = new Uint8Array(memory.ring);

/** Copies the piece into the ring as space frees up; false when the reader cancelled the job. */
function put(piece: Buffer): boolean {
  let offset = 0;
  while (offset < piece.length) {
    const read = Atomics.load(control, CONTROL.read);
    // the reader changes `read` when it cancels, so the wait below cannot miss a cancel
    if (Atomics.load(control, CONTROL.cancel) !== 0) return false;
    const written = Atomics.load(control, CONTROL.written);
    const free = RING_BYTES - ((written - read) & COUNT_MASK);
    if (free === 0) {
      Atomics.wait(control, CONTROL.read, read);
      continue;
    }
    const at = written & (RING_BYTES - 1);
    const length = Math.min(free, RING_BYTES - at, piece.length - offset);
    ring.set(piece.subarray(offset, offset + length), at);
    offset += length;
    Atomics.store(control, CONTROL.written, (written + length) & COUNT_MASK);
    Atomics.add(control, CONTROL.signal, 1);
    Atomics.notify(control, CONTROL.signal);
  }
  return true;
}

async function inflate(job: InflateJob): Promise<void> {
  const bytes = Buffer.from(job.compressed.buffer, job.compressed.byteOffset, job.compressed.byteLength);
  const digest = createHash("sha256");
  const decoder = createGunzip({ chunkSize: job.outputPiece });
  let produced = 0;
  let uncollected = 0;
  let outcome: number = STATE.ended;
  try {
    for (let at = 0; at < bytes.length; at += job.inputPiece)
      decoder.write(bytes.subarray(at, at + job.inputPiece));
    decoder.end();
    for await (const piece of decoder as AsyncIterable<Buffer>) {
      digest.update(piece);
      if (!put(piece)) {
        outcome = STATE.cancelled;
        break;
      }
      produced += piece.length;
      uncollected += piece.length;
      if (uncollected >= COLLECT_EVERY) {
        uncollected = 0;
        collectGarbage(true);
      }
      // the reader refuses the stream at its bound: inflating on would only cost time
      if (produced > job.limit) {
        outcome = STATE.refused;
        break;
      }
    }
  } catch {
    outcome = STATE.refused;
  } finally {
    decoder.destroy();
  }
  if (outcome === STATE.ended) new Uint8Array(memory.control, DIGEST_OFFSET, 32).set(digest.digest());
  Atomics.store(control, CONTROL.state, outcome);
  Atomics.add(control, CONTROL.signal, 1);
  Atomics.notify(control, CONTROL.signal);
}

parentPort?.on("message", (job: InflateJob) => void inflate(job));
// what loading this thread left behind is not kept for its life; then it is ready
collectGarbage(false);
parentPort?.postMessage("ready");
