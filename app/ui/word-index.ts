// A vocabulary of the words of many texts, each word with the ascending list of the texts that
// hold it (and where it first occurs in each): the way full-text search finds the texts containing
// a piece of a word without reading the texts themselves. A word is a maximal run of characters
// that are not white space, so any piece of text without white space occurs in a text exactly
// when it occurs in one of its words. Every piece of one, two and three code units is filed with
// the texts that hold it, so a short piece is answered at once. A longer piece is found in the
// sorted suffixes of the words: the suffixes that begin with it lie side by side, so one binary
// search names exactly the words that hold it, with no word read to check. Texts are answered as
// sets of one bit per text, which are cheap to combine. Most words of running text are one word
// among its punctuated forms ("eclipse", "eclipse.", "“eclipse”"); each word's core, the word
// without the punctuation at its ends, has postings of its own that merge those of its forms, so
// a piece without punctuation, which can only lie in the core, reads one list instead of several.
// Pure: no DOM and no worker globals.

/**
 * Whether a code unit is white space as regular expressions' `\s` has it: words are told apart
 * unit by unit, without a match object for every word of every text.
 */
export function isWhiteSpace(unit: number): boolean {
  if (unit <= 0x20) return unit === 0x20 || (unit >= 0x09 && unit <= 0x0d);
  if (unit < 0xa0) return false;
  return (
    unit === 0xa0 ||
    unit === 0x1680 ||
    (unit >= 0x2000 && unit <= 0x200a) ||
    unit === 0x2028 ||
    unit === 0x2029 ||
    unit === 0x202f ||
    unit === 0x205f ||
    unit === 0x3000 ||
    unit === 0xfeff
  );
}

/** The longest pieces filed with their texts; suffixes are kept from this length up. */
const GRAM = 3;

/**
 * Suffixes are sorted on this many code units at most: a longer piece is looked up by its
 * beginning and then compared in full, so one very long word cannot make the sort quadratic.
 */
const SORTED_UNITS = 32;

/** The most suffixes holding a piece through which its positions in the texts shown are found. */
const PLACED_WORDS = 2000;

/** Ends every word in the vocabulary's code units: white space, which no word holds. */
const WORD_END = 0x20;

/**
 * A set of text numbers as filed: ascending numbers (an `Int32Array`) when few texts hold it,
 * otherwise one bit per text (a `Uint32Array`, text n at bit n % 32 of element n >> 5).
 */
export type TextSet = Int32Array | Uint32Array;

/** Texts by word: the postings of words, or of cores. */
export interface Postings {
  /** the postings of word w are the elements `starts[w]` up to `starts[w + 1]` of `texts` and `firsts` */
  readonly starts: Int32Array;
  /** the texts that hold each word, ascending */
  readonly texts: Int32Array;
  /** where the word first occurs in each of those texts, in code units */
  readonly firsts: Int32Array;
  /** the texts of every word that many texts hold, as one bit per text (beside its postings) */
  readonly wordTexts: ReadonlyMap<number, Uint32Array>;
}

export interface WordIndex extends Postings {
  /** the number of texts, numbered from 0 */
  readonly count: number;
  /** every distinct word by number, one after another, each followed by `WORD_END` */
  readonly units: Uint16Array;
  /** the postings of the cores: a core occurs where any word with that core has it */
  readonly cores: Postings;
  /** room for one lookup at a time, 0 between lookups: per core, 1 + its place among the cores found */
  readonly coreSlots: Int32Array;
  /** where every suffix of at least `GRAM` units of every word begins in `units`, sorted by its text */
  readonly suffixes: Int32Array;
  /**
   * the word of each suffix; where in the word the suffix begins is its offset in the core plus
   * the word's `wordLeads`, so it needs no list of its own
   */
  readonly suffixWords: Int32Array;
  /** per word, the number of punctuation units before its core (all of them: the word has no core) */
  readonly wordLeads: Int32Array;
  /**
   * the core of the word of each suffix (-1: the word is all punctuation), and where in the core
   * the suffix begins (below 0 in the punctuation before it): side by side with the suffixes, so
   * that a lookup reads them in order
   */
  readonly suffixCores: Int32Array;
  readonly suffixCoreOffsets: Int32Array;
  /** per word, the place in `suffixes` of the suffix that is the whole word (-1: under `GRAM` units) */
  readonly wordSuffixes: Int32Array;
  /**
   * the two units after the first `GRAM` of each suffix as one number (the first times 65536
   * plus the second, 0 for the second after the word's end): side by side, they order the
   * suffixes of one three-unit piece as far as they go without reading `units`
   */
  readonly suffixKeys: Uint32Array;
  /**
   * for every piece of three code units, the number g of its suffixes: they are the elements
   * `gramStarts[g]` up to `gramStarts[g + 1]` of `suffixes`. Found without a string for the piece:
   * open addressing on a hash of its units, per slot its first two units as one number, its third
   * and g + 1 (0: an empty slot).
   */
  readonly gramSlots: Int32Array;
  readonly gramStarts: Int32Array;
  /** for every piece of one to three code units, the texts that contain it */
  readonly gramTexts: ReadonlyMap<string, TextSet>;
}

