import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import test, { describe } from "node:test";
import {
  canonicalJsonText,
  DIGEST_PROVIDER_KEY,
} from "../../../../app/public-reference/core/canonical-json.js";
import type { BlobPin, KnowledgeRelease } from "../../../../app/public-reference/release/release-pins.js";
import {
  createDirectoryComponent,
  createDecodedRelease,
  decodeCompleteReaderBytes,
  decodeCompleteReaderSnapshot,
  decodePinnedBlobOffThread,
  decodeVerifiedSnapshot,
  inflateCompleteReaderBytesPending,
  inflatePinnedBytes,
  inflatePinnedBytesOffThread,
  SNAPSHOT_MESSAGES,
} from "../../../../app/public-reference/release/verified-snapshots.js";
import { compileRelease, encodeBlob } from "../../../../tools/release/build-release.js";
import { encodeBytes } from "../../../../tools/release/encode-blob.js";

const source = {
  schemaVersion: 1,
  revision: { id: "demo-3", date: "2026-12-01" },
  fields: [{ id: "physics", title: { en: "Physics" } }, { id: "mathematics" }],
  records: [
    { id: "newton-second-law", fields: ["physics"], titles: { en: "Newton's second law" } },
    { id: "derivative", fields: ["mathematics", "physics"], titles: { en: "Derivative" } },
    { id: "momentum", fields: ["physics"], titles: { en: "Momentum" } },
  ],
  connections: [
    {
      from: "derivative",
      to: "newton-second-law",
      type: "helpful-before",
      meaning: "editorial-learning-suggestion",
    },
  ],
  collections: [
    {
      id: "concepts",
      title: { en: "Concepts" },
      level: "introductory",
      areas: [{ id: "phys-momentum", field: "physics", recordIds: ["momentum", "newton-second-law"] }],
    },
  ],
  researchProgram: {
    id: "research",
    asOf: "2026-12-01",
    expansionPlan: {
      items: [
        { id: "t1", basisRecordIds: ["momentum"] },
        { id: "t2", basisRecordIds: [] },
      ],
    },
    branches: [],
    recordReviews: [],
  },
};

function freshRelease(readerStatus: unknown = { summary: "none yet" }): KnowledgeRelease {
  const { release } = compileRelease(Buffer.from(JSON.stringify(source)), {
    readerStatus: () => readerStatus as null,
    outlineOnly: true,
  });
  return structuredClone(release);
}

/** Replaces the directory blob by the encoding of another value, with a pin that matches it. */
function withDirectoryValue(release: KnowledgeRelease, value: unknown): KnowledgeRelease {
  const { blob, pin } = encodeBlob(value);
  release.directoryProjectionBlob = blob;
  Object.assign(release.directoryProjectionPin, pin);
  return release;
}

function directoryValue(): Record<string, unknown> {
  const release = freshRelease();
  return decodeVerifiedSnapshot(release.directoryProjectionBlob, release.directoryProjectionPin) as Record<
    string,
    unknown
  >;
}

function changedCharacter(blob: string, at: number): string {
  const replacement = blob[at] === "A" ? "B" : "A";
  return blob.slice(0, at) + replacement + blob.slice(at + 1);
}

// in a fresh process: any other test of this file may have filled the slot already
test("the directory component alone leaves the digest provider slot empty", () => {
  const script = `
    const slot = Symbol.for(${JSON.stringify(DIGEST_PROVIDER_KEY)});
    const { compileRelease } = await import(${JSON.stringify(new URL("../../../../tools/release/build-release.js", import.meta.url).href)});
    const snapshots = await import(${JSON.stringify(new URL("../../../../app/public-reference/release/verified-snapshots.js", import.meta.url).href)});
    const fresh = () => structuredClone(compileRelease(Buffer.from(${JSON.stringify(JSON.stringify(source))}), {
      readerStatus: () => ({ summary: "none yet" }),
      outlineOnly: true,
    }).release);
    const total = snapshots.createDirectoryComponent(fresh()).getPublicRepositoryDirectorySnapshot().total;
    const before = typeof globalThis[slot];
    snapshots.createDecodedRelease(fresh()).getPublicKnowledgeRepository();
    process.stdout.write(JSON.stringify({ total, before, after: typeof globalThis[slot] }));
  `;
  const child = spawnSync(process.execPath, ["--input-type=module", "-e", script], { encoding: "utf8" });
  assert.equal(child.status, 0, child.stderr);
  assert.deepEqual(JSON.parse(child.stdout), { total: 3, before: "undefined", after: "function" });
});

