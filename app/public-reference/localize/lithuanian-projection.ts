// The complete Lithuanian projection of the release: its pin checked, its blob decoded against
// that pin, frozen and kept for the process. A failure keeps nothing, so the next request checks
// again from the start. The reader keeps it in outline (see projection-outline.ts); tools and
// checks of a whole release read it whole.
import { deepFreeze, noteParsedText } from "../core/canonical-json.js";
import type { BlobPin, KnowledgeRelease, LocalizationReleasePin } from "../release/release-pins.js";
import {
  decodeCompleteReaderBytes,
  decodeCompleteReaderSnapshot,
  inflateCompleteReaderBytesPending,
} from "../release/verified-snapshots.js";
import { outlineProjection, type ProjectionOutline } from "./projection-outline.js";
import type { RecordOverlay } from "./translation-targets.js";

export const PROJECTION_PINS_MESSAGE = "Complete Lithuanian reader awaits its reviewed release pins.";

/** The decoded release as the registry reads it; every member is checked there before use. */
export interface CompleteLithuanianProjection {
  readonly schemaVersion: number;
  readonly kind: string;
  readonly sourceRecordsSha256: string;
  readonly sourceConnectionsSha256: string;
  readonly fullEvidenceObjectSha256: string;
  readonly counts: {
    readonly canonicalRecords: number;
    readonly completeRecords: number;
    readonly completeTargets: number;
    readonly fallbackEnglish: number;
  };
  readonly completeRecordIds: readonly string[];
  readonly records: readonly RecordOverlay[];
}

const DIGEST_MEMBERS = [
  "projectionObjectSha256",
  "sourceRecordsSha256",
  "sourceConnectionsSha256",
  "fullEvidenceObjectSha256",
  "actualRootAdmissionObjectSha256",
  "compilerImplementationSha256",
] as const;

const BARE_DIGEST = /^[0-9a-f]{64}$/;

/** The release's localization pin when all of its digests have the bare form; otherwise the failure. */
export function reviewedLocalizationPin(release: Pick<KnowledgeRelease, "localizationReleasePin">) {
  const pin: Partial<LocalizationReleasePin> | undefined = release.localizationReleasePin;
  if (typeof pin !== "object" || pin === null) throw new Error(PROJECTION_PINS_MESSAGE);
  for (const name of DIGEST_MEMBERS) {
    const digest = pin[name];
    if (typeof digest !== "string" || !BARE_DIGEST.test(digest)) throw new Error(PROJECTION_PINS_MESSAGE);
  }
  if (typeof pin.projection !== "object" || pin.projection === null) throw new Error(PROJECTION_PINS_MESSAGE);
  return pin as LocalizationReleasePin;
}

/** The projection as the reader keeps it: in outline, or whole when its text has another layout. */
export type LithuanianProjection = ProjectionOutline | CompleteLithuanianProjection;

/** A memoised reader of the whole projection of one release; tests build their own releases. */
export function createLithuanianProjection(release: KnowledgeRelease): () => CompleteLithuanianProjection {
  let projection: CompleteLithuanianProjection | undefined;
  return () => {
    if (projection !== undefined) return projection;
    const pin = reviewedLocalizationPin(release);
    const value = decodeCompleteReaderSnapshot(release.completeLithuanianBlob, pin.projection);
    projection = deepFreeze(value) as CompleteLithuanianProjection;
    // its decoded bytes were checked against the pin: the registry need not write it out again
    noteParsedText(projection, pin.projection.jsonSha256);
    return projection;
  };
}

/** A memoised projection reader that can decompress the blob ahead of its first read. */
export interface LithuanianProjectionReader {
  (): LithuanianProjection;
  /**
   * Decompresses the blob on the thread pool and walks its outline, its digests meanwhile taken
   * on the thread pool, so that the next read finds both ready and checked. Never fails: a
   * failure is left to the read, which checks again and reports it.
   */
  readonly prepare: () => Promise<void>;
}

/** What a pin says of its blob's bytes: bytes checked against one such pin are those of any other. */
function sameBytePin(one: BlobPin, other: BlobPin): boolean {
  return (
    one.base64Characters === other.base64Characters &&
    one.gzipBytes === other.gzipBytes &&
    one.gzipSha256 === other.gzipSha256 &&
    one.jsonBytes === other.jsonBytes &&
    one.jsonSha256 === other.jsonSha256
  );
}

/**
 * A memoised reader of the projection in outline, with the same pin checks and messages. Parsing
 * and freezing the whole text cost most of a first Lithuanian request, and a request shows only
 * a few records' overlays.
 */
export function createOutlinedLithuanianProjection(release: KnowledgeRelease): LithuanianProjectionReader {
  let projection: LithuanianProjection | undefined;
  // bytes decompressed ahead, with a copy of the pin they were checked against; the next read takes them
  let ahead:
    | { readonly pin: BlobPin; readonly bytes: Buffer; readonly outline: ProjectionOutline | undefined }
    | undefined;
  let preparing: Promise<void> | undefined;

  const read = (): LithuanianProjection => {
    if (projection !== undefined) return projection;
    const pin = reviewedLocalizationPin(release);
    const taken = ahead;
    ahead = undefined;
    const usable = taken !== undefined && sameBytePin(taken.pin, pin.projection) ? taken : undefined;
    const bytes = usable?.bytes ?? decodeCompleteReaderBytes(release.completeLithuanianBlob, pin.projection);
    const outlined =
      (usable === undefined ? outlineProjection(bytes) : usable.outline) ??
      (deepFreeze(JSON.parse(bytes.toString("utf8"))) as CompleteLithuanianProjection);
    // its bytes were checked against the pin: the registry need not write it out again
    noteParsedText(outlined, pin.projection.jsonSha256);
    projection = outlined;
    return projection;
  };

  const prepare = (): Promise<void> => {
    if (projection !== undefined || ahead !== undefined) return Promise.resolve();
    preparing ??= (async () => {
      try {
        const pin = { ...reviewedLocalizationPin(release).projection };
        // walked as soon as they are decompressed, while their digests are taken on the thread
        // pool; neither bytes nor outline are kept unless every check passes
        const pending = await inflateCompleteReaderBytesPending(release.completeLithuanianBlob, pin);
        const outline = pending.bytes === undefined ? undefined : outlineProjection(pending.bytes);
        const bytes = await pending.checked;
        // a read that came first decoded the blob itself
        if (projection === undefined) ahead = { pin, bytes, outline };
      } catch {
        // the read checks again and fails with the message of the check
      } finally {
        preparing = undefined;
      }
    })();
    return preparing;
  };

  return Object.assign(read, { prepare });
}
