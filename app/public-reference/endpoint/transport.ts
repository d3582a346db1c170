// The transport text a view travels in: "gzip-base64.1:" and the base64 of the gzip of the view's
// UTF-8 canonical JSON text. Cached per view object and per repository object, so a repeated view
// is neither written nor compressed again.
import { gzipSync } from "node:zlib";
import { canonicalJsonText } from "../core/canonical-json.js";
import { withoutReferenceSupports, type KnowledgeRepository } from "../model/repository-model.js";
import { pinnedDirectoryText } from "../release/verified-snapshots.js";
import { isJsonObject } from "../../json-object.js";

export const TRANSPORT_PREFIX = "gzip-base64.1:";

export interface TransportComponent {
  readonly getCompleteReaderTransport: (view: unknown) => string;
  readonly getKnowledgeReaderTransport: (repository: KnowledgeRepository) => string;
}

// The fastest level: a view is compressed once, on the first request that needs it, and travels
// within this machine, where a third more bytes cost far less than deflating them harder.
const TRANSPORT_GZIP_LEVEL = 1;

/**
 * The canonical JSON text of a value. A view whose navigation is a pinned directory takes that
 * member's text from the directory's pinned bytes: it is most of a listing's text, and the same
 * in every view. The other members are written as the whole text would write them.
 */
export function viewText(value: unknown): string {
  const navigation = isJsonObject(value) ? value.navigation : undefined;
  const known = pinnedDirectoryText(navigation);
  if (known === undefined) return canonicalJsonText(value);
  const view = value as Record<string, unknown>;
  let text = "{";
  for (const name of Object.keys(view)) {
    const member = view[name];
    // a member without a JSON text is left out, as in the whole text
    const written = member === navigation ? known : JSON.stringify(member);
    if (written === undefined) continue;
    text += (text === "{" ? "" : ",") + JSON.stringify(name) + ":" + written;
  }
  return text + "}";
}

/** `compress` is gzip unless told: a test may count its calls. */
export function createTransport(
  compress: (bytes: Buffer) => Buffer = (bytes) => gzipSync(bytes, { level: TRANSPORT_GZIP_LEVEL }),
): TransportComponent {
  // keyed by identity and weakly: a transport never keeps its view alive
  const byView = new WeakMap<object, string>();
  const byRepository = new WeakMap<object, string>();

  function encode(value: unknown): string {
    return TRANSPORT_PREFIX + compress(Buffer.from(viewText(value), "utf8")).toString("base64");
  }

  function getCompleteReaderTransport(view: unknown): string {
    if (typeof view !== "object" || view === null) return encode(view);
    let text = byView.get(view);
    if (text === undefined) {
      text = encode(view);
      byView.set(view, text);
    }
    return text;
  }

  function getKnowledgeReaderTransport(repository: KnowledgeRepository): string {
    let text = byRepository.get(repository);
    if (text === undefined) {
      text = getCompleteReaderTransport(withoutReferenceSupports(repository));
      byRepository.set(repository, text);
    }
    return text;
  }

  return { getCompleteReaderTransport, getKnowledgeReaderTransport };
}
