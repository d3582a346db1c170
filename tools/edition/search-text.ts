// The readable text of a page, for full-text search: the words a reader sees in the offline
// reader, without markup. Only the page's main element counts when it has one (the rest is the
// site's chrome); scripts, styles and the chrome that the offline stylesheet hides are left out;
// block boundaries separate words, inline markup does not; white space is collapsed.
import { Parser } from "htmlparser2";

const SKIPPED_ELEMENTS = new Set(["script", "style", "noscript", "template", "iframe", "object", "head"]);
// elements that take no place in the line at all: not even their boundaries separate words
const UNRENDERED_ELEMENTS = new Set(["script", "style"]);
// elements that sit inside a line of text: their tags do not separate words
const INLINE_ELEMENTS = new Set([
  "a",
  "abbr",
  "b",
  "bdi",
  "bdo",
  "cite",
  "code",
  "data",
  "dfn",
  "em",
  "i",
  "kbd",
  "mark",
  "q",
  "s",
  "samp",
  "small",
  "span",
  "strong",
  "sub",
  "sup",
  "time",
  "u",
  "var",
  "wbr",
  "del",
  "ins",
]);
const CHROME_CLASSES = ["ixo-navigation", "ixo-footer"];

function isChrome(attributes: Record<string, string>): boolean {
  if (Object.hasOwn(attributes, "data-ixo-offline-chrome")) return true;
  const classes = (attributes["class"] ?? "").split(/\s+/);
  return CHROME_CLASSES.some((name) => classes.includes(name));
}

export function readableText(html: string): string {
  // how many elements are open: the parser closes every element it opens, implied or not
  let depth = 0;
  let mainDepth = 0;
  let sawMain = false;
  // the depth of the element being left out, whose whole content is skipped
  let skippedAt: number | undefined;
  // the text of the whole document, and of its main element alone
  const parts: string[] = [];
  const mainParts: string[] = [];
  const keep = (text: string): void => {
    if (skippedAt !== undefined) return;
    parts.push(text);
    if (mainDepth > 0) mainParts.push(text);
  };
  const parser = new Parser(
    {
      ontext: keep,
      onopentag(name, attributes) {
        depth += 1;
        if (skippedAt !== undefined) return;
        if (!INLINE_ELEMENTS.has(name) && !UNRENDERED_ELEMENTS.has(name)) keep(" ");
        if (SKIPPED_ELEMENTS.has(name) || isChrome(attributes)) {
          skippedAt = depth;
        } else if (name === "main") {
          sawMain = true;
          mainDepth += 1;
        }
      },
      onclosetag(name) {
        depth -= 1;
        if (skippedAt !== undefined) {
          if (depth < skippedAt) skippedAt = undefined;
          return;
        }
        if (!INLINE_ELEMENTS.has(name)) keep(" ");
        if (name === "main") mainDepth -= 1;
      },
    },
    { decodeEntities: true },
  );
  parser.end(html);
  return (sawMain ? mainParts : parts).join("").replace(/\s+/g, " ").trim();
}
