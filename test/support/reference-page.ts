// The knowledge reference page as its end-to-end tests drive it in the real window: opening it in
// either language, waiting for it to draw, following its links at a person's pace and reading what
// it shows.
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import type { Frame, Page } from "playwright-core";
import { go, readHref } from "./ui-app.js";

export const DEMO_LIBRARY = fileURLToPath(new URL("../../app/library/", import.meta.url));
export const PAGE = { en: "/foundations", lt: "/lt/foundations" } as const;
export type ReferenceLocale = keyof typeof PAGE;

/** A value the test expects to be there. */
export function must<T>(value: T | undefined | null, what: string): T {
  if (value === undefined || value === null) throw new Error(`The view has no ${what}`);
  return value;
}

export interface DrawnOptions {
  /** Tries, 50 ms apart. */
  readonly attempts: number;
  /** Whether an error screen counts as drawn; otherwise it fails the wait. */
  readonly errorDrawn: boolean;
}

/** The reader frame once the reference page at `pathAndQuery` has drawn its screen (or its error). */
export async function referenceFrame(
  page: Page,
  pathAndQuery: string,
  options: DrawnOptions,
): Promise<Frame> {
  for (let attempt = 0; attempt < options.attempts; attempt += 1) {
    const frame = page.frames().find((candidate) => candidate.url().endsWith(pathAndQuery));
    if (frame) {
      const ready = await frame
        .evaluate(`document.getElementById("foundations")?.getAttribute("data-ready") ?? ""`)
        .catch(() => "");
      if (ready === "view" || (ready === "error" && options.errorDrawn)) return frame;
      if (ready === "error") throw new Error(`The reference showed an error for ${pathAndQuery}`);
    }
    await page.waitForTimeout(50);
  }
  const urls = page.frames().map((frame) => frame.url());
  throw new Error(`The reference did not draw ${pathAndQuery}: ${urls.join(" ")}`);
}

/** The texts of the nodes a selector finds, white space folded. */
export async function shown(frame: Frame, selector: string): Promise<string[]> {
  return frame.evaluate<string[]>(
    `[...document.querySelectorAll(${JSON.stringify(selector)})].map((node) => node.textContent.replace(/\\s+/g, " ").trim())`,
  );
}

/** A record's title as the page shows it in a locale: English where the record has no Lithuanian. */
export function titleIn(
  entry: { titles: { en: string; lt?: string }; contentLocale?: string },
  locale: ReferenceLocale,
): string {
  return (locale === "lt" && entry.contentLocale !== "en" ? entry.titles.lt : undefined) ?? entry.titles.en;
}

/** One window's reference page: opened from the interface and followed link by link. */
export class ReferencePage {
  private lastNavigation = 0;
  constructor(
    private readonly page: () => Page,
    private readonly options: DrawnOptions,
  ) {}

  drawn(pathAndQuery: string): Promise<Frame> {
    return referenceFrame(this.page(), pathAndQuery, this.options);
  }

  async open(locale: ReferenceLocale, query = ""): Promise<Frame> {
    const target = PAGE[locale] + query;
    await go(this.page(), "#home");
    await go(this.page(), readHref(target));
    return this.drawn(target);
  }

  /**
   * The interface follows at most one navigation of the frame a second, and only after a person's
   * click or key press: a test that acts faster waits for its turn.
   */
  async pace(): Promise<void> {
    const wait = this.lastNavigation + 1500 - Date.now();
    if (wait > 0) await this.page().waitForTimeout(wait);
    this.lastNavigation = Date.now();
  }

  async follow(frame: Frame, selector: string): Promise<Frame> {
    const href = await frame.getAttribute(selector, "href");
    assert.ok(href !== null, `no link ${selector}`);
    await this.pace();
    await frame.click(selector);
    return this.drawn(href);
  }
}
