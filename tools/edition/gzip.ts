// Gzip with fixed settings, so that the same bytes always give the same file.
import { constants, createGzip, gzipSync } from "node:zlib";

// RFC 1952: byte 9 of the header names the operating system, which zlib fills in from the
// platform it was built for; "unknown" keeps editions built on any platform identical
const OS_BYTE = 9;
const OS_UNKNOWN = 255;

const SETTINGS = {
  level: constants.Z_BEST_COMPRESSION,
  memLevel: 8,
  windowBits: 15,
  strategy: constants.Z_DEFAULT_STRATEGY,
};

export function gzipDeterministic(data: Buffer | string): Buffer {
  const compressed = gzipSync(data, SETTINGS);
  // zlib writes no file name and a zero modification time; only the OS byte varies
  compressed[OS_BYTE] = OS_UNKNOWN;
  return compressed;
}

const PIECE_BYTES = 1 << 20;

export interface GzipPieces {
  /** Adds the next piece of the text. */
  write(piece: string): void;
  /** The whole file, byte for byte what `gzipDeterministic` gives for the pieces joined. */
  end(): Promise<Buffer>;
  /** Gives up: frees the compressor, nothing is returned. */
  abandon(): void;
}

/**
 * The same compression for a text that arrives in pieces: it runs off the main thread while the
 * rest is still being made. zlib's output does not depend on how its input was cut (nothing is
 * flushed before the end), so the file equals the one-shot one.
 */
export function gzipPieces(): GzipPieces {
  // large pieces in and out: each one is a trip to a zlib thread and back
  const gzip = createGzip({ ...SETTINGS, chunkSize: PIECE_BYTES });
  let pending: string[] = [];
  let pendingLength = 0;
  const send = (): void => {
    if (pendingLength === 0) return;
    gzip.write(pending.join(""), "utf8");
    pending = [];
    pendingLength = 0;
  };
  const output: Buffer[] = [];
  const finished = new Promise<Buffer>((resolve, reject) => {
    gzip.on("data", (chunk: Buffer) => output.push(chunk));
    gzip.on("error", reject);
    gzip.on("end", () => {
      const compressed = Buffer.concat(output);
      compressed[OS_BYTE] = OS_UNKNOWN;
      resolve(compressed);
    });
  });
  // an abandoned stream's rejection has nobody to hear it
  finished.catch(() => {});
  return {
    write(piece) {
      pending.push(piece);
      pendingLength += piece.length;
      if (pendingLength >= PIECE_BYTES) send();
    },
    end() {
      send();
      gzip.end();
      return finished;
    },
    abandon() {
      gzip.destroy();
    },
  };
}