test("the directory is the projection of the repository, frozen and kept", () => {
  const service = createDecodedRelease(freshRelease());
  const directory = service.getPublicRepositoryDirectorySnapshot();
  assert.equal(
    canonicalJsonText(directory),
    canonicalJsonText({
      revision: source.revision,
      total: 3,
      fields: source.fields,
      records: source.records.map(({ id, fields }) => ({ id, fields })),
      collections: source.collections,
      coreCoverage: null,
    }),
  );
  assert.ok(Object.isFrozen(directory) && Object.isFrozen(directory.records[0]?.fields));
  assert.equal(service.getPublicRepositoryDirectorySnapshot(), directory);
});

type Mutation = (release: KnowledgeRelease) => void;

const sourceBinding = "Foundations directory source binding is invalid.";
const compressedProof = "Foundations directory compressed proof changed.";
const canonicalProof = "Foundations directory canonical proof changed.";
const structure = "Foundations directory structure changed.";

const directoryCases: [string, Mutation, string][] = [
  ["schema version 2", (r) => void (r.directoryProjectionPin.schemaVersion = 2 as 1), sourceBinding],
  ["another kind", (r) => void (r.directoryProjectionPin.kind = "x" as never), sourceBinding],
  [
    "another source identity",
    (r) => void (r.directoryProjectionPin.sourceIdentity = "sha256:" + "0".repeat(64)),
    sourceBinding,
  ],
  [
    "both identities agree but not with the canonical pin",
    (r) => {
      r.directoryProjectionPin.sourceIdentity = "sha256:" + "1".repeat(64);
      r.publicSnapshotPins.sourceIdentity = "sha256:" + "1".repeat(64);
    },
    sourceBinding,
  ],
  [
    "another compilation",
    (r) => void (r.directoryProjectionPin.compilationInputsSha256 = "2".repeat(64)),
    sourceBinding,
  ],
  ["another record count", (r) => void (r.directoryProjectionPin.records = 4), sourceBinding],
  ["jsonBytes 1048577", (r) => void (r.directoryProjectionPin.jsonBytes = 1048577), sourceBinding],
  ["gzipBytes 262145", (r) => void (r.directoryProjectionPin.gzipBytes = 262145), sourceBinding],
  ["one character more", (r) => void (r.directoryProjectionBlob += "A"), sourceBinding],
  ["a blob that is no text", (r) => void (r.directoryProjectionBlob = 7 as never), sourceBinding],
  [
    "one character changed",
    (r) => void (r.directoryProjectionBlob = changedCharacter(r.directoryProjectionBlob, 20)),
    compressedProof,
  ],
  [
    "another compressed digest",
    (r) => void (r.directoryProjectionPin.gzipSha256 = "3".repeat(64)),
    compressedProof,
  ],
  ["one compressed byte fewer", (r) => void (r.directoryProjectionPin.gzipBytes -= 1), compressedProof],
  [
    "another canonical digest",
    (r) => void (r.directoryProjectionPin.jsonSha256 = "4".repeat(64)),
    canonicalProof,
  ],
  ["one canonical byte fewer", (r) => void (r.directoryProjectionPin.jsonBytes -= 1), canonicalProof],
  ["one canonical byte more", (r) => void (r.directoryProjectionPin.jsonBytes += 1), canonicalProof],
  [
    "fields before total",
    (r) => {
      const { revision, total, fields, ...rest } = directoryValue();
      withDirectoryValue(r, { revision, fields, total, ...rest });
    },
    structure,
  ],
  ["a seventh member", (r) => void withDirectoryValue(r, { ...directoryValue(), extra: 1 }), structure],
  [
    "a missing member",
    (r) => {
      const value = directoryValue();
      delete value.coreCoverage;
      withDirectoryValue(r, value);
    },
    structure,
  ],
  [
    "a record with a third member",
    (r) => {
      const value = directoryValue();
      value.records = [
        { id: "newton-second-law", fields: [], type: "x" },
        ...(value.records as unknown[]).slice(1),
      ];
      withDirectoryValue(r, value);
    },
    structure,
  ],
  [
    "a record with fields before id",
    (r) => {
      const value = directoryValue();
      value.records = [{ fields: [], id: "newton-second-law" }, ...(value.records as unknown[]).slice(1)];
      withDirectoryValue(r, value);
    },
    structure,
  ],
  [
    "two records with one id",
    (r) => {
      const value = directoryValue();
      const records = value.records as unknown[];
      value.records = [records[0], records[0], records[2]];
      withDirectoryValue(r, value);
    },
    structure,
  ],
  ["a total unlike the pin", (r) => void withDirectoryValue(r, { ...directoryValue(), total: 2 }), structure],
  [
    "fewer records than the total",
    (r) => {
      const value = directoryValue();
      value.records = (value.records as unknown[]).slice(1);
      withDirectoryValue(r, value);
    },
    structure,
  ],
  [
    "another number of fields",
    (r) => {
      const value = directoryValue();
      value.fields = (value.fields as unknown[]).slice(1);
      withDirectoryValue(r, value);
    },
    structure,
  ],
  ["not an object", (r) => void withDirectoryValue(r, [1, 2, 3]), structure],
];

