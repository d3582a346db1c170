// The selected tier on a large synthetic canonical snapshot: a listing and a named record with an
// empty cache, against one streaming gunzip with SHA-256 of the same blob (target at most 1.5x) and
// against the complete view's cold cost for the same state. Prints medians and ratios. The machine
// may be shared: each tier run is paired with a run of each baseline inflater just before it, so
// that all see the same load; the ratio is against the faster baseline's median.
import { performance } from "node:perf_hooks";
import { createReleaseViews, type ReleaseViews } from "../app/public-reference/localize/release-views.js";
import { readRepositoryState, type ReaderState } from "../app/public-reference/model/reader-state.js";
import type { KnowledgeRelease } from "../app/public-reference/release/release-pins.js";
import { startRangeInflaters } from "../app/public-reference/release/range-inflater.js";
import { createSelectedTier } from "../app/public-reference/tiers/selected-tier.js";
import { compileRelease } from "../tools/release/build-release.js";
import { syntheticKnowledgeRepository } from "../tools/synthetic/knowledge-repository.js";
import { syntheticTranslations } from "../tools/synthetic/knowledge-translations.js";
import { STREAMING_DIGESTS } from "./streaming-digest.js";
import { median } from "./timing.js";

const TARGET_RATIO = 1.5;
const RUNS = 7;
const ms = (value: number): string => `${value.toFixed(1)} ms`;

// only the release and one record id outlive this: the decoded source repository would otherwise
// stay on the heap for every run and make each collection inside them dearer
const { release, named } = ((): { release: KnowledgeRelease; named: string } => {
  const repository = syntheticKnowledgeRepository({ records: 6000, connections: 4000, seed: 5 });
  const compiled = compileRelease(Buffer.from(JSON.stringify(repository)), {
    translations: syntheticTranslations(repository),
    // its search index is past the bounded asset limit: this release has the other tiers only
    readerAssets: false,
  });
  return { release: compiled.release, named: repository.records[3210]?.id ?? "" };
})();
const pin = release.publicSnapshotPins.canonical;
console.log(
  `canonical snapshot: ${(pin.jsonBytes / 1048576).toFixed(1)} MiB of JSON, ${(pin.gzipBytes / 1048576).toFixed(1)} MiB of gzip`,
);

// the tier answers asynchronously: its time runs until the answer is there
const timed = async (run: () => unknown): Promise<number> => {
  const start = performance.now();
  await run();
  return performance.now() - start;
};
// one unmeasured run each, so that the decoders' code is as warm for the first baseline as for the tier
for (const [, digest] of STREAMING_DIGESTS) await digest(release.canonicalSnapshotBlob);
// the tier inflates on a thread of its own, started on a process's first stream: a fixed cost,
// shown here on its own rather than in one of the runs
console.log(`inflater thread started in ${ms(await timed(() => startRangeInflaters(1)))} (once per process)`);

const states = [
  ["listing", "view=records&q=energy"],
  ["named record", `view=records&record=${named}`],
] as const;

/**
 * Runs on release views of their own each, so that nothing is cached from an earlier run. All are
 * prepared first and the heap is collected once (the runner passes --expose-gc), so that no run
 * pays for moving the indexes and directories the preparation of its run left in the young heap.
 */
async function freshRuns(
  query: string,
  prepare: (views: ReleaseViews, state: ReaderState) => () => unknown,
): Promise<Runs> {
  const prepared = Array.from({ length: RUNS }, () => {
    const views = createReleaseViews(release);
    const directory = views.decoded.getPublicRepositoryDirectorySnapshot();
    return prepare(views, readRepositoryState(new URLSearchParams(query), directory, []));
  });
  (globalThis as { gc?: () => void }).gc?.();
  const baselines = STREAMING_DIGESTS.map((): number[] => []);
  const run: number[] = [];
  for (const measured of prepared) {
    for (const [index, [, digest]] of STREAMING_DIGESTS.entries())
      baselines[index]?.push(await timed(() => digest(release.canonicalSnapshotBlob)));
    run.push(await timed(measured));
  }
  return { baselines, run };
}

interface Runs {
  baselines: number[][];
  run: number[];
}

/** The faster baseline's name and median. */
function floor(runs: Runs | undefined): { name: string; time: number } {
  const medians = STREAMING_DIGESTS.map(([name], index) => ({
    name,
    time: median(runs?.baselines[index] ?? []),
  }));
  return medians.reduce((best, next) => (next.time < best.time ? next : best));
}

// every selected-tier run comes before any complete view is built, so that no run collects the
// decoded repository a complete view leaves behind
const selected: Runs[] = [];
for (const [, query] of states) {
  selected.push(
    await freshRuns(query, (views, state) => {
      const directory = views.decoded.getPublicRepositoryDirectorySnapshot();
      const tier = createSelectedTier({
        release,
        directory: () => directory,
        buildCompleteView: views.builder.buildCompleteView,
      });
      tier.readerRangesIndex();
      return () => tier.getPublicSelectedReaderSnapshot(state, "en");
    }),
  );
}
const complete: Runs[] = [];
for (const [, query] of states)
  complete.push(await freshRuns(query, (views, state) => () => views.view(state, "en")));
states.forEach(([name], index) => {
  const stream = floor(selected[index]);
  const tier = median(selected[index]?.run ?? []);
  const whole = median(complete[index]?.run ?? []);
  const others = STREAMING_DIGESTS.map(
    ([other], at) => `${other} ${ms(median(selected[index]?.baselines[at] ?? []))}`,
  );
  console.log(
    `${name.padEnd(13)} selected tier ${ms(tier)}, stream ${ms(stream.time)} with ${stream.name} [${others.join(", ")}] ` +
      `(${(tier / stream.time).toFixed(2)}x the stream, target <= ${TARGET_RATIO}x), ` +
      `complete view cold ${ms(whole)} (${(tier / whole).toFixed(2)}x of it)`,
  );
});
