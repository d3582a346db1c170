// The complete Lithuanian release checked and bound to a repository: the pin checks of the
// projection, every check of the registry with its message, and each record's status.
import assert from "node:assert/strict";
import test from "node:test";
import {
  canonicalJsonText,
  deepFreeze,
  sha256TextHex,
} from "../../../../app/public-reference/core/canonical-json.js";
import {
  createLithuanianProjection,
  PROJECTION_PINS_MESSAGE,
} from "../../../../app/public-reference/localize/lithuanian-projection.js";
import {
  buildLocalizationRegistry,
  REGISTRY_MESSAGES,
} from "../../../../app/public-reference/localize/localization-registry.js";
import { outlineProjection } from "../../../../app/public-reference/localize/projection-outline.js";
import type { KnowledgeRepository } from "../../../../app/public-reference/model/repository-model.js";
import type { KnowledgeRelease } from "../../../../app/public-reference/release/release-pins.js";
import { COMPLETE_READER_MESSAGES } from "../../../../app/public-reference/release/verified-snapshots.js";
import { compileRelease } from "../../../../tools/release/build-release.js";
import { translationSourcesOf } from "../../../../tools/release/translation-sources.js";
import { smallRecord, smallSource } from "../../tools/release/release-fixture.js";

type Json = Record<string, unknown>;

/** A release of the small source with every text translated as "LT " + its English. */
function translatedRelease(source: Json = smallSource()): KnowledgeRelease {
  const translations = translationSourcesOf(source.records as Json[], (english) => `LT ${english}`);
  return compileRelease(Buffer.from(JSON.stringify(source)), { translations }).release;
}

function repositoryOf(source: Json): KnowledgeRepository {
  return deepFreeze(structuredClone(source)) as unknown as KnowledgeRepository;
}

function registryFor(source: Json, release = translatedRelease()) {
  const projection = createLithuanianProjection(release)();
  return buildLocalizationRegistry(repositoryOf(source), "sha256:" + "0".repeat(64), projection, release);
}

test("a release that covers every record unchanged overlays each one", () => {
  const release = translatedRelease();
  const registry = registryFor(smallSource(), release);
  assert.equal(registry.localizationIdentity, release.localizationReleasePin?.localizationIdentity);
  assert.equal(registry.sourceIdentity, "sha256:" + "0".repeat(64));
  const a = registry.byRecord.get("a");
  assert.equal(a?.status, "reviewed-overlay");
  assert.deepEqual(a?.displayRecord.titles, { en: "Title of a", lt: "LT Title of a" });
  assert.deepEqual(a?.displayRecord.statements[0]?.text, {
    en: "The first statement of a.",
    lt: "LT The first statement of a.",
  });
  assert.deepEqual(a?.displayRecord.availableLocales, ["en", "lt"]);
  assert.ok(Object.isFrozen(a?.displayRecord.titles));
  // the canonical record keeps its English alone
  assert.deepEqual(registry.repository.records[0]?.titles, { en: "Title of a" });
  assert.deepEqual(Object.keys(registry.sourceBindings.get("a") ?? {}), [
    "sourceSnapshot",
    "sourceRecordSnapshot",
    "revisionId",
  ]);
});

const statusCases: [string, (source: Json) => void, string, string][] = [
  [
    "a record whose English changed after review is stale",
    (source) => ((source.records as Json[])[0]!.summary = { en: "Rewritten." }),
    "a",
    "stale",
  ],
  [
    "a record with a new revision id is stale",
    (source) => ((source.records as Json[])[1]!.revision = { id: "b.r2" }),
    "b",
    "stale",
  ],
  [
    "a changed reference support alone changes the full snapshot: stale",
    (source) => {
      const provenance = (source.records as Json[])[0]!.provenance as { references: Json[] };
      provenance.references[0]!.supports = [];
    },
    "a",
    "stale",
  ],
  [
    "a record the release does not cover is incomplete",
    (source) => (source.records as Json[]).push(smallRecord("c", ["physics"])),
    "c",
    "incomplete",
  ],
];
for (const [name, change, id, status] of statusCases) {
  test(name, () => {
    const source = smallSource();
    change(source);
    const registry = registryFor(source);
    const entry = registry.byRecord.get(id);
    assert.equal(entry?.status, status);
    // shown from the canonical record, in English
    assert.equal(
      entry?.displayRecord,
      registry.repository.records.find((record) => record.id === id),
    );
    const other = id === "a" ? "b" : "a";
    assert.equal(registry.byRecord.get(other)?.status, "reviewed-overlay");
  });
}