for (const [name, mutate, message] of directoryCases) {
  test(`directory: ${name}`, () => {
    const release = freshRelease();
    mutate(release);
    const service = createDecodedRelease(release);
    assert.throws(() => service.getPublicRepositoryDirectorySnapshot(), { message });
  });
}

test("directory: ids are told apart exactly as a Set of the decoded ids tells them", () => {
  const base = directoryValue();
  const texts: unknown[] = ["energy-1", "é", "", "1", "a".repeat(40), "energy-10", "energy-01"];
  const mixed: unknown[] = [...texts, 1, 2, null, true, {}, []];
  // ids of one length that end alike and agree in the middle: the cheap print cannot tell them apart
  const alike = (index: number) => `${index.toString(36).padStart(6, "0")}-shared-tail`;
  const plain = (index: number) => `energy-${index.toString(36)}`;
  const shapes = [
    { name: "plain", id: plain, pool: texts },
    { name: "alike", id: alike, pool: texts },
    {
      name: "half alike",
      id: (index: number) => (index % 2 === 0 ? alike(index) : plain(index)),
      pool: texts,
    },
    { name: "other values", id: plain, pool: mixed },
  ];
  let state = 11;
  const random = (bound: number): number => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return Math.floor((state / 4294967296) * bound);
  };
  for (const shape of shapes) {
    const outcomes = new Set<boolean>();
    for (let round = 0; round < 24; round += 1) {
      const count = 1 + random(round < 4 ? 12 : 400);
      const ids: unknown[] = Array.from({ length: count }, (_, index) => shape.id(index));
      for (let drawn = 0; drawn < 3; drawn += 1) ids[random(count)] = shape.pool[random(shape.pool.length)];
      if (round % 2 === 1) ids[random(count)] = ids[random(count)];
      const release = freshRelease();
      release.directoryProjectionPin.records = count;
      release.publicSnapshotPins.counts.records = count;
      withDirectoryValue(release, { ...base, total: count, records: ids.map((id) => ({ id, fields: [] })) });
      // objects and lists come back from the text as distinct values
      const unique = new Set(JSON.parse(JSON.stringify(ids)) as unknown[]).size === count;
      outcomes.add(unique);
      const decode = () => createDirectoryComponent(release).getPublicRepositoryDirectorySnapshot();
      if (unique) assert.equal(decode().records.length, count, `${shape.name}, round ${round}`);
      else assert.throws(decode, { message: structure }, `${shape.name}, round ${round}`);
    }
    assert.deepEqual([...outcomes].sort(), [false, true], shape.name);
  }
});

