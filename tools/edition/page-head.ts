// What an imported page's head holds that the importer acts on: where the head begins, whether
// the reader's two references are already there, and the meta elements that declare a charset.
// Reads markup as the HTML tokenizer does (comments, scripts and titles hide tags) and stops at
// where the body begins (a `<body>` tag, or the first element or text that only a body holds),
// so a long page costs little more than its head.
import { Parser } from "htmlparser2";

/** The two files every offline page loads from the reader, and the markup that loads them. */
export const OFFLINE_STYLESHEET = "/ixo-offline.css";
export const PAGE_BRIDGE = "/ixo-offline-bridge.js";
export const OFFLINE_STYLESHEET_LINK = `<link rel="stylesheet" href="${OFFLINE_STYLESHEET}">`;
export const PAGE_BRIDGE_SCRIPT = `<script src="${PAGE_BRIDGE}"></script>`;

/** A meta element that declares the page's charset: the tag's place in the text and the label. */
export interface CharsetDeclaration {
  start: number;
  /** Just past the tag's ">". */
  end: number;
  label: string;
}

export interface PageHead {
  /**
   * Where content put first in the head goes: just past the `<head>` start tag; where the page
   * has none (or it comes after the head's first element, so HTML ignores it), just past the
   * `<html>` start tag, else just before the head's first element. Undefined when the body
   * begins before any of these.
   */
  insertAt: number | undefined;
  hasStylesheet: boolean;
  hasBridge: boolean;
  charsetDeclarations: CharsetDeclaration[];
}

// elements that belong in a head; any other element, or text, begins the body
const HEAD_ELEMENTS = new Set([
  "html",
  "head",
  "title",
  "base",
  "link",
  "meta",
  "style",
  "script",
  "noscript",
  "template",
]);
// elements whose content is no body content, whatever it holds
const OPAQUE_ELEMENTS = new Set(["title", "style", "script", "noscript", "template"]);

/** The charset named by a meta element's `content` ("text/html; charset=…"), as HTML extracts it. */
function contentCharset(content: string): string | undefined {
  const match = /charset\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s;"']+))/i.exec(content);
  const label = match?.[1] ?? match?.[2] ?? match?.[3];
  return label === undefined || label.trim() === "" ? undefined : label.trim();
}

function metaCharset(attributes: Record<string, string>): string | undefined {
  const charset = attributes["charset"]?.trim();
  if (charset !== undefined && charset !== "") return charset;
  if (attributes["http-equiv"]?.trim().toLowerCase() !== "content-type") return undefined;
  return contentCharset(attributes["content"] ?? "");
}

/**
 * Reads the head of `text`. Tag offsets are code-unit offsets of `text`: read the latin1 view of
 * a page's bytes to get byte offsets (markup is ASCII in every charset this reads).
 */
export function readPageHead(text: string): PageHead {
  const head: PageHead = {
    insertAt: undefined,
    hasStylesheet: false,
    hasBridge: false,
    charsetDeclarations: [],
  };
  // how many opaque elements are open around the parser's place
  let opaque = 0;
  let sawHeadContent = false;
  const parser = new Parser(
    {
      ontext(text) {
        // a byte-order mark opens the document: as text, or as three bytes in a latin1 view
        const content = parser.startIndex === 0 ? text.replace(/^(?:\uFEFF|\xEF\xBB\xBF)/, "") : text;
        if (opaque === 0 && content.trim() !== "") parser.pause();
      },
      onopentag(name, attributes) {
        const end = parser.endIndex + 1;
        if (OPAQUE_ELEMENTS.has(name)) opaque += 1;
        if (!HEAD_ELEMENTS.has(name)) {
          if (opaque === 0) parser.pause();
          return;
        }
        if (name === "html") {
          head.insertAt ??= end;
          return;
        }
        if (name === "head") {
          if (!sawHeadContent) head.insertAt = end;
          sawHeadContent = true;
          return;
        }
        if (!sawHeadContent) head.insertAt ??= parser.startIndex;
        sawHeadContent = true;
        if (name === "meta") {
          const label = metaCharset(attributes);
          if (label !== undefined) head.charsetDeclarations.push({ start: parser.startIndex, end, label });
        } else if (name === "script" && attributes["src"]?.trim() === PAGE_BRIDGE) {
          head.hasBridge = true;
        } else if (
          name === "link" &&
          attributes["href"]?.trim() === OFFLINE_STYLESHEET &&
          (attributes["rel"] ?? "").toLowerCase().split(/\s+/).includes("stylesheet")
        ) {
          head.hasStylesheet = true;
        }
      },
      onclosetag(name, isImplied) {
        if (OPAQUE_ELEMENTS.has(name)) opaque -= 1;
        if (name === "head" && !isImplied) parser.pause();
      },
    },
    { decodeEntities: true },
  );
  parser.write(text);
  return head;
}