/** The number of 32-bit elements of a set of one bit per text. */
export function setLength(count: number): number {
  return (count + 31) >>> 5;
}

// per code unit: 0 not yet known, 1 punctuation, 2 part of a core
const unitKinds = new Uint8Array(65536);
const CORE_UNIT = /[\p{L}\p{N}\p{M}]/u;

/**
 * Whether a code unit is punctuation for cores: anything but a letter, digit or mark (a lone
 * surrogate too). Any such rule keeps lookups exact, as long as pieces are told by the same one.
 */
function isPunctuation(unit: number): boolean {
  let kind = unitKinds[unit] as number;
  if (kind === 0) {
    kind = CORE_UNIT.test(String.fromCharCode(unit)) ? 2 : 1;
    unitKinds[unit] = kind;
  }
  return kind === 1;
}

/** Whether a piece holds no punctuation, so that it lies in a word only within the word's core. */
function inCore(piece: string): boolean {
  for (let unit = 0; unit < piece.length; unit += 1) {
    if (isPunctuation(piece.charCodeAt(unit))) return false;
  }
  return true;
}

/** Words met in texts, in the order met: per occurrence the word, the text and the place. */
class Occurrences {
  values = new Int32Array(3 * 1024);
  size = 0;

  push(word: number, text: number, at: number): void {
    let { values } = this;
    const next = 3 * this.size;
    if (next === values.length) {
      values = new Int32Array(2 * values.length);
      values.set(this.values);
      this.values = values;
    }
    values[next] = word;
    values[next + 1] = text;
    values[next + 2] = at;
    this.size += 1;
  }
}

/** FNV-1a over the code units of `text` from `start` up to `end`. */
function hashOf(text: string, start: number, end: number): number {
  let hash = 0x811c9dc5;
  for (let at = start; at < end; at += 1) hash = Math.imul(hash ^ text.charCodeAt(at), 0x01000193);
  return hash;
}

/**
 * The distinct words by number, found from their place in a text without cutting them out: a
 * build looks up millions of words, and a `Map` would need each one as a string of its own.
 * Open addressing on a hash of the units; a word is compared unit by unit only when the hashes
 * agree.
 */
class WordNumbers {
  readonly words: string[] = [];
  /** per slot, the hash of its word and the word's number + 1 (0: an empty slot), side by side */
  private slots = new Int32Array(2 * 4096);

  /** The number of the word that is `text` from `start` up to `end`, -1 for none. */
  find(text: string, start: number, end: number, hash: number): number {
    const { slots, words } = this;
    const mask = (slots.length >>> 1) - 1;
    const length = end - start;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const held = slots[2 * slot + 1] as number;
      if (held === 0) return -1;
      if (slots[2 * slot] !== hash) continue;
      const word = words[held - 1] as string;
      if (word.length !== length) continue;
      let unit = 0;
      while (unit < length && word.charCodeAt(unit) === text.charCodeAt(start + unit)) unit += 1;
      if (unit === length) return held - 1;
    }
  }

  /** Numbers a word not yet held: `text` from `start` up to `end`. */
  add(text: string, start: number, end: number, hash: number): number {
    const number = this.words.length;
    this.words.push(start === 0 && end === text.length ? text : text.slice(start, end));
    // at most half the slots are taken, so a probe soon meets an empty one
    if (2 * this.words.length > this.slots.length >>> 1) this.grow();
    this.place(hash, number);
    return number;
  }

  private place(hash: number, number: number): void {
    const { slots } = this;
    const mask = (slots.length >>> 1) - 1;
    let slot = hash & mask;
    while (slots[2 * slot + 1] !== 0) slot = (slot + 1) & mask;
    slots[2 * slot] = hash;
    slots[2 * slot + 1] = number + 1;
  }

  private grow(): void {
    const old = this.slots;
    this.slots = new Int32Array(2 * old.length);
    for (let slot = 0; slot < old.length; slot += 2) {
      const held = old[slot + 1] as number;
      if (held !== 0) this.place(old[slot] as number, held - 1);
    }
  }
}

