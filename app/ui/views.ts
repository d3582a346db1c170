// The library views as functions from the catalogue and the reading record to markup text.
// Pure: `route` puts the markup in place and attaches the controls afterwards.

import { EDITION_AUTHOR } from "./build-settings.js";
import {
  descriptionOf,
  lessonList,
  overviewOf,
  pageList,
  titleOf,
  topicLabel,
  type CatalogPage,
  type CatalogTopic,
  type Library,
} from "./catalog.js";
import { highlightHTML } from "./highlight.js";
import { escapeHTML, hrefFor, topicHref } from "./html.js";
import { isMarked, type ReadingProgress } from "./progress.js";
import { searchesBothLanguages } from "./reading-state.js";
import { counted, languageName, translate, type TextKey } from "./texts.js";

export type NavName = "home" | "library" | "map" | "saved" | "progress" | "";

export interface ViewContext {
  readonly library: Library;
  readonly state: ReadingProgress;
  /** The platform's name for the About eyebrow ("WINDOWS", "LINUX", …); "WINDOWS" when absent. */
  readonly platform?: string;
}

export interface View {
  readonly nav: NavName;
  readonly html: string;
}

const PREFERRED_SUBJECTS = [
  "physics",
  "mathematics",
  "agriculture",
  "chemistry",
  "biology",
  "engineering-technology",
  "nutrition",
  "astronomy",
];
const HOME_SUBJECTS = 6;
const HOME_RECENT = 4;
const CARD_DESCRIPTION = 115;
const DEFAULT_SYMBOL = "◇";
const DEFAULT_ACCENT = "#eac684";

function tr(ctx: ViewContext, key: TextKey): string {
  return translate(ctx.state.language, key);
}

/** A count and its word in the form the count takes. */
function count(ctx: ViewContext, value: number, key: TextKey, shown = String(value)): string {
  return `${shown} ${counted(ctx.state.language, key, value)}`;
}

/** Digit grouping of the system's locale. */
function grouped(count: number): string {
  return count.toLocaleString();
}

// Lessons by topic, per library and language. A loaded catalogue never changes, so the grouping
// is made once instead of a scan of every page for each card, map link and filter keystroke.
const lessonGroups = new WeakMap<Library, Map<string, Map<string | undefined, CatalogPage[]>>>();

function lessonsOf(ctx: ViewContext, topicId: string): readonly CatalogPage[] {
  const { library } = ctx;
  const language = ctx.state.language;
  let byLanguage = lessonGroups.get(library);
  if (byLanguage === undefined) {
    byLanguage = new Map();
    lessonGroups.set(library, byLanguage);
  }
  let groups = byLanguage.get(language);
  if (groups === undefined) {
    groups = new Map();
    for (const page of lessonList(library, language)) {
      const group = groups.get(page.topicId);
      if (group === undefined) groups.set(page.topicId, [page]);
      else group.push(page);
    }
    byLanguage.set(language, groups);
  }
  return groups.get(topicId) ?? [];
}

function topicCount(ctx: ViewContext, topic: CatalogTopic): number {
  return lessonsOf(ctx, topic.id).length;
}

function isRead(ctx: ViewContext, page: CatalogPage): boolean {
  return isMarked(ctx.state, "completed", page.path);
}

/**
 * The percentage of a topic's lessons that are read, rounded half up, or undefined when none is.
 * Whole numbers throughout: 23 of 40 is 57.5 exactly, which floating point would round to 57.
 */
export function readPercent(read: number, count: number): number | undefined {
  if (read === 0) return undefined;
  const total = Math.max(count, 1);
  return Math.floor((200 * read + total) / (2 * total));
}

function subjectIcon(topic: CatalogTopic, extraClass = ""): string {
  const accent = escapeHTML(topic.accent ?? DEFAULT_ACCENT);
  const symbol = escapeHTML(topic.symbol ?? DEFAULT_SYMBOL);
  return `<span class="subject-icon${extraClass}" style="color: ${accent}" aria-hidden="true">${symbol}</span>`;
}

