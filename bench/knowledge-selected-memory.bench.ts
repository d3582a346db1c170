// Memory of the selected tier on a large synthetic snapshot, in a child process with forced garbage
// collection: the extra live heap (peak) and RSS of one selected-tier miss beyond those of one
// streaming gunzip with SHA-256 of the same blob (target at most 2 MiB each), with whichever inflater
// holds less. Prints the figures; never fails.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { writeRelease, compileRelease } from "../tools/release/build-release.js";
import { syntheticKnowledgeRepository } from "../tools/synthetic/knowledge-repository.js";
import { syntheticTranslations } from "../tools/synthetic/knowledge-translations.js";
import { STREAMING_DIGESTS } from "./streaming-digest.js";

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
  // Nothing samples the heap in the middle of a call; the collector can:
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
    const { STREAMING_DIGESTS } = await import(${JSON.stringify(pathToFileURL(path.join(here, "streaming-digest.js")).href)});
    const { startRangeInflaters } = await import(${JSON.stringify(pathToFileURL(path.join(here, "../app/public-reference/release/range-inflater.js")).href)});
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
    for (const [name, digest] of STREAMING_DIGESTS)
      if (which === name) await measure(name, () => digest(release.canonicalSnapshotBlob));
    if (which === "selected") {
      // the tier's inflater thread is started once per process, before the call: a fixed cost
      globalThis.gc(); globalThis.gc();
      const before = process.memoryUsage().rss;
      await startRangeInflaters(1);
      globalThis.gc(); globalThis.gc();
      writeSync(1, "@@thread " + (process.memoryUsage().rss - before) + "\\n");
      await measure("selected", () => tier.getPublicSelectedReaderSnapshot(state, "en"));
    }
  `;
  // each call in a process of its own: a second call would find the pages the first one touched
  const figures = new Map<string, { heap: number; rss: number; threadHeap: number }>();
  let threadRss = 0;
  for (const which of [...STREAMING_DIGESTS.map(([name]) => name), "selected"]) {
    const child = spawnSync(
      process.execPath,
      ["--expose-gc", "--trace-gc", "--max-semi-space-size=1", "--input-type=module", "-e", script, which],
      { encoding: "utf8", cwd: here, maxBuffer: 64 * 1048576 },
    );
    if (child.status !== 0) throw new Error(child.stderr);
    let current: { name: string; base: number; peak: number; threadPeak: number } | undefined;
    // each isolate logs its own collections ("[pid:0xisolate] ..."): the forced ones just before
    // "@@begin" are the main isolate's; any other is an inflater thread's, whose growth over its
    // heap before the call is the call's as well
    let lastIsolate = "";
    let mainIsolate = "";
    const threadHeap = new Map<string, number>();
    for (const line of child.stdout.split("\n")) {
      const begin = /^@@begin (\S+) (\d+)/.exec(line);
      const end = /^@@end (\S+) (\d+) (-?\d+)/.exec(line);
      const thread = /^@@thread (-?\d+)/.exec(line);
      // "... Scavenge 12.3 (15.0) -> 10.1 (16.0) MB, ...": the heap in use after the collection
      const collection =
        /^\[\d+:(0x[\da-f]+)\].*: [\w-]+(?: \([^)]*\))? [\d.]+ \([\d.]+\) -> ([\d.]+) \([\d.]+\) MB/.exec(
          line,
        );
      if (thread !== null) threadRss = Number(thread[1]);
      else if (begin !== null) {
        mainIsolate = lastIsolate;
        current = { name: begin[1] ?? "", base: Number(begin[2]), peak: Number(begin[2]), threadPeak: 0 };
      } else if (collection !== null) {
        const [, isolate = "", after = "0"] = collection;
        lastIsolate = isolate;
        const heap = Number(after) * 1048576;
        if (current === undefined) threadHeap.set(isolate, heap);
        else if (isolate === mainIsolate) current.peak = Math.max(current.peak, heap);
        else current.threadPeak = Math.max(current.threadPeak, heap - (threadHeap.get(isolate) ?? heap));
      } else if (end !== null && current !== undefined) {
        // what is still held at the end (the answer and its cache entry) counts as well
        current.peak = Math.max(current.peak, Number(end[2]));
        figures.set(current.name, {
          heap: current.peak - current.base + current.threadPeak,
          rss: Number(end[3]),
          threadHeap: current.threadPeak,
        });
        current = undefined;
      }
    }
  }
  const streams = STREAMING_DIGESTS.map(([name]) => figures.get(name));
  const selected = figures.get("selected");
  if (selected === undefined || streams.some((stream) => stream === undefined))
    throw new Error("the child measured nothing");
  const stream = {
    heap: Math.min(...streams.map((figure) => figure?.heap ?? Infinity)),
    rss: Math.min(...streams.map((figure) => figure?.rss ?? Infinity)),
  };
  const mib = (bytes: number): string => (bytes / 1048576).toFixed(2);
  const each = STREAMING_DIGESTS.map(
    ([name], index) =>
      `${name} heap +${mib(streams[index]?.heap ?? 0)} MiB, RSS +${mib(streams[index]?.rss ?? 0)} MiB`,
  );
  console.log(
    `streaming gunzip + SHA-256 (${each.join("; ")}): the lesser live heap peak +${mib(stream.heap)} MiB, RSS +${mib(stream.rss)} MiB; ` +
      `selected-tier miss: live heap peak +${mib(selected.heap)} MiB (of it the inflater thread's +${mib(selected.threadHeap)} MiB), RSS +${mib(selected.rss)} MiB; ` +
      `beyond the stream: heap ${mib(selected.heap - stream.heap)} MiB, RSS ${mib(selected.rss - stream.rss)} MiB (target <= ${TARGET_MIB} MiB each)`,
  );
  console.log(
    `fixed cost, not in the figures above: the inflater thread, started once per process before the first call, RSS +${mib(threadRss)} MiB`,
  );
} finally {
  rmSync(folder, { recursive: true, force: true });
}
