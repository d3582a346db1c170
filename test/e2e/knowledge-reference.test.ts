// The knowledge reference of the demo edition through the real main process, content service,
// knowledge reader and shell: a reader goes from the site to the reference, searches in English and
// Lithuanian, opens records, follows connections and opens the reports. Each step is checked against
// the view the endpoint sent, decoded here from its transport.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { gunzipSync } from "node:zlib";
import type { Frame } from "playwright-core";
import type { ReaderView } from "../../app/public-reference/view/reader-view.js";
import {
  DEMO_LIBRARY,
  must,
  PAGE,
  ReferencePage,
  shown,
  titleIn,
  type ReferenceLocale as Locale,
} from "../support/reference-page.js";
import { go, openUi, readerFrame, readHref, screenshot, type UiApp } from "../support/ui-app.js";

let ui: UiApp;
const pages = new ReferencePage(() => ui.page, { attempts: 400, errorDrawn: false });

/**
 * The view behind the frame's screen: the endpoint asked again from the frame with the page's own
 * query and language (the reader answers a repeated state with the same view), then decoded here.
 */
async function viewOf(frame: Frame): Promise<ReaderView> {
  const text = await frame.evaluate<string>(`(() => {
    const params = new URLSearchParams(location.search);
    params.delete("locale");
    params.append("locale", document.documentElement.lang);
    return fetch("/api/knowledge/reader?" + params).then((response) => response.text());
  })()`);
  const { transport } = JSON.parse(text) as { transport: string };
  assert.ok(transport.startsWith("gzip-base64.1:"));
  const bytes = Buffer.from(transport.slice("gzip-base64.1:".length), "base64");
  return JSON.parse(gunzipSync(bytes).toString("utf8")) as ReaderView;
}

async function checkListing(frame: Frame, view: ReaderView, locale: Locale): Promise<void> {
  const browse = must(view.browse, "listing");
  assert.deepEqual(
    await shown(frame, ".foundations-item__head a"),
    browse.items.map((item) => titleIn(item, locale)),
  );
  assert.equal((await shown(frame, ".foundations-pager")).length, browse.pages > 1 ? 1 : 0);
}

/** Types a search with the keyboard and waits for its listing. */
async function search(frame: Frame, locale: Locale, words: string): Promise<Frame> {
  await frame.fill("#foundations-q", "");
  await frame.focus("#foundations-q");
  await ui.page.keyboard.type(words);
  await pages.pace();
  // the key goes up only once the new page is there: Enter moves the frame to another document,
  // and a key event sent to the document being replaced is never answered
  await ui.page.keyboard.down("Enter");
  const query = new URLSearchParams({ q: words }).toString();
  const results = await pages.drawn(`${PAGE[locale]}?${query}`);
  await ui.page.keyboard.up("Enter");
  return results;
}

