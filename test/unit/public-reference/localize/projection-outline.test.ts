// The Lithuanian projection read in outline: the walk finds exactly what a whole parse finds, even
// through escapes and multi-byte texts; a layout it does not know is parsed whole; and an overlay
// whose bytes passed their pin but do not parse is refused when its record is bound.
import assert from "node:assert/strict";
import test, { describe } from "node:test";
import { gunzipSync, gzipSync } from "node:zlib";
import {
  canonicalJsonText,
  deepFreeze,
  sha256BytesHex,
} from "../../../../app/public-reference/core/canonical-json.js";
import { createOutlinedLithuanianProjection } from "../../../../app/public-reference/localize/lithuanian-projection.js";
import {
  buildLocalizationRegistry,
  REGISTRY_MESSAGES,
} from "../../../../app/public-reference/localize/localization-registry.js";
import {
  isProjectionOutline,
  outlineProjection,
  overlayTargets,
} from "../../../../app/public-reference/localize/projection-outline.js";
import type { KnowledgeRepository } from "../../../../app/public-reference/model/repository-model.js";
import type { KnowledgeRelease } from "../../../../app/public-reference/release/release-pins.js";
import { COMPLETE_READER_MESSAGES } from "../../../../app/public-reference/release/verified-snapshots.js";
import { compileRelease } from "../../../../tools/release/build-release.js";
import { translationSourcesOf } from "../../../../tools/release/translation-sources.js";
import { changedCharacter } from "../../../support/release-corruption.js";
import { smallRecord, smallSource } from "../../tools/release/release-fixture.js";

type Json = Record<string, unknown>;
const SOURCE_IDENTITY = "sha256:" + "0".repeat(64);

/**
 * A small source whose texts, member names and translations hold quotes, backslashes (one ending
 * a text) and Lithuanian letters, so that every escape the walk must step over occurs.
 */
function escapingSource(): Json {
  const source = smallSource();
  const [a] = source.records as Json[];
  assert.ok(a !== undefined);
  const detail = { en: " ", 'say "hi"': { en: "Quoted" }, "back\\slash\\": { en: "Ends in \\" } };
  a.evidence = [{ id: "a.e1", verification: "pending", statementIds: [], sourceUrls: [], detail }];
  (source.records as Json[]).push(smallRecord("ąžuolas", ["chemistry"]));
  return source;
}

function releaseOf(source: Json): KnowledgeRelease {
  const translations = translationSourcesOf(source.records as Json[], (english) => `LT "${english}" ąčę\\`);
  return compileRelease(Buffer.from(JSON.stringify(source)), { translations }).release;
}

function projectionBytes(release: KnowledgeRelease): Buffer {
  return gunzipSync(Buffer.from(release.completeLithuanianBlob as string, "base64"));
}

function repositoryOf(source: Json): KnowledgeRepository {
  return deepFreeze(structuredClone(source)) as unknown as KnowledgeRepository;
}

/** The release with its projection blob replaced by these bytes, pinned as the release tool pins. */
function withProjectionBytes(release: KnowledgeRelease, bytes: Buffer): KnowledgeRelease {
  const gzip = gzipSync(bytes);
  const blob = gzip.toString("base64");
  const pin = release.localizationReleasePin;
  assert.ok(pin !== undefined);
  const projection = {
    base64Characters: blob.length,
    gzipBytes: gzip.length,
    gzipSha256: sha256BytesHex(gzip),
    jsonBytes: bytes.length,
    jsonSha256: sha256BytesHex(bytes),
  };
  return {
    ...release,
    completeLithuanianBlob: blob,
    localizationReleasePin: { ...pin, projectionObjectSha256: projection.jsonSha256, projection },
  };
}

test("the outline holds the members, overlays and target ids the whole parse holds", () => {
  const bytes = projectionBytes(releaseOf(escapingSource()));
  const whole = JSON.parse(bytes.toString("utf8")) as Json;
  const outline = outlineProjection(bytes);
  assert.ok(outline !== undefined);
  const { records, ...members } = whole;
  assert.deepEqual(outline.members, members);
  const overlays = records as Json[];
  assert.equal(outline.overlays.length, overlays.length);
  overlays.forEach((overlay, index) => {
    const { targets, ...overlayMembers } = overlay;
    const read = outline.overlays[index];
    assert.ok(read !== undefined);
    assert.deepEqual(read.members, overlayMembers);
    assert.equal(read.targetCount, (targets as Json[]).length);
    assert.equal(read.distinctTargetIds, true);
    assert.deepEqual(overlayTargets(outline, read), targets);
  });
  // the escapes were there to step over
  assert.ok(bytes.includes('foundations:a:/evidence/0/detail/say \\"hi\\"'));
  assert.ok(bytes.includes('\\\\"'));
});