/** A subject card; its title is a heading of `level`, one below the heading the grid stands under. */
export function subjectCard(ctx: ViewContext, topic: CatalogTopic, level = 3): string {
  const lessons = lessonsOf(ctx, topic.id);
  const read = lessons.filter((page) => isRead(ctx, page)).length;
  const percent = readPercent(read, lessons.length);
  const description = descriptionOf(topic, ctx.state.language).slice(0, CARD_DESCRIPTION);
  const bar =
    percent === undefined
      ? ""
      : `<span class="bar" role="presentation"><span class="bar-fill" style="width: ${percent}%"></span></span>`;
  return `<a class="card subject-card" href="${topicHref(topic.id)}">
  ${subjectIcon(topic)}
  <h${level} class="card-title">${escapeHTML(titleOf(topic, ctx.state.language))}</h${level}>
  <p class="card-text">${escapeHTML(description)}</p>
  <span class="card-foot"><span>${count(ctx, lessons.length, "lessons", grouped(lessons.length))}</span>${
    read > 0 ? `<span class="card-read">${read} / ${lessons.length} ${tr(ctx, "readOf")}</span>` : ""
  }<span class="corner" aria-hidden="true">↗</span></span>
  ${bar}
</a>`;
}

export function row(ctx: ViewContext, page: CatalogPage): string {
  const read = isRead(ctx, page);
  const label = topicLabel(ctx.library, page, ctx.state.language, tr(ctx, "reading"));
  return `<a class="row${read ? " is-read" : ""}" href="${hrefFor(page.path)}">
  <span class="row-icon" aria-hidden="true">${read ? "✓" : "▤"}</span>
  <span class="row-body"><span class="row-title">${escapeHTML(page.title)}</span><span class="row-meta">${escapeHTML(label)} · ${languageName(page.locale)}</span></span>
  <span class="row-end">${escapeHTML(page.minutes)} min →</span>
</a>`;
}

function listHTML(ctx: ViewContext, pages: readonly CatalogPage[]): string {
  return `<div class="list">${pages.map((page) => row(ctx, page)).join("")}</div>`;
}

function localNote(ctx: ViewContext): string {
  const { snapshot } = ctx.library.catalog;
  return `<p class="local-note"><span class="dot" aria-hidden="true"></span>${tr(ctx, "snapshotNote")} · v${escapeHTML(snapshot.siteVersion)} · ${escapeHTML(snapshot.date)}</p>`;
}

function viewHead(eyebrow: string, heading: string, lead: string): string {
  return `<header class="view-head">
  <p class="eyebrow">${eyebrow}</p>
  <h1>${heading}</h1>
  ${lead ? `<p class="lead">${lead}</p>` : ""}
</header>`;
}

function stat(icon: string, value: string, label: string): string {
  return `<div class="stat"><span class="stat-icon" aria-hidden="true">${icon}</span><span class="stat-value">${value}</span><span class="stat-label">${label}</span></div>`;
}

function emptyBox(inner: string): string {
  return `<div class="empty-box">${inner}</div>`;
}

