// The reader serves every page as UTF-8, so an imported page written in another charset is
// transcoded at import: its charset is the one it declares (a byte-order mark, else a meta
// element, else its XML declaration, in the order a browser reading it as HTML honours them),
// and its declarations are rewritten to say UTF-8. A page that declares nothing must be UTF-8:
// its charset cannot be known otherwise, and a guess would corrupt its names unseen.
import { isUtf8 } from "node:buffer";
import { EditionError } from "./edition-error.js";
import { readPageHead, type PageHead } from "./page-head.js";

export interface Utf8Page {
  bytes: Buffer;
  /** The head of `bytes` (their latin1 view). */
  head: PageHead;
  /** The charset label the page declared, when it was transcoded from it. */
  transcodedFrom?: string;
  /** Something the author should know about the page, which did not stop the import. */
  notice?: string;
}

// an XML declaration opens the document: <?xml version="1.0" encoding="ISO-8859-1"?>
const XML_DECLARATION = /^(\uFEFF?<\?xml\s[^>]*?\bencoding\s*=\s*)(["'])([^"']*)\2/;
// a charset value inside a meta tag: charset="x", charset=x or content="…; charset=x"
const CHARSET_VALUE = /(charset\s*=\s*)(["']?)([^\s;"'>]+)/gi;

const BYTE_ORDER_MARKS: [number[], string][] = [
  [[0xef, 0xbb, 0xbf], "utf-8"],
  [[0xff, 0xfe], "utf-16le"],
  [[0xfe, 0xff], "utf-16be"],
];

function byteOrderMark(bytes: Buffer): string | undefined {
  return BYTE_ORDER_MARKS.find(([mark]) => mark.every((byte, index) => bytes[index] === byte))?.[1];
}

/** The encoding a declared label names (the WHATWG name), or undefined for a label none knows. */
function encodingOf(label: string): string | undefined {
  try {
    const encoding = new TextDecoder(label).encoding;
    // a page whose markup reads as ASCII cannot be UTF-16, whatever it says: HTML reads it as UTF-8
    return encoding === "utf-16le" || encoding === "utf-16be" ? "utf-8" : encoding;
  } catch {
    return undefined;
  }
}

/** The text with every charset declaration saying UTF-8. */
function declaredUtf8(text: string): string {
  let result = text.replace(
    XML_DECLARATION,
    (_, before: string, quote: string) => `${before}${quote}UTF-8${quote}`,
  );
  const declarations = readPageHead(result).charsetDeclarations;
  for (const { start, end } of declarations.reverse()) {
    const tag = result
      .slice(start, end)
      .replace(CHARSET_VALUE, (_, before: string, quote: string) => `${before}${quote}utf-8`);
    result = result.slice(0, start) + tag + result.slice(end);
  }
  return result;
}

function transcoded(bytes: Buffer, encoding: string, label: string, file: string): Utf8Page {
  let text: string;
  try {
    // the decoder drops a byte-order mark of its own encoding
    text = new TextDecoder(encoding, { fatal: true }).decode(bytes);
  } catch {
    throw new EditionError(
      file,
      `is not valid ${encoding} text, although it declares the charset "${label}"`,
    );
  }
  const utf8 = Buffer.from(declaredUtf8(text), "utf8");
  return { bytes: utf8, head: readPageHead(utf8.toString("latin1")), transcodedFrom: label };
}

/** The page's bytes as UTF-8, with its declarations saying so; refuses a page it cannot read. */
export function pageAsUtf8(bytes: Buffer, file: string): Utf8Page {
  const marked = byteOrderMark(bytes);
  if (marked !== undefined && marked !== "utf-8") return transcoded(bytes, marked, marked, file);
  const view = bytes.toString("latin1");
  const head = readPageHead(view);
  const label = marked ?? head.charsetDeclarations[0]?.label ?? XML_DECLARATION.exec(view)?.[3];
  if (label === undefined) {
    if (isUtf8(bytes)) return { bytes, head };
    throw new EditionError(
      file,
      'declares no charset and is not UTF-8, so its charset cannot be known; declare it (for example <meta charset="windows-1252">) and import again',
    );
  }
  const encoding = encodingOf(label);
  if (encoding === undefined) {
    throw new EditionError(file, `declares the charset "${label}", which is not one this tool can read`);
  }
  if (encoding !== "utf-8") return transcoded(bytes, encoding, label, file);
  if (isUtf8(bytes)) return { bytes, head };
  return {
    bytes,
    head,
    notice: `${file}: is declared UTF-8 but holds bytes that are not UTF-8; the reader shows them as U+FFFD`,
  };
}
