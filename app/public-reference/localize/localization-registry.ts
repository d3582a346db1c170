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
  isProjectionOutline,
  overlayTargets,
  wholeProjection,
  type OverlayOutline,
  type ProjectionOutline,
} from "./projection-outline.js";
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
 * The same holds for an outline read from such bytes.
 */
function hasObjectDigest(value: object, digest: string): boolean {
  if (parsedTextDigest(value) === digest) return true;
  const whole = isProjectionOutline(value) ? wholeProjection(value) : value;
  return sha256TextHex(canonicalJsonText(whole)) === digest;
}

function fail(message: string): never {
  throw new Error(message);
}

/** One overlay as the whole-release checks read it; its targets are read when its record is bound. */
interface OverlayParts {
  readonly members: Readonly<Record<string, unknown>>;
  /** NaN when its `targets` is no list. */
  readonly targetCount: number;
  /** Whether every target is an object and no two share an `id`. */
  readonly distinctTargets: boolean;
  readonly targets: () => readonly TargetTranslation[];
}

/** The parts of a whole overlay value; nothing for an entry that is no object. */
function valueParts(overlay: unknown): OverlayParts | undefined {
  if (!isJsonObject(overlay)) return undefined;
  const targets = overlay.targets;
  const list = Array.isArray(targets) ? (targets as unknown[]) : [];
  return {
    members: overlay,
    targetCount: Array.isArray(targets) ? list.length : Number.NaN,
    distinctTargets:
      list.every(isJsonObject) &&
      new Set(list.map((target) => (target as { id: unknown }).id)).size === list.length,
    targets: () => targets as TargetTranslation[],
  };
}

/** The parts of an overlay in outline: its targets parsed once, on first use. */
function outlineParts(outline: ProjectionOutline, overlay: OverlayOutline): OverlayParts {
  let targets: readonly TargetTranslation[] | undefined;
  return {
    members: overlay.members,
    targetCount: overlay.targetCount,
    distinctTargets: overlay.distinctTargetIds,
    targets: () => (targets ??= overlayTargets(outline, overlay) ?? fail(REGISTRY_MESSAGES.differs)),
  };
}

/** Checks the release as a whole, in the order of its four messages, and binds it to the repository. */
export function buildLocalizationRegistry(
  repository: KnowledgeRepository,
  sourceIdentity: string,
  projection: unknown,
  pins: LocalizationPins,
): LocalizationRegistry {
  const pin = reviewedLocalizationPin(pins);
  // an outline holds the members but the overlays, which it holds in parts
  const outline = isProjectionOutline(projection) ? projection : undefined;
  const members: unknown = outline?.members ?? projection;
  if (!isJsonObject(members)) return fail(REGISTRY_MESSAGES.differs);
  if (
    !hasObjectDigest(outline ?? members, pin.projectionObjectSha256) ||
    members.schemaVersion !== 1 ||
    members.kind !== COMPLETE_LITHUANIAN_KIND ||
    members.sourceRecordsSha256 !== pin.sourceRecordsSha256 ||
    members.sourceConnectionsSha256 !== pin.sourceConnectionsSha256 ||
    members.fullEvidenceObjectSha256 !== pin.fullEvidenceObjectSha256
  ) {
    fail(REGISTRY_MESSAGES.differs);
  }

  const releaseRecords = pins.localizationReleaseCounts?.records;
  const releaseTargets = pins.localizationReleaseCounts?.targets;
  const counts = members.counts;
  const records = members.records;
  const entries: readonly (OverlayParts | undefined)[] | undefined =
    outline !== undefined
      ? outline.overlays.map((overlay) => outlineParts(outline, overlay))
      : Array.isArray(records)
        ? records.map(valueParts)
        : undefined;
  if (
    !isCount(releaseRecords) ||
    !isCount(releaseTargets) ||
    !isJsonObject(counts) ||
    counts.canonicalRecords !== releaseRecords ||
    counts.completeRecords !== releaseRecords ||
    counts.completeTargets !== releaseTargets ||
    counts.fallbackEnglish !== 0 ||
    entries === undefined ||
    entries.length !== releaseRecords
  ) {
    return fail(REGISTRY_MESSAGES.missing);
  }

  const ids = members.completeRecordIds;
  // each overlay under its record id: a repeated id leaves fewer entries than overlays
  const byId = new Map<unknown, OverlayParts>();
  for (const entry of entries) if (entry !== undefined) byId.set(entry.members.recordId, entry);
  if (
    !Array.isArray(ids) ||
    !entries.every((entry) => entry !== undefined) ||
    byId.size !== releaseRecords ||
    ids.length !== entries.length ||
    !entries.every((entry, index) => entry.members.recordId === ids[index]) ||
    entries.reduce<number>((sum, entry) => sum + entry.targetCount, 0) !== releaseTargets
  ) {
    fail(REGISTRY_MESSAGES.membership);
  }
  for (const entry of entries) {
    const overlay = entry.members;
    const required = overlay.required;
    if (
      overlay.status !== "reviewed-overlay" ||
      overlay.addLithuanianLocale !== true ||
      !Number.isSafeInteger(required) ||
      (required as number) < 1 ||
      overlay.reviewed !== required ||
      entry.targetCount !== required ||
      !Number.isSafeInteger(overlay.nativeImported) ||
      (overlay.nativeImported as number) < 0 ||
      (overlay.nativeImported as number) > required ||
      !entry.distinctTargets
    ) {
      fail(REGISTRY_MESSAGES.partial);
    }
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
    const overlay = entry.members;
    const binding = sourceBindings.get(id) as SourceBinding;
    const bound =
      overlay.revisionId === binding.revisionId &&
      overlay.sourceSnapshot === binding.sourceSnapshot &&
      overlay.sourceRecordSnapshot === binding.sourceRecordSnapshot;
    if (!bound) return { displayRecord: record, status: "stale" };
    const translations = new Map<string, TargetTranslation>();
    for (const target of entry.targets()) translations.set(target.id, target);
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
  const keys: ReadonlySet<string> = new Set(recordsById.keys());
  const sourceBindings = frozen
    ? createLazyMap(keys, bindingOf)
    : new Map([...keys].map((id) => [id, bindingOf(id)]));
  const byRecord = frozen
    ? createLazyMap(keys, localizationOf)
    : new Map([...keys].map((id) => [id, localizationOf(id)]));
  return {
    repository,
    sourceIdentity,
    localizationIdentity: pin.localizationIdentity,
    byRecord,
    sourceBindings,
  };
}