const ORBITS = `<svg class="orbits" viewBox="0 0 400 400" aria-hidden="true" focusable="false">
  <defs>
    <radialGradient id="orbit-core" cx="50%" cy="50%" r="50%">
      <stop offset="0%" stop-color="#ffe7b0"/>
      <stop offset="55%" stop-color="#eac684"/>
      <stop offset="100%" stop-color="#b8894a"/>
    </radialGradient>
    <radialGradient id="orbit-glow" cx="50%" cy="50%" r="50%">
      <stop offset="0%" stop-color="#eac684" stop-opacity="0.35"/>
      <stop offset="100%" stop-color="#eac684" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <circle cx="200" cy="200" r="150" fill="url(#orbit-glow)"/>
  <g fill="none" stroke-width="1.2">
    <ellipse cx="200" cy="200" rx="170" ry="62" stroke="#5b7bd5" stroke-opacity="0.55" transform="rotate(-24 200 200)"/>
    <ellipse cx="200" cy="200" rx="128" ry="128" stroke="#8fa6e8" stroke-opacity="0.28" stroke-dasharray="2 7"/>
    <ellipse cx="200" cy="200" rx="150" ry="48" stroke="#eac684" stroke-opacity="0.5" transform="rotate(38 200 200)"/>
    <ellipse cx="200" cy="200" rx="88" ry="88" stroke="#5b7bd5" stroke-opacity="0.4"/>
  </g>
  <circle cx="200" cy="200" r="34" fill="url(#orbit-core)"/>
  <circle cx="358" cy="137" r="7" fill="#8fa6e8"/>
  <circle cx="88" cy="112" r="5" fill="#eac684"/>
  <circle cx="272" cy="319" r="9" fill="#5fd3b3"/>
  <circle cx="112" cy="200" r="4" fill="#f4f1e8"/>
  <circle cx="200" cy="72" r="3" fill="#f4f1e8" fill-opacity="0.7"/>
</svg>`;

/** Subjects of the home grid: preferred ones first in their order, then by lesson count. */
export function homeSubjects(ctx: ViewContext): CatalogTopic[] {
  const place = (id: string): number => {
    const index = PREFERRED_SUBJECTS.indexOf(id);
    return index < 0 ? 100 : index;
  };
  return ctx.library.catalog.topics
    .map((topic) => ({ topic, count: topicCount(ctx, topic) }))
    .filter((entry) => entry.count > 0)
    .sort((a, b) => b.count - a.count)
    .sort((a, b) => place(a.topic.id) - place(b.topic.id))
    .slice(0, HOME_SUBJECTS)
    .map((entry) => entry.topic);
}

function recentPages(ctx: ViewContext): CatalogPage[] {
  const pages: CatalogPage[] = [];
  for (const path of ctx.state.recent) {
    const page = ctx.library.byPath.get(path);
    if (page) pages.push(page);
  }
  return pages;
}

export function homeView(ctx: ViewContext): View {
  const language = ctx.state.language;
  const recent = recentPages(ctx)
    .filter((page) => page.locale === language)
    .slice(0, HOME_RECENT);
  const resume = ctx.state.lastPath === null ? undefined : ctx.library.byPath.get(ctx.state.lastPath);
  const action = resume
    ? `<a class="button primary" href="${hrefFor(resume.path)}">${tr(ctx, "continue")} →</a>`
    : `<a class="button primary" href="#library">${tr(ctx, "explore")} →</a>`;
  const recentBlock =
    recent.length > 0
      ? listHTML(ctx, recent)
      : emptyBox(
          `<p>${tr(ctx, "noRecent")}</p><a class="small-link" href="#library">${tr(ctx, "start")} →</a>`,
        );
  const html = `<section class="hero">
  <div class="hero-text">
    <p class="eyebrow">IXO · OFFLINE</p>
    <h1 class="hero-title">${tr(ctx, "heroTitle").replace("\n", "<br>")}</h1>
    <p class="lead">${tr(ctx, "heroText")}</p>
    <div class="actions">${action}</div>
  </div>
  <div class="hero-art">${ORBITS}</div>
</section>
<div class="stats">
  ${stat("▤", grouped(pageList(ctx.library, language).length), tr(ctx, "downloaded"))}
  ${stat("◎", String(ctx.library.catalog.topics.length), tr(ctx, "subjects"))}
  ${stat("✓", "100%", tr(ctx, "available"))}
</div>
<section class="section">
  <div class="section-head"><h2>${tr(ctx, "browse")}</h2><a class="section-link" href="#library">${tr(ctx, "seeAll")}</a></div>
  <div class="grid">${homeSubjects(ctx)
    .map((topic) => subjectCard(ctx, topic))
    .join("")}</div>
</section>
<section class="section">
  <div class="section-head"><h2>${tr(ctx, "recent")}</h2>${
    recent.length > 0 ? `<a class="section-link" href="#progress">${tr(ctx, "progress")} →</a>` : ""
  }</div>
  ${recentBlock}
</section>
${localNote(ctx)}`;
  return { nav: "home", html };
}

