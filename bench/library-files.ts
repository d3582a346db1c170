// Files the edition benchmarks write and read back: a tree of inputs, and the decompressed
// outputs of a library, which the benchmarks compare between runs.
import { mkdir, readFile, readdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { gunzipSync } from "node:zlib";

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
