// The complete Lithuanian projection read in outline from its checked bytes: its members but the
// overlays, and of each overlay its members but the targets, with how many targets it has and
// whether their ids are distinct. The whole-release checks need no more, so the target texts (most of the bytes) are decoded and
// parsed only for the records a request shows. The walk accepts only the layout the release
// writes (each target the same six text members, `targets` last in each overlay, `records` last);
// a projection laid out otherwise gets no outline and is parsed whole, so nothing is read in part
// that the walk could misplace. Every delimiter it looks for is ASCII, so no byte of a multi-byte
// character is ever taken for one.
import { isJsonObject } from "../../json-object.js";
import { deepFreeze } from "../core/canonical-json.js";
import type { TargetTranslation } from "./translation-targets.js";

/** One overlay of the projection as the whole-release checks read it. */
export interface OverlayOutline {
  /** Its members but `targets`, parsed from their own bytes and frozen. */
  readonly members: Readonly<Record<string, unknown>>;
  readonly targetCount: number;
  /** Whether no two of its targets share an `id`. */
  readonly distinctTargetIds: boolean;
  /** Where its JSON text starts and ends, as byte offsets into the projection. */
  readonly start: number;
  readonly end: number;
}

export interface ProjectionOutline {
  /** The projection's members but `records`, parsed and frozen. */
  readonly members: Readonly<Record<string, unknown>>;
  readonly overlays: readonly OverlayOutline[];
}

const RECORDS_MEMBER = Buffer.from(',"records":[');
const TARGETS_MEMBER = Buffer.from(',"targets":[');
// each target's members as the release writes them: all texts, in this order
const TARGET_MEMBERS = [
  '{"id":',
  ',"pointer":',
  ',"kind":',
  ',"sourceSha256":',
  ',"target":',
  ',"targetSha256":',
].map((name) => Buffer.from(name));

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;

// the bytes of each outline this module made, out of every other module's reach: an outline is
// shared by every request, and bytes cannot be frozen
const sources = new WeakMap<object, Buffer>();

export function isProjectionOutline(value: unknown): value is ProjectionOutline {
  return typeof value === "object" && value !== null && sources.has(value);
}

function startsWith(bytes: Buffer, prefix: Buffer, at: number): boolean {
  if (at + prefix.length > bytes.length) return false;
  for (let index = 0; index < prefix.length; index += 1)
    if (bytes[at + index] !== prefix[index]) return false;
  return true;
}

/** The offset just past the JSON text starting at `at`, or -1 when no text starts there. */
function textEnd(bytes: Buffer, at: number): number {
  if (bytes[at] !== QUOTE) return -1;
  let close = bytes.indexOf(QUOTE, at + 1);
  while (close !== -1) {
    // a quote after an odd run of backslashes is escaped; the opening quote ends any run
    let slashes = 0;
    while (bytes[close - 1 - slashes] === BACKSLASH) slashes += 1;
    if (slashes % 2 === 0) return close + 1;
    close = bytes.indexOf(QUOTE, close + 1);
  }
  return -1;
}

/** The members of an object whose text runs from `start` to just before `,"<name>":[`. */
function membersBefore(
  bytes: Buffer,
  start: number,
  end: number,
  name: string,
): Record<string, unknown> | undefined {
  let members: unknown;
  try {
    members = JSON.parse(bytes.toString("utf8", start, end) + "}");
  } catch {
    return undefined;
  }
  // a member of that name among them would be overridden by the one that follows
  if (!isJsonObject(members) || Object.hasOwn(members, name)) return undefined;
  return deepFreeze(members);
}

/** The value of the JSON text from `start` to `end`, quotes included. */
function textValue(bytes: Buffer, start: number, end: number): unknown {
  try {
    return JSON.parse(bytes.toString("utf8", start, end));
  } catch {
    return undefined;
  }
}

/** Whether two byte ranges hold the same bytes; ids of one record differ mostly at their ends. */
function sameBytes(bytes: Buffer, start: number, end: number, otherStart: number, otherEnd: number): boolean {
  if (end - start !== otherEnd - otherStart) return false;
  for (let back = 1; back <= end - start; back += 1)
    if (bytes[end - back] !== bytes[otherEnd - back]) return false;
  return true;
}

// beyond this many targets a set of decoded ids is cheaper than comparing every pair
const PAIRWISE_LIMIT = 64;

/**
 * Whether the ids whose JSON texts lie at these ranges are distinct. Ids written with neither an
 * escape nor a multi-byte character are the same exactly when their bytes are; any other id is
 * decoded first, as a parse would decode it.
 */
function distinctIds(
  bytes: Buffer,
  starts: readonly number[],
  ends: readonly number[],
  plain: boolean,
): boolean {
  const count = starts.length;
  if (plain && count <= PAIRWISE_LIMIT) {
    for (let index = 1; index < count; index += 1) {
      for (let other = 0; other < index; other += 1) {
        if (
          sameBytes(
            bytes,
            starts[index] as number,
            ends[index] as number,
            starts[other] as number,
            ends[other] as number,
          )
        )
          return false;
      }
    }
    return true;
  }
  const ids = new Set<unknown>();
  for (let index = 0; index < count; index += 1)
    ids.add(textValue(bytes, starts[index] as number, ends[index] as number));
  return ids.size === count;
}