test("a registry bound through the outline is the registry of the whole projection", () => {
  const release = releaseOf(escapingSource());
  const source = escapingSource();
  (source.records as Json[])[1]!.summary = { en: "Rewritten." };
  (source.records as Json[]).push(smallRecord("c", ["physics"]));
  const outlined = createOutlinedLithuanianProjection(release)();
  assert.ok(isProjectionOutline(outlined));
  const whole = JSON.parse(projectionBytes(release).toString("utf8")) as unknown;
  const fromOutline = buildLocalizationRegistry(repositoryOf(source), SOURCE_IDENTITY, outlined, release);
  const fromWhole = buildLocalizationRegistry(repositoryOf(source), SOURCE_IDENTITY, whole, release);
  assert.deepEqual([...fromOutline.byRecord], [...fromWhole.byRecord]);
  assert.deepEqual([...fromOutline.sourceBindings], [...fromWhole.sourceBindings]);
  assert.deepEqual(
    [...fromOutline.byRecord.values()].map((entry) => entry.status),
    ["reviewed-overlay", "stale", "reviewed-overlay", "incomplete"],
  );
});

/** The projection value of a release, rewritten into another layout of the same JSON value. */
const layouts: [string, (projection: Json) => string][] = [
  ["with white space", (projection) => JSON.stringify(projection, null, 1)],
  ["with records first", ({ records, ...members }) => canonicalJsonText({ records, ...members })],
  [
    "with targets first in an overlay",
    (projection) =>
      canonicalJsonText({
        ...projection,
        records: (projection.records as Json[]).map(({ targets, ...members }) => ({ targets, ...members })),
      }),
  ],
  [
    "with a target member of its own",
    (projection) => {
      const copy = structuredClone(projection);
      ((copy.records as Json[])[0]!.targets as Json[])[0]!.note = "kept";
      return canonicalJsonText(copy);
    },
  ],
];
for (const [name, write] of layouts) {
  test(`a projection ${name} is parsed whole, and binds the same`, () => {
    const release = releaseOf(escapingSource());
    const projection = JSON.parse(projectionBytes(release).toString("utf8")) as Json;
    const bytes = Buffer.from(write(projection), "utf8");
    assert.equal(outlineProjection(bytes), undefined);
    const rewritten = withProjectionBytes(release, bytes);
    const read = createOutlinedLithuanianProjection(rewritten)();
    assert.ok(!isProjectionOutline(read));
    assert.deepEqual(read, JSON.parse(bytes.toString("utf8")));
    const registry = buildLocalizationRegistry(
      repositoryOf(escapingSource()),
      SOURCE_IDENTITY,
      read,
      rewritten,
    );
    assert.deepEqual(
      [...registry.byRecord.values()].map((entry) => entry.status),
      ["reviewed-overlay", "reviewed-overlay", "reviewed-overlay"],
    );
  });
}

test("an overlay whose pinned bytes do not parse is refused when bound; the others are shown", () => {
  const release = releaseOf(escapingSource());
  const text = projectionBytes(release).toString("utf8");
  // a raw control character inside a text of record b: the walk steps over it, a parse does not
  const broken = text.replace('LT \\"Title of b', 'LT \\"Title\u0001of b');
  assert.notEqual(broken, text);
  const rewritten = withProjectionBytes(release, Buffer.from(broken, "utf8"));
  const read = createOutlinedLithuanianProjection(rewritten)();
  assert.ok(isProjectionOutline(read));
  const registry = buildLocalizationRegistry(
    repositoryOf(escapingSource()),
    SOURCE_IDENTITY,
    read,
    rewritten,
  );
  assert.throws(() => registry.byRecord.get("b"), { message: REGISTRY_MESSAGES.differs });
  // asked again, it is refused again: nothing of it was kept
  assert.throws(() => registry.byRecord.get("b"), { message: REGISTRY_MESSAGES.differs });
  assert.equal(registry.byRecord.get("a")?.status, "reviewed-overlay");
  assert.deepEqual(registry.byRecord.get("ąžuolas")?.displayRecord.titles, {
    en: "Title of ąžuolas",
    lt: 'LT "Title of ąžuolas" ąčę\\',
  });
});

/** Record a with this many statements, so that its overlay has that many targets and two more. */
function manyTargetsProjection(statements: number): Json {
  const source = smallSource();
  const [a] = source.records as Json[];
  assert.ok(a !== undefined);
  a.statements = Array.from({ length: statements }, (_, index) => ({
    id: `a.s${index}`,
    text: { en: `Statement ${index} of a.` },
    verification: "pending-record-review",
    sourceUrls: ["https://example.org/a"],
    evidenceIds: [],
  }));
  return JSON.parse(projectionBytes(releaseOf(source)).toString("utf8")) as Json;
}

