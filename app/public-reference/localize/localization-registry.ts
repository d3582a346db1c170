// Binds the complete Lithuanian release to one repository: the release is checked as a whole,
// then each record gets its display record and status. A record the release does not cover, or
// whose overlay no longer matches its canonical text, is shown in English; that is no failure.
import { isJsonObject } from "../../json-object.js";
import { canonicalJsonText, deepFreeze, parsedTextDigest, sha256TextHex } from "../core/canonical-json.js";
import { createLazyMap } from "../core/lazy-map.js";
import type { KnowledgeRecord, KnowledgeRepository } from "../model/repository-model.js";
import type { LocalizationStatus } from "../view/reader-view.js";
import type { KnowledgeRelease } from "../release/release-pins.js";
import { COMPLETE_LITHUANIAN_KIND } from "../release/release-pins.js";
import { reviewedLocalizationPin } from "./lithuanian-projection.js";
import {
  applyRecordOverlay,
  recordRevisionId,
  recordSnapshot,
  recordSourceSnapshot,
  translationMatches,
  translationTargets,
  type TargetTranslation,
} from "./translation-targets.js";

export const REGISTRY_MESSAGES = {
  differs: "Complete Lithuanian reader differs from its reviewed release.",
  missing: "The complete Lithuanian release is missing required entries or fields.",
  membership: "Complete Lithuanian release membership is inconsistent.",
  partial: "Partial or duplicate fields cannot enter the complete Lithuanian release.",
} as const;

/** A record's standing in the registry; the view adds "canonical" for English documents. */
export type RegistryStatus = Extract<LocalizationStatus, "reviewed-overlay" | "stale" | "incomplete">;

export interface RecordLocalization {
  readonly displayRecord: KnowledgeRecord;
  readonly status: RegistryStatus;
}

/** What the registry computed of a canonical record when it was built. */
export interface SourceBinding {
  readonly sourceSnapshot: string;
  readonly sourceRecordSnapshot: string;
  readonly revisionId: string | undefined;
}

export interface LocalizationRegistry {
  readonly repository: KnowledgeRepository;
  readonly sourceIdentity: string;
  readonly localizationIdentity: string;
  readonly byRecord: ReadonlyMap<string, RecordLocalization>;
  readonly sourceBindings: ReadonlyMap<string, SourceBinding>;
}

/** The pins the registry compares with: the localization pin and the release's fixed counts. */
export type LocalizationPins = Pick<KnowledgeRelease, "localizationReleasePin" | "localizationReleaseCounts">;

// each binding the registry computed, with the very record it was computed from
const bindingSubjects = new WeakMap<SourceBinding, KnowledgeRecord>();

/**
 * Whether the binding was computed from this very record object. For a deep-frozen record that
 * means its digests still hold, and nobody needs to hash the record again.
 */
export function isBindingOf(binding: SourceBinding, record: KnowledgeRecord): boolean {
  return bindingSubjects.get(binding) === record && Object.isFrozen(record);
}

/** The binding digests of a canonical record, as the overlay of it must carry them. */
export function sourceBindingOf(record: KnowledgeRecord): SourceBinding {
  return {
    sourceSnapshot: recordSourceSnapshot(record),
    sourceRecordSnapshot: recordSnapshot(record),
    revisionId: recordRevisionId(record),
  };
}

function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

/**
 * Whether the canonical text of the value has this digest. A frozen value parsed from bytes of that
 * very digest has it already: those bytes can only be the canonical text the digest was taken of,
 * and the canonical text of their parse is those bytes again, so nothing is written out and hashed.
 */
function hasObjectDigest(value: object, digest: string): boolean {
  return parsedTextDigest(value) === digest || sha256TextHex(canonicalJsonText(value)) === digest;
}

function fail(message: string): never {
  throw new Error(message);
}

