// Gzip with fixed settings, so that the same bytes always give the same file.
import { constants, gzipSync } from "node:zlib";

// RFC 1952: byte 9 of the header names the operating system, which zlib fills in from the
// platform it was built for; "unknown" keeps editions built on any platform identical
const OS_BYTE = 9;
const OS_UNKNOWN = 255;

export function gzipDeterministic(data: Buffer | string): Buffer {
  const compressed = gzipSync(data, {
    level: constants.Z_BEST_COMPRESSION,
    memLevel: 8,
    windowBits: 15,
    strategy: constants.Z_DEFAULT_STRATEGY,
  });
  // zlib writes no file name and a zero modification time; only the OS byte varies
  compressed[OS_BYTE] = OS_UNKNOWN;
  return compressed;
}