/**
 * The projection with one change, and pins that agree with the changed projection's digest; the
 * registry reads it whole or in outline, as the reader reads the release's bytes.
 */
function altered(change: (projection: Json) => void, pinChange: (pins: Json) => void = () => undefined) {
  const release = translatedRelease();
  const projection = structuredClone(createLithuanianProjection(release)()) as unknown as Json;
  change(projection);
  const pins = structuredClone({
    localizationReleasePin: release.localizationReleasePin,
    localizationReleaseCounts: release.localizationReleaseCounts,
  }) as unknown as Json;
  (pins.localizationReleasePin as Json).projectionObjectSha256 = sha256TextHex(canonicalJsonText(projection));
  pinChange(pins);
  return (form: Form = "whole") => {
    const read =
      form === "whole" ? projection : outlineProjection(Buffer.from(canonicalJsonText(projection)));
    assert.ok(read !== undefined);
    return buildLocalizationRegistry(repositoryOf(smallSource()), "sha256:" + "1".repeat(64), read, pins);
  };
}
type Form = "whole" | "outline";
const FORMS: readonly Form[] = ["whole", "outline"];

const records = (projection: Json) => projection.records as Json[];
const firstTargets = (projection: Json) => records(projection)[0]!.targets as Json[];

const failures: [string, (form: Form) => unknown, string][] = [
  [
    "no localization pin",
    altered(
      () => undefined,
      (pins) => delete pins.localizationReleasePin,
    ),
    PROJECTION_PINS_MESSAGE,
  ],
  [
    "a digest of the pin in capitals",
    altered(
      () => undefined,
      (pins) => ((pins.localizationReleasePin as Json).compilerImplementationSha256 = "A".repeat(64)),
    ),
    PROJECTION_PINS_MESSAGE,
  ],
  [
    "a projection the pin does not name",
    altered(
      () => undefined,
      (pins) => ((pins.localizationReleasePin as Json).projectionObjectSha256 = "e".repeat(64)),
    ),
    REGISTRY_MESSAGES.differs,
  ],
  [
    "another kind",
    altered((p) => (p.kind = "foundations-complete-reviewed-lt-reader.2")),
    REGISTRY_MESSAGES.differs,
  ],
  ["schema version 2", altered((p) => (p.schemaVersion = 2)), REGISTRY_MESSAGES.differs],
  [
    "another records digest",
    altered((p) => (p.sourceRecordsSha256 = "f".repeat(64))),
    REGISTRY_MESSAGES.differs,
  ],
  ["English fallbacks", altered((p) => ((p.counts as Json).fallbackEnglish = 1)), REGISTRY_MESSAGES.missing],
  ["no counts", altered((p) => delete p.counts), REGISTRY_MESSAGES.missing],
  ["a record fewer", altered((p) => records(p).pop()), REGISTRY_MESSAGES.missing],
  [
    "no counts among the pins",
    altered(
      () => undefined,
      (pins) => delete pins.localizationReleaseCounts,
    ),
    REGISTRY_MESSAGES.missing,
  ],
  ["a record twice", altered((p) => (records(p)[1]!.recordId = "a")), REGISTRY_MESSAGES.membership],
  ["another id order", altered((p) => (p.completeRecordIds = ["b", "a"])), REGISTRY_MESSAGES.membership],
  ["a target fewer in all", altered((p) => firstTargets(p).pop()), REGISTRY_MESSAGES.membership],
  [
    "a status other than reviewed",
    altered((p) => (records(p)[0]!.status = "draft")),
    REGISTRY_MESSAGES.partial,
  ],
  ["reviewed below required", altered((p) => (records(p)[0]!.reviewed = 2)), REGISTRY_MESSAGES.partial],
  [
    "more native imports than targets",
    altered((p) => (records(p)[0]!.nativeImported = 4)),
    REGISTRY_MESSAGES.partial,
  ],
  [
    "no Lithuanian locale added",
    altered((p) => (records(p)[0]!.addLithuanianLocale = false)),
    REGISTRY_MESSAGES.partial,
  ],
  [
    "a target id twice",
    altered((p) => (firstTargets(p)[1]!.id = firstTargets(p)[0]!.id)),
    REGISTRY_MESSAGES.partial,
  ],
];
for (const [name, build, message] of failures) {
  for (const form of FORMS) {
    test(`the registry refuses a release with ${name} (${form})`, () =>
      assert.throws(() => build(form), { message }));
  }
}