const decoderCases: [
  string,
  (blob: string, pin: BlobPin) => [unknown, BlobPin],
  keyof typeof messages.public,
][] = [
  ["one character more", (blob, pin) => [blob + "=", pin], "encodedSize"],
  ["one character fewer", (blob, pin) => [blob.slice(1), pin], "encodedSize"],
  ["a value that is no text", (_blob, pin) => [Buffer.from("x"), pin], "encodedSize"],
  ["one character changed", (blob, pin) => [changedCharacter(blob, 30), pin], "compressedBytes"],
  ["a character outside the alphabet", (blob, pin) => ["*" + blob.slice(1), pin], "compressedBytes"],
  [
    "another compressed digest",
    (blob, pin) => [blob, { ...pin, gzipSha256: "0".repeat(64) }],
    "compressedBytes",
  ],
  [
    "another compressed length",
    (blob, pin) => [blob, { ...pin, gzipBytes: pin.gzipBytes + 1 }],
    "compressedBytes",
  ],
  [
    "another canonical digest",
    (blob, pin) => [blob, { ...pin, jsonSha256: "0".repeat(64) }],
    "canonicalBytes",
  ],
  [
    "a canonical length one less",
    (blob, pin) => [blob, { ...pin, jsonBytes: pin.jsonBytes - 1 }],
    "canonicalBytes",
  ],
  [
    "a canonical length one more",
    (blob, pin) => [blob, { ...pin, jsonBytes: pin.jsonBytes + 1 }],
    "canonicalBytes",
  ],
  [
    "a canonical length past any buffer",
    (blob, pin) => [blob, { ...pin, jsonBytes: 2 ** 53 - 1 }],
    "canonicalBytes",
  ],
  [
    "a canonical length that is no number",
    (blob, pin) => [blob, { ...pin, jsonBytes: "12" as never }],
    "canonicalBytes",
  ],
];

const messages = {
  public: {
    encodedSize: "Public snapshot encoded size differs from its compiled pin.",
    compressedBytes: "Public snapshot compressed bytes differ from their compiled pin.",
    canonicalBytes: "Public snapshot canonical bytes differ from their compiled pin.",
  },
  complete: {
    encodedSize: "Complete reader encoded bytes differ from the reviewed release.",
    compressedBytes: "Complete reader compressed bytes differ from the reviewed release.",
    canonicalBytes: "Complete reader decoded bytes differ from the reviewed release.",
  },
};

const decoders = [
  ["decodeVerifiedSnapshot", decodeVerifiedSnapshot, messages.public],
  ["decodeCompleteReaderSnapshot", decodeCompleteReaderSnapshot, messages.complete],
] as const;

for (const [decoderName, decode, table] of decoders) {
  test(`${decoderName} returns a fresh mutable value matching the pin`, () => {
    const { blob, pin } = encodeBlob({ b: [1, 2], a: "ž" });
    const first = decode(blob, pin) as Record<string, unknown>;
    const second = decode(blob, pin);
    assert.equal(canonicalJsonText(first), '{"b":[1,2],"a":"ž"}');
    assert.notEqual(first, second);
    assert.equal(Object.isFrozen(first), false);
  });
  for (const [name, change, kind] of decoderCases) {
    test(`${decoderName}: ${name}`, () => {
      const { blob, pin } = encodeBlob({ records: ["a", "b", "c"], note: "x".repeat(200) });
      const [changedBlob, changedPin] = change(blob, pin);
      assert.throws(() => decode(changedBlob, changedPin), { message: table[kind] });
    });
  }
}

// decompressing and digesting on the thread pool changes where the work runs, never what passes or fails
const inflateCompleteReaderBytes = async (blob: unknown, pin: BlobPin) =>
  (await inflateCompleteReaderBytesPending(blob, pin)).checked;

