// Files the edition benchmarks write and read back: a tree of inputs, and the decompressed
// outputs of a library, which the benchmarks compare between runs, and the floor they are measured
// against.
import { mkdirSync, writeFileSync } from "node:fs";
import { mkdir, readFile, readdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { gunzipSync } from "node:zlib";
import { gzipDeterministic } from "../tools/edition/gzip.js";

/** Writes each file ("/"-separated relative path) under `root`, making its folders. */
export async function writeTree(root: string, files: Iterable<[string, string | Buffer]>): Promise<void> {
  for (const [relative, data] of files) {
    const file = path.join(root, ...relative.split("/"));
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, data);
  }
}

/** Every compressed file of a library, by relative path, decompressed. */
export async function compressedOutputs(libraryDir: string): Promise<[string, Buffer][]> {
  const found: [string, Buffer][] = [];
  for (const entry of await readdir(libraryDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith(".gz")) continue;
    const file = path.join(entry.parentPath, entry.name);
    found.push([path.relative(libraryDir, file), gunzipSync(await readFile(file))]);
  }
  return found.sort((a, b) => (a[0] < b[0] ? -1 : 1));
}

/**
 * The floor of a build with these outputs: gzip at level 9 of each on one thread and writing it
 * under `floorDir`, in milliseconds. It writes synchronously, the cheapest way for many small
 * files: an awaited promise write a file adds thread-pool round trips that are no part of the work.
 */
export function gzipFloor(outputs: readonly [string, Buffer][], floorDir: string): number {
  const start = performance.now();
  for (const [relative, data] of outputs) {
    const file = path.join(floorDir, relative);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, gzipDeterministic(data));
  }
  return performance.now() - start;
}