/** Whether the bytes from `start` to `end` hold neither an escape nor a multi-byte character. */
function isPlain(bytes: Buffer, start: number, end: number): boolean {
  for (let at = start; at < end; at += 1) {
    const byte = bytes[at] as number;
    if (byte === BACKSLASH || byte >= 0x80) return false;
  }
  return true;
}

/**
 * The targets listed from `at` (just past the list's "["): how many, whether their ids are
 * distinct, and the offset just past the closing "]".
 */
function targetList(
  bytes: Buffer,
  at: number,
): { count: number; distinct: boolean; end: number } | undefined {
  const starts: number[] = [];
  const ends: number[] = [];
  let plain = true;
  let cursor = at;
  if (bytes[cursor] === CLOSE_BRACKET) return { count: 0, distinct: true, end: cursor + 1 };
  for (;;) {
    for (let index = 0; index < TARGET_MEMBERS.length; index += 1) {
      const name = TARGET_MEMBERS[index] as Buffer;
      if (!startsWith(bytes, name, cursor)) return undefined;
      cursor += name.length;
      const end = textEnd(bytes, cursor);
      if (end < 0) return undefined;
      if (index === 0) {
        starts.push(cursor);
        ends.push(end);
        plain &&= isPlain(bytes, cursor + 1, end - 1);
      }
      cursor = end;
    }
    if (bytes[cursor] !== CLOSE_BRACE) return undefined;
    const next = bytes[cursor + 1];
    cursor += 2;
    if (next === CLOSE_BRACKET) {
      return { count: starts.length, distinct: distinctIds(bytes, starts, ends, plain), end: cursor };
    }
    if (next !== COMMA) return undefined;
  }
}

/**
 * The outline of a projection's UTF-8 JSON text, or nothing when the text is not laid out as the
 * release writes it. Valid JSON in that layout has exactly the members, overlays and targets read
 * here; whether each overlay is valid JSON shows when it is parsed.
 */
export function outlineProjection(bytes: Buffer): ProjectionOutline | undefined {
  const recordsAt = bytes.indexOf(RECORDS_MEMBER);
  if (recordsAt < 0) return undefined;
  const members = membersBefore(bytes, 0, recordsAt, "records");
  if (members === undefined) return undefined;
  const overlays: OverlayOutline[] = [];
  let cursor = recordsAt + RECORDS_MEMBER.length;
  if (bytes[cursor] === CLOSE_BRACKET) cursor += 1;
  else {
    for (;;) {
      const start = cursor;
      const targetsAt = bytes.indexOf(TARGETS_MEMBER, start);
      if (targetsAt < 0) return undefined;
      const overlay = membersBefore(bytes, start, targetsAt, "targets");
      if (overlay === undefined) return undefined;
      const list = targetList(bytes, targetsAt + TARGETS_MEMBER.length);
      // `targets` is the overlay's last member
      if (list === undefined || bytes[list.end] !== CLOSE_BRACE) return undefined;
      cursor = list.end + 1;
      overlays.push(
        Object.freeze({
          members: overlay,
          targetCount: list.count,
          distinctTargetIds: list.distinct,
          start,
          end: cursor,
        }),
      );
      const next = bytes[cursor];
      cursor += 1;
      if (next === CLOSE_BRACKET) break;
      if (next !== COMMA) return undefined;
    }
  }
  // `records` is the projection's last member
  if (cursor !== bytes.length - 1 || bytes[cursor] !== CLOSE_BRACE) return undefined;
  const outline: ProjectionOutline = Object.freeze({ members, overlays: Object.freeze(overlays) });
  sources.set(outline, bytes);
  return outline;
}

/**
 * The targets of an overlay, parsed from its own bytes and frozen, when they are what the outline
 * read; otherwise nothing: bytes that passed their pin and yet parse otherwise are not the release.
 */
export function overlayTargets(
  outline: ProjectionOutline,
  overlay: OverlayOutline,
): readonly TargetTranslation[] | undefined {
  const bytes = sources.get(outline);
  if (bytes === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString("utf8", overlay.start, overlay.end));
  } catch {
    return undefined;
  }
  if (!isJsonObject(value) || value.recordId !== overlay.members.recordId) return undefined;
  const targets = value.targets;
  if (
    !Array.isArray(targets) ||
    targets.length !== overlay.targetCount ||
    !targets.every(isJsonObject) ||
    (new Set(targets.map((target) => target.id)).size === targets.length) !== overlay.distinctTargetIds
  ) {
    return undefined;
  }
  return deepFreeze(targets as unknown as TargetTranslation[]);
}

/** The whole projection value, as parsing its text in one piece gives it. */
export function wholeProjection(outline: ProjectionOutline): unknown {
  return JSON.parse((sources.get(outline) as Buffer).toString("utf8"));
}