test("inflateCompleteReaderBytesPending gives the bytes decodeCompleteReaderBytes gives", async () => {
  const { blob, pin } = encodeBlob({ b: [1, 2], a: "ž".repeat(40_000) });
  assert.deepEqual(await inflateCompleteReaderBytes(blob, pin), decodeCompleteReaderBytes(blob, pin));
});
for (const [name, change, kind] of decoderCases) {
  test(`inflateCompleteReaderBytesPending: ${name}`, async () => {
    const { blob, pin } = encodeBlob({ records: ["a", "b", "c"], note: "x".repeat(200) });
    const [changedBlob, changedPin] = change(blob, pin);
    assert.throws(() => decodeCompleteReaderBytes(changedBlob, changedPin), {
      message: messages.complete[kind],
    });
    await assert.rejects(inflateCompleteReaderBytes(changedBlob, changedPin), {
      message: messages.complete[kind],
    });
  });
}

const offThreadDecoders = [
  ["decompressed here", false],
  ["decompressed on the thread pool", true],
] as const;

for (const [where, onThreadPool] of offThreadDecoders) {
  test(`decodePinnedBlobOffThread, ${where}, gives what decodeVerifiedSnapshot gives`, async () => {
    const { blob, pin } = encodeBlob({ b: [1, 2], a: "ž".repeat(40_000) });
    const value = await decodePinnedBlobOffThread(blob, pin, SNAPSHOT_MESSAGES, onThreadPool);
    assert.deepEqual(value, decodeVerifiedSnapshot(blob, pin));
  });
  for (const [name, change, kind] of decoderCases) {
    test(`decodePinnedBlobOffThread, ${where}: ${name}`, async () => {
      const { blob, pin } = encodeBlob({ records: ["a", "b", "c"], note: "x".repeat(200) });
      const [changedBlob, changedPin] = change(blob, pin);
      await assert.rejects(
        decodePinnedBlobOffThread(changedBlob, changedPin, SNAPSHOT_MESSAGES, onThreadPool),
        {
          message: messages.public[kind],
        },
      );
    });
  }
}

describe("the pending checks keep the precedence of the synchronous ones", () => {
  const text = (value: string) => Buffer.from(value, "utf8");
  /** A blob of arbitrary bytes with a pin that matches them. */
  const pinned = encodeBytes;

  test("bytes that are no JSON fail with the parse's own error only when they are the pin's", async () => {
    const { blob, pin } = pinned(text("{not json"));
    assert.throws(() => decodeVerifiedSnapshot(blob, pin), SyntaxError);
    await assert.rejects(decodePinnedBlobOffThread(blob, pin, SNAPSHOT_MESSAGES), SyntaxError);
    const other = { ...pin, jsonSha256: "0".repeat(64) };
    assert.throws(() => decodeVerifiedSnapshot(blob, other), { message: messages.public.canonicalBytes });
    await assert.rejects(decodePinnedBlobOffThread(blob, other, SNAPSHOT_MESSAGES), {
      message: messages.public.canonicalBytes,
    });
  });

  test("bytes that are no gzip and not the pin's fail with the compressed bytes' message", async () => {
    const { blob, pin } = pinned(text("[1]"));
    const garbage = Buffer.from("no gzip at all, and long enough").toString("base64").slice(0, blob.length);
    const spoiled = garbage.padEnd(blob.length, "A");
    for (const pending of [
      inflatePinnedBytes(spoiled, pin, SNAPSHOT_MESSAGES),
      await inflatePinnedBytesOffThread(spoiled, pin, SNAPSHOT_MESSAGES),
    ]) {
      assert.equal(pending.bytes, undefined);
      await assert.rejects(pending.checked, { message: messages.public.compressedBytes });
    }
  });

  test("a decompression past the pinned length fails as the canonical bytes, never past it", async () => {
    const { blob, pin } = pinned(text(JSON.stringify("x".repeat(5000))));
    const shorter = { ...pin, jsonBytes: 100 };
    for (const pending of [
      inflatePinnedBytes(blob, shorter, SNAPSHOT_MESSAGES),
      await inflatePinnedBytesOffThread(blob, shorter, SNAPSHOT_MESSAGES),
    ]) {
      assert.equal(pending.bytes, undefined);
      await assert.rejects(pending.checked, { message: messages.public.canonicalBytes });
    }
  });
});

const inventory = "Public snapshot inventory differs from its compiler proof.";

function withCanonicalValue(release: KnowledgeRelease, value: unknown): void {
  const { blob, pin } = encodeBlob(value);
  release.canonicalSnapshotBlob = blob;
  release.publicSnapshotPins.canonical = pin;
}

