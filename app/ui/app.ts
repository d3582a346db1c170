// The interface page: start-up, routing, the reader pane, search and the reading record.
// Views and rules live in pure modules beside this one; this module owns the page state and
// everything that touches the document, the storage, the worker and the host bridge.

import { WEBSITE_ORIGIN } from "./build-settings.js";
import {
  alternateOf,
  indexCatalog,
  topicLabel,
  type Catalog,
  type CatalogPage,
  type Library,
} from "./catalog.js";
import { hrefFor } from "./html.js";
import { navigationAction, navigationUrl, readerTarget } from "./navigation.js";
import { originsFor } from "./origins.js";
import {
  STORAGE_KEY,
  backupText,
  isMarked,
  loadProgress,
  progressText,
  withBackupMerged,
  withMarkToggled,
  withPageOpened,
  type MarkList,
  type ReadingProgress,
} from "./progress.js";
import { fallbackSearch, type InitMessage, type ResultsMessage, type SearchMessage } from "./search-index.js";
import { translate, type TextKey } from "./texts.js";
import {
  libraryCards,
  loadErrorHTML,
  namedView,
  noResultsHTML,
  resultHTML,
  searchViewHTML,
  topicView,
  unavailableViewHTML,
  type NavName,
  type View,
  type ViewContext,
} from "./views.js";

/** The host bridge that the desktop shell places into the page; it may be absent. */
interface DesktopBridge {
  openExternal(url: string): Promise<unknown>;
  exportProgress(text: string): Promise<unknown>;
  importProgress(): Promise<unknown>;
  onSearch(callback: () => void): void;
  onAbout(callback: () => void): void;
}

declare global {
  interface Window {
    ixoDesktop?: DesktopBridge;
    ixoAppReady?: boolean;
  }
}

const TOAST_MS = 4000;
const SEARCH_DEBOUNCE_MS = 220;

const origins = originsFor(location.protocol);
const desktop: DesktopBridge | undefined = window.ixoDesktop;

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The interface page lacks #${id}`);
  return found as T;
}

const viewArea = element<HTMLElement>("view");
const readerPane = element<HTMLElement>("reader");
let readerFrame = element<HTMLIFrameElement>("reader-frame");
const readerTitle = element<HTMLElement>("reader-title");
const readerTopic = element<HTMLElement>("reader-topic");
const readerLanguage = element<HTMLButtonElement>("reader-language");
const bookmarkButton = element<HTMLButtonElement>("bookmark");
const markReadButton = element<HTMLButtonElement>("mark-read");
const onlineButton = element<HTMLButtonElement>("reader-online");
const searchForm = element<HTMLFormElement>("search-form");
const searchBox = element<HTMLInputElement>("search");
const languageSelect = element<HTMLSelectElement>("language");
const backButton = element<HTMLButtonElement>("back");
const savedCount = element<HTMLElement>("saved-count");
const editionLabel = element<HTMLElement>("edition-label");
const toastBox = element<HTMLElement>("toast");

// ---------- page state ----------

let library: Library | undefined;
let state: ReadingProgress = loadStoredProgress();
let currentPage: CatalogPage | undefined;
let searchWorker: Worker | undefined;
let queryId = 0;
let searchTimer: ReturnType<typeof setTimeout> | undefined;
let toastTimer: ReturnType<typeof setTimeout> | undefined;
/** Set when start-up failed: the failure view stays and routes show nothing else. */
let startFailed = false;

function context(loaded: Library): ViewContext {
  return { library: loaded, state };
}

// ---------- shared functions ----------

function t(key: TextKey): string {
  return translate(state.language, key);
}

function toast(message: string): void {
  toastBox.textContent = message;
  toastBox.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastBox.hidden = true;
  }, TOAST_MS);
}

async function openExternal(url: string): Promise<void> {
  if (desktop) {
    try {
      await desktop.openExternal(url);
    } catch (error) {
      console.error(error);
    }
    return;
  }
  window.open(url, "_blank", "noopener");
}

function loadStoredProgress(): ReadingProgress {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(STORAGE_KEY);
  } catch {
    // unreadable storage counts as no stored record
  }
  return loadProgress(stored);
}

function persist(): void {
  try {
    localStorage.setItem(STORAGE_KEY, progressText(state));
  } catch {
    // the record in memory stays as it is; the next save writes it whole again
    toast(t("error"));
  }
  savedCount.textContent = String(Object.keys(state.bookmarks).length);
}