/** Collects texts one after another (numbered from 0, ascending) into a `WordIndex`. */
export class WordIndexBuilder {
  private readonly numbers = new WordNumbers();
  private readonly words = this.numbers.words;
  /** per word, the last text it was seen in */
  private readonly lastText: number[] = [];
  // one per word and text it occurs in
  private readonly occurrences = new Occurrences();
  private readonly coreNumbers = new Map<string, number>();
  private readonly wordCores: number[] = [];
  private readonly coreLeads: number[] = [];
  /** per core, the last text it was seen in */
  private readonly coreLastText: number[] = [];
  private readonly coreOccurrences = new Occurrences();
  private count = 0;

  /** The number of a word added so far, -1 for none. */
  wordNumber(word: string): number {
    return this.numbers.find(word, 0, word.length, hashOf(word, 0, word.length));
  }

  /** Adds the words of `text` under the number `textNumber`, which never goes down between calls. */
  add(textNumber: number, text: string): void {
    this.count = Math.max(this.count, textNumber + 1);
    const { length } = text;
    for (let end = 0; end < length;) {
      let start = end;
      while (start < length && isWhiteSpace(text.charCodeAt(start))) start += 1;
      if (start === length) break;
      end = start + 1;
      while (end < length && !isWhiteSpace(text.charCodeAt(end))) end += 1;
      const hash = hashOf(text, start, end);
      let number = this.numbers.find(text, start, end, hash);
      if (number < 0) {
        number = this.numbers.add(text, start, end, hash);
        this.lastText.push(-1);
        this.addCore(this.words[number] as string);
      } else if (this.lastText[number] === textNumber) continue;
      this.lastText[number] = textNumber;
      this.occurrences.push(number, textNumber, start);
      // the words of a text come in the order they stand, so a core's first word in it is its first place
      const core = this.wordCores[number] as number;
      if (core < 0 || this.coreLastText[core] === textNumber) continue;
      this.coreLastText[core] = textNumber;
      this.coreOccurrences.push(core, textNumber, start + (this.coreLeads[number] as number));
    }
  }

  /** Files the core of a new word: the word without the punctuation at its ends. */
  private addCore(word: string): void {
    let lead = 0;
    while (lead < word.length && isPunctuation(word.charCodeAt(lead))) lead += 1;
    let end = word.length;
    while (end > lead && isPunctuation(word.charCodeAt(end - 1))) end -= 1;
    this.coreLeads.push(lead);
    if (lead === end) {
      this.wordCores.push(-1);
      return;
    }
    const core = lead === 0 && end === word.length ? word : word.slice(lead, end);
    let number = this.coreNumbers.get(core);
    if (number === undefined) {
      number = this.coreNumbers.size;
      this.coreNumbers.set(core, number);
      this.coreLastText.push(-1);
    }
    this.wordCores.push(number);
  }

