// What of a record is translatable (its translation targets), where each text sits (a JSON
// Pointer), the digests that bind a reviewed overlay to the exact record it was made for, and
// the application of a reviewed overlay to a copy of a record. Pure: values in, values out.
import { isJsonObject } from "../../json-object.js";
import { canonicalJsonText, sha256TextHex } from "../core/canonical-json.js";
import { isFilledText, withoutMembers } from "../core/value-rules.js";

export type TranslationKind = "knowledge-text" | "research-study-text";

export interface TranslationTarget {
  readonly id: string;
  readonly recordId: string;
  readonly pointer: string;
  readonly kind: TranslationKind;
  readonly source: string;
  readonly sourceSha256: string;
}

/** One reviewed Lithuanian text of an overlay. */
export interface TargetTranslation {
  readonly id: string;
  readonly pointer: string;
  readonly kind: string;
  readonly sourceSha256: string;
  readonly target: string;
  readonly targetSha256: string;
}

/** The reviewed Lithuanian overlay of one record. */
export interface RecordOverlay {
  readonly recordId: string;
  readonly revisionId: string;
  readonly sourceSnapshot: string;
  readonly sourceRecordSnapshot: string;
  readonly status: string;
  readonly addLithuanianLocale: boolean;
  readonly required: number;
  readonly reviewed: number;
  readonly nativeImported: number;
  readonly targets: readonly TargetTranslation[];
}

export const TRANSLATION_ID_PREFIX = "foundations:";
/** Marks a text the translator meant to keep in English; such a text is never a reviewed translation. */
export const KEEP_MARKER = "__IXO_KEEP_";

// the members walked for knowledge texts, in this order
const TRANSLATED_MEMBERS = [
  "titles",
  "summary",
  "statements",
  "equations",
  "quantities",
  "evidence",
  "reviews",
];
const STUDY_MEMBERS = ["design", "result", "limitations"] as const;
const UNSAFE_SEGMENTS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

/** A member name as a pointer segment: "~" first, so an escaped "/" is not escaped twice. */
export function escapePointerSegment(name: string): string {
  // most names hold neither: they are their own segment
  if (!name.includes("~") && !name.includes("/")) return name;
  return name.replaceAll("~", "~0").replaceAll("/", "~1");
}

/** The segments of a pointer after its leading "/", each unescaped ("~1" before "~0"). */
export function pointerSegments(pointer: string): string[] {
  const segments = pointer.slice(1).split("/");
  // a pointer without "~" has no escape to undo
  if (!pointer.includes("~")) return segments;
  return segments.map((segment) => segment.replaceAll("~1", "/").replaceAll("~0", "~"));
}

/** A pointer that starts with "/" and cannot reach an object's prototype machinery. */
export function isSafePointer(pointer: unknown): pointer is string {
  if (typeof pointer !== "string" || !pointer.startsWith("/")) return false;
  return pointerSegments(pointer).every((segment) => !UNSAFE_SEGMENTS.has(segment));
}

/** A localized text object: an object whose `en` is a text with a non-blank character. */
function isLocalizedText(value: Record<string, unknown>): boolean {
  return isFilledText(value.en);
}

/** The record's translatable texts, in walk order; blank and unsafe ones are left out. */
export function translationTargets(record: Record<string, unknown>): TranslationTarget[] {
  const recordId = String(record.id);
  const found: TranslationTarget[] = [];
  const add = (pointer: string, kind: TranslationKind, source: string): void => {
    if (!isFilledText(source) || !isSafePointer(pointer)) return;
    found.push({
      id: `${TRANSLATION_ID_PREFIX}${recordId}:${pointer}`,
      recordId,
      pointer,
      kind,
      source,
      sourceSha256: sha256TextHex(source),
    });
  };
  const visit = (value: unknown, pointer: string): void => {
    if (typeof value !== "object" || value === null) return;
    if (Array.isArray(value)) {
      value.forEach((item, index) => visit(item, `${pointer}/${index}`));
      return;
    }
    const object = value as Record<string, unknown>;
    if (isLocalizedText(object)) {
      add(pointer, "knowledge-text", object.en as string);
      return;
    }
    for (const name of Object.keys(object)) visit(object[name], `${pointer}/${escapePointerSegment(name)}`);
  };
  for (const name of TRANSLATED_MEMBERS) {
    if (record[name] !== undefined) visit(record[name], `/${name}`);
  }
  const research = record.research;
  const study = isJsonObject(research) ? research.study : undefined;
  if (isJsonObject(study)) {
    for (const name of STUDY_MEMBERS) {
      const text = study[name];
      if (typeof text === "string") add(`/research/study/${name}`, "research-study-text", text);
    }
  }
  return found;
}

/** Digest of a record's canonical JSON text with every reference's `supports` left out. */
export function recordSourceSnapshot(record: Record<string, unknown>): string {
  const provenance = record.provenance;
  if (!isJsonObject(provenance) || !Array.isArray(provenance.references)) {
    return sha256TextHex(canonicalJsonText(record));
  }
  const references = (provenance.references as unknown[]).map((reference) => {
    return isJsonObject(reference) ? withoutMembers(reference, "supports") : reference;
  });
  // spreads keep every member in its place; only the replaced values change
  return sha256TextHex(canonicalJsonText({ ...record, provenance: { ...provenance, references } }));
}

/** Digest of the canonical JSON text of the whole record. */
export function recordSnapshot(record: unknown): string {
  return sha256TextHex(canonicalJsonText(record));
}

/** The record's revision id, or nothing when it has none. */
export function recordRevisionId(record: Record<string, unknown>): string | undefined {
  const revision = record.revision;
  return isJsonObject(revision) && typeof revision.id === "string" ? revision.id : undefined;
}

/** Whether a reviewed translation is the one for this target, unchanged since it was reviewed. */
export function translationMatches(
  translation: TargetTranslation | undefined,
  target: TranslationTarget,
): translation is TargetTranslation {
  if (translation === undefined || !isJsonObject(translation)) return false;
  return (
    translation.id === target.id &&
    translation.pointer === target.pointer &&
    isSafePointer(translation.pointer) &&
    translation.kind === target.kind &&
    translation.sourceSha256 === target.sourceSha256 &&
    isFilledText(translation.target) &&
    !translation.target.includes(KEEP_MARKER) &&
    typeof translation.targetSha256 === "string" &&
    sha256TextHex(translation.target) === translation.targetSha256
  );
}

/**
 * A deep copy of the record with each target's Lithuanian text set in place, and "lt" among its
 * locales. The caller has matched every target; the canonical record is never changed.
 */
export function applyRecordOverlay<R extends object>(
  record: R,
  targets: readonly TranslationTarget[],
  translations: ReadonlyMap<string, TargetTranslation>,
): R {
  const copy = structuredClone(record) as Record<string, unknown>;
  for (const target of targets) {
    const translation = translations.get(target.id);
    if (translation === undefined) continue;
    const segments = pointerSegments(target.pointer);
    const last = segments.pop() as string;
    let holder: unknown = copy;
    for (const segment of segments) holder = (holder as Record<string, unknown>)[segment];
    const container = holder as Record<string, unknown>;
    if (target.kind === "research-study-text") {
      container[last] = translation.target;
    } else {
      (container[last] as Record<string, unknown>).lt = translation.target;
    }
  }
  const locales = Array.isArray(copy.availableLocales) ? (copy.availableLocales as unknown[]) : [];
  const distinct = [...new Set(locales)];
  if (!distinct.includes("lt")) distinct.push("lt");
  copy.availableLocales = distinct;
  return copy as R;
}
