// The interface page: start-up, routing, the reader pane, search and the reading record.
// Views and rules live in pure modules beside this one; this module owns the page state and
// everything that touches the document, the storage, the worker and the host bridge.

import { WEBSITE_ORIGIN } from "./build-settings.js";
import {
  alternateOf,
  indexCatalog,
  neighbours,
  topicLabel,
  type Catalog,
  type CatalogPage,
  type Library,
} from "./catalog.js";
import { queryWords } from "./highlight.js";
import { hrefFor } from "./html.js";
import { citation, websiteAddress } from "./share.js";
import {
  readerSettingsOf,
  readingPosition,
  searchesBothLanguages,
  withBothLanguagesSearched,
  withPosition,
  withReaderSettings,
  type ReaderSettings,
} from "./reading-state.js";
import {
  frameMessage,
  navigationAction,
  type FrameMessage,
  navigationAllowed,
  readerTarget,
  reportedPage,
  shareAddress,
} from "./navigation.js";
import { pageHost, type DesktopBridge } from "./host.js";
import { namedForm, originsOf } from "./origins.js";
import {
  INVALID_PROGRESS_FILE,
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
import { TEXTS, counted, platformName, translate, type TextKey } from "./texts.js";
import {
  libraryGrid,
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

declare global {
  interface Window {
    ixoDesktop?: DesktopBridge;
    ixoAppReady?: boolean;
    /** Set once full-text search has its index (for tests and benchmarks, as `ixoAppReady`). */
    ixoSearchReady?: boolean;
  }
}

const TOAST_MS = 4000;
const SEARCH_DEBOUNCE_MS = 220;

const origins = originsOf(location);
// the desktop window's bridge, or a plain browser's ways when the page is served to one
const host = pageHost(window.ixoDesktop, () => toast(t("noDialog")));

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The interface page lacks #${id}`);
  return found as T;
}

const viewArea = element<HTMLElement>("view");
const readerPane = element<HTMLElement>("reader");
/** Where the reader frame goes in when the first page is read; till then the frame is the template's. */
const readerFrameTemplate = element<HTMLTemplateElement>("reader-frame-template");
let readerFrame = readerFrameTemplate.content.firstElementChild as HTMLIFrameElement;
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
const contextMenu = element<HTMLElement>("context-menu");
const menuButton = element<HTMLButtonElement>("menu-button");
const shortcutsDialog = element<HTMLDialogElement>("shortcuts-dialog");
const shortcutList = element<HTMLElement>("shortcut-list");
const previousButton = element<HTMLButtonElement>("reader-previous");
const nextButton = element<HTMLButtonElement>("reader-next");
const shareButton = element<HTMLButtonElement>("reader-share");
const settingsButton = element<HTMLButtonElement>("reader-settings-button");
const settingsPanel = element<HTMLElement>("reader-settings");
const settingControls = {
  textSize: element<HTMLSelectElement>("setting-text-size"),
  lineWidth: element<HTMLSelectElement>("setting-line-width"),
  theme: element<HTMLSelectElement>("setting-theme"),
} as const;

// ---------- page state ----------

let library: Library | undefined;
let state: ReadingProgress = loadStoredProgress();
let currentPage: CatalogPage | undefined;
let searchWorker: Worker | undefined;
// set when the worker reports that the search text could not be loaded
let fullTextFailed = false;
let queryId = 0;
let searchTimer: ReturnType<typeof setTimeout> | undefined;
let toastTimer: ReturnType<typeof setTimeout> | undefined;
/** Set when start-up failed: the failure view stays and routes show nothing else. */
let startFailed = false;
/** When the last navigation message from the reader frame was taken. */
let lastFrameNavigation: number | undefined;
/** The route before the current one (its hash without "#"). */
let previousRoute = "";
let currentRoute = "";
/** Set when the frame gets a page: its first report of where it is asks for the reader's setup. */
let frameFresh = false;
/** Words of the search that led to the open page, marked in it once it loads. */
let pendingHighlight: string[] = [];
/** A position to return to once the fresh page reports itself. */
let pendingScroll: number | undefined;

const platform = platformName(
  (navigator as { userAgentData?: { platform?: string } }).userAgentData?.platform ?? navigator.platform,
);
const isMac = platform === "MACOS";
// the stylesheet's font stacks differ by platform; set before the first view is laid out
document.documentElement.dataset["platform"] = platform.toLowerCase();

function context(loaded: Library): ViewContext {
  return { library: loaded, state, platform };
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
  if (!(await host.openExternal(url))) toast(t("externalDropped"));
}

/** Puts a text on the clipboard; false when the system refused. */
async function copyText(value: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(value);
    return true;
  } catch {
    // the clipboard interface wants the focus, which a click in the reader frame keeps there
  }
  const area = document.createElement("textarea");
  area.value = value;
  area.setAttribute("readonly", "");
  area.className = "copy-buffer";
  document.body.append(area);
  area.select();
  let copied = false;
  try {
    copied = document.execCommand("copy");
  } catch {
    copied = false;
  }
  area.remove();
  return copied;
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
  for (const node of document.querySelectorAll<HTMLElement>("[data-i18n-title]")) {
    const label = translate(state.language, node.dataset.i18nTitle ?? "");
    node.title = label;
    node.setAttribute("aria-label", label);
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
  previousRoute = currentRoute;
  currentRoute = hash;
  closeSettings();
  // leaving search empties its box; the search view puts its own query back
  if (!hash.startsWith("search/") && document.activeElement !== searchBox) searchBox.value = "";
  const read = routeRest(hash, "read/");
  if (read !== undefined) {
    readPage(read);
    return;
  }
  const file = routeRest(hash, "file/");
  if (file !== undefined) {
    showFile(file);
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
  if (typeof state.openRoute === "string") {
    state = { ...state, openRoute: null };
    persist();
  }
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
  // a clone has no listeners: each frame element needs its own
  fresh.addEventListener("load", frameLoaded);
  if (url === null) fresh.removeAttribute("src");
  else fresh.src = url;
  if (readerFrame.isConnected) readerFrame.replaceWith(fresh);
  else readerFrameTemplate.replaceWith(fresh);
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
  const count = document.getElementById("subject-count");
  if (filter instanceof HTMLInputElement && grid && count) {
    filter.addEventListener("input", () => {
      if (!library) return;
      const shown = libraryGrid(context(library), filter.value);
      grid.innerHTML = shown.html;
      count.textContent = shown.count;
    });
  }
  onClick("open-website", () => void openExternal(WEBSITE_ORIGIN));
  onClick("backup-progress", () => void backUpProgress());
  onClick("restore-progress", () => void restoreProgress());
}

// ---------- backup and restore ----------

async function backUpProgress(): Promise<void> {
  try {
    if (await host.saveBackup(backupText(state, new Date()))) toast(t("backedUp"));
  } catch {
    toast(t("error"));
  }
}

async function restoreProgress(): Promise<void> {
  let text: string | null;
  try {
    text = await host.chooseBackup();
  } catch {
    toast(t("error"));
    return;
  }
  mergeBackup(text);
}

function mergeBackup(text: unknown): void {
  const loaded = library;
  if (typeof text !== "string" || text === "" || !loaded) return;
  try {
    state = withBackupMerged(state, text, (path) => loaded.byPath.has(path));
  } catch (error) {
    toast(t(error instanceof Error && error.message === INVALID_PROGRESS_FILE ? "notBackup" : "error"));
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
  showReader(page);
  // a page opened without query or fragment returns where the reader left it, query and all
  const position = target.search === "" && target.hash === "" ? readingPosition(state, page.path) : undefined;
  const search = position?.search ?? target.search;
  pendingScroll = position?.y;
  pendingHighlight = previousRoute.startsWith("search/")
    ? queryWords(routeRest(previousRoute, "search/") ?? "")
    : [];
  setFrameSource(origins.reader + page.path + search + target.hash);
  frameFresh = true;
  recordOpened(page);
}

/** The reader pane with a page's toolbar; the frame is the caller's. */
function showReader(page: CatalogPage): void {
  if (!library) return;
  currentPage = page;
  setNav("library");
  viewArea.hidden = true;
  readerPane.hidden = false;
  window.scrollTo(0, 0);
  readerTitle.textContent = page.title;
  readerFrame.title = page.title;
  readerTopic.textContent = topicLabel(library, page, state.language, t("reading"));
  for (const button of [bookmarkButton, markReadButton, onlineButton]) button.hidden = false;
  readerLanguage.hidden = !alternateOf(library, page);
  readerLanguage.textContent = page.locale === "en" ? "Lietuvių" : "English";
  const { previous, next } = neighbours(library, page);
  previousButton.hidden = !previous;
  nextButton.hidden = !next;
  shareButton.hidden = false;
  settingsButton.hidden = false;
  updateReaderButtons();
  document.title = `${page.title} · Ixo`;
}

function recordOpened(page: CatalogPage): void {
  state = { ...withPageOpened(state, page.path), openRoute: location.hash };
  persist();
}

/** What a fresh page in the frame gets from the reader: its settings, position and marks. */
function setUpFrame(): void {
  const target = readerFrame.contentWindow;
  if (!target) return;
  target.postMessage({ type: "ixo:settings", ...readerSettingsOf(state) }, origins.reader);
  if (!frameFresh) return;
  frameFresh = false;
  if (pendingScroll !== undefined)
    target.postMessage({ type: "ixo:scroll-to", y: pendingScroll }, origins.reader);
  if (pendingHighlight.length > 0) {
    target.postMessage({ type: "ixo:highlight", words: pendingHighlight }, origins.reader);
  }
  pendingScroll = undefined;
  pendingHighlight = [];
}

function rememberPosition(y: number): void {
  if (!currentPage) return;
  const rest = routeRest(location.hash.slice(1), "read/");
  const search = (rest === undefined ? undefined : readerTarget(rest)?.search) ?? "";
  state = withPosition(state, currentPage.path, { y, search });
  persist();
}

function applySettings(settings: ReaderSettings): void {
  state = withReaderSettings(state, settings);
  persist();
  readerFrame.contentWindow?.postMessage(
    { type: "ixo:settings", ...readerSettingsOf(state) },
    origins.reader,
  );
}

function openSettings(): void {
  const settings = readerSettingsOf(state);
  settingControls.textSize.value = settings.textSize;
  settingControls.lineWidth.value = settings.lineWidth;
  settingControls.theme.value = settings.theme;
  settingsPanel.hidden = false;
  settingsButton.setAttribute("aria-expanded", "true");
  settingControls.textSize.focus();
}

function closeSettings(): void {
  if (settingsPanel.hidden) return;
  settingsPanel.hidden = true;
  settingsButton.setAttribute("aria-expanded", "false");
}

function shareItems(): MenuItem[] {
  const page = currentPage;
  if (!page || !library) return [];
  const snapshot = library.catalog.snapshot;
  return [
    copyItem("copyLink", websiteAddress(page)),
    copyItem("copyCitation", citation(page, snapshot, t("edition"))),
  ];
}

/** Whether the window can show a file of this type in the reader frame. */
function viewable(type: string): boolean {
  return /^(image|audio|video)\//.test(type) || type === "text/plain";
}

/** A file of the edition's site folder in the reader, under the route `#file/<path>`. */
function showFile(path: string): void {
  if (!library) return;
  currentPage = undefined;
  setNav("library");
  viewArea.hidden = true;
  readerPane.hidden = false;
  window.scrollTo(0, 0);
  const name = fileName(path);
  readerTitle.textContent = name;
  readerTopic.textContent = t("edition");
  for (const button of [
    readerLanguage,
    bookmarkButton,
    markReadButton,
    onlineButton,
    previousButton,
    nextButton,
    shareButton,
    settingsButton,
  ]) {
    button.hidden = true;
  }
  // the path is confined to the reader host: it is an address's path, read back from the route
  setFrameSource(origins.reader + new URL(path, origins.reader).pathname);
  readerFrame.title = name;
  document.title = `${name} · Ixo`;
}

function fileName(path: string): string {
  const last = path.slice(path.lastIndexOf("/") + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** A link to a file of the edition: shown in the reader when the window can, otherwise saved. */
function offerFile(url: string, type: string): void {
  let path: string;
  try {
    path = new URL(url, WEBSITE_ORIGIN).pathname;
  } catch {
    return;
  }
  if (viewable(type)) {
    location.hash = `#file/${encodeURIComponent(path)}`;
    return;
  }
  if (host.saveFile !== undefined) {
    host.saveFile(path).then(
      (saved) => {
        if (saved === true) toast(`${t("fileSaved")}: ${fileName(path)}`);
      },
      () => toast(t("error")),
    );
    return;
  }
  toast(`${t("fileUnsaved")}: ${fileName(path)}`);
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

/** The desktop shell's DOM event for a person's input in a frame (`detail`: the frame's window). */
const FRAME_INPUT_EVENT = "ixo-frame-input";

/**
 * Set by each input of the person in the reader frame, as the desktop shell reports it; spent by
 * the message it allows and by a new document in the frame. A page that a click brought in finds
 * the interface still active from that click, so under the shell activation alone is not enough.
 */
let frameInput = false;

/** A new document in the reader frame spends the person's last input there. */
function frameLoaded(): void {
  frameInput = false;
}

/** Whether the person has just acted: a click or key press, in the interface or in the frame. */
function personActed(): boolean {
  const activation = (navigator as { userActivation?: { isActive?: boolean } }).userActivation;
  return activation?.isActive === true && (host.kind === "browser" || frameInput);
}

function onReaderMessage(event: MessageEvent): void {
  if (event.origin !== origins.reader) return;
  // only the reader frame's own document, not a frame nested inside it
  if (!readerFrame.contentWindow || event.source !== readerFrame.contentWindow) return;
  const message = namedUrls(frameMessage(event.data));
  if (!message) return;
  switch (message.type) {
    case "ixo:location":
      followFrame(message.url);
      setUpFrame();
      // the bridge reports each new document first, before the page's own scripts run: the
      // person's input was for the page before, and nothing the new one posts may spend it
      if (message.document === true) frameInput = false;
      return;
    case "ixo:scroll":
      rememberPosition(message.y);
      return;
    case "ixo:menu":
      if (personActed()) {
        frameInput = false;
        showFrameMenu(message.x, message.y, message.link, message.selection);
      }
      return;
    case "ixo:navigate":
      break;
  }
  // a page's script may post as often as it likes: only a person's click or key press counts,
  // and only once a second
  const now = Date.now();
  if (!navigationAllowed(personActed(), now, lastFrameNavigation)) return;
  lastFrameNavigation = now;
  frameInput = false;
  const action = navigationAction(message.url, (path) => library?.byPath.has(path) ?? false);
  switch (action.kind) {
    case "open":
      location.hash = action.hash;
      break;
    case "mail":
      void showAddress(action.address);
      break;
    case "outside":
      if (message.file !== undefined) {
        offerFile(message.url, message.file);
        break;
      }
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

/** A frame message's addresses in the named form that the navigation rules read. */
function namedUrls(message: FrameMessage | undefined): FrameMessage | undefined {
  if (message?.type === "ixo:navigate" || message?.type === "ixo:location") {
    return { ...message, url: namedForm(message.url, origins) };
  }
  if (message?.type === "ixo:menu") return { ...message, link: namedForm(message.link, origins) };
  return message;
}

async function showAddress(address: string): Promise<void> {
  const copied = address !== "" && (await copyText(address));
  toast(`${t(copied ? "addressCopied" : "mailAddress")}: ${address}`);
}

/**
 * The frame's page moved itself (its script set the location, or a client router changed the
 * history): the route, the toolbar and the record follow it, replacing the route's history entry.
 */
function followFrame(url: string): void {
  if (!library || !currentPage) return;
  const loaded = library;
  const shown = reportedPage(url, (path) => loaded.byPath.has(path));
  if (!shown) return;
  const hash = hrefFor(shown.path + shown.search + shown.hash);
  if (location.hash === hash) return;
  history.replaceState(history.state, "", hash);
  const page = loaded.byPath.get(shown.path);
  if (!page || page === currentPage) return;
  showReader(page);
  // a page that hops on its own, with nobody reading, does not fill the recent list
  if (personActed()) recordOpened(page);
}

// ---------- menus ----------

interface MenuItem {
  readonly label: string;
  readonly shortcut?: string;
  readonly action: () => void;
}

let menuOpener: HTMLElement | undefined;

function shortcutText(keys: string): string {
  return isMac ? keys.replace("Ctrl+", "⌘") : keys;
}

function closeMenu(): void {
  if (contextMenu.hidden) return;
  contextMenu.hidden = true;
  contextMenu.replaceChildren();
  menuButton.setAttribute("aria-expanded", "false");
  menuOpener?.focus();
  menuOpener = undefined;
}

function openMenu(items: readonly MenuItem[], x: number, y: number, opener?: HTMLElement): void {
  closeMenu();
  if (items.length === 0) return;
  for (const item of items) {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "menu-item";
    button.setAttribute("role", "menuitem");
    const label = document.createElement("span");
    label.textContent = item.label;
    button.append(label);
    if (item.shortcut) {
      const keys = document.createElement("kbd");
      keys.textContent = item.shortcut;
      button.append(keys);
    }
    button.addEventListener("click", () => {
      closeMenu();
      item.action();
    });
    contextMenu.append(button);
  }
  contextMenu.hidden = false;
  const { width, height } = contextMenu.getBoundingClientRect();
  contextMenu.style.left = `${Math.max(4, Math.min(x, window.innerWidth - width - 4))}px`;
  contextMenu.style.top = `${Math.max(4, Math.min(y, window.innerHeight - height - 4))}px`;
  menuOpener = opener;
  contextMenu.querySelector<HTMLElement>(".menu-item")?.focus();
}

function onMenuKey(event: KeyboardEvent): void {
  const items = [...contextMenu.querySelectorAll<HTMLElement>(".menu-item")];
  const at = items.indexOf(document.activeElement as HTMLElement);
  if (event.key === "Escape") closeMenu();
  else if (event.key === "ArrowDown") items[(at + 1) % items.length]?.focus();
  else if (event.key === "ArrowUp") items[(at - 1 + items.length) % items.length]?.focus();
  else return;
  event.preventDefault();
}

/** The items about the open page: save and mark as read. */
function pageItems(): MenuItem[] {
  if (!currentPage) return [];
  const saved = isMarked(state, "bookmarks", currentPage.path);
  const read = isMarked(state, "completed", currentPage.path);
  return [
    {
      label: `${saved ? "★" : "☆"} ${t(saved ? "savedButton" : "save")}`,
      action: () => toggleMark("bookmarks"),
    },
    { label: `✓ ${t(read ? "readButton" : "markRead")}`, action: () => toggleMark("completed") },
  ];
}

function copyItem(label: TextKey, value: string): MenuItem {
  return {
    label: t(label),
    action: () => void copyText(value).then((done) => toast(t(done ? "copied" : "error"))),
  };
}

/** The interface's own menu for a point of the reader frame. */
function showFrameMenu(x: number, y: number, link: string, selection: string): void {
  const items: MenuItem[] = [];
  if (selection.trim() !== "") items.push(copyItem("copy", selection));
  if (link.startsWith("mailto:")) {
    const action = navigationAction(link, () => false);
    if (action.kind === "mail") items.push(copyItem("copyLink", action.address));
  } else if (link !== "") {
    const address = shareAddress(link);
    if (address !== undefined) {
      items.push(copyItem("copyLink", address));
      items.push({ label: `${t("openInBrowser")} ↗`, action: () => void openExternal(address) });
    }
  }
  items.push(...pageItems());
  const frame = readerFrame.getBoundingClientRect();
  // closed without a choice, the menu gives the focus back to the frame, and the page its place
  openMenu(items, frame.left + x, frame.top + y, readerFrame);
}

function onInterfaceMenu(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  // text fields keep the browser's own menu: it pastes
  if (target?.closest("input, textarea, select")) return;
  event.preventDefault();
  const items: MenuItem[] = [];
  const selection = String(window.getSelection() ?? "");
  if (selection.trim() !== "") items.push(copyItem("copy", selection));
  const link = target?.closest("a[href]")?.getAttribute("href") ?? "";
  const read = routeRest(link.replace(/^#/, ""), "read/");
  if (read !== undefined) {
    const address = shareAddress(read);
    if (address !== undefined) {
      items.push(copyItem("copyLink", address));
      items.push({ label: `${t("openInBrowser")} ↗`, action: () => void openExternal(address) });
    }
  }
  if (!readerPane.hidden) items.push(...pageItems());
  // a menu asked for from the keyboard gives the focus back to where it was
  const focused = document.activeElement;
  openMenu(items, event.clientX, event.clientY, focused instanceof HTMLElement ? focused : undefined);
}

/** The application menu's items, for the menu button: the window has no menu bar of its own. */
function applicationItems(): MenuItem[] {
  return [
    { label: t("shortcutSearch"), shortcut: shortcutText("Ctrl+K"), action: focusSearch },
    { label: t("shortcuts"), shortcut: "?", action: showShortcuts },
    {
      label: t("about"),
      action: () => {
        location.hash = "#about";
      },
    },
    { label: `${t("website")} ↗`, action: () => void openExternal(WEBSITE_ORIGIN) },
    { label: t("shortcutReload"), shortcut: shortcutText("Ctrl+R"), action: () => location.reload() },
    {
      label: t("shortcutFullScreen"),
      shortcut: "F11",
      action: () => {
        if (document.fullscreenElement) void document.exitFullscreen();
        else void document.documentElement.requestFullscreen().catch(() => undefined);
      },
    },
  ];
}

function toggleApplicationMenu(): void {
  if (!contextMenu.hidden && menuOpener === menuButton) {
    closeMenu();
    return;
  }
  const box = menuButton.getBoundingClientRect();
  openMenu(applicationItems(), box.right - 280, box.bottom + 6, menuButton);
  menuButton.setAttribute("aria-expanded", "true");
}

function showShortcuts(): void {
  closeMenu();
  const rows: [string, TextKey][] = [
    [shortcutText("Ctrl+K"), "shortcutSearch"],
    ["? / F1", "shortcutHelp"],
    ["Alt+←", "shortcutBack"],
    [shortcutText("Ctrl+R"), "shortcutReload"],
    [shortcutText("Ctrl++ / Ctrl+− / Ctrl+0"), "shortcutZoom"],
    ["F11", "shortcutFullScreen"],
    [shortcutText("Ctrl+Q"), "shortcutQuit"],
    ["Shift+F10", "shortcutMenu"],
  ];
  shortcutList.replaceChildren(
    ...rows.flatMap(([keys, key]) => {
      const term = document.createElement("dt");
      const kbd = document.createElement("kbd");
      kbd.textContent = keys;
      term.append(kbd);
      const description = document.createElement("dd");
      description.textContent = t(key);
      return [term, description];
    }),
  );
  if (!shortcutsDialog.open) shortcutsDialog.showModal();
}

function isTyping(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest("input, textarea, select, [contenteditable]") !== null;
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
  // the repeat when the full text is ready redraws the view: the option keeps the focus it had
  const optionFocused = document.activeElement?.id === "search-both";
  viewArea.innerHTML = searchViewHTML(context(library), query);
  const both = document.getElementById("search-both");
  if (both instanceof HTMLInputElement) {
    if (optionFocused) both.focus();
    both.addEventListener("change", () => {
      state = withBothLanguagesSearched(state, both.checked);
      persist();
      // the view stays (and the box keeps the focus): only the answer is asked for again
      const status = document.getElementById("search-status");
      const results = document.getElementById("search-results");
      if (status) status.textContent = t("searching");
      if (results) results.innerHTML = "";
      sendSearch(query);
    });
  }
  sendSearch(query);
}

/** Asks for the answer to `query` under a fresh id, in the languages the reader searches. */
function sendSearch(query: string): void {
  if (!library) return;
  queryId += 1;
  const id = queryId;
  const languages = searchesBothLanguages(state)
    ? [state.language, ...Object.keys(TEXTS).filter((language) => language !== state.language)]
    : undefined;
  if (searchWorker) {
    const message: SearchMessage = { type: "search", query, language: state.language, id };
    if (languages !== undefined) message.languages = languages;
    searchWorker.postMessage(message);
  } else {
    displayResults(fallbackSearch(library.catalog.pages, query, languages ?? state.language, id));
  }
}

function displayResults(answer: ResultsMessage): void {
  const list = document.getElementById("search-results");
  const status = document.getElementById("search-status");
  // answers to older queries, or arriving after the search view was left, are dropped
  if (!library || answer.id !== queryId || !list || !status || viewArea.hidden) return;
  // a search text that failed to load never gets ready: say so instead of promising it
  const note = answer.ready ? "" : ` · ${t(fullTextFailed ? "searchUnavailable" : "searchWarming")}`;
  status.textContent = `${answer.total} ${counted(state.language, "results", answer.total)}${note}`;
  const ctx = context(library);
  const loaded = library;
  const words = queryWords(routeRest(currentRoute, "search/") ?? searchBox.value);
  const entries = answer.results.flatMap((result) => {
    const page = loaded.byPath.get(result.path);
    return page ? [resultHTML(ctx, page, result.snippet, words)] : [];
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
  else if (data.type === "ready") {
    window.ixoSearchReady = true;
    rerunSearchOnScreen();
  } else if (data.type === "search-index-error") {
    fullTextFailed = true;
    rerunSearchOnScreen();
  }
}

/**
 * Starts the search worker, whose script and search text load while the first screen is drawn;
 * queries go to it only once `initSearchWorker` has given it the pages.
 */
function startSearchWorker(): Worker | undefined {
  try {
    const worker = new Worker("search-worker.js", { type: "module" });
    worker.addEventListener("message", onWorkerMessage);
    worker.addEventListener("error", (event) => {
      // a worker whose script cannot load leaves search on its fallback
      console.error("Search worker failed:", event.message);
      worker.terminate();
      if (searchWorker === worker) {
        searchWorker = undefined;
        rerunSearchOnScreen();
      }
    });
    return worker;
  } catch (error) {
    console.error("Search worker could not be started:", error);
    return undefined;
  }
}

/** Gives the worker the catalogue's pages once the first screen is up: copying them is no part of it. */
function initSearchWorker(worker: Worker, catalog: Catalog): void {
  worker.postMessage({ type: "init", pages: catalog.pages } satisfies InitMessage);
  searchWorker = worker;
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
  for (const [button, pick] of [
    [previousButton, "previous"],
    [nextButton, "next"],
  ] as const) {
    button.addEventListener("click", () => {
      const target = library && currentPage && neighbours(library, currentPage)[pick];
      if (target) location.hash = hrefFor(target.path);
    });
  }
  shareButton.addEventListener("click", () => {
    const box = shareButton.getBoundingClientRect();
    openMenu(shareItems(), box.right - 240, box.bottom + 6, shareButton);
  });
  settingsButton.addEventListener("click", () => {
    if (settingsPanel.hidden) openSettings();
    else closeSettings();
  });
  for (const control of Object.values(settingControls)) {
    control.addEventListener("change", () =>
      applySettings({
        textSize: settingControls.textSize.value,
        lineWidth: settingControls.lineWidth.value,
        theme: settingControls.theme.value,
      }),
    );
  }
  settingsPanel.addEventListener("keydown", (event) => {
    if (event.key === "Escape") {
      closeSettings();
      settingsButton.focus();
    }
  });
  markReadButton.addEventListener("click", () => toggleMark("completed"));
  onlineButton.addEventListener("click", () => {
    if (currentPage) void openExternal(WEBSITE_ORIGIN + currentPage.path);
  });
  document.addEventListener("keydown", (event) => {
    if (!contextMenu.hidden) {
      onMenuKey(event);
      return;
    }
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "k") {
      event.preventDefault();
      focusSearch();
    } else if (event.key === "F1" || (event.key === "?" && !isTyping(event.target))) {
      event.preventDefault();
      showShortcuts();
    }
  });
  document.addEventListener("contextmenu", onInterfaceMenu);
  document.addEventListener("pointerdown", (event) => {
    if (!contextMenu.hidden && !(event.target instanceof Node && contextMenu.contains(event.target))) {
      if (event.target !== menuButton) closeMenu();
    }
  });
  window.addEventListener("blur", () => {
    // a click into the reader frame takes the focus from the interface page
    if (document.activeElement === readerFrame) closeMenu();
  });
  window.addEventListener("resize", closeMenu);
  menuButton.addEventListener("click", toggleApplicationMenu);
  element<HTMLButtonElement>("shortcuts-close").addEventListener("click", () => shortcutsDialog.close());
  window.addEventListener("message", onReaderMessage);
  window.addEventListener(FRAME_INPUT_EVENT, (event) => {
    if (event instanceof CustomEvent && event.detail === readerFrame.contentWindow) frameInput = true;
  });
  window.addEventListener("hashchange", route);
  host.onSearch(focusSearch);
  host.onAbout(() => {
    location.hash = "#about";
  });
}

async function start(): Promise<void> {
  attachHandlers();
  try {
    const response = await fetch(`${origins.local}/library/catalog.json`);
    if (!response.ok) throw new Error(`catalog.json: status ${response.status}`);
    const catalog = (await response.json()) as Catalog;
    const worker = startSearchWorker();
    const loaded = indexCatalog(catalog);
    editionLabel.textContent = `Offline · v${catalog.snapshot.appVersion}`;
    library = loaded;
    // the app closed inside a page: it opens there again
    const reopen = state.openRoute;
    if (location.hash === "" && typeof reopen === "string" && reopen.startsWith("#read/")) {
      history.replaceState(null, "", reopen);
    }
    persist();
    route();
    // the page is drawn from here on, with its first view (index.html keeps it hidden till now)
    document.body.hidden = false;
    window.ixoAppReady = true;
    if (worker) setTimeout(() => initSearchWorker(worker, catalog), 0);
  } catch (error) {
    console.error("The library could not be opened:", error);
    startFailed = true;
    document.body.hidden = false;
    currentPage = undefined;
    readerPane.hidden = true;
    viewArea.hidden = false;
    viewArea.innerHTML = loadErrorHTML(state.language);
  }
}

void start();
