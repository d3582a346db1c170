// Questions answered from a record's canonical JSON bytes without parsing the whole record: its id,
// a few leading members, and whether a search word could occur in its texts at all. The canonical
// snapshot is canonical JSON text (its digest is the release's source identity), so a record has no
// repeated member names and escapes nothing but what JSON must. Each answer is either exact or
// "cannot tell", and the caller then parses the record whole.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const ID_HEAD = '{"id":"';

/** Whether the bytes are an object whose first member is `"id"` with exactly this text. */
export function startsWithId(bytes: Buffer, id: string): boolean {
  // canonical text writes the id as JSON.stringify does, and its closing quote ends the member
  for (let at = 0; at < ID_HEAD.length; at += 1) if (bytes[at] !== ID_HEAD.charCodeAt(at)) return false;
  let at = ID_HEAD.length;
  for (let index = 0; index < id.length; index += 1, at += 1) {
    const code = id.charCodeAt(index);
    // a character JSON escapes, or one of more than one byte: compare the whole written form
    if (code < 0x20 || code === QUOTE || code === BACKSLASH || code > 0x7e)
      return startsWithWrittenId(bytes, id);
    if (bytes[at] !== code) return false;
  }
  return bytes[at] === QUOTE && (bytes[at + 1] === COMMA || bytes[at + 1] === 0x7d);
}

function startsWithWrittenId(bytes: Buffer, id: string): boolean {
  const head = Buffer.from(`{"id":${JSON.stringify(id)}`, "utf8");
  const after = bytes[head.length];
  return (after === COMMA || after === 0x7d) && bytes.compare(head, 0, head.length, 0, head.length) === 0;
}

/** The end (one past the closing quote) of the string that starts at `start`. */
function stringEnd(bytes: Buffer, start: number): number {
  let at = start + 1;
  for (;;) {
    const quote = bytes.indexOf(QUOTE, at);
    if (quote < 0) return -1;
    let slashes = 0;
    while (bytes[quote - 1 - slashes] === BACKSLASH) slashes += 1;
    if (slashes % 2 === 0) return quote + 1;
    at = quote + 1;
  }
}

/** The end of the JSON value that starts at `start` (canonical text: no white space). */
function valueEnd(bytes: Buffer, start: number): number {
  const first = bytes[start];
  if (first === QUOTE) return stringEnd(bytes, start);
  if (first !== 0x7b && first !== 0x5b) {
    let at = start;
    while (at < bytes.length && bytes[at] !== COMMA && bytes[at] !== 0x7d && bytes[at] !== 0x5d) at += 1;
    return at;
  }
  let depth = 0;
  let at = start;
  while (at < bytes.length) {
    const byte = bytes[at];
    if (byte === QUOTE) {
      at = stringEnd(bytes, at);
      if (at < 0) return -1;
      continue;
    }
    if (byte === 0x7b || byte === 0x5b) depth += 1;
    else if (byte === 0x7d || byte === 0x5d) {
      depth -= 1;
      if (depth === 0) return at + 1;
    }
    at += 1;
  }
  return -1;
}

/**
 * The named top-level members of a record, parsed from their own bytes, read from the front and no
 * further than the last of them; a member the record lacks is absent. Nothing when the bytes are
 * not laid out as canonical text.
 */
export function leadingMembers(bytes: Buffer, names: readonly string[]): Record<string, unknown> | undefined {
  const found: Record<string, unknown> = {};
  let missing = names.length;
  if (bytes[0] !== 0x7b) return undefined;
  let at = 1;
  while (missing > 0 && at < bytes.length && bytes[at] === QUOTE) {
    const keyEnd = stringEnd(bytes, at);
    if (keyEnd < 0 || bytes[keyEnd] !== COLON) return undefined;
    const key = bytes.toString("latin1", at + 1, keyEnd - 1);
    if (key.includes("\\")) return undefined;
    const start = keyEnd + 1;
    const end = valueEnd(bytes, start);
    if (end < 0) return undefined;
    if (names.includes(key) && !Object.hasOwn(found, key)) {
      try {
        found[key] = JSON.parse(bytes.toString("utf8", start, end));
      } catch {
        return undefined;
      }
      missing -= 1;
    }
    if (bytes[end] === COMMA) at = end + 1;
    else if (bytes[end] === 0x7d) return found;
    else return undefined;
  }
  return missing === 0 || bytes[at] === 0x7d ? found : undefined;
}

// characters a folded search word may hold for the byte test: each is written as itself in JSON
const PLAIN_WORD = /^[!#-.0-[\]-~]+$/;

/**
 * A test of a record's bytes that fails only where the folded search text of the record cannot
 * contain the word; nothing when the word has characters it cannot test for. A folded search text
 * is NFD with U+0300..U+036F removed and lower-cased, so a plain ASCII character of it comes from
 * the same character (in either case) in the bytes, or from a non-ASCII character, whose UTF-8
 * bytes are all 0x80 or above; removed marks leave such bytes between. The texts JSON writes as
 * \u escapes are not followed: bytes with one are never refused.
 */
export function wordByteTest(word: string): ((bytes: Buffer) => boolean) | undefined {
  if (!PLAIN_WORD.test(word)) return undefined;
  const pieces = [...word].map(
    (character) => `(?:${character.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&")}|[\\x80-\\xff]+)`,
  );
  const pattern = new RegExp(pieces.join("[\\x80-\\xff]*"), "i");
  const inWindow = windowBytes(word);
  return (bytes) =>
    (bytes.indexOf(BACKSLASH) >= 0 && bytes.indexOf("\\u", 0, "latin1") >= 0) ||
    matchesInRuns(bytes, inWindow, word.length, pattern);
}

/** The bytes a match of the pattern above consists of: the word's characters in either case, and 0x80 and above. */
function windowBytes(word: string): Uint8Array {
  const table = new Uint8Array(256).fill(1, 0x80);
  for (const character of word) {
    table[character.toLowerCase().charCodeAt(0)] = 1;
    table[character.toUpperCase().charCodeAt(0)] = 1;
  }
  return table;
}

/**
 * Whether the pattern matches the bytes (read as latin1). A match lies inside a run of at least
 * `length` bytes of the table (each character of the word takes one byte or more), so only such
 * runs are matched, and looking for them is much cheaper than matching: each window of `length`
 * bytes is read from its end back, and a byte outside the table moves the next window past it.
 */
function matchesInRuns(bytes: Buffer, table: Uint8Array, length: number, pattern: RegExp): boolean {
  let end = length - 1;
  while (end < bytes.length) {
    // most windows end on a byte outside the table: the next one starts past it
    if (table[bytes[end] as number] === 0) {
      end += length;
      continue;
    }
    const start = end - length;
    let at = end - 1;
    while (at > start && table[bytes[at] as number] === 1) at -= 1;
    if (at > start) {
      end = at + length;
      continue;
    }
    // every window starts just past a byte outside the table (or at 0), so its run starts with it
    const first = start + 1;
    let last = end + 1;
    while (last < bytes.length && table[bytes[last] as number] === 1) last += 1;
    if (pattern.test(bytes.toString("latin1", first, last))) return true;
    end = last + length;
  }
  return false;
}
