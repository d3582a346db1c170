// The texts of a list that contain a piece of text, found through their distinct words instead of
// reading every text: a piece without white space occurs in a text exactly when it occurs in one
// of the text's white-space-separated words, and a release repeats the same few thousand words
// across all its records. The words are kept joined in one text, so finding every word that holds
// a piece is one search through that text. Pure: results are new values.

const WHITE_SPACE = /\s+/;

export interface WordLookup {
  /** the number of texts, numbered from 0 in list order */
  readonly count: number;
  /** every distinct word, each followed by a line feed (white space, so no piece spans two) */
  readonly vocabulary: string;
  /** where each word starts in `vocabulary`, and its length once more at the end */
  readonly wordStarts: Int32Array;
  /** the texts holding word w are `texts[textStarts[w]]` up to `texts[textStarts[w + 1]]`, ascending */
  readonly textStarts: Int32Array;
  readonly texts: Int32Array;
}

export function buildWordLookup(texts: readonly string[]): WordLookup {
  const numbers = new Map<string, number>();
  const words: string[] = [];
  const lastText: number[] = [];
  // one element per word and text holding it, in the order met
  const wordOf: number[] = [];
  const textOf: number[] = [];
  for (const [text, value] of texts.entries()) {
    for (const word of value.split(WHITE_SPACE)) {
      if (word === "") continue;
      let number = numbers.get(word);
      if (number === undefined) {
        number = words.length;
        numbers.set(word, number);
        words.push(word);
        lastText.push(-1);
      } else if (lastText[number] === text) continue;
      lastText[number] = text;
      wordOf.push(number);
      textOf.push(text);
    }
  }
  const wordStarts = new Int32Array(words.length + 1);
  for (let word = 0; word < words.length; word += 1) {
    wordStarts[word + 1] = (wordStarts[word] as number) + (words[word] as string).length + 1;
  }
  // a counting sort by word keeps each word's texts in the ascending order they came in
  const textStarts = new Int32Array(words.length + 1);
  for (const word of wordOf) textStarts[word + 1] = (textStarts[word + 1] as number) + 1;
  for (let word = 0; word < words.length; word += 1) {
    textStarts[word + 1] = (textStarts[word + 1] as number) + (textStarts[word] as number);
  }
  const next = textStarts.slice(0, words.length);
  const holding = new Int32Array(wordOf.length);
  for (let at = 0; at < wordOf.length; at += 1) {
    const word = wordOf[at] as number;
    holding[next[word] as number] = textOf[at] as number;
    next[word] = (next[word] as number) + 1;
  }
  return {
    count: texts.length,
    vocabulary: words.length === 0 ? "" : `${words.join("\n")}\n`,
    wordStarts,
    textStarts,
    texts: holding,
  };
}

/** The number of the word at `offset` of the vocabulary: the last word starting at or before it. */
function wordAt(lookup: WordLookup, offset: number): number {
  const { wordStarts } = lookup;
  let low = 0;
  let high = wordStarts.length - 2;
  while (low < high) {
    const middle = (low + high + 1) >>> 1;
    if ((wordStarts[middle] as number) <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * Marks with `mark` in `marks` (one element per text) the texts that contain `piece`, which
 * must be non-empty and hold no white space.
 */
export function markTextsHolding(lookup: WordLookup, piece: string, marks: Uint8Array, mark: number): void {
  const { vocabulary, wordStarts, textStarts, texts } = lookup;
  let from = 0;
  for (;;) {
    const at = vocabulary.indexOf(piece, from);
    if (at < 0) return;
    const word = wordAt(lookup, at);
    const to = textStarts[word + 1] as number;
    for (let posting = textStarts[word] as number; posting < to; posting += 1) {
      const text = texts[posting] as number;
      marks[text] = (marks[text] as number) | mark;
    }
    // a word counts once, however often it holds the piece
    from = wordStarts[word + 1] as number;
  }
}