function collatorFor(language: string): Intl.Collator {
  return new Intl.Collator(language === "lt" ? "lt" : "en");
}

/** All topics sorted by title in the current language; equal titles keep catalogue order. */
function sortedTopics(ctx: ViewContext): CatalogTopic[] {
  const collator = collatorFor(ctx.state.language);
  const language = ctx.state.language;
  return [...ctx.library.catalog.topics].sort((a, b) =>
    collator.compare(titleOf(a, language), titleOf(b, language)),
  );
}

export interface LibraryGrid {
  /** The cards, or a note that no subject matches. */
  readonly html: string;
  /** The filter row's count: the subjects shown. */
  readonly count: string;
}

/** The library grid for a filter text (not trimmed; empty shows every topic). */
export function libraryGrid(ctx: ViewContext, filter: string): LibraryGrid {
  const needle = filter.toLocaleLowerCase();
  const shown = sortedTopics(ctx).filter((topic) =>
    titleOf(topic, ctx.state.language).toLocaleLowerCase().includes(needle),
  );
  const html =
    shown.length > 0
      ? shown.map((topic) => subjectCard(ctx, topic, 2)).join("")
      : `<p class="no-match">${tr(ctx, "noSubjectMatch")}</p>`;
  return { html, count: count(ctx, shown.length, "subjects") };
}

function libraryView(ctx: ViewContext): View {
  const find = tr(ctx, "find");
  const grid = libraryGrid(ctx, "");
  const html = `${viewHead(tr(ctx, "onDevice"), tr(ctx, "library"), tr(ctx, "browseDescription"))}
<div class="filter-row">
  <label class="filter-field"><span class="filter-glyph" aria-hidden="true">⌕</span><input id="subject-filter" type="search" autocomplete="off" spellcheck="false" placeholder="${find}" aria-label="${find}"></label>
  <span class="count" id="subject-count" role="status">${grid.count}</span>
</div>
<div class="grid" id="subject-grid">${grid.html}</div>
${localNote(ctx)}`;
  return { nav: "library", html };
}

export function topicView(ctx: ViewContext, id: string): View {
  const topic = ctx.library.topics.get(id);
  if (!topic) return libraryView(ctx);
  const language = ctx.state.language;
  const lessons = lessonsOf(ctx, topic.id);
  const overview = overviewOf(ctx.library, topic, language);
  const overviewLink = overview
    ? `<div class="actions"><a class="button secondary" href="${hrefFor(overview.path)}">${tr(ctx, "openTopic")} ↗</a></div>`
    : "";
  const body = lessons.length > 0 ? listHTML(ctx, lessons) : emptyBox(`<p>${tr(ctx, "subjectEmpty")}</p>`);
  const html = `<header class="view-head">
  <p class="eyebrow">${tr(ctx, "subjects")}</p>
  <div class="title-line">${subjectIcon(topic, " large")}<h1>${escapeHTML(titleOf(topic, language))}</h1></div>
  <p class="lead">${escapeHTML(descriptionOf(topic, language))}</p>
  ${overviewLink}
</header>
<section class="section">
  <div class="section-head"><h2>${tr(ctx, "lessons")}</h2><span class="count">${count(ctx, lessons.length, "pages")}</span></div>
  ${body}
</section>
${localNote(ctx)}`;
  return { nav: "library", html };
}

/** A map link's count: the topic's lessons, with the read ones when there are any ("2 / 6"). */
function mapCount(ctx: ViewContext, topic: CatalogTopic): string {
  const lessons = lessonsOf(ctx, topic.id);
  const read = lessons.filter((page) => isRead(ctx, page)).length;
  return read > 0 ? `${read} / ${lessons.length} ${tr(ctx, "readOf")}` : String(lessons.length);
}

