// A vocabulary of the words of many texts, each word with the ascending list of the texts that
// hold it (and where it first occurs in each): the way full-text search finds the texts containing
// a piece of a word without reading the texts themselves. A word is a maximal run of characters
// that are not white space, so any piece of text without white space occurs in a text exactly
// when it occurs in one of its words. Every piece of one, two and three code units is filed with
// the texts that hold it, and every three-unit piece with the words that hold it, so a short
// piece is answered at once and a longer one from a short list of words. Texts are answered as
// sets of one bit per text, which are cheap to combine. Pure: no DOM and no worker globals.

const WORD = /\S+/gu;

/** The longest pieces filed: a longer piece is looked up through the rarest of its own. */
const GRAM = 3;

/** The most words holding a piece through which its positions in the texts shown are found. */
const PLACED_WORDS = 2000;

/**
 * A set of text numbers as filed: ascending numbers (an `Int32Array`) when few texts hold it,
 * otherwise one bit per text (a `Uint32Array`, text n at bit n % 32 of element n >> 5).
 */
export type TextSet = Int32Array | Uint32Array;

export interface WordIndex {
  /** the number of texts, numbered from 0 */
  readonly count: number;
  /** every distinct word, by number */
  readonly words: readonly string[];
  /** the postings of word w are the elements `starts[w]` up to `starts[w + 1]` of `texts` and `firsts` */
  readonly starts: Int32Array;
  /** the texts that hold each word, ascending */
  readonly texts: Int32Array;
  /** where the word first occurs in each of those texts, in code units */
  readonly firsts: Int32Array;
  /** the texts of every word that many texts hold, as one bit per text (beside its postings) */
  readonly wordTexts: ReadonlyMap<number, Uint32Array>;
  /** for every piece of three code units, the words that contain it, ascending */
  readonly trigramWords: ReadonlyMap<string, Int32Array>;
  /** for every piece of one to three code units, the texts that contain it */
  readonly gramTexts: ReadonlyMap<string, TextSet>;
}

/** The number of 32-bit elements of a set of one bit per text. */
export function setLength(count: number): number {
  return (count + 31) >>> 5;
}

/** Collects texts one after another (numbered from 0, ascending) into a `WordIndex`. */
export class WordIndexBuilder {
  private readonly numbers = new Map<string, number>();
  private readonly words: string[] = [];
  /** per word, the last text it was seen in */
  private readonly lastText: number[] = [];
  // one element per word and text it occurs in, in the order met
  private readonly occurrenceWord: number[] = [];
  private readonly occurrenceText: number[] = [];
  private readonly occurrenceAt: number[] = [];
  private count = 0;

  /** Adds the words of `text` under the number `textNumber`, which never goes down between calls. */
  add(textNumber: number, text: string): void {
    this.count = Math.max(this.count, textNumber + 1);
    WORD.lastIndex = 0;
    for (let match = WORD.exec(text); match !== null; match = WORD.exec(text)) {
      const word = match[0];
      let number = this.numbers.get(word);
      if (number === undefined) {
        number = this.words.length;
        this.numbers.set(word, number);
        this.words.push(word);
        this.lastText.push(-1);
      } else if (this.lastText[number] === textNumber) continue;
      this.lastText[number] = textNumber;
      this.occurrenceWord.push(number);
      this.occurrenceText.push(textNumber);
      this.occurrenceAt.push(match.index);
    }
  }