function setNav(name: NavName): void {
  for (const link of document.querySelectorAll<HTMLElement>("[data-nav]")) {
    const active = name !== "" && link.dataset.nav === name;
    link.classList.toggle("active", active);
    if (active) link.setAttribute("aria-current", "page");
    else link.removeAttribute("aria-current");
  }
}

function applyLanguage(): void {
  document.documentElement.lang = state.language;
  for (const node of document.querySelectorAll<HTMLElement>("[data-i18n]")) {
    node.textContent = translate(state.language, node.dataset.i18n ?? "");
  }
  // the narrow layout shows navigation icons alone: their labels become tooltips
  for (const link of document.querySelectorAll<HTMLElement>("[data-nav]")) {
    link.title = link.querySelector(".nav-label")?.textContent ?? "";
  }
  languageSelect.value = state.language;
  searchBox.placeholder = t("searchPlaceholder");
  searchBox.setAttribute("aria-label", t("searchPlaceholder"));
}

function focusSearch(): void {
  searchBox.focus();
  searchBox.select();
}

/**
 * The rest of a route (the hash without its "#") after a prefix, percent-decoded, or undefined
 * when the route does not start with the prefix; a malformed escape is kept as written.
 */
function routeRest(hash: string, prefix: string): string | undefined {
  if (!hash.startsWith(prefix)) return undefined;
  const rest = hash.slice(prefix.length);
  try {
    return decodeURIComponent(rest);
  } catch {
    return rest;
  }
}

// ---------- routing ----------

function route(): void {
  if (!library || startFailed) return;
  applyLanguage();
  document.title = "Ixo";
  const hash = location.hash.slice(1) || "home";
  const read = routeRest(hash, "read/");
  if (read !== undefined) {
    readPage(read);
    return;
  }
  const query = routeRest(hash, "search/");
  if (query !== undefined) {
    // the search view closes the reader itself
    renderSearch(query);
    return;
  }
  closeReader();
  const ctx = context(library);
  const topic = routeRest(hash, "topic/");
  showView(topic === undefined ? namedView(ctx, hash) : topicView(ctx, topic));
}

function showView(view: View): void {
  setNav(view.nav);
  viewArea.innerHTML = view.html;
  window.scrollTo(0, 0);
  wireView();
}

function closeReader(): void {
  currentPage = undefined;
  readerPane.hidden = true;
  // without a source the frame unloads its page and the page's scripts stop
  if (readerFrame.hasAttribute("src")) setFrameSource(null);
  readerFrame.title = "Ixo article";
  viewArea.hidden = false;
}

/**
 * Points the reader frame at a page, or at none. A navigation of a frame in place would add an
 * entry to the window's history, so that the back button moved a hidden frame instead of the
 * interface; a fresh frame that gets its source before it is inserted loads without one.
 */
function setFrameSource(url: string | null): void {
  const fresh = readerFrame.cloneNode(false) as HTMLIFrameElement;
  if (url === null) fresh.removeAttribute("src");
  else fresh.src = url;
  readerFrame.replaceWith(fresh);
  readerFrame = fresh;
}

/** Whether going back stays in the interface (the window may hold an entry from before it). */
function canGoBack(): boolean {
  const navigation = (window as { navigation?: { canGoBack?: unknown } }).navigation;
  return typeof navigation?.canGoBack === "boolean" ? navigation.canGoBack : history.length > 1;
}

function onClick(id: string, action: () => void): void {
  document.getElementById(id)?.addEventListener("click", action);
}

function wireView(): void {
  const filter = document.getElementById("subject-filter");
  const grid = document.getElementById("subject-grid");
  if (filter instanceof HTMLInputElement && grid) {
    filter.addEventListener("input", () => {
      if (library) grid.innerHTML = libraryCards(context(library), filter.value);
    });
  }
  onClick("open-website", () => void openExternal(WEBSITE_ORIGIN));
  onClick("backup-progress", () => void backUpProgress());
  onClick("restore-progress", () => void restoreProgress());
}

// ---------- backup and restore ----------

async function backUpProgress(): Promise<void> {
  if (!desktop) return;
  try {
    const written = await desktop.exportProgress(backupText(state, new Date()));
    if (written === true) toast(t("backedUp"));
  } catch {
    toast(t("error"));
  }
}