export function mapView(ctx: ViewContext): View {
  const language = ctx.state.language;
  const groups = ctx.library.catalog.fields
    .map((field) => {
      const ids = new Set(field.topicIds ?? []);
      const links = ctx.library.catalog.topics
        .filter((topic) => ids.has(topic.id))
        .map(
          (topic) =>
            `<a class="map-link" href="${topicHref(topic.id)}">${subjectIcon(topic)}<span class="map-link-title">${escapeHTML(titleOf(topic, language))}</span><small>${mapCount(ctx, topic)}</small></a>`,
        )
        .join("");
      return `<section class="map-group"><h2>${escapeHTML(titleOf(field, language))}</h2>${links ? `<div class="map-links">${links}</div>` : ""}</section>`;
    })
    .join("");
  const html = `${viewHead("IXO", tr(ctx, "map"), tr(ctx, "mapText"))}
<div class="map-grid">${groups}</div>
${localNote(ctx)}`;
  return { nav: "map", html };
}

/** Saved pages, newest first; bookmarks of pages outside the catalogue are left out. */
export function savedPages(ctx: ViewContext): CatalogPage[] {
  return Object.entries(ctx.state.bookmarks)
    .map(([path, time]) => ({ page: ctx.library.byPath.get(path), time: Number(time) }))
    .sort((a, b) => b.time - a.time)
    .flatMap((entry) => (entry.page ? [entry.page] : []));
}

export function savedView(ctx: ViewContext): View {
  const pages = savedPages(ctx);
  const body =
    pages.length > 0
      ? listHTML(ctx, pages)
      : emptyBox(
          `<h2>${tr(ctx, "emptySaved")}</h2><p>${tr(ctx, "emptySavedText")}</p><a class="button primary" href="#library">${tr(ctx, "explore")} →</a>`,
        );
  const html = `${viewHead(tr(ctx, "onDevice"), tr(ctx, "saved"), count(ctx, pages.length, "pages"))}
${body}`;
  return { nav: "saved", html };
}

export function progressView(ctx: ViewContext): View {
  const readLessons = lessonList(ctx.library, ctx.state.language).filter((page) => isRead(ctx, page));
  const readTopicIds = new Set(readLessons.map((page) => page.topicId));
  const readTopics = ctx.library.catalog.topics.filter((topic) => readTopicIds.has(topic.id));
  const cards =
    readTopics.length > 0
      ? `<div class="grid">${readTopics.map((topic) => subjectCard(ctx, topic, 2)).join("")}</div>`
      : emptyBox(`<p>${tr(ctx, "emptyProgress")}</p>`);
  const recent = recentPages(ctx);
  const html = `${viewHead(tr(ctx, "onDevice"), tr(ctx, "progress"), "")}
<div class="stats">
  ${stat("✓", String(readLessons.length), tr(ctx, "readTotal"))}
  ${stat("☆", String(Object.keys(ctx.state.bookmarks).length), tr(ctx, "saved"))}
  ${stat("◎", String(readTopics.length), tr(ctx, "subjects"))}
</div>
${cards}
<section class="section">
  <div class="section-head"><h2>${tr(ctx, "recentLabel")}</h2><a class="section-link" href="#about">${tr(ctx, "backup")} →</a></div>
  ${recent.length > 0 ? listHTML(ctx, recent) : ""}
</section>`;
  return { nav: "progress", html };
}