  /** The index of the texts added; `count` texts in all (more than added when the last were empty). */
  build(count: number = this.count): WordIndex {
    const { words, occurrenceWord } = this;
    // postings by word: a counting sort keeps each word's texts in the ascending order they came in
    const starts = new Int32Array(words.length + 1);
    for (const word of occurrenceWord) starts[word + 1] = (starts[word + 1] as number) + 1;
    for (let word = 0; word < words.length; word += 1) {
      starts[word + 1] = (starts[word + 1] as number) + (starts[word] as number);
    }
    const next = starts.slice(0, words.length);
    const texts = new Int32Array(occurrenceWord.length);
    const firsts = new Int32Array(occurrenceWord.length);
    for (let at = 0; at < occurrenceWord.length; at += 1) {
      const word = occurrenceWord[at] as number;
      const slot = next[word] as number;
      next[word] = slot + 1;
      texts[slot] = this.occurrenceText[at] as number;
      firsts[slot] = this.occurrenceAt[at] as number;
    }

    const length = setLength(count);
    const wordTexts = new Map<number, Uint32Array>();
    for (let number = 0; number < words.length; number += 1) {
      const from = starts[number] as number;
      const to = starts[number + 1] as number;
      if ((to - from) * 32 < count) continue;
      const bits = new Uint32Array(length);
      addSet(bits, texts.subarray(from, to));
      wordTexts.set(number, bits);
    }
    // Each word files its texts under its three-unit pieces only (a shorter word under itself):
    // a piece of two units lies at the start or the end of a three-unit piece of any longer word
    // holding it, and a piece of one unit in a piece of two, so the shorter pieces' texts are
    // gathered from the longer pieces' afterwards.
    const gramBits = new Map<string, Uint32Array>();
    const trigrams = new Map<string, number[]>();
    const fileTexts = (gram: string, from: number, to: number): void => {
      let bits = gramBits.get(gram);
      if (bits === undefined) gramBits.set(gram, (bits = new Uint32Array(length)));
      for (let at = from; at < to; at += 1) {
        const text = texts[at] as number;
        bits[text >>> 5] = (bits[text >>> 5] as number) | (1 << (text & 31));
      }
    };
    for (let number = 0; number < words.length; number += 1) {
      const word = words[number] as string;
      const from = starts[number] as number;
      const to = starts[number + 1] as number;
      if (word.length < GRAM) {
        fileTexts(word, from, to);
        continue;
      }
      for (let start = 0; start + GRAM <= word.length; start += 1) {
        const gram = word.slice(start, start + GRAM);
        const list = trigrams.get(gram);
        if (list === undefined) trigrams.set(gram, [number]);
        // words are numbered in order, so a word repeats a piece only right after itself
        else if (list[list.length - 1] === number) continue;
        else list.push(number);
        fileTexts(gram, from, to);
      }
    }
    for (const size of [GRAM, GRAM - 1]) {
      for (const [gram, bits] of [...gramBits]) {
        if (gram.length !== size) continue;
        for (const shorter of [gram.slice(0, size - 1), gram.slice(1)]) {
          let into = gramBits.get(shorter);
          if (into === undefined) gramBits.set(shorter, (into = new Uint32Array(length)));
          for (let slot = 0; slot < length; slot += 1)
            into[slot] = (into[slot] as number) | (bits[slot] as number);
        }
      }
    }
    const gramTexts = new Map<string, TextSet>();
    for (const [gram, bits] of gramBits) gramTexts.set(gram, compactSet(bits, count));
    const trigramWords = new Map<string, Int32Array>();
    for (const [gram, list] of trigrams) trigramWords.set(gram, Int32Array.from(list));
    return { count, words, starts, texts, firsts, wordTexts, trigramWords, gramTexts };
  }
}