const repositoryCases: [string, Mutation, string][] = [
  [
    "no research programme",
    (r) => {
      const value: Record<string, unknown> = structuredClone(source);
      delete value.researchProgram;
      withCanonicalValue(r, value);
    },
    inventory,
  ],
  [
    "no expansion plan items",
    (r) => withCanonicalValue(r, { ...source, researchProgram: { expansionPlan: {} } }),
    inventory,
  ],
  ["schema version 2", (r) => withCanonicalValue(r, { ...source, schemaVersion: 2 }), inventory],
  ["another record count", (r) => void (r.publicSnapshotPins.counts.records = 4), inventory],
  ["another connection count", (r) => void (r.publicSnapshotPins.counts.connections = 0), inventory],
  ["another roadmap topic count", (r) => void (r.publicSnapshotPins.counts.roadmapTopics = 3), inventory],
  [
    "a changed blob",
    (r) => void (r.canonicalSnapshotBlob = changedCharacter(r.canonicalSnapshotBlob, 40)),
    messages.public.compressedBytes,
  ],
];

for (const [name, mutate, message] of repositoryCases) {
  test(`public repository: ${name}`, () => {
    const release = freshRelease();
    mutate(release);
    assert.throws(() => createDecodedRelease(release).getPublicKnowledgeRepository(), { message });
  });
  for (const onThreadPool of [false, true]) {
    test(`public repository loaded${onThreadPool ? ", decompressed on the thread pool" : ""}: ${name}`, async () => {
      const release = freshRelease();
      mutate(release);
      await assert.rejects(createDecodedRelease(release).loadPublicKnowledgeRepository(onThreadPool), {
        message,
      });
    });
  }
}

describe("the public repository loaded with its digests on the thread pool", () => {
  test("is the very object the synchronous call gives, frozen, whichever comes first", async () => {
    const loadedFirst = createDecodedRelease(freshRelease());
    const [one, two] = await Promise.all([
      loadedFirst.loadPublicKnowledgeRepository(true),
      loadedFirst.loadPublicKnowledgeRepository(false),
    ]);
    assert.equal(one, two);
    assert.ok(Object.isFrozen(one.records[0]?.titles));
    assert.equal(loadedFirst.getPublicKnowledgeRepository(), one);
    assert.equal(canonicalJsonText(one), canonicalJsonText(source));

    // a synchronous decoding that finishes while a load is pending keeps its own object
    const service = createDecodedRelease(freshRelease());
    const loading = service.loadPublicKnowledgeRepository(true);
    const synchronous = service.getPublicKnowledgeRepository();
    assert.equal(await loading, synchronous);
    assert.equal(await service.loadPublicKnowledgeRepository(), synchronous);
  });

  test("a failed load fills no cache: the next load decodes again", async () => {
    const release = freshRelease();
    const good = release.canonicalSnapshotBlob;
    release.canonicalSnapshotBlob = changedCharacter(good, 12);
    const service = createDecodedRelease(release);
    await assert.rejects(service.loadPublicKnowledgeRepository(true), {
      message: messages.public.compressedBytes,
    });
    release.canonicalSnapshotBlob = good;
    const repository = await service.loadPublicKnowledgeRepository(true);
    assert.equal(service.getPublicKnowledgeRepository(), repository);
  });
});

test("the public repository is decoded once, frozen, and known only by identity", () => {
  const service = createDecodedRelease(freshRelease({ prepared: true }));
  const repository = service.getPublicKnowledgeRepository();
  assert.equal(canonicalJsonText(repository), canonicalJsonText(source));
  assert.ok(Object.isFrozen(repository.records[0]?.titles));
  assert.equal(service.getPublicKnowledgeRepository(), repository);

  const pins = service.publicSnapshotPins;
  assert.equal(service.getPublicSourceIdentity(repository), pins.sourceIdentity);
  const copy = structuredClone(repository);
  assert.equal(service.getPublicSourceIdentity(copy), undefined);
  assert.equal(service.getPublicSourceIdentity(Object.freeze(copy)), undefined);
  assert.equal(service.getPublicMetadataSnapshot(copy), undefined);
  assert.equal(service.getPublicCompiledReaderStatus(copy), undefined);

  const metadata = service.getPublicMetadataSnapshot(repository);
  assert.ok(metadata && Object.isFrozen(metadata));
  assert.equal(metadata.sourceIdentity, pins.sourceIdentity);
  assert.equal(metadata.localizationIdentity, pins.localizationIdentity);
  assert.equal(service.getPublicMetadataSnapshot(repository), metadata);
  assert.deepEqual(service.getPublicCompiledReaderStatus(repository), { prepared: true });
  assert.equal(service.getPublicCompiledAPIMetadata(repository), metadata.apiMetadata);
});

