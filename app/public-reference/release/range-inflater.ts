// Gunzip on inflater threads, read through shared memory. On the reader's own thread, zlib starts
// its next piece only when the reader's event loop takes the last one back, so a busy reader left
// zlib idle; a thread of its own keeps inflating (and hashing) while the reader works, and the
// reader waits only when it has caught up. Threads are started on first use and kept (at most
// KEPT_IDLE of them) for later streams; they never keep the process alive.
import { Worker } from "node:worker_threads";
import {
  CONTROL,
  CONTROL_BYTES,
  COUNT_MASK,
  DIGEST_OFFSET,
  RING_BYTES,
  STATE,
  type InflateJob,
  type InflaterMemory,
} from "./inflate-ring.js";

/** Raised when zlib refuses the stream, or when it grows past its limit. */
export class InflateRefused extends Error {}

/** Raised when an inflater thread stopped in the middle of a stream (never a fault of the bytes). */
export const INFLATER_STOPPED = "The range inflater thread stopped.";

interface Inflater {
  readonly worker: Worker;
  readonly control: Int32Array;
  readonly ring: Buffer;
  readonly digest: Buffer;
  stopped: boolean;
  /** waits on this thread that keep the process alive */
  holds: number;
}

/** Keeps the process alive for as long as the wait lasts (a thread alone never does). */
async function held<T>(inflater: Inflater, wait: Promise<T>): Promise<T> {
  inflater.holds += 1;
  if (inflater.holds === 1) inflater.worker.ref();
  try {
    return await wait;
  } finally {
    inflater.holds -= 1;
    if (inflater.holds === 0) inflater.worker.unref();
  }
}

/** Node has it; the ES2023 library this project compiles against does not declare it yet. */
const { waitAsync } = Atomics as unknown as {
  waitAsync: (
    array: Int32Array,
    index: number,
    value: number,
  ) => { async: false; value: string } | { async: true; value: Promise<string> };
};

/**
 * A piece handed to the reader is at most a quarter of the ring: the thread writes on into the
 * rest while the reader works, rather than waiting for the whole ring to be released at once.
 */
const PIECE_BYTES = RING_BYTES / 4;

const THREAD_URL = new URL("./inflate-thread.js", import.meta.url);
/** Two streams may be read at once by one request (the snapshot and its projection). */
const KEPT_IDLE = 2;
const idle: Inflater[] = [];

function startInflater(): Inflater {
  const memory: InflaterMemory = {
    control: new SharedArrayBuffer(CONTROL_BYTES),
    ring: new SharedArrayBuffer(RING_BYTES),
  };
  // the thread runs no code of the process's own options (an --eval text, say): none are passed on
  const worker = new Worker(THREAD_URL, { workerData: memory, execArgv: [] });
  worker.unref();
  const inflater: Inflater = {
    worker,
    control: new Int32Array(memory.control),
    ring: Buffer.from(memory.ring),
    digest: Buffer.from(memory.control, DIGEST_OFFSET, 32),
    stopped: false,
    holds: 0,
  };
  const stop = (): void => {
    inflater.stopped = true;
    const at = idle.indexOf(inflater);
    if (at >= 0) idle.splice(at, 1);
    // wake a reader waiting on this thread
    Atomics.add(inflater.control, CONTROL.signal, 1);
    Atomics.notify(inflater.control, CONTROL.signal);
  };
  worker.on("error", stop);
  worker.on("exit", stop);
  return inflater;
}

/** Starts inflater threads ahead of the first stream, so that it does not wait for them. */
export async function startRangeInflaters(count = 1): Promise<void> {
  const started: Inflater[] = [];
  while (idle.length < Math.min(count, KEPT_IDLE)) {
    const inflater = startInflater();
    idle.push(inflater);
    started.push(inflater);
  }
  await Promise.all(
    started.map((inflater) =>
      held(
        inflater,
        new Promise((resolve) => inflater.worker.once("message", resolve).once("exit", resolve)),
      ),
    ),
  );
}

function release(inflater: Inflater): void {
  if (inflater.stopped) return;
  if (idle.length < KEPT_IDLE) idle.push(inflater);
  else void inflater.worker.terminate();
}

/** Returns the thread to the pool once it has seen the cancel and ended its job. */
async function releaseWhenEnded(inflater: Inflater): Promise<void> {
  const { control } = inflater;
  for (;;) {
    const signal = Atomics.load(control, CONTROL.signal);
    if (inflater.stopped || Atomics.load(control, CONTROL.state) !== STATE.running) break;
    const waiting = waitAsync(control, CONTROL.signal, signal);
    if (waiting.async) await waiting.value;
  }
  release(inflater);
}

/**
 * The decompressed stream of the gzip bytes, in pieces of at most the ring's size. A piece is a
 * view of the ring: it is valid only until the next piece is asked for. The sequence's return
 * value is the SHA-256 (hex) of the whole stream. The thread stops once it has written more than
 * `limit` bytes, and the sequence then fails with InflateRefused after the pieces that cross it.
 */
export async function* inflatedPieces(
  compressed: Uint8Array,
  inputPiece: number,
  outputPiece: number,
  limit: number,
): AsyncGenerator<Buffer, string> {
  const inflater = idle.pop() ?? startInflater();
  const { control, ring } = inflater;
  Atomics.store(control, CONTROL.written, 0);
  Atomics.store(control, CONTROL.read, 0);
  Atomics.store(control, CONTROL.cancel, 0);
  Atomics.store(control, CONTROL.state, STATE.running);
  const job: InflateJob = { compressed, inputPiece, outputPiece, limit };
  inflater.worker.postMessage(job);
  let read = 0;
  let ended = false;
  try {
    for (;;) {
      const signal = Atomics.load(control, CONTROL.signal);
      // the state before the count: bytes written before the thread ended are seen with its end
      const state = Atomics.load(control, CONTROL.state);
      const available = (Atomics.load(control, CONTROL.written) - read) & COUNT_MASK;
      if (available > 0) {
        const at = read & (RING_BYTES - 1);
        const length = Math.min(available, RING_BYTES - at, PIECE_BYTES);
        yield ring.subarray(at, at + length);
        read = (read + length) & COUNT_MASK;
        Atomics.store(control, CONTROL.read, read);
        Atomics.notify(control, CONTROL.read);
        continue;
      }
      if (state !== STATE.running) {
        ended = true;
        if (state === STATE.ended) return inflater.digest.toString("hex");
        throw new InflateRefused();
      }
      if (inflater.stopped) throw new Error(INFLATER_STOPPED);
      const waiting = waitAsync(control, CONTROL.signal, signal);
      // a wait for the thread keeps the process alive, as zlib's own work on the thread pool
      // would; a sequence left suspended between pieces does not
      if (waiting.async) await held(inflater, waiting.value);
    }
  } finally {
    if (ended) release(inflater);
    else {
      Atomics.store(control, CONTROL.cancel, 1);
      // a thread waiting for space wakes on a change of `read`, and then sees the cancel
      Atomics.store(control, CONTROL.read, (read + 1) & COUNT_MASK);
      Atomics.notify(control, CONTROL.read);
      void releaseWhenEnded(inflater);
    }
  }
}