function bitCount(value: number): number {
  let bits = value - ((value >>> 1) & 0x55555555);
  bits = (bits & 0x33333333) + ((bits >>> 2) & 0x33333333);
  return (((bits + (bits >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** The number of texts in a set of one bit per text. */
export function setSize(bits: Uint32Array): number {
  let size = 0;
  for (let at = 0; at < bits.length; at += 1) size += bitCount(bits[at] as number);
  return size;
}

// a list of n numbers takes no more room than the bits of 32 n texts
function compactSet(bits: Uint32Array, count: number): TextSet {
  const size = setSize(bits);
  if (size * 32 >= count) return bits;
  const list = new Int32Array(size);
  let next = 0;
  forEachText(bits, (text) => (list[(next += 1) - 1] = text));
  return list;
}

/** Calls `visit` with every text of the set, ascending. */
export function forEachText(bits: Uint32Array, visit: (text: number) => void): void {
  for (let at = 0; at < bits.length; at += 1) {
    let word = bits[at] as number;
    while (word !== 0) {
      const low = word & -word;
      visit((at << 5) | (31 - Math.clz32(low)));
      word ^= low;
    }
  }
}

function addSet(into: Uint32Array, set: TextSet): void {
  if (set instanceof Uint32Array) {
    for (let at = 0; at < set.length; at += 1) into[at] = (into[at] as number) | (set[at] as number);
    return;
  }
  for (let at = 0; at < set.length; at += 1) {
    const text = set[at] as number;
    into[text >>> 5] = (into[text >>> 5] as number) | (1 << (text & 31));
  }
}

/** The numbers of `few` that are also in `many`, both ascending: a galloping search from each last place. */
function common(few: Int32Array, many: Int32Array): Int32Array {
  const kept = new Int32Array(few.length);
  let size = 0;
  let low = 0;
  for (let at = 0; at < few.length && low < many.length; at += 1) {
    const wanted = few[at] as number;
    let step = 1;
    let high = low;
    while (high < many.length && (many[high] as number) < wanted) {
      low = high + 1;
      high += step;
      step *= 2;
    }
    high = Math.min(high, many.length - 1);
    // the first place at or above `wanted` lies in low..high
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((many[middle] as number) < wanted) low = middle + 1;
      else high = middle;
    }
    if (many[low] === wanted) kept[(size += 1) - 1] = wanted;
  }
  return kept.subarray(0, size);
}

/**
 * Adds to `into` (one bit per text) the texts that contain `piece`, which must hold no white
 * space. Returns the words that hold the piece, ascending, for `placeFirsts`, or undefined when
 * they are not known (a piece of one or two code units) or so many that finding the piece in
 * each text shown is cheaper. A piece of up to three code units is answered from its own set; a
 * longer one from the words that hold its rarest three-unit pieces.
 */
export function textsContaining(
  index: WordIndex,
  piece: string,
  into: Uint32Array,
): ArrayLike<number> | undefined {
  if (piece.length <= GRAM) {
    const set = index.gramTexts.get(piece);
    if (set === undefined) return NO_WORDS;
    addSet(into, set);
    if (piece.length < GRAM) return undefined;
    const words = index.trigramWords.get(piece) as Int32Array;
    return words.length <= PLACED_WORDS ? words : undefined;
  }
  const lists: Int32Array[] = [];
  for (let start = 0; start + GRAM <= piece.length; start += 1) {
    const list = index.trigramWords.get(piece.slice(start, start + GRAM));
    if (list === undefined) return NO_WORDS;
    lists.push(list);
  }
  lists.sort((a, b) => a.length - b.length);
  // the words holding every three-unit piece, from the rarest; then the piece itself in each
  let candidates = lists[0] as Int32Array;
  for (let next = 1; next < Math.min(lists.length, 3) && candidates.length > 1; next += 1) {
    candidates = common(candidates, lists[next] as Int32Array);
  }
  const { words, starts, texts, wordTexts } = index;
  const found: number[] = [];
  // plain counted loops: this is the innermost work of a search
  for (let at = 0; at < candidates.length; at += 1) {
    const word = candidates[at] as number;
    if ((words[word] as string).indexOf(piece) < 0) continue;
    found.push(word);
    const bits = wordTexts.get(word);
    if (bits !== undefined) {
      for (let slot = 0; slot < bits.length; slot += 1)
        into[slot] = (into[slot] as number) | (bits[slot] as number);
      continue;
    }
    const to = starts[word + 1] as number;
    for (let posting = starts[word] as number; posting < to; posting += 1) {
      const text = texts[posting] as number;
      into[text >>> 5] = (into[text >>> 5] as number) | (1 << (text & 31));
    }
  }
  return found.length <= PLACED_WORDS ? found : undefined;
}

const NO_WORDS = new Int32Array(0);

/**
 * Where `piece` first occurs in each text of `wanted` (one bit per text, none past `last`), from
 * the words that hold it (as `textsContaining` gave them): written into `firsts` by text number.
 * Postings are ascending, so each word's are read only up to the last text wanted.
 */
export function placeFirsts(
  index: WordIndex,
  piece: string,
  holding: ArrayLike<number>,
  wanted: Uint32Array,
  last: number,
  firsts: Int32Array,
): void {
  const { words, starts, texts } = index;
  const positions = index.firsts;
  for (let at = 0; at < holding.length; at += 1) {
    const word = holding[at] as number;
    const offset = (words[word] as string).indexOf(piece);
    const to = starts[word + 1] as number;
    for (let posting = starts[word] as number; posting < to; posting += 1) {
      const text = texts[posting] as number;
      if (text > last) break;
      if (((wanted[text >>> 5] as number) & (1 << (text & 31))) === 0) continue;
      const position = (positions[posting] as number) + offset;
      if (position < (firsts[text] as number)) firsts[text] = position;
    }
  }
}
