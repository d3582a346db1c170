// The knowledge reader endpoint on the shipped demo release and on a synthetic release of 3,000
// records: a cold first request (directory, repository decode, complete view, transport) against the
// bare gunzipSync + JSON.parse of the canonical blob, and a repeated request (target at most
// 0.5 ms). Prints medians and ratios; never fails on time. The machine may be shared: each cold run
// is paired with a bare run just before it, so that both see the same load, and the ratio is that
// of their medians. Each of the two starts on a collected heap, as in a fresh process, so that
// neither pays for collecting what the runs before it left behind.
import { performance } from "node:perf_hooks";
import { gunzipSync } from "node:zlib";
import { createUniversityCountries } from "../app/public-reference/directory/university-directory.js";
import {
  readUniversityBatches,
  UNIVERSITY_DATA_FOLDER,
} from "../app/public-reference/directory/shipped-universities.js";
import { createReaderEndpoint, type ReaderEntry } from "../app/public-reference/endpoint/reader-endpoint.js";
import { createTierChain } from "../app/public-reference/endpoint/tier-chain.js";
import { createTransport } from "../app/public-reference/endpoint/transport.js";
import { createReleaseLocalizedSnapshot } from "../app/public-reference/localize/localized-snapshot.js";
import { readKnowledgeRelease, type KnowledgeRelease } from "../app/public-reference/release/release-pins.js";
import {
  createDecodedRelease,
  decodeCompleteReaderBytes,
} from "../app/public-reference/release/verified-snapshots.js";
import { createStatusPresentation } from "../app/public-reference/review/status-presentation.js";
import { createCompleteViewBuilder } from "../app/public-reference/view/complete-view.js";
import { compileRelease } from "../tools/release/build-release.js";
import { translationSourcesOf } from "../tools/release/translation-sources.js";
import { syntheticKnowledgeRepository } from "../tools/synthetic/knowledge-repository.js";
import { median, medianTime } from "./timing.js";

const REPEATED_TARGET_MS = 0.5;
const COLD_TARGET_RATIO = 2;
const COLD_RUNS = 11;

const ms = (value: number): string => `${value.toFixed(3)} ms`;
const countries = createUniversityCountries(() => readUniversityBatches(UNIVERSITY_DATA_FOLDER));

/** A whole reader service over one release, with every cache empty, as a fresh process has it. */
function freshReader(release: KnowledgeRelease): ReaderEntry {
  const decoded = createDecodedRelease(release);
  const builder = createCompleteViewBuilder({
    publicSourceIdentity: decoded.getPublicSourceIdentity,
    statusPresentation: createStatusPresentation(decoded.getPublicCompiledReaderStatus),
    publicNavigation: decoded.getPublicNavigation,
  });
  const localized = createReleaseLocalizedSnapshot(decoded, builder);
  const transport = createTransport();
  return createReaderEndpoint({
    getPublicRepositoryDirectorySnapshot: decoded.getPublicRepositoryDirectorySnapshot,
    getPublicKnowledgeRepository: decoded.getPublicKnowledgeRepository,
    loadPublicKnowledgeRepository: decoded.loadPublicKnowledgeRepository,
    universityCountries: countries,
    resolveTierView: createTierChain([]),
    localizedSnapshot: () => Promise.resolve(localized),
    transport: () => Promise.resolve(transport.getCompleteReaderTransport),
  });
}

const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

async function timed(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function answer(reader: ReaderEntry, query: string): Promise<void> {
  const response = await reader(new Request(`ixo://reader/api/knowledge/reader${query}`));
  if (response.status !== 200) throw new Error(`${query}: status ${response.status}`);
  await response.arrayBuffer();
}

/** `coldTarget`: whether the cold target applies (it is set for the 3,000-record release). */
async function benchRelease(name: string, release: KnowledgeRelease, coldTarget: boolean): Promise<void> {
  const bareDecode = (): unknown =>
    JSON.parse(gunzipSync(Buffer.from(release.canonicalSnapshotBlob, "base64")).toString("utf8"));
  const bare = medianTime(bareDecode, COLD_RUNS, 2);
  console.log(
    `${name}: ${release.publicSnapshotPins.counts.records} records, canonical blob ` +
      `${release.publicSnapshotPins.canonical.jsonBytes} bytes; bare base64 + gunzipSync + JSON.parse ${ms(bare)}`,
  );
  // what every cold Lithuanian request pays before it reads an overlay: the projection's pin checks
  const pin = release.localizationReleasePin?.projection;
  if (pin !== undefined) {
    const checks = medianTime(
      () => decodeCompleteReaderBytes(release.completeLithuanianBlob, pin),
      COLD_RUNS,
      2,
    );
    console.log(
      `  Lithuanian projection ${pin.jsonBytes} bytes; its pinned decode (base64, gunzipSync, ` +
        `both digests) ${ms(checks)}, ${(checks / bare).toFixed(2)}x bare`,
    );
  }
  const queries: [string, string, boolean][] = [
    ["directory", "", true],
    ["records", "?view=records&page=2", true],
    ["connections", "?view=connections", false],
    ["status", "?view=status", false],
  ];
  for (const locale of ["en", "lt"]) {
    const suffix = locale === "en" ? "" : "locale=lt";
    for (const [label, query, bounded] of queries) {
      const full = [query, suffix].filter((part) => part !== "").join(query === "" ? "?" : "&");
      const ask = full === "" || full.startsWith("?") ? full : `?${full}`;
      const reader = freshReader(release);
      try {
        await answer(reader, ask);
      } catch (error) {
        console.log(`  ${locale} ${label}: not measured, ${(error as Error).message}`);
        continue;
      }
      const colds: number[] = [];
      const bares: number[] = [];
      for (let run = 0; run < COLD_RUNS; run += 1) {
        const cold = freshReader(release);
        collect();
        bares.push(await timed(bareDecode));
        collect();
        colds.push(await timed(() => answer(cold, ask)));
      }
      const repeats: number[] = [];
      for (let run = 0; run < 200; run += 1) repeats.push(await timed(() => answer(reader, ask)));
      const cold = median(colds);
      const paired = median(bares);
      const repeated = median(repeats);
      const coldRatio = bounded
        ? `, ${(cold / paired).toFixed(2)}x its paired bare ${ms(paired)}` +
          (coldTarget ? ` (target <= ${COLD_TARGET_RATIO}x)` : "")
        : "";
      console.log(
        `  ${locale} ${label}: cold ${ms(cold)}${coldRatio}; repeated ${ms(repeated)} ` +
          `(${(repeated / REPEATED_TARGET_MS).toFixed(2)}x the ${REPEATED_TARGET_MS} ms target)`,
      );
    }
  }
}

const demo = readKnowledgeRelease(new URL("../app/public-reference/data/", import.meta.url));
await benchRelease("demo release", demo, false);

const source = syntheticKnowledgeRepository({ records: 3000, connections: 6000 });
// every text "translated" by a marked copy, as if a translator had filled in every template
const translations = translationSourcesOf(source.records, (english) => `LT ${english}`);
const { release: synthetic } = compileRelease(Buffer.from(JSON.stringify(source), "utf8"), { translations });
await benchRelease("synthetic release", synthetic, true);
