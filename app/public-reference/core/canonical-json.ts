// Canonical JSON text, the two SHA-256 digest forms and deep freezing: the ground every
// pin, fingerprint and transport of the knowledge reader stands on.
import * as crypto from "node:crypto";

/** A JSON value in the ordered model: objects keep array-index names first, then insertion order. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [name: string]: JsonValue | undefined;
}

/** The registry name of the process-wide digest provider slot. */
export const DIGEST_PROVIDER_KEY = "ixo.knowledge.digest.sha256";
export const DIGEST_PROVIDER_MESSAGE = "The server knowledge digest provider must be a function.";

/** A digest provider maps a text to its identity ("sha256:" and 64 lowercase hex digits). */
export type DigestProvider = (text: string) => string;

const slot = Symbol.for(DIGEST_PROVIDER_KEY);
const registry = globalThis as unknown as Record<symbol, unknown>;

/** Canonical JSON text of a value. JavaScript's own writer already follows every rule of the form. */
export function canonicalJsonText(value: unknown): string {
  // JSON.stringify answers undefined only for a top-level value that has no JSON text
  return JSON.stringify(value) ?? "null";
}

/** Lowercase hex SHA-256 of bytes; never consults the provider slot. */
export function sha256BytesHex(bytes: Uint8Array): string {
  return crypto.createHash("sha256").update(bytes).digest("hex");
}

// the one-shot digest (Node 20.12 and later) hashes a text without a hash object or a copy of its
// bytes: the registry hashes tens of thousands of short texts, where that setup was most of the cost
const oneShot: ((algorithm: string, text: string) => string) | undefined =
  typeof crypto.hash === "function" ? (algorithm, text) => crypto.hash(algorithm, text, "hex") : undefined;

/** The built-in provider: SHA-256 of the text's UTF-8 bytes (a lone surrogate becomes U+FFFD). */
export function builtinDigestProvider(text: string): string {
  if (oneShot !== undefined) return "sha256:" + oneShot("sha256", text);
  return "sha256:" + crypto.createHash("sha256").update(Buffer.from(text, "utf8")).digest("hex");
}

/** Identity of a text. The slot is read at every call, so a host provider set later is honoured. */
export function sha256Identity(text: string): string {
  const provider = registry[slot];
  if (typeof provider === "function") return (provider as DigestProvider)(text);
  return builtinDigestProvider(text);
}

/** Bare digest of a text: its identity without the leading "sha256:". */
export function sha256TextHex(text: string): string {
  return sha256Identity(text).slice(7);
}

/**
 * Fills the provider slot once. An empty slot gets the built-in provider, fixed and hidden from
 * enumeration; a host's own function is left as it stands; anything else is refused.
 */
export function installDigestProvider(): void {
  const current = registry[slot];
  if (current === undefined) {
    Object.defineProperty(globalThis, slot, {
      value: builtinDigestProvider,
      writable: false,
      configurable: false,
      enumerable: false,
    });
    return;
  }
  if (typeof current !== "function") throw new Error(DIGEST_PROVIDER_MESSAGE);
}

// deep-frozen values parsed from JSON bytes, with the bare digest of those bytes
const parsedDigests = new WeakMap<object, string>();

/**
 * Notes that a deep-frozen value is the parse of UTF-8 JSON bytes with this bare digest, checked by
 * the caller. A value that is not frozen is not noted: it could change after its parse.
 */
export function noteParsedText(value: unknown, digest: string): void {
  if (typeof value === "object" && value !== null && Object.isFrozen(value)) parsedDigests.set(value, digest);
}

/** The digest of the bytes a noted value was parsed from, or nothing. */
export function parsedTextDigest(value: unknown): string | undefined {
  return typeof value === "object" && value !== null ? parsedDigests.get(value) : undefined;
}

/** Makes a value immutable throughout; an already immutable subtree is not descended into. */
export function deepFreeze<T>(value: T): T {
  if (typeof value !== "object" || value === null || Object.isFrozen(value)) return value;
  // no member array per object and no call per scalar: on a large snapshot both cost more than
  // the freezing itself (for-in walks the enumeration cache that same-shaped objects share)
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index += 1) {
      const item: unknown = value[index];
      if (typeof item === "object" && item !== null) deepFreeze(item);
    }
  } else {
    const record = value as Record<string, unknown>;
    for (const key in record) {
      if (!Object.hasOwn(record, key)) continue;
      const item = record[key];
      if (typeof item === "object" && item !== null) deepFreeze(item);
    }
  }
  return Object.freeze(value);
}
