// A page of an edition's sources made into the document the reader serves. It is pure and its
// input is plain data, so any thread of the compression pool can render it.
import type { CataloguePage } from "../../app/catalogue.js";
import { CHUNK_MARKER, NAV_MARKER } from "../../app/content-service/resource-utils.js";
import { EditionError } from "./edition-error.js";
import { renderMarkdown } from "./markdown.js";
import { renderPageDocument } from "./page-template.js";

export interface PageRecipe {
  /** The source file, relative to the source folder, for messages. */
  source: string;
  format: "markdown" | "html";
  body: string;
  page: CataloguePage;
  /** The title of the page's topic in the page's language, when it has one. */
  topicTitle: string | undefined;
  /** The website release the pages come from; the router's build id. */
  buildId: string;
}

function bodyHtml(recipe: PageRecipe): string {
  const html = recipe.format === "markdown" ? renderMarkdown(recipe.body) : recipe.body;
  // the reader finds the page's own navigation data by these markers: a body must not fake them
  for (const marker of [NAV_MARKER, CHUNK_MARKER]) {
    if (html.includes(marker)) throw new EditionError(recipe.source, `the body must not contain "${marker}"`);
  }
  return html;
}

export function renderPage(recipe: PageRecipe): string {
  return renderPageDocument({
    page: recipe.page,
    bodyHtml: bodyHtml(recipe),
    topicTitle: recipe.topicTitle,
    buildId: recipe.buildId,
  });
}
