// The readable text of a page, for full-text search: the words a reader sees in the offline
// reader, without markup. Only the page's content counts (see readableText: the rest is the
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

// elements that hold a site's chrome rather than its content, left out when the text comes from
// the whole body, and the roles that mark other elements as the same
const BODY_CHROME_ELEMENTS = new Set(["nav", "header", "footer", "aside"]);
const BODY_CHROME_ROLES = ["navigation", "banner", "contentinfo", "complementary"];

function isBodyChrome(name: string, roles: readonly string[]): boolean {
  return BODY_CHROME_ELEMENTS.has(name) || BODY_CHROME_ROLES.some((role) => roles.includes(role));
}

/** Where a page's content is, from the most telling mark to the least. */
type ContentMark = "main" | "role-main" | "article" | "body";
const CONTENT_MARKS: readonly ContentMark[] = ["main", "role-main", "article", "body"];

function contentMarkOf(name: string, roles: readonly string[]): ContentMark | undefined {
  if (name === "main") return "main";
  if (roles.includes("main")) return "role-main";
  if (name === "article") return "article";
  return undefined;
}

/**
 * The page's readable text: that of its `main` elements when it has one, else of the elements
 * marked `role="main"`, else of its `article` elements, else of the whole body without `nav`,
 * `header`, `footer` and `aside` (and elements whose role makes them one of these).
 */
export function readableText(html: string): string {
  // how many elements are open: the parser closes every element it opens, implied or not
  let depth = 0;
  // the depth of the element being left out, whose whole content is skipped
  let skippedAt: number | undefined;
  // for each open element, the mark it opened (or undefined)
  const marks: (ContentMark | "chrome" | undefined)[] = [];
  const open: Record<ContentMark | "chrome", number> = {
    main: 0,
    "role-main": 0,
    article: 0,
    body: 0,
    chrome: 0,
  };
  const seen = new Set<ContentMark>();
  const parts: Record<ContentMark, string[]> = { main: [], "role-main": [], article: [], body: [] };
  const keep = (text: string): void => {
    if (skippedAt !== undefined) return;
    if (open.chrome === 0) parts.body.push(text);
    if (open.main > 0) parts.main.push(text);
    if (open["role-main"] > 0) parts["role-main"].push(text);
    if (open.article > 0) parts.article.push(text);
  };
  const parser = new Parser(
    {
      ontext: keep,
      onopentag(name, attributes) {
        depth += 1;
        if (skippedAt !== undefined) {
          marks.push(undefined);
          return;
        }
        if (!INLINE_ELEMENTS.has(name) && !UNRENDERED_ELEMENTS.has(name)) keep(" ");
        let mark: ContentMark | "chrome" | undefined;
        if (SKIPPED_ELEMENTS.has(name) || isChrome(attributes)) {
          skippedAt = depth;
        } else {
          const roles = (attributes["role"] ?? "").toLowerCase().split(/\s+/);
          const content = contentMarkOf(name, roles);
          if (content !== undefined) seen.add(content);
          mark = content ?? (isBodyChrome(name, roles) ? "chrome" : undefined);
        }
        marks.push(mark);
        if (mark !== undefined) open[mark] += 1;
      },
      onclosetag(name) {
        depth -= 1;
        const mark = marks.pop();
        if (skippedAt !== undefined) {
          if (depth < skippedAt) skippedAt = undefined;
          return;
        }
        if (!INLINE_ELEMENTS.has(name)) keep(" ");
        if (mark !== undefined) open[mark] -= 1;
      },
    },
    { decodeEntities: true },
  );
  parser.end(html);
  const chosen = CONTENT_MARKS.find((mark) => mark === "body" || seen.has(mark)) ?? "body";
  return parts[chosen].join("").replace(/\s+/g, " ").trim();
}