/** Checks the release as a whole, in the order of its four messages, and binds it to the repository. */
export function buildLocalizationRegistry(
  repository: KnowledgeRepository,
  sourceIdentity: string,
  projection: unknown,
  pins: LocalizationPins,
): LocalizationRegistry {
  const pin = reviewedLocalizationPin(pins);
  if (!isJsonObject(projection)) return fail(REGISTRY_MESSAGES.differs);
  if (
    !hasObjectDigest(projection, pin.projectionObjectSha256) ||
    projection.schemaVersion !== 1 ||
    projection.kind !== COMPLETE_LITHUANIAN_KIND ||
    projection.sourceRecordsSha256 !== pin.sourceRecordsSha256 ||
    projection.sourceConnectionsSha256 !== pin.sourceConnectionsSha256 ||
    projection.fullEvidenceObjectSha256 !== pin.fullEvidenceObjectSha256
  ) {
    fail(REGISTRY_MESSAGES.differs);
  }

  const releaseRecords = pins.localizationReleaseCounts?.records;
  const releaseTargets = pins.localizationReleaseCounts?.targets;
  const counts = projection.counts;
  const records = projection.records;
  if (
    !isCount(releaseRecords) ||
    !isCount(releaseTargets) ||
    !isJsonObject(counts) ||
    counts.canonicalRecords !== releaseRecords ||
    counts.completeRecords !== releaseRecords ||
    counts.completeTargets !== releaseTargets ||
    counts.fallbackEnglish !== 0 ||
    !Array.isArray(records) ||
    records.length !== releaseRecords
  ) {
    return fail(REGISTRY_MESSAGES.missing);
  }

  const overlays = records as unknown[];
  const ids = projection.completeRecordIds;
  if (
    !Array.isArray(ids) ||
    !overlays.every(isJsonObject) ||
    new Set(overlays.map((overlay) => (overlay as { recordId: unknown }).recordId)).size !== releaseRecords ||
    ids.length !== overlays.length ||
    !overlays.every((overlay, index) => (overlay as { recordId: unknown }).recordId === ids[index]) ||
    overlays.reduce<number>(
      (sum, overlay) => sum + (Array.isArray(overlay.targets) ? overlay.targets.length : Number.NaN),
      0,
    ) !== releaseTargets
  ) {
    fail(REGISTRY_MESSAGES.membership);
  }

  const byId = new Map<
    string,
    { overlay: Record<string, unknown>; targets: Map<string, TargetTranslation> }
  >();
  for (const overlay of overlays) {
    const targets = overlay.targets as unknown[];
    const required = overlay.required;
    if (
      overlay.status !== "reviewed-overlay" ||
      overlay.addLithuanianLocale !== true ||
      !Number.isSafeInteger(required) ||
      (required as number) < 1 ||
      overlay.reviewed !== required ||
      targets.length !== required ||
      !Number.isSafeInteger(overlay.nativeImported) ||
      (overlay.nativeImported as number) < 0 ||
      (overlay.nativeImported as number) > required ||
      !targets.every(isJsonObject)
    ) {
      fail(REGISTRY_MESSAGES.partial);
    }
    const byTarget = new Map<string, TargetTranslation>();
    for (const target of targets as unknown as TargetTranslation[]) byTarget.set(target.id, target);
    if (byTarget.size !== targets.length) fail(REGISTRY_MESSAGES.partial);
    byId.set(overlay.recordId as string, { overlay, targets: byTarget });
  }

  // keys in the order in which ids first occur; a later record of the same id takes the entry
  const recordsById = new Map<string, KnowledgeRecord>();
  for (const record of repository.records) recordsById.set(record.id, record);
  const bindingOf = (id: string): SourceBinding => {
    const record = recordsById.get(id) as KnowledgeRecord;
    const binding = sourceBindingOf(record);
    bindingSubjects.set(binding, record);
    return binding;
  };
  const localizationOf = (id: string): RecordLocalization => {
    const record = recordsById.get(id) as KnowledgeRecord;
    const entry = byId.get(id);
    if (entry === undefined) return { displayRecord: record, status: "incomplete" };
    const { overlay, targets: translations } = entry;
    const binding = sourceBindings.get(id) as SourceBinding;
    const bound =
      overlay.revisionId === binding.revisionId &&
      overlay.sourceSnapshot === binding.sourceSnapshot &&
      overlay.sourceRecordSnapshot === binding.sourceRecordSnapshot;
    if (!bound) return { displayRecord: record, status: "stale" };
    const targets = translationTargets(record);
    const complete =
      translations.size === targets.length &&
      overlay.required === targets.length &&
      targets.every((target) => translationMatches(translations.get(target.id), target));
    if (!complete) return { displayRecord: record, status: "stale" };
    // shared by every request that uses this registry: nobody may change it
    return {
      displayRecord: deepFreeze(applyRecordOverlay(record, targets, translations)),
      status: "reviewed-overlay",
    };
  };
  // A deep-frozen repository cannot change, so each record is bound when first asked for: a listing
  // pays for the records it shows, not for all of them. Any other repository is bound at once, as it
  // stands now.
  const frozen = Object.isFrozen(repository) && Object.isFrozen(repository.records);
  const sourceBindings = frozen
    ? createLazyMap(recordsById.keys(), bindingOf)
    : new Map([...recordsById.keys()].map((id) => [id, bindingOf(id)]));
  const byRecord = frozen
    ? createLazyMap(recordsById.keys(), localizationOf)
    : new Map([...recordsById.keys()].map((id) => [id, localizationOf(id)]));
  return {
    repository,
    sourceIdentity,
    localizationIdentity: pin.localizationIdentity,
    byRecord,
    sourceBindings,
  };
}