  /** The index of the texts added; `count` texts in all (more than added when the last were empty). */
  build(count: number = this.count): WordIndex {
    const { words } = this;
    const { starts, texts, firsts, wordTexts } = postings(words.length, this.occurrences, count);
    const cores = postings(this.coreNumbers.size, this.coreOccurrences, count);
    const length = setLength(count);
    const { units, wordStarts } = vocabularyUnits(words);
    const { suffixes, suffixWords, suffixOffsets } = sortedSuffixes(units, wordStarts);
    const wordSuffixes = wholeWordSuffixes(words.length, suffixWords, suffixOffsets);

    // The texts of each three-unit piece are those of the words whose suffixes begin with it, and
    // those suffixes lie side by side; a shorter word files its texts under itself. A piece of two
    // units lies at the start or the end of a three-unit piece of any longer word holding it, and a
    // piece of one unit in a piece of two, so the shorter pieces' texts are gathered afterwards.
    const gramBits = new Map<string, Uint32Array>();
    const fileWord = (bits: Uint32Array, word: number): void =>
      addWordTexts(bits, word, { wordTexts, starts, texts });
    for (let number = 0; number < words.length; number += 1) {
      const word = words[number] as string;
      if (word.length >= GRAM) continue;
      let bits = gramBits.get(word);
      if (bits === undefined) gramBits.set(word, (bits = new Uint32Array(length)));
      fileWord(bits, number);
    }
    const groups: number[] = [];
    for (let at = 0; at < suffixes.length;) {
      const start = suffixes[at] as number;
      const gram = String.fromCharCode(
        units[start] as number,
        units[start + 1] as number,
        units[start + 2] as number,
      );
      groups.push(at);
      let end = at + 1;
      while (end < suffixes.length && sameGram(units, start, suffixes[end] as number)) end += 1;
      const bits = new Uint32Array(length);
      let last = -1;
      for (; at < end; at += 1) {
        const word = suffixWords[at] as number;
        // the suffixes of one word that begin alike are usually neighbours
        if (word !== last) fileWord(bits, word);
        last = word;
      }
      gramBits.set(gram, bits);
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
    groups.push(suffixes.length);
    const gramTexts = new Map<string, TextSet>();
    for (const [gram, bits] of gramBits) gramTexts.set(gram, compactSet(bits, count));
    return {
      count,
      units,
      starts,
      texts,
      firsts,
      wordTexts,
      cores,
      coreSlots: new Int32Array(this.coreNumbers.size),
      suffixes,
      suffixWords,
      wordLeads: Int32Array.from(this.coreLeads),
      wordSuffixes,
      ...suffixCores(suffixWords, suffixOffsets, this.wordCores, this.coreLeads),
      suffixKeys: suffixKeys(units, suffixes),
      gramSlots: gramSlots(units, suffixes, groups),
      gramStarts: Int32Array.from(groups),
      gramTexts,
    };
  }
}

function gramHash(first: number, second: number, third: number): number {
  return Math.imul(
    Math.imul(Math.imul(0x811c9dc5 ^ first, 0x01000193) ^ second, 0x01000193) ^ third,
    0x01000193,
  );
}

/** The table of `gramSlots` for the groups of suffixes beginning at `groups` (the last: the end). */
function gramSlots(units: Uint16Array, suffixes: Int32Array, groups: readonly number[]): Int32Array {
  let size = 16;
  // at most half the slots are taken, so a probe soon meets an empty one
  while (size < 2 * groups.length) size *= 2;
  const slots = new Int32Array(3 * size);
  for (let group = 0; group < groups.length - 1; group += 1) {
    const start = suffixes[groups[group] as number] as number;
    const first = units[start] as number;
    const second = units[start + 1] as number;
    const third = units[start + 2] as number;
    let slot = gramHash(first, second, third) & (size - 1);
    while (slots[3 * slot + 2] !== 0) slot = (slot + 1) & (size - 1);
    slots[3 * slot] = (first << 16) | second;
    slots[3 * slot + 1] = third;
    slots[3 * slot + 2] = group + 1;
  }
  return slots;
}

/** The number of the group of suffixes that begin with the first three units of `piece`, -1 for none. */
function gramGroup(slots: Int32Array, piece: string): number {
  const first = piece.charCodeAt(0);
  const second = piece.charCodeAt(1);
  const third = piece.charCodeAt(2);
  const pair = (first << 16) | second;
  const mask = slots.length / 3 - 1;
  for (let slot = gramHash(first, second, third) & mask; ; slot = (slot + 1) & mask) {
    const group = slots[3 * slot + 2] as number;
    if (group === 0) return -1;
    if (slots[3 * slot] === pair && slots[3 * slot + 1] === third) return group - 1;
  }
}

/**
 * The postings of `keys` words from occurrences met in ascending texts: a counting sort keeps
 * each word's texts in the order they came in. A word held by many texts gets its set as well.
 */
function postings(keys: number, occurrences: Occurrences, count: number): Postings {
  const { values, size } = occurrences;
  const starts = new Int32Array(keys + 1);
  for (let at = 0; at < 3 * size; at += 3) {
    const word = values[at] as number;
    starts[word + 1] = (starts[word + 1] as number) + 1;
  }
  for (let word = 0; word < keys; word += 1) {
    starts[word + 1] = (starts[word + 1] as number) + (starts[word] as number);
  }
  const next = starts.slice(0, keys);
  const texts = new Int32Array(size);
  const firsts = new Int32Array(size);
  for (let at = 0; at < 3 * size; at += 3) {
    const word = values[at] as number;
    const slot = next[word] as number;
    next[word] = slot + 1;
    texts[slot] = values[at + 1] as number;
    firsts[slot] = values[at + 2] as number;
  }
  const length = setLength(count);
  const wordTexts = new Map<number, Uint32Array>();
  for (let number = 0; number < keys; number += 1) {
    const from = starts[number] as number;
    const to = starts[number + 1] as number;
    if ((to - from) * 32 < count) continue;
    const bits = new Uint32Array(length);
    addSet(bits, texts.subarray(from, to));
    wordTexts.set(number, bits);
  }
  return { starts, texts, firsts, wordTexts };
}

/** The words one after another, each followed by `WORD_END`, and where each begins. */
function vocabularyUnits(words: readonly string[]): { units: Uint16Array; wordStarts: Int32Array } {
  const wordStarts = new Int32Array(words.length + 1);
  let size = 0;
  for (let number = 0; number < words.length; number += 1) {
    wordStarts[number] = size;
    size += (words[number] as string).length + 1;
  }
  wordStarts[words.length] = size;
  const units = new Uint16Array(size);
  for (let number = 0; number < words.length; number += 1) {
    const word = words[number] as string;
    const at = wordStarts[number] as number;
    for (let unit = 0; unit < word.length; unit += 1) units[at + unit] = word.charCodeAt(unit);
    units[at + word.length] = WORD_END;
  }
  return { units, wordStarts };
}

function sameGram(units: Uint16Array, one: number, other: number): boolean {
  return (
    units[one] === units[other] && units[one + 1] === units[other + 1] && units[one + 2] === units[other + 2]
  );
}

/** Every suffix of at least `GRAM` units of every word, sorted by its first `SORTED_UNITS` units. */
function sortedSuffixes(
  units: Uint16Array,
  wordStarts: Int32Array,
): { suffixes: Int32Array; suffixWords: Int32Array; suffixOffsets: Int32Array } {
  const words = wordStarts.length - 1;
  let count = 0;
  for (let word = 0; word < words; word += 1) {
    count += Math.max(0, (wordStarts[word + 1] as number) - (wordStarts[word] as number) - GRAM);
  }
  const suffixes = new Int32Array(count);
  const wordAt = new Int32Array(units.length);
  let next = 0;
  for (let word = 0; word < words; word += 1) {
    const from = wordStarts[word] as number;
    // the word's last unit is followed by WORD_END, two places past its last suffix of GRAM units
    const to = (wordStarts[word + 1] as number) - GRAM;
    wordAt.fill(word, from, to);
    for (let start = from; start < to; start += 1) suffixes[(next += 1) - 1] = start;
  }
  sortByUnits(units, suffixes);
  const suffixWords = new Int32Array(count);
  const suffixOffsets = new Int32Array(count);
  for (let at = 0; at < count; at += 1) {
    const start = suffixes[at] as number;
    const word = wordAt[start] as number;
    suffixWords[at] = word;
    suffixOffsets[at] = start - (wordStarts[word] as number);
  }
  return { suffixes, suffixWords, suffixOffsets };
}

/**
 * Sorts suffixes (places in `units`, each ending at a `WORD_END`) by their code units, at most
 * `SORTED_UNITS` of them: a three-way radix quicksort on one unit at a time, with its own stack.
 * `WORD_END` sorts by its value like any unit; a piece without white space still finds every
 * suffix beginning with it side by side.
 */
function sortByUnits(units: Uint16Array, suffixes: Int32Array): void {
  const stack: number[] = [0, suffixes.length, 0];
  while (stack.length > 0) {
    const depth = stack.pop() as number;
    let high = stack.pop() as number;
    const low = stack.pop() as number;
    if (high - low < 12) {
      insertionSort(units, suffixes, low, high, depth);
      continue;
    }
    const key = (at: number): number => units[(suffixes[at] as number) + depth] as number;
    const pivot = medianOfThree(key(low), key((low + high) >>> 1), key(high - 1));
    // low..less: below the pivot, less..at: equal, greater..high: above
    let less = low;
    let at = low;
    high -= 1;
    let greater = high;
    while (at <= greater) {
      const unit = key(at);
      if (unit < pivot) swap(suffixes, less++, at++);
      else if (unit > pivot) swap(suffixes, at, greater--);
      else at += 1;
    }
    stack.push(low, less, depth, greater + 1, high + 1, depth);
    if (pivot !== WORD_END && depth + 1 < SORTED_UNITS) stack.push(less, greater + 1, depth + 1);
  }
}

function medianOfThree(a: number, b: number, c: number): number {
  return a < b ? (b < c ? b : a < c ? c : a) : a < c ? a : b < c ? c : b;
}

function swap(list: Int32Array, one: number, other: number): void {
  const kept = list[one] as number;
  list[one] = list[other] as number;
  list[other] = kept;
}

/** Sorts the few suffixes from `low` to `high`, whose first `depth` units are alike. */
function insertionSort(
  units: Uint16Array,
  suffixes: Int32Array,
  low: number,
  high: number,
  depth: number,
): void {
  for (let at = low + 1; at < high; at += 1) {
    const moved = suffixes[at] as number;
    let place = at;
    while (place > low && compareSuffixes(units, suffixes[place - 1] as number, moved, depth) > 0) {
      suffixes[place] = suffixes[place - 1] as number;
      place -= 1;
    }
    suffixes[place] = moved;
  }
}

function compareSuffixes(units: Uint16Array, one: number, other: number, depth: number): number {
  for (let unit = depth; unit < SORTED_UNITS; unit += 1) {
    const a = units[one + unit] as number;
    const b = units[other + unit] as number;
    if (a !== b) return a - b;
    if (a === WORD_END) return 0;
  }
  return 0;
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

/**
 * The suffixes that begin with `piece` (at least `GRAM` units, no white space): from the first
 * place of `suffixes` returned up to the second. A piece longer than `SORTED_UNITS` gets the
 * suffixes that begin with its first `SORTED_UNITS` units, and each must still be compared in full.
 */
/** Suffixes of the vocabulary: from the first place of `suffixes` up to the second. */
export type SuffixRange = readonly [number, number];

function suffixRange(index: WordIndex, piece: string): SuffixRange {
  const group = gramGroup(index.gramSlots, piece);
  if (group < 0) return [0, 0];
  let low = index.gramStarts[group] as number;
  let high = index.gramStarts[group + 1] as number;
  if (piece.length === GRAM) return [low, high];
  // the two units after the first GRAM by their keys: a piece of four units takes any second
  const next = piece.charCodeAt(GRAM) * 65536;
  const keyed = piece.length > GRAM + 1;
  const { suffixKeys } = index;
  low = keyBound(suffixKeys, low, high, keyed ? next + piece.charCodeAt(GRAM + 1) : next, false);
  high = keyBoundNear(suffixKeys, low, high, keyed ? next + piece.charCodeAt(GRAM + 1) : next + 0xffff, true);
  if (piece.length <= GRAM + 2) return [low, high];
  const { units, suffixes } = index;
  const length = Math.min(piece.length, SORTED_UNITS);
  // whether a suffix sorts before every suffix beginning with the piece (after all, `orEqual`);
  // these suffixes all begin with its first GRAM + 2 units
  const below = (start: number, orEqual: boolean): boolean => {
    for (let unit = GRAM + 2; unit < length; unit += 1) {
      const a = units[start + unit] as number;
      const b = piece.charCodeAt(unit);
      if (a !== b) return a < b;
    }
    return orEqual;
  };
  const end = high;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (below(suffixes[middle] as number, false)) low = middle + 1;
    else high = middle;
  }
  const from = low;
  // the suffixes beginning with the piece are few: a window doubling from the first bounds the last
  let step = 1;
  while (low + step <= end && below(suffixes[low + step - 1] as number, true)) {
    low += step;
    step *= 2;
  }
  high = Math.min(low + step, end);
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (below(suffixes[middle] as number, true)) low = middle + 1;
    else high = middle;
  }
  return [from, low];
}

