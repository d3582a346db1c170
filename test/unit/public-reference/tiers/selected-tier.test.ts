// The selected tier's own rules over the demo release compiled here: what it declines, the ranges
// index binding, and a damaged snapshot that it must never answer from.
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import test from "node:test";
import { gunzipSync } from "node:zlib";
import { fileURLToPath } from "node:url";
import { createReleaseViews } from "../../../../app/public-reference/localize/release-views.js";
import { readRepositoryState } from "../../../../app/public-reference/model/reader-state.js";
import { RANGE_MESSAGES } from "../../../../app/public-reference/release/range-stream.js";
import type { KnowledgeRelease } from "../../../../app/public-reference/release/release-pins.js";
import {
  createSelectedTier,
  SELECTED_TIER_MESSAGES,
} from "../../../../app/public-reference/tiers/selected-tier.js";
import { compileRelease } from "../../../../tools/release/build-release.js";
import { encodeBlob } from "../../../../tools/release/encode-blob.js";
import { readTranslationSources } from "../../../../tools/release/translation-sources.js";

const content = (relative: string): string =>
  fileURLToPath(new URL(`../../../../../content/knowledge/${relative}`, import.meta.url));

const built = (async () =>
  compileRelease(await readFile(content("repository.json")), {
    translations: await readTranslationSources(content("translations/lt")),
  }))();

async function tierOver(change: (release: KnowledgeRelease) => void = () => undefined) {
  const release = structuredClone((await built).release);
  change(release);
  const views = createReleaseViews((await built).release);
  const directory = views.decoded.getPublicRepositoryDirectorySnapshot();
  const tier = createSelectedTier({
    release,
    directory: () => directory,
    buildCompleteView: views.builder.buildCompleteView,
  });
  const state = (query: string) => readRepositoryState(new URLSearchParams(query), directory, []);
  return { tier, state, directory };
}

test("declines a state that names no record and is no listing", async () => {
  const { tier, state } = await tierOver();
  for (const view of ["directory", "status", "sources", "connections", "universities"])
    assert.equal(await tier.getPublicSelectedReaderSnapshot(state(`view=${view}`), "en"), undefined, view);
});

test("a listing has no selected record; a named record in the connections view is selected with its edges", async () => {
  const { tier, state } = await tierOver();
  const listing = await tier.getPublicSelectedReaderSnapshot(state("view=records"), "en");
  assert.ok(
    listing?.browse !== undefined && listing.selected === undefined && listing.connections === undefined,
  );
  const named = await tier.getPublicSelectedReaderSnapshot(state("view=connections&record=ohms-law"), "en");
  assert.equal(named?.selected?.record.id, "ohms-law");
  assert.ok((named?.selected?.connections.page.total ?? 0) > 0);
  assert.equal(named?.connections, undefined);
});

test("the same request in two languages is two cache entries", async () => {
  const { tier, state } = await tierOver();
  const english = await tier.getPublicSelectedReaderSnapshot(state("record=ohms-law&field=physics"), "en");
  const lithuanian = await tier.getPublicSelectedReaderSnapshot(state("record=ohms-law&field=physics"), "lt");
  assert.notEqual(english, lithuanian);
  assert.equal(lithuanian?.selected?.localizationStatus, "reviewed-overlay");
  assert.equal(
    await tier.getPublicSelectedReaderSnapshot(state("record=ohms-law&field=physics"), "en"),
    english,
  );
});

test("a named record the directory lacks is absent", async () => {
  const { tier, state } = await tierOver();
  await assert.rejects(
    () => tier.getPublicSelectedReaderSnapshot({ ...state("view=records"), recordId: "nowhere" }, "en"),
    {
      message: SELECTED_TIER_MESSAGES.absent,
    },
  );
});

function decodeIndex(release: KnowledgeRelease): unknown {
  return JSON.parse(gunzipSync(Buffer.from(release.readerRangesBlob!, "base64")).toString("utf8")) as unknown;
}

const indexFaults: [string, (release: KnowledgeRelease) => void, string][] = [
  [
    "a pin of another source",
    (release) => void Object.assign(release.readerRangesPin!, { sourceSha256: "0".repeat(64) }),
    SELECTED_TIER_MESSAGES.binding,
  ],
  [
    "a pin of another record count",
    (release) => void Object.assign(release.readerRangesPin!, { records: 1 }),
    SELECTED_TIER_MESSAGES.binding,
  ],
  [
    "record ranges out of directory order",
    (release) => {
      const index = JSON.parse(JSON.stringify(decodeIndex(release))) as {
        records: unknown[];
        translations: unknown[];
      };
      index.records.reverse();
      index.translations.reverse();
      const { blob, pin } = encodeBlob(index);
      release.readerRangesBlob = blob;
      Object.assign(release.readerRangesPin!, pin);
    },
    SELECTED_TIER_MESSAGES.membership,
  ],
];
for (const [name, change, message] of indexFaults) {
  test(`ranges index: ${name} is refused`, async () => {
    const { tier, state } = await tierOver(change);
    await assert.rejects(() => tier.getPublicSelectedReaderSnapshot(state("view=records"), "en"), {
      message,
    });
  });
}

test("a changed byte of the canonical snapshot is caught before any view is built", async () => {
  const { tier, state } = await tierOver((release) => {
    const blob = release.canonicalSnapshotBlob;
    const at = Math.floor(blob.length / 2);
    release.canonicalSnapshotBlob = blob.slice(0, at) + (blob[at] === "A" ? "B" : "A") + blob.slice(at + 1);
  });
  await assert.rejects(() => tier.getPublicSelectedReaderSnapshot(state("record=ohms-law"), "en"), {
    message: RANGE_MESSAGES.compressed,
  });
});
