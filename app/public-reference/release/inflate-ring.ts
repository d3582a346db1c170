// The memory an inflater thread and its reader share: a ring of decompressed bytes and a few
// control words. The thread writes into the free part of the ring and the reader releases what it
// has read, so neither waits for the other's event loop; the control words say how far each got.

/** Bytes of decompressed text the ring holds: a power of two, so positions wrap by a mask. */
export const RING_BYTES = 524_288;
/** Byte counts are kept modulo 2^30, far above the ring's size, so differences stay exact. */
export const COUNT_MASK = 0x3fff_ffff;

/** Indexes of the control words (Int32). */
export const CONTROL = {
  /** bytes the thread has written, modulo COUNT_MASK + 1 */
  written: 0,
  /** bytes the reader has released */
  read: 1,
  /** the job's state, one of STATE */
  state: 2,
  /** set by the reader when it stops before the end */
  cancel: 3,
  /** bumped by the thread after each write and at the end: what the reader waits on */
  signal: 4,
} as const;

export const STATE = {
  running: 0,
  /** the whole stream was written; its digest is in place */
  ended: 1,
  /** zlib refused the stream, or it grew past its bound */
  refused: 2,
  /** the reader cancelled the job */
  cancelled: 3,
} as const;

/** The SHA-256 of the whole decompressed stream, written by the thread once it has ended. */
export const DIGEST_OFFSET = 64;
export const CONTROL_BYTES = DIGEST_OFFSET + 32;

/** What the reader posts to start a job. */
export interface InflateJob {
  readonly compressed: Uint8Array;
  /** input pieces of this many bytes are written to zlib */
  readonly inputPiece: number;
  /** zlib's output buffer size */
  readonly outputPiece: number;
  /** the thread stops once it has written more than this many bytes */
  readonly limit: number;
}

export interface InflaterMemory {
  readonly control: SharedArrayBuffer;
  readonly ring: SharedArrayBuffer;
}