/** Whether the suffix at `start` begins with all of `piece`, past the units it was sorted on. */
function beginsWith(units: Uint16Array, start: number, piece: string): boolean {
  for (let unit = SORTED_UNITS; unit < piece.length; unit += 1) {
    if (units[start + unit] !== piece.charCodeAt(unit)) return false;
  }
  return true;
}

function suffixCores(
  suffixWords: Int32Array,
  suffixOffsets: Int32Array,
  wordCores: readonly number[],
  coreLeads: readonly number[],
): { suffixCores: Int32Array; suffixCoreOffsets: Int32Array } {
  const cores = new Int32Array(suffixWords.length);
  const offsets = new Int32Array(suffixWords.length);
  for (let at = 0; at < suffixWords.length; at += 1) {
    const word = suffixWords[at] as number;
    cores[at] = wordCores[word] as number;
    offsets[at] = (suffixOffsets[at] as number) - (coreLeads[word] as number);
  }
  return { suffixCores: cores, suffixCoreOffsets: offsets };
}

function wholeWordSuffixes(words: number, suffixWords: Int32Array, suffixOffsets: Int32Array): Int32Array {
  const places = new Int32Array(words).fill(-1);
  for (let at = 0; at < suffixWords.length; at += 1) {
    if (suffixOffsets[at] === 0) places[suffixWords[at] as number] = at;
  }
  return places;
}

