// One page of the edition as the website publishes it: a whole document with the site's own
// styles and scripts, icon links under the public origins, the chrome that the offline reader
// hides, the navigation state and the flight payload.
import { MIRROR_ORIGIN, WEBSITE_ORIGIN } from "../../app/build-settings.js";
import type { CataloguePage, Locale } from "../../app/catalogue.js";
import { flightRows, flightScripts, navigationScript } from "./flight-payload.js";
import { OFFLINE_STYLESHEET_LINK, PAGE_BRIDGE_SCRIPT } from "./page-head.js";

export interface PageDocument {
  page: CataloguePage;
  /** The page's body as HTML (rendered Markdown, or the author's HTML as it is). */
  bodyHtml: string;
  /** The title of the page's topic in the page's language, when it has one. */
  topicTitle: string | undefined;
  /** The website release the pages come from; the router's build id. */
  buildId: string;
}

const CHROME_TEXTS: Record<
  Locale,
  { home: string; topics: string; map: string; tagline: string; skip: string }
> = {
  en: {
    home: "Home",
    topics: "Topics",
    map: "Knowledge map",
    tagline: "Ixo: open lessons in science",
    skip: "Skip to content",
  },
  lt: {
    home: "Pradžia",
    topics: "Temos",
    map: "Žinių žemėlapis",
    tagline: "Ixo: atviros gamtos mokslų pamokos",
    skip: "Pereiti prie turinio",
  },
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

export function renderPageDocument({ page, bodyHtml, topicTitle, buildId }: PageDocument): string {
  const texts = CHROME_TEXTS[page.locale];
  const home = page.locale === "en" ? "/" : "/lt";
  const head = [
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(page.title)} · Ixo</title>`,
    page.description === undefined
      ? ""
      : `<meta name="description" content="${escapeHtml(page.description)}">`,
    `<link rel="canonical" href="${WEBSITE_ORIGIN}${page.path}">`,
    page.alternate === undefined
      ? ""
      : `<link rel="alternate" hreflang="${page.locale === "en" ? "lt" : "en"}" href="${WEBSITE_ORIGIN}${page.alternate}">`,
    `<link rel="icon" href="${WEBSITE_ORIGIN}/favicon.ico" sizes="any">`,
    `<link rel="icon" type="image/png" sizes="32x32" href="${WEBSITE_ORIGIN}/favicon-32.png">`,
    `<link rel="icon" type="image/svg+xml" href="${WEBSITE_ORIGIN}/favicon.svg">`,
    `<link rel="apple-touch-icon" href="${MIRROR_ORIGIN}/icons/apple-touch-icon.png">`,
    `<link rel="manifest" href="${MIRROR_ORIGIN}/manifest.webmanifest">`,
    '<link rel="stylesheet" href="/assets/site.css">',
    OFFLINE_STYLESHEET_LINK,
    // the bridge runs first, so it takes over window opening before any site script sees it
    PAGE_BRIDGE_SCRIPT,
    '<script src="/assets/site.js" defer></script>',
  ].filter((line) => line !== "");

  const article = [
    `<article class="ixo-article" data-kind="${escapeHtml(page.kind)}">`,
    topicTitle === undefined ? "" : `<p class="ixo-article__topic">${escapeHtml(topicTitle)}</p>`,
    `<h1>${escapeHtml(page.title)}</h1>`,
    page.description === undefined ? "" : `<p class="ixo-article__lead">${escapeHtml(page.description)}</p>`,
    `<div class="ixo-prose">`,
    bodyHtml,
    "</div>",
    "</article>",
  ].filter((line) => line !== "");

  const attributes = [
    `class="ixo-page ixo-page--${escapeHtml(page.kind)}"`,
    page.topicId === undefined ? "" : `data-topic="${escapeHtml(page.topicId)}"`,
  ].filter((attribute) => attribute !== "");

  return [
    "<!DOCTYPE html>",
    `<html lang="${page.locale}">`,
    "<head>",
    ...head,
    "</head>",
    `<body ${attributes.join(" ")}>`,
    `<a class="ixo-skip-link" href="#content" data-ixo-offline-chrome>${texts.skip}</a>`,
    '<header class="ixo-site-header" data-ixo-offline-chrome>',
    `<a class="ixo-brand" href="${home}">Ixo</a>`,
    '<nav class="ixo-navigation">',
    `<a href="${home}">${texts.home}</a>`,
    `<a href="${page.locale === "en" ? "/topics" : "/lt/temos"}">${texts.topics}</a>`,
    `<a href="${page.locale === "en" ? "/knowledge-map" : "/lt/knowledge-map"}">${texts.map}</a>`,
    "</nav>",
    "</header>",
    '<main id="content" class="ixo-main">',
    ...article,
    "</main>",
    `<footer class="ixo-footer"><p>${texts.tagline}</p><p><a href="${WEBSITE_ORIGIN}${home}">${WEBSITE_ORIGIN.replace(/^https:\/\//, "")}</a></p></footer>`,
    navigationScript(page, buildId),
    flightScripts(flightRows({ page, buildId, topicTitle, bodyHtml })),
    "</body>",
    "</html>",
    "",
  ].join("\n");
}