test("a metadata snapshot of another source is refused", async (t) => {
  const fields = [
    "sourceIdentity",
    "compilationInputsSha256",
    "localizationIdentity",
    "schemaVersion",
  ] as const;
  for (const member of fields) {
    await t.test(member, () => {
      const release = freshRelease();
      const value = decodeVerifiedSnapshot(
        release.metadataSnapshotBlob,
        release.publicSnapshotPins.metadata,
      ) as Record<string, unknown>;
      value[member] = member === "schemaVersion" ? 2 : "sha256:" + "9".repeat(64);
      const { blob, pin } = encodeBlob(value);
      release.metadataSnapshotBlob = blob;
      release.publicSnapshotPins.metadata = pin;
      const service = createDecodedRelease(release);
      const repository = service.getPublicKnowledgeRepository();
      for (const read of [
        service.getPublicMetadataSnapshot,
        service.getPublicCompiledAPIMetadata,
        service.getPublicCompiledReaderStatus,
      ]) {
        assert.throws(() => read(repository), {
          message: "Prepared public decisions belong to a different compiled source snapshot.",
        });
      }
    });
  }
});

test("a failure fills no cache: the next call decodes again and then keeps its value", () => {
  const release = freshRelease();
  const good = { ...release };
  release.directoryProjectionBlob = changedCharacter(release.directoryProjectionBlob, 12);
  release.canonicalSnapshotBlob = changedCharacter(release.canonicalSnapshotBlob, 12);
  release.metadataSnapshotBlob = changedCharacter(release.metadataSnapshotBlob, 12);
  const service = createDecodedRelease(release);

  assert.throws(() => service.getPublicRepositoryDirectorySnapshot(), { message: compressedProof });
  assert.throws(() => service.getPublicKnowledgeRepository(), { message: messages.public.compressedBytes });
  release.directoryProjectionBlob = good.directoryProjectionBlob;
  release.canonicalSnapshotBlob = good.canonicalSnapshotBlob;
  const directory = service.getPublicRepositoryDirectorySnapshot();
  const repository = service.getPublicKnowledgeRepository();
  assert.throws(() => service.getPublicMetadataSnapshot(repository), {
    message: messages.public.compressedBytes,
  });
  release.metadataSnapshotBlob = good.metadataSnapshotBlob;
  const metadata = service.getPublicMetadataSnapshot(repository);

  // once decoded, a later change of the release data is never seen: the values are kept
  release.directoryProjectionBlob = "";
  release.canonicalSnapshotBlob = "";
  release.metadataSnapshotBlob = "";
  assert.equal(service.getPublicRepositoryDirectorySnapshot(), directory);
  assert.equal(service.getPublicKnowledgeRepository(), repository);
  assert.equal(service.getPublicMetadataSnapshot(repository), metadata);
});

test("the directory works while the public repository fails, and the other way round", () => {
  const release = freshRelease();
  release.canonicalSnapshotBlob += "A";
  const service = createDecodedRelease(release);
  assert.equal(service.getPublicRepositoryDirectorySnapshot().total, 3);
  assert.throws(() => service.getPublicKnowledgeRepository(), { message: messages.public.encodedSize });

  const other = freshRelease();
  other.directoryProjectionPin.records = 9;
  const second = createDecodedRelease(other);
  assert.equal(second.getPublicKnowledgeRepository().records.length, 3);
  assert.throws(() => second.getPublicRepositoryDirectorySnapshot(), { message: sourceBinding });
});
