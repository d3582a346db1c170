// The cheaper tiers on a synthetic release of 3,000 records, in English and Lithuanian: a bounded
// listing, a search, a connections page and a connections search with every cache empty against
// the localized complete view of the same state from a fresh decode (target at most 0.25 of it), a
// selected record from its pack, the status tier, and a view-cache hit (target at most 0.5 ms).
// Prints medians and ratios; never fails on time.
import { performance } from "node:perf_hooks";
import { createReleaseViews } from "../app/public-reference/localize/release-views.js";
import { readRepositoryState } from "../app/public-reference/model/reader-state.js";
import {
  createReaderAssetContext,
  runWithReaderAssetContext,
} from "../app/public-reference/release/asset-context.js";
import type { KnowledgeRelease } from "../app/public-reference/release/release-pins.js";
import { createBoundedAssetLoader } from "../app/public-reference/release/reviewed-assets.js";
import { createBoundedTier, type BoundedTier } from "../app/public-reference/tiers/bounded-tier.js";
import { createStatusTier } from "../app/public-reference/tiers/status-tier.js";
import type { ReaderLocale } from "../app/public-reference/view/reader-view.js";
import { compileRelease } from "../tools/release/build-release.js";
import { syntheticKnowledgeRepository } from "../tools/synthetic/knowledge-repository.js";
import { syntheticTranslations } from "../tools/synthetic/knowledge-translations.js";
import { median } from "./timing.js";

const MISS_TARGET_RATIO = 0.25;
const HIT_TARGET_MS = 0.5;
const RUNS = 5;
const ms = (value: number): string => `${value.toFixed(2)} ms`;

const compileStart = performance.now();
const repository = syntheticKnowledgeRepository({ records: 3000, connections: 6000, seed: 3 });
const compiled = compileRelease(Buffer.from(JSON.stringify(repository)), {
  translations: syntheticTranslations(repository, { staleEvery: 11 }),
});
console.log(
  `release of ${repository.records.length} records compiled with its reader assets in ${ms(performance.now() - compileStart)}`,
);
const release: KnowledgeRelease = compiled.release;
const files = new Map((compiled.readerAssets ?? []).map((file) => [file.path, file.bytes]));
const assets = {
  fetch: (request: Request) =>
    Promise.resolve(new Response(files.get(new URL(request.url).pathname) ?? null)),
};
const directory = createReleaseViews(release).decoded.getPublicRepositoryDirectorySnapshot();
const state = (query: string) => readRepositoryState(new URLSearchParams(query), directory, []);

function freshBounded(): BoundedTier {
  return createBoundedTier({
    release,
    directory: () => directory,
    loadBoundedAsset: createBoundedAssetLoader(
      () => new Map(Object.entries(release.embeddedAssetTable ?? {})),
    ),
  });
}

async function timed(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function inRequest<T>(run: () => Promise<T>): Promise<T> {
  return runWithReaderAssetContext(
    createReaderAssetContext(assets, "ixo://reader/api/knowledge/reader"),
    run,
  );
}

const record = repository.records[1234]?.id ?? "";
const cases: [name: string, query: string][] = [
  ["listing", "view=records"],
  ["search", "view=records&q=energy field"],
  ["connections", "view=connections&relations=knowledge-relation"],
  ["connection search", "view=connections&q=energy field"],
  ["selected record", `view=records&record=${record}`],
];

for (const locale of ["en", "lt"] as ReaderLocale[]) {
  console.log(`-- ${locale}`);
  for (const [name, query] of cases) {
    const complete: number[] = [];
    const bounded: number[] = [];
    const hits: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const views = createReleaseViews(release);
      complete.push(await timed(() => views.view(state(query), locale)));
      const tier = freshBounded();
      bounded.push(
        await timed(() => inRequest(() => tier.getPublicBoundedReaderSnapshot(state(query), locale))),
      );
      hits.push(
        await timed(() => inRequest(() => tier.getPublicBoundedReaderSnapshot(state(query), locale))),
      );
    }
    const ratio = median(bounded) / median(complete);
    console.log(
      `${name.padEnd(16)} complete view cold ${ms(median(complete))}, bounded miss ${ms(median(bounded))} ` +
        `(${ratio.toFixed(3)}x, target <= ${MISS_TARGET_RATIO}x), cache hit ${ms(median(hits))} (target <= ${HIT_TARGET_MS} ms)`,
    );
  }
  const statusComplete: number[] = [];
  const statusTier: number[] = [];
  const statusHit: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const views = createReleaseViews(release);
    statusComplete.push(await timed(() => views.view(state("view=status"), locale)));
    const tier = createStatusTier(release);
    statusTier.push(await timed(() => tier.getPublicStatusReaderSnapshot(state("view=status"), locale)));
    statusHit.push(await timed(() => tier.getPublicStatusReaderSnapshot(state("view=status"), locale)));
  }
  console.log(
    `${"status".padEnd(16)} complete view cold ${ms(median(statusComplete))}, status tier miss ${ms(median(statusTier))} ` +
      `(${(median(statusTier) / median(statusComplete)).toFixed(3)}x), cache hit ${ms(median(statusHit))}`,
  );
}