async function restoreProgress(): Promise<void> {
  if (!desktop) return;
  try {
    const text = await desktop.importProgress();
    if (typeof text !== "string" || text === "") return;
    const loaded = library;
    if (!loaded) return;
    state = withBackupMerged(state, text, (path) => loaded.byPath.has(path));
  } catch {
    toast(t("error"));
    return;
  }
  persist();
  toast(t("restored"));
  route();
}

// ---------- reader ----------

function readPage(text: string): void {
  if (!library) return;
  const target = readerTarget(text);
  if (!target) return;
  const page = library.byPath.get(target.path);
  if (!page) {
    closeReader();
    viewArea.innerHTML = unavailableViewHTML(context(library));
    window.scrollTo(0, 0);
    onClick("open-missing", () => void openExternal(WEBSITE_ORIGIN + text));
    return;
  }
  currentPage = page;
  setNav("library");
  viewArea.hidden = true;
  readerPane.hidden = false;
  window.scrollTo(0, 0);
  readerTitle.textContent = page.title;
  readerFrame.title = page.title;
  readerTopic.textContent = topicLabel(library, page, state.language, t("reading"));
  setFrameSource(origins.reader + page.path + target.search + target.hash);
  readerLanguage.hidden = !alternateOf(library, page);
  readerLanguage.textContent = page.locale === "en" ? "Lietuvių" : "English";
  state = withPageOpened(state, page.path);
  persist();
  updateReaderButtons();
  document.title = `${page.title} · Ixo`;
}

function showToggle(button: HTMLButtonElement, on: boolean, glyph: string, key: TextKey): void {
  button.classList.toggle("selected", on);
  button.setAttribute("aria-pressed", String(on));
  const glyphNode = button.querySelector(".tool-glyph");
  const label = button.querySelector<HTMLElement>(".tool-label");
  if (glyphNode) glyphNode.textContent = glyph;
  if (label) {
    label.dataset.i18n = key;
    label.textContent = t(key);
  }
}

function updateReaderButtons(): void {
  if (!currentPage) return;
  const saved = isMarked(state, "bookmarks", currentPage.path);
  showToggle(bookmarkButton, saved, saved ? "★" : "☆", saved ? "savedButton" : "save");
  const read = isMarked(state, "completed", currentPage.path);
  showToggle(markReadButton, read, "✓", read ? "readButton" : "markRead");
}

function toggleMark(list: MarkList): void {
  if (!currentPage) return;
  state = withMarkToggled(state, list, currentPage.path, Date.now());
  persist();
  updateReaderButtons();
}

function onReaderMessage(event: MessageEvent): void {
  if (event.origin !== origins.reader) return;
  // only the reader frame's own document, not a frame nested inside it
  if (!readerFrame.contentWindow || event.source !== readerFrame.contentWindow) return;
  const url = navigationUrl(event.data);
  if (url === undefined) return;
  const action = navigationAction(url, (path) => library?.byPath.has(path) ?? false);
  switch (action.kind) {
    case "open":
      location.hash = action.hash;
      break;
    case "outside":
      toast(t("unknown"));
      void openExternal(action.url);
      break;
    case "external":
      void openExternal(action.url);
      break;
    case "none":
      break;
  }
}

// ---------- language ----------

function changeLanguage(): void {
  state = { ...state, language: languageSelect.value };
  persist();
  if (library && currentPage && currentPage.locale !== state.language) {
    const alternate = alternateOf(library, currentPage);
    if (alternate) {
      location.hash = hrefFor(alternate.path);
      return;
    }
    toast(t("noLocale"));
  }
  route();
}

// ---------- search ----------

function searchHash(query: string): string {
  return `#search/${encodeURIComponent(query)}`;
}

function onSearchSubmit(event: SubmitEvent): void {
  event.preventDefault();
  const query = searchBox.value.trim();
  if (query !== "") location.hash = searchHash(query);
}

function onSearchInput(): void {
  clearTimeout(searchTimer);
  const query = searchBox.value.trim();
  if (query === "") return;
  searchTimer = setTimeout(() => {
    const hash = searchHash(query);
    if (location.hash !== hash) location.hash = hash;
    else renderSearch(query);
  }, SEARCH_DEBOUNCE_MS);
}

