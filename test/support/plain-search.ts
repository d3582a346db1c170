// The plain scan that the indexed search must equal: every page of the language is read in
// catalogue order and every token looked for in its folded title, description and full text.
// Slow on purpose and kept as simple as the rules it states, as the reference for the index.
import {
  RESULT_LIMIT,
  normalize,
  queryTokens,
  snippetFor,
  type SearchOutcome,
  type SearchPage,
  type SearchTextEntry,
} from "../../app/ui/search-index.js";

export interface PlainScan {
  readonly pages: readonly SearchPage[];
  readonly fullText: ReadonlyMap<string, string>;
  readonly rawText: ReadonlyMap<string, string>;
}

/** The normalised and the raw full text by path, for catalogue pages only; later elements win. */
export function plainScan(pages: readonly SearchPage[], list: readonly SearchTextEntry[]): PlainScan {
  const known = new Set(pages.map((page) => page.path));
  const fullText = new Map<string, string>();
  const rawText = new Map<string, string>();
  for (const [path, text] of list) {
    if (!known.has(path)) continue;
    fullText.set(path, normalize(text));
    rawText.set(path, text);
  }
  return { pages, fullText, rawText };
}

function scorePage(
  title: string,
  summary: string,
  fullText: string,
  kind: string,
  tokens: readonly string[],
): number | undefined {
  let score = 0;
  for (const token of tokens) {
    const inTitle = title.includes(token);
    const inSummary = summary.includes(token);
    const inFull = fullText.includes(token);
    if (!inTitle && !inSummary && !inFull) return undefined;
    if (inTitle) score += title === token ? 100 : title.startsWith(token) ? 40 : 20;
    if (inSummary) score += 5;
    if (inFull) score += 1;
  }
  return kind === "article" ? score + 2 : score;
}

/** Searches the pages of one language, or of several together. */
export function plainSearch(
  scan: PlainScan,
  query: string,
  languages: string | readonly string[],
): SearchOutcome | undefined {
  const tokens = queryTokens(query);
  const firstToken = tokens[0];
  if (firstToken === undefined) return undefined;
  const searched = new Set(typeof languages === "string" ? [languages] : languages);
  const matches: { page: SearchPage; score: number }[] = [];
  for (const page of scan.pages) {
    if (!searched.has(page.locale)) continue;
    const fullText = scan.fullText.get(page.path) ?? "";
    const title = normalize(page.title);
    const summary = normalize(page.description);
    const score = scorePage(title, summary, fullText, page.kind, tokens);
    if (score !== undefined) matches.push({ page, score });
  }
  matches.sort((a, b) => b.score - a.score);
  const results = matches.slice(0, RESULT_LIMIT).map(({ page, score }) => {
    const snippet = snippetFor(
      scan.fullText.get(page.path) ?? "",
      scan.rawText.get(page.path) ?? "",
      firstToken,
    );
    return snippet === undefined ? { path: page.path, score } : { path: page.path, score, snippet };
  });
  return { total: matches.length, results };
}