describe("the knowledge reference of the demo release", () => {
  before(async () => {
    ui = await openUi({ libraryDir: DEMO_LIBRARY });
  });
  after(async () => {
    await ui.close();
  });

  for (const [locale, start] of [
    ["en", "/start-here"],
    ["lt", "/lt/pradzia"],
  ] as const) {
    test(`from the site's start page to the reference, its search and a record (${locale})`, async () => {
      await go(ui.page, readHref(start));
      let frame = await readerFrame(ui.page, start);
      await frame.waitForSelector(`a[href="${PAGE[locale]}"]`);
      await pages.pace();
      await frame.click(`a[href="${PAGE[locale]}"]`);
      frame = await pages.drawn(PAGE[locale]);
      const directory = await viewOf(frame);
      assert.equal(directory.requestedLocale, locale);
      assert.equal(directory.state.view, "directory");
      assert.equal(
        (await shown(frame, "#foundations-fields + ul a")).length,
        directory.presentation.fields.length,
      );
      await checkListing(frame, directory, locale);

      // a word of a displayed title, as typed, and for Lithuanian also without its diacritics
      const items = must(directory.browse, "listing").items;
      const word = (text: string): string | undefined =>
        text
          .split(/[^\p{L}\p{N}]+/u)
          .find((piece) => piece.length > 3 && (locale === "en" || /[^\p{ASCII}]/u.test(piece)));
      const typed = must(
        items.map((item) => word(titleIn(item, locale))).find((found) => found !== undefined),
        "title word",
      );
      frame = await search(frame, locale, typed);
      const found = await viewOf(frame);
      assert.equal(found.state.q, typed);
      assert.ok(must(found.browse, "listing").total > 0, typed);
      await checkListing(frame, found, locale);
      if (locale === "lt") {
        const plain = typed.normalize("NFD").replace(/[\u0300-\u036f]/g, "");
        assert.notEqual(plain, typed);
        frame = await search(frame, locale, plain);
        const folded = await viewOf(frame);
        assert.deepEqual(must(folded.browse, "listing").matchIds, must(found.browse, "listing").matchIds);
        await checkListing(frame, folded, locale);
      }

      const first = must(must(found.browse, "listing").items[0], "first match");
      frame = await pages.follow(frame, `.foundations-item[data-record="${first.id}"] a`);
      const record = await viewOf(frame);
      const selected = must(record.selected, "selected record");
      const shownRecord = selected.displayRecord ?? selected.record;
      assert.equal(selected.record.id, first.id);
      assert.equal(
        (await shown(frame, "#foundations-record-title"))[0],
        (selected.contentLocale === "lt" ? shownRecord.titles.lt : undefined) ?? shownRecord.titles.en,
      );
      assert.equal(
        (await shown(frame, ".foundations-statements > li")).length,
        shownRecord.statements.length,
      );
      assert.equal(
        (await shown(frame, ".foundations-references li")).length,
        shownRecord.provenance.references.length,
      );
      if (locale === "lt") {
        assert.equal((await shown(frame, "[data-localization]")).length, 1);
      }
    });
  }

  for (const [locale, lesson, label] of [
    ["en", "/lessons/newtons-laws-of-motion", "Reference records for this topic"],
    ["lt", "/lt/lessons/niutono-judejimo-desniai", "Šios temos žinyno įrašai"],
  ] as const) {
    test(`a lesson opens the reference records of its topic (${locale})`, async () => {
      await go(ui.page, "#home");
      await go(ui.page, readHref(lesson));
      let frame = await readerFrame(ui.page, lesson);
      const selector = `a[href="${PAGE[locale]}?field=physics"]`;
      assert.equal(await frame.textContent(selector), label);
      await pages.pace();
      await frame.click(selector);
      frame = await pages.drawn(`${PAGE[locale]}?field=physics`);
      const view = await viewOf(frame);
      assert.equal(view.state.field, "physics");
      assert.ok(must(view.browse, "listing").items.every((item) => item.fields.includes("physics")));
      await checkListing(frame, view, locale);
      assert.equal(await frame.inputValue("#foundations-field"), "physics");
    });
  }

  for (const locale of ["en", "lt"] as const) {
    test(`a record's connections lead to the records they name (${locale})`, async () => {
      const directory = await viewOf(await pages.open(locale));
      // the record with the most connections in this release
      const counts = new Map<string, number>();
      const status = await viewOf(await pages.open(locale, "?view=connections"));
      for (const edge of must(status.connections, "connections").page.edges) {
        for (const id of [edge.from, edge.to]) counts.set(id, (counts.get(id) ?? 0) + 1);
      }
      const [hub] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0] ?? [];
      assert.ok(hub !== undefined && directory.navigation.records.some((record) => record.id === hub));
      let frame = await pages.open(locale, `?record=${hub}`);
      const view = await viewOf(frame);
      const edges = must(view.selected, "selected record").connections.page.edges;
      assert.equal(
        (await shown(frame, ".foundations-record-connections .foundations-edge")).length,
        edges.length,
      );
      const edge = must(edges[0], "connection");
      const other = edge.from === hub ? edge.to : edge.from;
      frame = await pages.follow(frame, `.foundations-edge[data-other="${other}"] a`);
      assert.equal(must((await viewOf(frame)).selected, "selected record").record.id, other);
    });

    test(`the connections screen pages and filters by meaning (${locale})`, async () => {
      let frame = await pages.open(locale, "?view=connections");
      const view = await viewOf(frame);
      const page = must(view.connections, "connections").page;
      assert.equal((await shown(frame, ".foundations-edge")).length, page.edges.length);
      assert.equal((await shown(frame, ".foundations-pager")).length, page.pageCount > 1 ? 1 : 0);
      if (page.pageCount > 1) {
        frame = await pages.follow(frame, ".foundations-pager a[rel=next]");
        const next = must((await viewOf(frame)).connections, "connections").page;
        assert.equal(next.page, 1);
        assert.equal((await shown(frame, ".foundations-edge")).length, next.edges.length);
      }
      frame = await pages.follow(frame, 'a[href$="relations=knowledge-relation"]');
      const filtered = must((await viewOf(frame)).connections, "connections");
      assert.ok(filtered.page.edges.every((edge) => edge.meaning === "knowledge-relation"));
      assert.equal((await shown(frame, ".foundations-edge")).length, filtered.page.edges.length);
    });

    test(`a listing of one field pages through the release (${locale})`, async () => {
      let frame = await pages.open(locale, "?view=records");
      let view = await viewOf(frame);
      await checkListing(frame, view, locale);
      const browse = must(view.browse, "listing");
      assert.equal(browse.total, view.navigation.total);
      if (browse.pages > 1) {
        frame = await pages.follow(frame, ".foundations-pager a[rel=next]");
        view = await viewOf(frame);
        assert.equal(must(view.browse, "listing").page, 2);
        await checkListing(frame, view, locale);
      }
    });

    test(`the status screen shows the release's review reports (${locale})`, async () => {
      const frame = await pages.open(locale, "?view=status");
      const view = await viewOf(frame);
      const presentation = view.presentation;
      const expected = [
        presentation.researchProgress ? "research" : undefined,
        presentation.foundationsProgress ? "audit" : undefined,
        (presentation.roadmapAssessments ?? []).length > 0 ? "roadmap" : undefined,
        (presentation.collectionCoverage ?? []).length > 0 ? "coverage" : undefined,
        presentation.internationalProgress ? "international" : undefined,
      ].filter((name) => name !== undefined);
      assert.deepEqual(
        await frame.evaluate<string[]>(
          `[...document.querySelectorAll("[data-status]")].map((n) => n.dataset.status)`,
        ),
        expected,
      );
      const numbers = new Intl.NumberFormat(locale);
      const audit = presentation.foundationsProgress;
      if (audit) {
        assert.match(
          (await shown(frame, "[data-status=audit] > p .foundations-bar__text"))[0] ?? "",
          new RegExp(`^${numbers.format(audit.reviewedRecords)}\\D+${numbers.format(audit.totalRecords)}\\b`),
        );
      }
      assert.equal(
        (await shown(frame, "[data-status=roadmap] tbody tr")).length,
        (presentation.roadmapAssessments ?? []).length,
      );
    });
  }

  // each screen from its top, or from the part of it a row names
  const screens: [name: string, query: string, part?: string][] = [
    ["directory", ""],
    ["record", "?record=newton-second-law"],
    ["record-on-path", "?record=kinetic-energy&path=motion-energy"],
    ["record-reviews", "?record=kinetic-energy&path=motion-energy", "#foundations-reviews"],
    ["learning-path", "?path=motion-energy", "#foundations-paths"],
    ["connections", "?view=connections"],
    ["status", "?view=status"],
    ["sources", "?view=sources"],
    ["universities", "?view=universities&country=Lithuania"],
  ];
  for (const locale of ["en", "lt"] as const) {
    test(`every screen of the release is photographed (${locale})`, async () => {
      for (const [name, query, part = ".foundations-tabs"] of screens) {
        const frame = await pages.open(locale, query);
        for (const [suffix, width] of [
          ["", 1280],
          ["-760", 760],
        ] as const) {
          await ui.page.setViewportSize({ width, height: 1100 });
          await frame.evaluate(`document.querySelector(${JSON.stringify(part)}).scrollIntoView()`);
          await screenshot(ui.page, `knowledge-reference-release-${name}-${locale}${suffix}`, width, 1100);
        }
        await ui.page.setViewportSize({ width: 1280, height: 800 });
      }
    });
  }
});
