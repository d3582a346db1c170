// One blob of a release: base64 of the gzip of the UTF-8 canonical JSON text of a value, with its pin.
import { canonicalJsonText, sha256BytesHex } from "../../app/public-reference/core/canonical-json.js";
import type { BlobPin } from "../../app/public-reference/release/release-pins.js";
import { gzipDeterministic } from "../edition/gzip.js";

export interface EncodedBlob {
  blob: string;
  pin: BlobPin;
}

/** Base64 of the gzip of the UTF-8 canonical JSON text of a value, with its pin. */
export function encodeBlob(value: unknown): EncodedBlob {
  return encodeBytes(Buffer.from(canonicalJsonText(value), "utf8"));
}

/** Base64 of the gzip of some bytes, with their pin: the bytes need not be a JSON text. */
export function encodeBytes(json: Buffer): EncodedBlob {
  const gzip = gzipDeterministic(json);
  const blob = gzip.toString("base64");
  return {
    blob,
    pin: {
      base64Characters: blob.length,
      gzipBytes: gzip.length,
      gzipSha256: sha256BytesHex(gzip),
      jsonBytes: json.length,
      jsonSha256: sha256BytesHex(json),
    },
  };
}