const targetsOfA = (projection: Json) => (projection.records as Json[])[0]!.targets as Json[];

const idCases: [string, number, (projection: Json) => string, boolean][] = [
  ["ids that differ only inside", 12, (p) => canonicalJsonText(p), true],
  [
    "an id twice",
    12,
    (p) => {
      targetsOfA(p)[11]!.id = targetsOfA(p)[2]!.id;
      return canonicalJsonText(p);
    },
    false,
  ],
  [
    "an id twice, once written with an escape",
    12,
    (p) => {
      const first = targetsOfA(p)[2]!.id as string;
      targetsOfA(p)[11]!.id = first;
      const text = canonicalJsonText(p);
      const second = text.lastIndexOf(`"id":${JSON.stringify(first)}`) + 6;
      return `${text.slice(0, second)}\\u0066${text.slice(second + 1)}`;
    },
    false,
  ],
  [
    "an id twice among more targets than are compared pairwise",
    70,
    (p) => {
      targetsOfA(p)[71]!.id = targetsOfA(p)[0]!.id;
      return canonicalJsonText(p);
    },
    false,
  ],
  ["distinct ids among more targets than are compared pairwise", 70, (p) => canonicalJsonText(p), true],
];
for (const [name, statements, write, distinct] of idCases) {
  test(`the outline of an overlay with ${name}`, () => {
    const projection = manyTargetsProjection(statements);
    const bytes = Buffer.from(write(projection), "utf8");
    const outline = outlineProjection(bytes);
    assert.ok(outline !== undefined);
    assert.equal(outline.overlays[0]?.targetCount, statements + 2);
    assert.equal(outline.overlays[0]?.distinctTargetIds, distinct);
    const parsed = (JSON.parse(bytes.toString("utf8")) as Json).records as Json[];
    const ids = (parsed[0]!.targets as Json[]).map((target) => target.id);
    assert.equal(new Set(ids).size === ids.length, distinct);
  });
}

/** The release with its projection blob behind a getter that counts its reads; `blob` replaces it. */
function countedRelease(release: KnowledgeRelease) {
  const reads = { count: 0, blob: release.completeLithuanianBlob };
  const counted = { ...release };
  Object.defineProperty(counted, "completeLithuanianBlob", {
    get: () => {
      reads.count += 1;
      return reads.blob;
    },
  });
  return { counted, reads };
}

describe("a projection decompressed ahead of its read", () => {
  const release = releaseOf(escapingSource());
  const plain = createOutlinedLithuanianProjection(release)();

  test("is read from the bytes decompressed ahead: the blob is decoded once", async () => {
    const { counted, reads } = countedRelease(release);
    const read = createOutlinedLithuanianProjection(counted);
    await read.prepare();
    const projection = read();
    assert.deepEqual(projection, plain);
    assert.equal(read(), projection);
    await read.prepare();
    assert.equal(reads.count, 1);
  });

  test("a read that comes first decodes on its own; the late bytes are not kept for it", async () => {
    const { counted, reads } = countedRelease(release);
    const read = createOutlinedLithuanianProjection(counted);
    const preparing = read.prepare();
    const projection = read();
    await preparing;
    assert.equal(read(), projection);
    assert.deepEqual(projection, plain);
    assert.equal(reads.count, 2);
  });

  const pinOf = (r: KnowledgeRelease) => r.localizationReleasePin!.projection;
  const failures: [
    string,
    (r: KnowledgeRelease, reads: { blob: unknown }) => void,
    keyof typeof COMPLETE_READER_MESSAGES,
  ][] = [
    ["one character more", (_r, reads) => void (reads.blob = `${String(reads.blob)}A`), "encodedSize"],
    [
      "one character changed",
      (_r, reads) => void (reads.blob = changedCharacter(String(reads.blob), 30)),
      "compressedBytes",
    ],
    ["another decoded digest", (r) => void (pinOf(r).jsonSha256 = "0".repeat(64)), "canonicalBytes"],
  ];
  for (const [name, spoil, kind] of failures) {
    test(`a blob with ${name} fails the read with the check's message; the next read checks again`, async () => {
      const spoiled = structuredClone(release);
      const { counted, reads } = countedRelease(spoiled);
      const good = { blob: reads.blob, pin: { ...pinOf(spoiled) } };
      spoil(spoiled, reads);
      const read = createOutlinedLithuanianProjection(counted);
      await read.prepare();
      assert.throws(read, { message: COMPLETE_READER_MESSAGES[kind] });
      reads.blob = good.blob;
      Object.assign(pinOf(spoiled), good.pin);
      assert.deepEqual(read(), plain);
    });
  }
});
