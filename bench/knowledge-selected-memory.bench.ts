// Memory of the selected tier on a large synthetic snapshot, in a child process with forced garbage
// collection: the extra live heap (peak) and RSS of one selected-tier miss beyond those of one
// streaming gunzip with SHA-256 of the same blob (target at most 2 MiB each). Prints the figures;
// never fails.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { writeRelease, compileRelease } from "../tools/release/build-release.js";
import { syntheticKnowledgeRepository } from "../tools/synthetic/knowledge-repository.js";
import { syntheticTranslations } from "../tools/synthetic/knowledge-translations.js";

const TARGET_MIB = 2;
const here = path.dirname(fileURLToPath(import.meta.url));
const folder = mkdtempSync(path.join(os.tmpdir(), "ixo-selected-memory-"));
try {
  const repository = syntheticKnowledgeRepository({ records: 6000, connections: 4000, seed: 5 });
  const compiled = compileRelease(Buffer.from(JSON.stringify(repository)), {
    translations: syntheticTranslations(repository),
    readerAssets: false,
  });
  await writeRelease(compiled, folder);
  const named = repository.records[3210]?.id ?? "";
  // The tier runs synchronously, so nothing can sample the heap while it runs; the collector can:
  // the child runs with --trace-gc and a small young generation, so a collection follows every
  // megabyte or so allocated, and the heap left after each collection inside a call is what the
  // call holds at that moment. The peak of those, less the heap before the call (after forced
  // collections), is the call's live peak; the stream's is measured the same way. RSS is taken
  // at the end of each call, against the RSS before it.
  const script = `
    const { readKnowledgeRelease } = await import(${JSON.stringify(pathToFileURL(path.join(here, "../app/public-reference/release/release-pins.js")).href)});
    const { createReleaseViews } = await import(${JSON.stringify(pathToFileURL(path.join(here, "../app/public-reference/localize/release-views.js")).href)});
    const { readRepositoryState } = await import(${JSON.stringify(pathToFileURL(path.join(here, "../app/public-reference/model/reader-state.js")).href)});
    const { createSelectedTier } = await import(${JSON.stringify(pathToFileURL(path.join(here, "../app/public-reference/tiers/selected-tier.js")).href)});
    const { Gunzip } = await import("fflate");
    const { createHash } = await import("node:crypto");
    const { writeSync } = await import("node:fs");
    const release = readKnowledgeRelease(new URL(${JSON.stringify(pathToFileURL(folder + path.sep).href)}));
    const views = createReleaseViews(release);
    const directory = views.decoded.getPublicRepositoryDirectorySnapshot();
    const tier = createSelectedTier({ release, directory: () => directory, buildCompleteView: views.builder.buildCompleteView });
    tier.readerRangesIndex();
    const state = readRepositoryState(new URLSearchParams("view=records&record=${named}"), directory, []);
    async function measure(name, run) {
      globalThis.gc(); globalThis.gc();
      const base = process.memoryUsage();
      writeSync(1, "@@begin " + name + " " + base.heapUsed + "\\n");
      await run();
      const end = process.memoryUsage();
      writeSync(1, "@@end " + name + " " + end.heapUsed + " " + (end.rss - base.rss) + "\\n");
    }
    const which = process.argv.at(-1);
    if (which === "stream") await measure("stream", () => {
      const bytes = Buffer.from(release.canonicalSnapshotBlob, "base64");
      const digest = createHash("sha256");
      const decoder = new Gunzip((piece) => digest.update(piece));
      for (let at = 0; at < bytes.length; at += 8192) decoder.push(bytes.subarray(at, at + 8192), at + 8192 >= bytes.length);
      digest.digest("hex");
    });
    if (which === "selected") await measure("selected", () => tier.getPublicSelectedReaderSnapshot(state, "en"));
  `;
  // each call in a process of its own: a second call would find the pages the first one touched
  const figures = new Map<string, { heap: number; rss: number }>();
  for (const which of ["stream", "selected"]) {
    const child = spawnSync(
      process.execPath,
      ["--expose-gc", "--trace-gc", "--max-semi-space-size=1", "--input-type=module", "-e", script, which],
      { encoding: "utf8", cwd: here, maxBuffer: 64 * 1048576 },
    );
    if (child.status !== 0) throw new Error(child.stderr);
    let current: { name: string; base: number; peak: number } | undefined;
    for (const line of child.stdout.split("\n")) {
      const begin = /^@@begin (\w+) (\d+)/.exec(line);
      const end = /^@@end (\w+) (\d+) (-?\d+)/.exec(line);
      // "... Scavenge 12.3 (15.0) -> 10.1 (16.0) MB, ...": the heap in use after the collection
      const collection = /: [\w-]+(?: \([^)]*\))? [\d.]+ \([\d.]+\) -> ([\d.]+) \([\d.]+\) MB/.exec(line);
      if (begin !== null) current = { name: begin[1] ?? "", base: Number(begin[2]), peak: Number(begin[2]) };
      else if (collection !== null && current !== undefined)
        current.peak = Math.max(current.peak, Number(collection[1]) * 1048576);
      else if (end !== null && current !== undefined) {
        // what is still held at the end (the answer and its cache entry) counts as well
        current.peak = Math.max(current.peak, Number(end[2]));
        figures.set(current.name, { heap: current.peak - current.base, rss: Number(end[3]) });
        current = undefined;
      }
    }
  }
  const stream = figures.get("stream");
  const selected = figures.get("selected");
  if (stream === undefined || selected === undefined) throw new Error("the child measured nothing");
  const mib = (bytes: number): string => (bytes / 1048576).toFixed(2);
  console.log(
    `streaming gunzip + SHA-256: live heap peak +${mib(stream.heap)} MiB, RSS +${mib(stream.rss)} MiB; ` +
      `selected-tier miss: live heap peak +${mib(selected.heap)} MiB, RSS +${mib(selected.rss)} MiB; ` +
      `beyond the stream: heap ${mib(selected.heap - stream.heap)} MiB, RSS ${mib(selected.rss - stream.rss)} MiB (target <= ${TARGET_MIB} MiB each)`,
  );
} finally {
  rmSync(folder, { recursive: true, force: true });
}