/**
 * The suffixes of the vocabulary that begin with `piece` (no white space), so that a word begins
 * with it exactly when its whole-word suffix lies among them; undefined when the piece is shorter
 * than `GRAM` units or longer than `SORTED_UNITS`.
 */
export function suffixesBeginning(index: WordIndex, piece: string): SuffixRange | undefined {
  return piece.length < GRAM || piece.length > SORTED_UNITS ? undefined : suffixRange(index, piece);
}

function suffixKeys(units: Uint16Array, suffixes: Int32Array): Uint32Array {
  const keys = new Uint32Array(suffixes.length);
  for (let at = 0; at < suffixes.length; at += 1) {
    const start = suffixes[at] as number;
    const next = units[start + GRAM] as number;
    keys[at] = next * 65536 + (next === WORD_END ? 0 : (units[start + GRAM + 1] as number));
  }
  return keys;
}

/**
 * `keyBound` of a place expected near `low`: a window doubling from `low` bounds the binary
 * search, which then reads keys near each other.
 */
function keyBoundNear(keys: Uint32Array, low: number, high: number, key: number, orEqual: boolean): number {
  let step = 1;
  while (low + step <= high) {
    const at = keys[low + step - 1] as number;
    if (!(at < key || (orEqual && at === key))) break;
    low += step;
    step *= 2;
  }
  return keyBound(keys, low, Math.min(low + step, high), key, orEqual);
}

