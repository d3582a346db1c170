// The search worker: keeps its own copy of the catalogue's pages, loads the full search text in
// the background and answers every query at once, from titles and descriptions until the full
// text is ready. Runs as a module worker beside index.html.
import {
  EMPTY_INDEX,
  buildSearchIndex,
  readSearchText,
  searchPageList,
  searchPages,
  type SearchIndex,
  type SearchMessage,
  type SearchPage,
  type SearchTextList,
  type WorkerAnswer,
} from "./search-index.js";

interface WorkerScope {
  readonly location: { readonly href: string };
  postMessage(message: WorkerAnswer): void;
  addEventListener(type: "message", listener: (event: MessageEvent<unknown>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

// relative to this script, so the worker follows whatever origin the interface is served from
const SEARCH_TEXT_URL = new URL("library/search-text.json.gz", scope.location.href).href;

/** The search text, fetched and read at once: while the interface draws its first screen, before it sends the pages. */
async function fetchSearchText(): Promise<SearchTextList> {
  const response = await fetch(SEARCH_TEXT_URL);
  if (!response.ok || response.body === null) {
    throw new Error(`Search text could not be loaded (status ${response.status})`);
  }
  return await readSearchText(response.body);
}

// let go of once the index is built: the index keeps its own copy of the texts
let searchText: Promise<SearchTextList> | undefined = fetchSearchText();
searchText.catch(() => undefined);

let pages: readonly SearchPage[] = [];
let index: SearchIndex = EMPTY_INDEX;
let ready = false;
let started = false;
let lastSearch: SearchMessage | undefined;

function answer(message: SearchMessage): void {
  const outcome = searchPages(index, message.query, message.languages ?? message.language);
  if (outcome === undefined) return;
  scope.postMessage({
    type: "results",
    id: message.id,
    total: outcome.total,
    ready,
    results: outcome.results,
  });
}

async function loadSearchText(): Promise<void> {
  try {
    const list = await (searchText as Promise<SearchTextList>);
    searchText = undefined;
    if (list.skipped > 0) {
      console.warn(`Search text: ${list.skipped} element(s) are no [path, text] pair and were left out`);
    }
    index = buildSearchIndex(pages, list.entries);
  } catch (error) {
    scope.postMessage({
      type: "search-index-error",
      message: error instanceof Error ? error.message : String(error),
    });
    return;
  }
  ready = true;
  scope.postMessage({ type: "ready" });
  // the repeat answers the old id; the interface re-runs the search on screen itself
  if (lastSearch !== undefined) answer(lastSearch);
}

function isSearchMessage(data: Record<string, unknown>): data is Record<string, unknown> & SearchMessage {
  const { languages } = data;
  return (
    typeof data.query === "string" &&
    typeof data.language === "string" &&
    typeof data.id === "number" &&
    (languages === undefined ||
      (Array.isArray(languages) && languages.every((language) => typeof language === "string")))
  );
}

scope.addEventListener("message", (event) => {
  const data: unknown = event.data;
  if (typeof data !== "object" || data === null) return;
  const message = data as Record<string, unknown>;
  if (message.type === "init") {
    // the index is built once: a second init changes nothing
    const list = started ? undefined : searchPageList(message.pages);
    if (list === undefined) return;
    started = true;
    if (list.skipped > 0) {
      console.warn(`Search: ${list.skipped} page entr(ies) without a text path and locale were left out`);
    }
    pages = list.pages;
    // titles and descriptions are searchable at once; the full text joins them once loaded
    index = buildSearchIndex(pages, []);
    void loadSearchText();
  } else if (message.type === "search" && isSearchMessage(message)) {
    lastSearch = { type: "search", query: message.query, language: message.language, id: message.id };
    if (message.languages !== undefined) lastSearch.languages = [...message.languages];
    answer(lastSearch);
  }
});
