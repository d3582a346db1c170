// The readable text of a page, for full-text search: the words a reader sees in the offline
// reader, without markup. Only the page's main element counts when it has one (the rest is the
// site's chrome); scripts, styles and the chrome that the offline stylesheet hides are left out;
// block boundaries separate words, inline markup does not; white space is collapsed.

const SKIPPED_ELEMENTS = new Set(["script", "style", "noscript", "template", "iframe", "object", "head"]);
const RAW_TEXT_ELEMENTS = new Set(["script", "style"]);
const VOID_ELEMENTS = new Set([
  "area",
  "base",
  "br",
  "col",
  "embed",
  "hr",
  "img",
  "input",
  "link",
  "meta",
  "source",
  "track",
  "wbr",
]);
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

const NAMED_ENTITIES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
  shy: "\u00ad",
  ndash: "–",
  mdash: "—",
  hellip: "…",
  lsquo: "‘",
  rsquo: "’",
  ldquo: "“",
  rdquo: "”",
  laquo: "«",
  raquo: "»",
  bdquo: "„",
  middot: "·",
  bull: "•",
  deg: "°",
  times: "×",
  divide: "÷",
  minus: "−",
  plusmn: "±",
  le: "≤",
  ge: "≥",
  ne: "≠",
  asymp: "≈",
  micro: "µ",
  copy: "©",
  reg: "®",
  trade: "™",
  euro: "€",
  larr: "←",
  rarr: "→",
  uarr: "↑",
  darr: "↓",
  harr: "↔",
  sup2: "²",
  sup3: "³",
  frac12: "½",
  frac14: "¼",
  frac34: "¾",
  alpha: "α",
  beta: "β",
  gamma: "γ",
  delta: "δ",
  lambda: "λ",
  mu: "μ",
  pi: "π",
  sigma: "σ",
  omega: "ω",
  Delta: "Δ",
  Omega: "Ω",
};

export function decodeEntities(text: string): string {
  return text.replace(/&(#[0-9]+|#[xX][0-9a-fA-F]+|[A-Za-z][A-Za-z0-9]*);/g, (whole, name: string) => {
    if (name.startsWith("#")) {
      const code =
        name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      // HTML reads NUL, surrogates and numbers past Unicode as the replacement character
      return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)
        ? String.fromCodePoint(code)
        : "\ufffd";
    }
    return NAMED_ENTITIES[name] ?? whole;
  });
}

interface Tag {
  name: string;
  closing: boolean;
  selfClosing: boolean;
  attributes: Map<string, string>;
  end: number;
}

// reads the tag that starts at `start` ("<"), or undefined when "<" starts no tag
function readTag(html: string, start: number): Tag | undefined {
  const match = /^<(\/?)([A-Za-z][A-Za-z0-9:-]*)/.exec(html.slice(start, start + 64));
  if (!match) return undefined;
  const attributes = new Map<string, string>();
  // as in HTML, a name starts with any character but white space, "/" and ">" (a stray quotation
  // mark or "=" included), so every tag reads to its own ">"
  const attribute = /\s*([^\s/>][^\s/>=]*)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?|\s*(\/?>)|\s*\//y;
  attribute.lastIndex = start + match[0].length;
  let selfClosing = false;
  for (;;) {
    const found = attribute.exec(html);
    if (!found)
      return {
        name: (match[2] ?? "").toLowerCase(),
        closing: match[1] === "/",
        selfClosing,
        attributes,
        end: html.length,
      };
    if (found[5] !== undefined) {
      selfClosing = found[5] === "/>";
      return {
        name: (match[2] ?? "").toLowerCase(),
        closing: match[1] === "/",
        selfClosing,
        attributes,
        end: attribute.lastIndex,
      };
    }
    if (found[1] !== undefined) {
      const name = found[1].toLowerCase();
      if (!attributes.has(name)) attributes.set(name, decodeEntities(found[2] ?? found[3] ?? found[4] ?? ""));
    }
  }
}

function isChrome(tag: Tag): boolean {
  if (tag.attributes.has("data-ixo-offline-chrome")) return true;
  const classes = (tag.attributes.get("class") ?? "").split(/\s+/);
  return CHROME_CLASSES.some((name) => classes.includes(name));
}

export function readableText(html: string): string {
  let mainDepth = 0;
  let sawMain = false;
  // the element being left out and how deep its own name is nested inside it
  let skipping: { name: string; depth: number } | undefined;
  // the text of the whole document, and of its main element alone
  const parts: string[] = [];
  const mainParts: string[] = [];
  const keep = (text: string): void => {
    if (skipping !== undefined) return;
    parts.push(text);
    if (mainDepth > 0) mainParts.push(text);
  };
  let position = 0;
  while (position < html.length) {
    const next = html.indexOf("<", position);
    const textEnd = next < 0 ? html.length : next;
    if (textEnd > position) keep(html.slice(position, textEnd));
    if (next < 0) break;
    if (html.startsWith("<!--", next)) {
      const close = html.indexOf("-->", next + 4);
      position = close < 0 ? html.length : close + 3;
      continue;
    }
    if (html.startsWith("<!", next) || html.startsWith("<?", next)) {
      const close = html.indexOf(">", next);
      position = close < 0 ? html.length : close + 1;
      continue;
    }
    const tag = readTag(html, next);
    if (tag === undefined) {
      keep("<");
      position = next + 1;
      continue;
    }
    position = tag.end;
    // HTML ignores "/>" on a script: its text runs to its end tag all the same
    if (!tag.closing && RAW_TEXT_ELEMENTS.has(tag.name)) {
      // a script's text is not markup: skip to its own end tag
      const close = html.slice(position).search(new RegExp(`</${tag.name}[\\s>/]`, "i"));
      position = close < 0 ? html.length : html.indexOf(">", position + close) + 1 || html.length;
      continue;
    }
    if (!INLINE_ELEMENTS.has(tag.name)) keep(" ");
    const opens = !tag.closing && !tag.selfClosing && !VOID_ELEMENTS.has(tag.name);
    if (skipping !== undefined) {
      if (tag.name === skipping.name && opens) skipping.depth += 1;
      if (tag.name === skipping.name && tag.closing) {
        skipping.depth -= 1;
        if (skipping.depth === 0) skipping = undefined;
      }
      continue;
    }
    if (tag.name === "main") {
      sawMain ||= opens;
      mainDepth = Math.max(0, mainDepth + (tag.closing ? -1 : opens ? 1 : 0));
    }
    if (opens && (SKIPPED_ELEMENTS.has(tag.name) || isChrome(tag))) skipping = { name: tag.name, depth: 1 };
  }
  return decodeEntities((sawMain ? mainParts : parts).join(""))
    .replace(/\s+/g, " ")
    .trim();
}