export function aboutView(ctx: ViewContext): View {
  const { snapshot, pages } = ctx.library.catalog;
  const html = `${viewHead(`IXO · ${ctx.platform ?? "WINDOWS"}`, tr(ctx, "about"), tr(ctx, "aboutIntro"))}
<div class="panels">
  <section class="panel">
    <h2>${tr(ctx, "snapshot")}</h2>
    <ul class="facts">
      <li><strong>Ixo Offline ${escapeHTML(snapshot.appVersion)}</strong></li>
      <li>${tr(ctx, "snapshot")}: ${escapeHTML(snapshot.date)} · Ixo v${escapeHTML(snapshot.siteVersion)}</li>
      <li>${count(ctx, pages.length, "pages", grouped(pages.length))} · English / Lietuvių</li>
      <li>${tr(ctx, "source")}: <code>${escapeHTML(snapshot.sourceCommit)}</code></li>
    </ul>
    <h2>${tr(ctx, "updates")}</h2>
    <p>${tr(ctx, "updatesText")}</p>
    <div class="actions"><button type="button" class="button secondary" id="open-website">${tr(ctx, "website")} ↗</button></div>
  </section>
  <section class="panel">
    <h2>${tr(ctx, "privacy")}</h2>
    <p>${tr(ctx, "privacyText")}</p>
    <div class="actions">
      <button type="button" class="button primary" id="backup-progress">${tr(ctx, "backup")}</button>
      <button type="button" class="button secondary" id="restore-progress">${tr(ctx, "restore")}</button>
    </div>
  </section>
  <section class="panel">
    <h2>${tr(ctx, "limitations")}</h2>
    <p>${tr(ctx, "limitationsText")}</p>
  </section>
</div>
<p class="credit">${tr(ctx, "author")}: ${escapeHTML(EDITION_AUTHOR)}</p>
${localNote(ctx)}`;
  return { nav: "", html };
}

/** The view for a route name other than read/, topic/ and search/. */
export function namedView(ctx: ViewContext, name: string): View {
  switch (name) {
    case "library":
      return libraryView(ctx);
    case "map":
      return mapView(ctx);
    case "saved":
      return savedView(ctx);
    case "progress":
      return progressView(ctx);
    case "about":
      return aboutView(ctx);
    default:
      return homeView(ctx);
  }
}

export function searchViewHTML(ctx: ViewContext, query: string): string {
  const both = searchesBothLanguages(ctx.state) ? " checked" : "";
  return `${viewHead(tr(ctx, "onDevice"), `${tr(ctx, "search")}: ${escapeHTML(query)}`, tr(ctx, "resultsText"))}
<label class="search-option"><input type="checkbox" id="search-both"${both}><span>${tr(ctx, "bothLanguages")}</span></label>
<p class="search-status" id="search-status" role="status">${tr(ctx, "searching")}</p>
<div class="results" id="search-results"></div>`;
}

/**
 * A search result; the query's words are marked in its snippet or description. A page of
 * another language than the interface's (found when both are searched) carries its language
 * as a badge, and as the language of its text.
 */
export function resultHTML(
  ctx: ViewContext,
  page: CatalogPage,
  snippet: string | undefined,
  words: readonly string[] = [],
): string {
  const label = topicLabel(ctx.library, page, ctx.state.language, tr(ctx, "reading"));
  const text = snippet ?? page.description;
  const other = page.locale !== ctx.state.language;
  const language = other
    ? `<span class="result-language">${languageName(page.locale)}</span>`
    : languageName(page.locale);
  const lang = other ? ` lang="${escapeHTML(page.locale)}"` : "";
  return `<article class="result${other ? " other-language" : ""}">
  <p class="result-meta">${escapeHTML(label)} · ${language} · ${escapeHTML(page.minutes)} min</p>
  <h2 class="result-title"${lang}><a href="${hrefFor(page.path)}">${escapeHTML(page.title)}</a></h2>
  ${text ? `<p class="result-text"${lang}>${highlightHTML(text, words)}</p>` : ""}
</article>`;
}

export function noResultsHTML(ctx: ViewContext): string {
  return `<p class="no-results">${tr(ctx, "noResults")}</p>`;
}

export function unavailableViewHTML(ctx: ViewContext): string {
  return `<div class="unavailable">
  <h1>${tr(ctx, "notFound")}</h1>
  <p class="lead">${tr(ctx, "unknown")}</p>
  <div class="actions"><button type="button" class="button secondary" id="open-missing">${tr(ctx, "online")} ↗</button></div>
</div>`;
}

/** The load-failure view; it needs no catalogue, so it takes the language alone. */
export function loadErrorHTML(language: string): string {
  return `<div class="unavailable">
  <h1>${translate(language, "notFound")}</h1>
  <p class="lead">${translate(language, "loadError")}</p>
</div>`;
}