const staleTargets: [string, (target: Json) => void][] = [
  [
    "the keep marker",
    (target) => {
      target.target = "__IXO_KEEP_title";
      target.targetSha256 = sha256TextHex("__IXO_KEEP_title");
    },
  ],
  ["an unsafe pointer", (target) => (target.pointer = "/constructor")],
  ["a text that is not the reviewed one", (target) => (target.target = "Kitas")],
  [
    "a blank text",
    (target) => {
      target.target = "  ";
      target.targetSha256 = sha256TextHex("  ");
    },
  ],
];
for (const [name, change] of staleTargets) {
  for (const form of FORMS) {
    test(`a target translation with ${name} leaves its record stale (${form})`, () => {
      const registry = altered((p) => change(firstTargets(p)[0]!))(form);
      assert.equal(registry.byRecord.get("a")?.status, "stale");
      assert.deepEqual(registry.byRecord.get("a")?.displayRecord.titles, { en: "Title of a" });
      assert.equal(registry.byRecord.get("b")?.status, "reviewed-overlay");
    });
  }
}

test("the projection is decoded against its pin, frozen and kept; a failure keeps nothing", () => {
  const release = translatedRelease() as KnowledgeRelease & { completeLithuanianBlob: string };
  const good = release.completeLithuanianBlob;
  const broken = { ...release, completeLithuanianBlob: good + "A" };
  const read = createLithuanianProjection(broken);
  assert.throws(read, { message: COMPLETE_READER_MESSAGES.encodedSize });
  broken.completeLithuanianBlob = good;
  const projection = read();
  assert.equal(read(), projection);
  assert.ok(Object.isFrozen(projection) && Object.isFrozen(projection.records[0]?.targets[0]));
  const none = createLithuanianProjection({ ...release, localizationReleasePin: undefined });
  assert.throws(none, { message: PROJECTION_PINS_MESSAGE });
});

test("texts under escaped member names and below a blank en are overlaid where they sit", () => {
  const source = smallSource();
  const [a] = source.records as Json[];
  assert.ok(a !== undefined);
  // a blank en is no text of its own: the walk goes on into its members
  const detail = { en: " ", "a/b": { en: "Slash" }, "c~d": { en: "Tilde" } };
  a.evidence = [{ id: "a.e1", verification: "pending", statementIds: [], sourceUrls: [], detail }];
  const registry = registryFor(source, translatedRelease(source));
  const entry = registry.byRecord.get("a");
  assert.equal(entry?.status, "reviewed-overlay");
  assert.deepEqual(entry?.displayRecord.evidence[0]?.detail, {
    en: " ",
    "a/b": { en: "Slash", lt: "LT Slash" },
    "c~d": { en: "Tilde", lt: "LT Tilde" },
  });
});

test("a repository that is not frozen is bound as it stood when the registry was built", () => {
  const release = translatedRelease();
  const repository = structuredClone(smallSource()) as unknown as KnowledgeRepository;
  const projection = createLithuanianProjection(release)();
  const registry = buildLocalizationRegistry(repository, "sha256:" + "0".repeat(64), projection, release);
  // a later change of the record reaches neither its status nor its binding
  (repository.records[0] as unknown as Json).summary = { en: "Rewritten." };
  assert.equal(registry.byRecord.get("a")?.status, "reviewed-overlay");
  assert.equal(
    registry.sourceBindings.get("a")?.sourceRecordSnapshot,
    sha256TextHex(canonicalJsonText((smallSource().records as Json[])[0])),
  );
});

test("the same registry whether the records are bound at once or when asked for", () => {
  const source = smallSource();
  (source.records as Json[])[1]!.revision = { id: "b.r2" };
  (source.records as Json[]).push(smallRecord("c", ["physics"]));
  const release = translatedRelease();
  const projection = createLithuanianProjection(release)();
  const eager = buildLocalizationRegistry(
    structuredClone(source) as never,
    "sha256:" + "0".repeat(64),
    projection,
    release,
  );
  const lazy = buildLocalizationRegistry(
    repositoryOf(source),
    "sha256:" + "0".repeat(64),
    projection,
    release,
  );
  assert.deepEqual([...lazy.byRecord], [...eager.byRecord]);
  assert.deepEqual([...lazy.sourceBindings], [...eager.sourceBindings]);
  assert.deepEqual(
    [...lazy.byRecord.values()].map((entry) => entry.status),
    ["reviewed-overlay", "stale", "incomplete"],
  );
});