function renderSearch(query: string): void {
  if (!library) return;
  setNav("library");
  closeReader();
  // a box that already holds the query, give or take the blanks being typed around it, keeps
  // its text: the debounced search must not eat the blank before the next word
  if (searchBox.value.trim() !== query) searchBox.value = query;
  viewArea.innerHTML = searchViewHTML(context(library), query);
  queryId += 1;
  const id = queryId;
  if (searchWorker) {
    searchWorker.postMessage({ type: "search", query, language: state.language, id } satisfies SearchMessage);
  } else {
    displayResults(fallbackSearch(library.catalog.pages, query, state.language, id));
  }
}

function displayResults(answer: ResultsMessage): void {
  const list = document.getElementById("search-results");
  const status = document.getElementById("search-status");
  // answers to older queries, or arriving after the search view was left, are dropped
  if (!library || answer.id !== queryId || !list || !status || viewArea.hidden) return;
  status.textContent = `${answer.total} ${t("results")}` + (answer.ready ? "" : ` · ${t("searchWarming")}`);
  const ctx = context(library);
  const loaded = library;
  const entries = answer.results.flatMap((result) => {
    const page = loaded.byPath.get(result.path);
    return page ? [resultHTML(ctx, page, result.snippet)] : [];
  });
  list.innerHTML = entries.length > 0 ? entries.join("") : noResultsHTML(ctx);
}

function rerunSearchOnScreen(): void {
  const query = routeRest(location.hash.slice(1), "search/");
  if (query !== undefined) renderSearch(query);
}

function onWorkerMessage(event: MessageEvent): void {
  const data = event.data as { type?: unknown } | null;
  if (typeof data !== "object" || data === null) return;
  if (data.type === "results") displayResults(data as unknown as ResultsMessage);
  else if (data.type === "ready") rerunSearchOnScreen();
  // "search-index-error": later answers keep ready false, which shows the warming note
}

function startSearchWorker(catalog: Catalog): void {
  try {
    const worker = new Worker("search-worker.js", { type: "module" });
    worker.addEventListener("message", onWorkerMessage);
    worker.addEventListener("error", (event) => {
      // a worker whose script cannot load leaves search on its fallback
      console.error("Search worker failed:", event.message);
      if (searchWorker === worker) {
        searchWorker = undefined;
        worker.terminate();
        rerunSearchOnScreen();
      }
    });
    worker.postMessage({ type: "init", pages: catalog.pages } satisfies InitMessage);
    searchWorker = worker;
  } catch (error) {
    console.error("Search worker could not be started:", error);
    searchWorker = undefined;
  }
}

// ---------- start-up ----------

function attachHandlers(): void {
  searchForm.addEventListener("submit", onSearchSubmit);
  searchBox.addEventListener("input", onSearchInput);
  languageSelect.addEventListener("change", changeLanguage);
  backButton.addEventListener("click", () => {
    if (canGoBack()) history.back();
    else location.hash = "#home";
  });
  readerLanguage.addEventListener("click", () => {
    const alternate = library && currentPage && alternateOf(library, currentPage);
    if (alternate) location.hash = hrefFor(alternate.path);
  });
  bookmarkButton.addEventListener("click", () => toggleMark("bookmarks"));
  markReadButton.addEventListener("click", () => toggleMark("completed"));
  onlineButton.addEventListener("click", () => {
    if (currentPage) void openExternal(WEBSITE_ORIGIN + currentPage.path);
  });
  document.addEventListener("keydown", (event) => {
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "k") {
      event.preventDefault();
      focusSearch();
    }
  });
  window.addEventListener("message", onReaderMessage);
  window.addEventListener("hashchange", route);
  if (desktop) {
    desktop.onSearch(focusSearch);
    desktop.onAbout(() => {
      location.hash = "#about";
    });
  }
}

async function start(): Promise<void> {
  attachHandlers();
  try {
    const response = await fetch(`${origins.local}/library/catalog.json`);
    if (!response.ok) throw new Error(`catalog.json: status ${response.status}`);
    const catalog = (await response.json()) as Catalog;
    const loaded = indexCatalog(catalog);
    editionLabel.textContent = `Offline · v${catalog.snapshot.appVersion}`;
    library = loaded;
    persist();
    startSearchWorker(catalog);
    route();
    window.ixoAppReady = true;
  } catch (error) {
    console.error("The library could not be opened:", error);
    startFailed = true;
    currentPage = undefined;
    readerPane.hidden = true;
    viewArea.hidden = false;
    viewArea.innerHTML = loadErrorHTML(state.language);
  }
}

void start();
