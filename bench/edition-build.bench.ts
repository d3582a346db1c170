// The edition build of a synthetic edition of 5,000 pages against its floor: gzip at level 9 of
// the same output bytes on one thread, plus writing them. Prints the build with the default
// pool and with one thread, and the ratio to the target; never fails on time.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { buildEdition } from "../tools/edition/build-edition.js";
import { defaultPoolSize } from "../tools/edition/compression-pool.js";
import { syntheticSourceFiles } from "../tools/synthetic/edition.js";
import { compressedOutputs, gzipFloor, writeTree } from "./library-files.js";

const PAGES = 5000;
const TARGET_RATIO = 2;

const ms = (value: number): string => `${value.toFixed(0)} ms`;

const root = await mkdtemp(path.join(os.tmpdir(), "ixo-edition-bench-"));
try {
  const sourceDir = path.join(root, "source");
  await writeTree(sourceDir, syntheticSourceFiles({ pages: PAGES }));

  const builds: [string, number | undefined][] = [
    [`default pool (${defaultPoolSize()} threads)`, undefined],
    ["one thread", 1],
  ];
  const times: number[] = [];
  for (const [name, poolSize] of builds) {
    const start = performance.now();
    await buildEdition({
      sourceDir,
      outDir: path.join(root, "library"),
      ...(poolSize !== undefined && { poolSize }),
    });
    const time = performance.now() - start;
    times.push(time);
    console.log(`edition build of ${PAGES} pages, ${name}: ${ms(time)}`);
  }

  const outputs = await compressedOutputs(path.join(root, "library"));
  const bytes = outputs.reduce((sum, [, data]) => sum + data.length, 0);
  const floor = gzipFloor(outputs, path.join(root, "floor"));
  const build = times[0] ?? Number.NaN;
  console.log(
    `floor (gzip level 9 on one thread and writing ${outputs.length} files, ${(bytes / 1e6).toFixed(1)} MB): ${ms(floor)}`,
  );
  console.log(
    `edition build / floor: ${(build / floor).toFixed(2)}x (target at most ${TARGET_RATIO}x: ` +
      `${(build / floor / TARGET_RATIO).toFixed(2)} of target); one thread ${((times[1] ?? 0) / floor).toFixed(2)}x`,
  );
} finally {
  await rm(root, { recursive: true, force: true });
}