/** The first place from `low` up to `high` of ascending `keys` whose key is above `key` (`orEqual`: at least). */
function keyBound(keys: Uint32Array, low: number, high: number, key: number, orEqual: boolean): number {
  while (low < high) {
    const middle = (low + high) >>> 1;
    const at = keys[middle] as number;
    if (at < key || (orEqual && at === key)) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Adds to `into` (one bit per text) the texts of one vocabulary word: its own set when it has one,
 * else its postings. Plain counted loops: this is the innermost work of a search.
 */
function addWordTexts(
  into: Uint32Array,
  word: number,
  { wordTexts, starts, texts }: Pick<Postings, "wordTexts" | "starts" | "texts">,
): void {
  const bits = wordTexts.get(word);
  if (bits !== undefined) {
    for (let slot = 0; slot < bits.length; slot += 1)
      into[slot] = (into[slot] as number) | (bits[slot] as number);
    return;
  }
  const end = starts[word + 1] as number;
  for (let posting = starts[word] as number; posting < end; posting += 1) {
    const text = texts[posting] as number;
    into[text >>> 5] = (into[text >>> 5] as number) | (1 << (text & 31));
  }
}

/**
 * Adds to `into` (one bit per text) the texts that contain `piece`, which must hold no white
 * space. A piece of up to three code units is answered from its own set; a longer one from the
 * words whose suffixes begin with it.
 */
export function textsContaining(index: WordIndex, piece: string, into: Uint32Array): void {
  if (piece.length <= GRAM) {
    const set = index.gramTexts.get(piece);
    if (set !== undefined) addSet(into, set);
    return;
  }
  const [from, to] = suffixRange(index, piece);
  if (inCore(piece)) {
    for (const core of coresHolding(index, piece, from, to).cores) addWordTexts(into, core, index.cores);
    return;
  }
  const { units, suffixes, suffixWords } = index;
  const checked = piece.length > SORTED_UNITS;
  for (let at = from; at < to; at += 1) {
    if (checked && !beginsWith(units, suffixes[at] as number, piece)) continue;
    addWordTexts(into, suffixWords[at] as number, index);
  }
}

/** The most suffixes whose cores are told apart by a look at the cores found so far. */
const FEW_SUFFIXES = 32;

/**
 * The distinct cores of the words whose suffixes from `from` up to `to` begin with `piece`, which
 * holds no punctuation, each with the lowest place of the piece in it.
 */
function coresHolding(
  index: WordIndex,
  piece: string,
  from: number,
  to: number,
): { cores: number[]; offsets: number[] } {
  const { units, suffixes, suffixCores, suffixCoreOffsets, coreSlots } = index;
  const checked = piece.length > SORTED_UNITS;
  const few = to - from <= FEW_SUFFIXES;
  const cores: number[] = [];
  const offsets: number[] = [];
  for (let at = from; at < to; at += 1) {
    if (checked && !beginsWith(units, suffixes[at] as number, piece)) continue;
    // the piece holds no punctuation, so it lies within the core
    const core = suffixCores[at] as number;
    const offset = suffixCoreOffsets[at] as number;
    if (few) {
      const found = cores.indexOf(core);
      if (found < 0) {
        cores.push(core);
        offsets.push(offset);
      } else if (offset < (offsets[found] as number)) offsets[found] = offset;
      continue;
    }
    // many suffixes: each core's place among those found is kept by core, and cleared below
    const found = (coreSlots[core] as number) - 1;
    if (found < 0) {
      coreSlots[core] = cores.length + 1;
      cores.push(core);
      offsets.push(offset);
    } else if (offset < (offsets[found] as number)) offsets[found] = offset;
  }
  if (!few) for (const core of cores) coreSlots[core] = 0;
  return { cores, offsets };
}

/** The words (or cores) holding a piece whose positions `textsAndFirsts` left for `placeFirsts`. */
export interface LaterPlaces {
  readonly postings: Postings;
  readonly words: number[];
  /** where the piece lies in each of those words */
  readonly offsets: number[];
  /** the texts whose positions were written, one bit per text */
  readonly placed: Uint32Array;
}

/**
 * `textsContaining`, and also where `piece` first occurs in each text below `placed.length * 32`
 * that holds it: written into `firsts` by text number, where `into` must hold no text at the
 * call. Returns undefined, having written no position, when the piece is shorter than `GRAM`
 * units or so many suffixes begin with it that finding it in the few texts shown is cheaper.
 * The postings of a word that few texts hold are read once, for both; a word that many texts
 * hold adds its set instead, and is left for `placeFirsts`, which reads only the postings near
 * the texts shown.
 */
export function textsAndFirsts(
  index: WordIndex,
  piece: string,
  into: Uint32Array,
  firsts: Int32Array,
  placed: Uint32Array,
): LaterPlaces | undefined {
  if (piece.length < GRAM) {
    textsContaining(index, piece, into);
    return undefined;
  }
  const [from, to] = suffixRange(index, piece);
  if (to - from > PLACED_WORDS) {
    textsContaining(index, piece, into);
    return undefined;
  }
  let postings: Postings = index;
  let words: number[] = [];
  let offsets: number[] = [];
  if (inCore(piece)) {
    ({ cores: words, offsets } = coresHolding(index, piece, from, to));
    postings = index.cores;
  } else {
    const { units, suffixes, suffixWords, suffixCoreOffsets, wordLeads } = index;
    const checked = piece.length > SORTED_UNITS;
    for (let at = from; at < to; at += 1) {
      if (checked && !beginsWith(units, suffixes[at] as number, piece)) continue;
      // a word holding the piece twice has two suffixes here; the lower position wins
      const word = suffixWords[at] as number;
      words.push(word);
      offsets.push((suffixCoreOffsets[at] as number) + (wordLeads[word] as number));
    }
  }
  const later: LaterPlaces = { postings, words: [], offsets: [], placed };
  const below = placed.length * 32;
  let read = false;
  for (let at = 0; at < words.length; at += 1) {
    const word = words[at] as number;
    // reading all the postings of a word that many texts hold costs more than its set and finding
    // the few texts shown among them
    if (postings.wordTexts.has(word)) {
      later.words.push(word);
      later.offsets.push(offsets[at] as number);
    } else {
      addTextsAndFirsts(into, below, firsts, postings, word, offsets[at] as number);
      read = true;
    }
  }
  if (later.words.length === 0) return later;
  let first = 0;
  if (read) placed.set(into.subarray(0, placed.length));
  else {
    placed.fill(0);
    // nothing is in `into` yet: the first set is copied whole
    into.set(postings.wordTexts.get(later.words[0] as number) as Uint32Array);
    first = 1;
  }
  for (let at = first; at < later.words.length; at += 1)
    addWordTexts(into, later.words[at] as number, postings);
  return later;
}

/**
 * Where the piece of `later` first occurs in each of the texts `wanted` (ascending, each holding
 * it), completing what `textsAndFirsts` wrote into `firsts`.
 */
export function placeFirsts(later: LaterPlaces, wanted: Int32Array, firsts: Int32Array): void {
  const { postings, words, offsets, placed } = later;
  for (let at = 0; at < wanted.length; at += 1) {
    const text = wanted[at] as number;
    if (((placed[text >>> 5] as number) & (1 << (text & 31))) === 0) firsts[text] = 0x7fffffff;
  }
  for (let at = 0; at < words.length; at += 1) {
    lowerFirsts(postings, words[at] as number, offsets[at] as number, wanted, firsts);
  }
}

/**
 * Adds the texts of one word (or core) to `into`, and where the piece `offset` units into it
 * first occurs in those below `placed` to `firsts`: the first time a text is met, its position
 * is written, later it can only be lowered. The innermost work of a search's first token.
 */
function addTextsAndFirsts(
  into: Uint32Array,
  placed: number,
  firsts: Int32Array,
  { starts, texts, firsts: positions }: Postings,
  word: number,
  offset: number,
): void {
  const end = starts[word + 1] as number;
  for (let posting = starts[word] as number; posting < end; posting += 1) {
    const text = texts[posting] as number;
    const slot = text >>> 5;
    const bit = 1 << (text & 31);
    const held = into[slot] as number;
    into[slot] = held | bit;
    if (text >= placed) continue;
    const position = (positions[posting] as number) + offset;
    if ((held & bit) === 0 || position < (firsts[text] as number)) firsts[text] = position;
  }
}

/**
 * Lowers `firsts` of the texts `wanted` (ascending) that one word (or core) with a set of texts
 * holds to where the piece `offset` units into it occurs. A text's posting is found by counting
 * the texts of the set below it, a word of bits at a time, so the postings are not searched.
 */
function lowerFirsts(
  { starts, firsts: positions, wordTexts }: Postings,
  word: number,
  offset: number,
  wanted: Int32Array,
  firsts: Int32Array,
): void {
  const bits = wordTexts.get(word) as Uint32Array;
  // the posting of the first text of the set at `slot` or after
  let posting = starts[word] as number;
  let slot = 0;
  for (let next = 0; next < wanted.length; next += 1) {
    const text = wanted[next] as number;
    const at = text >>> 5;
    for (; slot < at; slot += 1) posting += bitCount(bits[slot] as number);
    const held = bits[at] as number;
    const bit = 1 << (text & 31);
    if ((held & bit) === 0) continue;
    const position = (positions[posting + bitCount(held & (bit - 1))] as number) + offset;
    if (position < (firsts[text] as number)) firsts[text] = position;
  }
}
