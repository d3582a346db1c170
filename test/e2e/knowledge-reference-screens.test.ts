// The knowledge reference pages of the demo edition in the real window, every screen in both
// languages, answered by a fixture endpoint that encodes its own views: what each screen shows is
// checked against the view it decoded, and damaged or hostile answers draw nothing as markup.
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { gzipSync } from "node:zlib";
import type { Frame, Route } from "playwright-core";
import type { KnowledgeRepository } from "../../app/public-reference/model/repository-model.js";
import type { LocaleText } from "../../app/public-reference/model/value-sets.js";
import type { ReaderView } from "../../app/public-reference/view/reader-view.js";
import {
  endpointAnswer,
  fixtureRepository,
  fixtureView,
  HUB_ID,
  STALE_ID,
  transportOf,
  UNAVAILABLE,
  type EndpointAnswer,
  type FixtureLocale,
} from "../support/foundations-views.js";
import {
  DEMO_LIBRARY,
  must,
  PAGE,
  ReferencePage,
  shown,
  titleIn as title,
} from "../support/reference-page.js";
import { openUi, screenshot, until, type UiApp } from "../support/ui-app.js";

const AXE = await readFile(new URL("../../../node_modules/axe-core/axe.min.js", import.meta.url), "utf8");

type Json = Record<string, unknown>;

interface Served {
  url: URL;
  view?: ReaderView;
}

/** The endpoint as the tests steer it: fixture views, or a queue of answers set by a test. */
class FixtureEndpoint {
  readonly served: Served[] = [];
  readonly queue: EndpointAnswer[] = [];
  constructor(readonly repository: KnowledgeRepository) {}

  async handle(route: Route): Promise<void> {
    const url = new URL(route.request().url());
    const queued = this.queue.shift();
    if (queued !== undefined) {
      this.served.push({ url });
      await route.fulfill({ status: queued.status, headers: queued.headers, body: queued.body });
      return;
    }
    const answer = endpointAnswer(this.repository, url);
    const locale = (url.searchParams.get("locale") ?? "en") as FixtureLocale;
    this.served.push(
      answer.status === 200 ? { url, view: fixtureView(this.repository, url.searchParams, locale) } : { url },
    );
    await route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body });
  }

  last(): Served {
    const served = this.served.at(-1);
    if (served === undefined) throw new Error("The endpoint was not asked");
    return served;
  }

  lastView(): ReaderView {
    const view = this.last().view;
    if (view === undefined) throw new Error("The last answer held no view");
    return view;
  }
}

/** The learning paths of the directory file the page reads beside its script. */
const LEARNING_PATHS = (
  JSON.parse(await readFile(path.join(DEMO_LIBRARY, "site/assets/foundations-directory.json"), "utf8")) as {
    learningPaths: { id: string; title: LocaleText; recordIds: string[] }[];
  }
).learningPaths;

let ui: UiApp;
let endpoint: FixtureEndpoint;
const pages = new ReferencePage(() => ui.page, { attempts: 200, errorDrawn: true });

/** The listing on screen is the view's page: its titles in order and its counters. */
async function checkListing(frame: Frame, view: ReaderView, locale: FixtureLocale): Promise<void> {
  const browse = must(view.browse, "listing");
  const items = browse.items;
  assert.deepEqual(
    await shown(frame, ".foundations-item__head a"),
    items.map((item) => title(item, locale)),
  );
  assert.deepEqual(
    await shown(frame, ".foundations-item__summary"),
    items.map(
      (item) =>
        (locale === "lt" && item.contentLocale !== "en" ? item.summary.lt : undefined) ?? item.summary.en,
    ),
  );
  const counter = (await shown(frame, "[data-counter=records]"))[0] ?? "";
  if (browse.total > 0) {
    const numbers = new Intl.NumberFormat(locale);
    assert.ok(
      counter.startsWith(
        `${numbers.format(browse.first)}–${numbers.format(browse.last)} ${locale === "en" ? "of" : "iš"} ${numbers.format(browse.total)}`,
      ),
      counter,
    );
  }
}

async function axeViolations(frame: Frame): Promise<string[]> {
  await frame.evaluate(AXE);
  const violations = await frame.evaluate<{ id: string; impact: string; nodes: { target: string[] }[] }[]>(
    `axe.run(document, { resultTypes: ["violations"] }).then((result) => result.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => ({ target: n.target })) })))`,
  );
  return violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) => `${violation.id} (${violation.impact}): ${JSON.stringify(violation.nodes.slice(0, 3))}`,
    );
}

describe("knowledge reference screens", () => {
  before(async () => {
    endpoint = new FixtureEndpoint(fixtureRepository());
    ui = await openUi({ libraryDir: DEMO_LIBRARY });
    // registered after the shell's own interception, so it answers the endpoint in its place
    await ui.app.context.route(
      (url) => url.hostname === "reader" && url.pathname === "/api/knowledge/reader",
      (route) => endpoint.handle(route),
    );
  });
  after(async () => {
    await ui.close();
  });

  for (const locale of ["en", "lt"] as const) {
    test(`the directory lists fields, collections, subjects and the first page of records (${locale})`, async () => {
      const frame = await pages.open(locale);
      const view = endpoint.lastView();
      assert.equal(endpoint.last().url.searchParams.get("locale"), locale);
      assert.equal(view.state.view, "directory");
      const fields = await shown(frame, "#foundations-fields + ul a");
      assert.equal(fields.length, view.presentation.fields.length);
      // every field is named in the page's language: the release carries both
      assert.deepEqual(
        fields,
        view.presentation.fields.map((field) =>
          must((field.title as LocaleText)[locale], `${field.id} title`),
        ),
      );
      const areas = must(view.navigation.collections, "collections").flatMap(
        (collection) => collection.areas,
      );
      assert.equal(
        (await shown(frame, "section[aria-labelledby=foundations-collections] li a")).length,
        areas.length,
      );
      assert.ok((await shown(frame, "section[aria-labelledby=foundations-subjects] li a")).length > 0);
      assert.equal((await shown(frame, "section[aria-labelledby=foundations-paths] li a")).length, 4);
      await checkListing(frame, view, locale);
      assert.equal(await frame.getAttribute("html", "lang"), locale);
    });

    test(`searching, typed with the keyboard, lists the view's matches (${locale})`, async () => {
      const frame = await pages.open(locale);
      const word = locale === "en" ? "momentum" : "plokste"; // Lithuanian typed without its diacritics
      await frame.focus("#foundations-q");
      await ui.page.keyboard.type(word);
      assert.match((await shown(frame, "#foundations-q-count"))[0] ?? "", new RegExp(`^${word.length}\\D`));
      await pages.pace();
      // the key goes up only once the new page is there: Enter moves the frame to another
      // document, and a key event sent to the document being replaced is never answered
      await ui.page.keyboard.down("Enter");
      const results = await pages.drawn(`${PAGE[locale]}?q=${word}`);
      await ui.page.keyboard.up("Enter");
      const view = endpoint.lastView();
      assert.equal(view.state.q, word);
      assert.ok(must(view.browse, "listing").total > 0);
      await checkListing(results, view, locale);
      assert.equal(await results.inputValue("#foundations-q"), word);
    });
  }

  test("Lithuanian with its diacritics finds what the folded query finds", async () => {
    const frame = await pages.open("lt", "?q=plok%C5%A1t%C4%97");
    const withMarks = endpoint.lastView();
    await checkListing(frame, withMarks, "lt");
    await pages.open("lt", "?q=plokste");
    assert.deepEqual(
      must(endpoint.lastView().browse, "listing").matchIds,
      must(withMarks.browse, "listing").matchIds,
    );
  });

  test("a listing pages forward and back, keeping its filter", async () => {
    let frame = await pages.open("en", "?field=physics");
    const first = endpoint.lastView();
    assert.equal(must(first.browse, "listing").page, 1);
    assert.ok(must(first.browse, "listing").pages >= 2);
    frame = await pages.follow(frame, ".foundations-pager a[rel=next]");
    const second = endpoint.lastView();
    assert.equal(second.state.page, 2);
    assert.equal(second.state.field, "physics");
    await checkListing(frame, second, "en");
    frame = await pages.follow(frame, ".foundations-pager a[rel=prev]");
    assert.equal(must(endpoint.lastView().browse, "listing").page, 1);
    await checkListing(frame, endpoint.lastView(), "en");
  });

  for (const locale of ["en", "lt"] as const) {
    test(`a record shows its parts and its connections lead to other records (${locale})`, async () => {
      let frame = await pages.open(locale, `?record=${HUB_ID}`);
      const view = endpoint.lastView();
      const selected = must(view.selected, "selected record");
      const record = selected.displayRecord ?? selected.record;
      assert.equal((await shown(frame, "#foundations-record-title"))[0], title(record, locale));
      assert.equal((await shown(frame, ".foundations-statements > li")).length, record.statements.length);
      assert.equal((await shown(frame, ".foundations-equation")).length, (record.equations ?? []).length);
      const variables = (record.equations ?? []).flatMap((equation) => equation.variables);
      assert.equal((await shown(frame, ".foundations-equation tbody tr")).length, variables.length);
      assert.equal(
        (await shown(frame, ".foundations-references li")).length,
        record.provenance.references.length,
      );
      const edges = selected.connections.page.edges;
      assert.ok(edges.length > 50, "every connection of the record, beyond one page");
      assert.equal(
        (await shown(frame, ".foundations-record-connections .foundations-edge")).length,
        edges.length,
      );
      const groups = await frame.evaluate<string[]>(
        `[...document.querySelectorAll(".foundations-record-connections [data-meaning]")].map((n) => n.dataset.meaning)`,
      );
      assert.deepEqual(groups, ["knowledge-relation", "editorial-learning-suggestion"]);
      if (locale === "lt") {
        assert.deepEqual(await shown(frame, "[data-localization] strong"), ["peržiūrėta"]);
      } else {
        assert.equal((await shown(frame, "[data-localization]")).length, 0);
      }
      const other = edges[0]?.to as string;
      frame = await pages.follow(frame, `.foundations-edge[data-other="${other}"] a`);
      const next = endpoint.lastView();
      assert.equal(must(next.selected, "selected record").record.id, other);
      assert.equal(
        (await shown(frame, "#foundations-record-title"))[0],
        title(
          must(next.selected, "selected record").displayRecord ??
            must(next.selected, "selected record").record,
          locale,
        ),
      );
    });
  }

  /** A same-page link as the page, record and path it names, and nothing else. */
  const target = (href: string | null): Json => {
    const url = new URL(must(href, "link"), "ixo://reader/");
    const { record, path: pathId, ...rest } = Object.fromEntries(url.searchParams);
    return { page: url.pathname, record, path: pathId, ...rest };
  };
  const REVIEWED = { en: "Source-checked", lt: "Patikrinta pagal šaltinius" } as const;
  const STEP = { en: "Learning path", lt: "Mokymosi kelias" } as const;
  for (const locale of ["en", "lt"] as const) {
    test(`a record's reviews show their state, date, notes, statements and sources (${locale})`, async () => {
      // a demo record, dated and English only in Lithuanian, and a shelf record with its overlay
      for (const id of ["avogadro-constant", "shelf-1"]) {
        const frame = await pages.open(locale, `?record=${id}`);
        const selected = must(endpoint.lastView().selected, "selected record");
        const record = selected.displayRecord ?? selected.record;
        const contentLocale = selected.contentLocale === "lt" ? "lt" : "en";
        assert.ok(record.reviews.length > 0, id);
        assert.equal((await shown(frame, ".foundations-review")).length, record.reviews.length);
        const dates = new Intl.DateTimeFormat(locale, {
          timeZone: "UTC",
          year: "numeric",
          month: "long",
          day: "numeric",
        });
        const statementNumbers = new Map(
          record.statements.map((statement, index) => [statement.id, index + 1]),
        );
        for (const [index, review] of record.reviews.entries()) {
          const item = `.foundations-review:nth-child(${index + 1})`;
          assert.equal(review.status, "source-checked");
          const date = typeof review.date === "string" ? ` · ${dates.format(new Date(review.date))}` : "";
          assert.deepEqual(await shown(frame, `${item} .foundations-review__head`), [
            REVIEWED[locale] + date,
          ]);
          const note = review.note as LocaleText;
          assert.equal(
            (await shown(frame, `${item} > p:nth-of-type(2)`))[0],
            (contentLocale === "lt" ? note.lt : undefined) ?? note.en,
          );
          assert.deepEqual(await shown(frame, `${item} > p.foundations-muted`), [
            `${locale === "en" ? "Statements reviewed" : "Peržiūrėti teiginiai"}: ${review.reviewedStatementIds
              .map((statement) => statementNumbers.get(statement))
              .join(", ")}`,
          ]);
          assert.deepEqual(
            await frame.evaluate(
              `[...document.querySelectorAll(${JSON.stringify(`${item} .foundations-sources a`)})].map((a) => a.href)`,
            ),
            review.sourceUrls,
          );
        }
      }
    });

    test(`a learning path lists its steps as links to its records, and a step leads along it (${locale})`, async () => {
      const chosen = must(
        LEARNING_PATHS.find((entry) => entry.id === "motion-energy"),
        "motion-energy path",
      );
      let frame = await pages.open(locale, `?path=${chosen.id}`);
      const view = endpoint.lastView();
      assert.equal(view.state.pathId, chosen.id);
      assert.deepEqual(
        await shown(frame, "section[aria-labelledby=foundations-paths] .foundations-chips a"),
        LEARNING_PATHS.map((entry) => entry.title[locale]),
      );
      assert.deepEqual(await shown(frame, ".foundations-path h3"), [
        `${STEP[locale]}: ${chosen.title[locale]}`,
      ]);
      // titles where the view names the record, its id where it does not
      const titles = new Map(
        must(view.browse, "listing").items.map((item) => [item.id, title(item, locale)]),
      );
      assert.deepEqual(
        await shown(frame, ".foundations-path__steps a"),
        chosen.recordIds.map((id) => titles.get(id) ?? id),
      );
      assert.deepEqual(
        (
          await frame.evaluate<string[]>(
            `[...document.querySelectorAll(".foundations-path__steps a")].map((a) => a.getAttribute("href"))`,
          )
        ).map(target),
        chosen.recordIds.map((id) => ({ page: PAGE[locale], record: id, path: chosen.id })),
      );

      frame = await pages.follow(frame, ".foundations-path__steps li:nth-child(2) a");
      let record = endpoint.lastView();
      assert.equal(must(record.selected, "selected record").record.id, chosen.recordIds[1]);
      const numbers = new Intl.NumberFormat(locale);
      const steps = numbers.format(chosen.recordIds.length);
      const stepText = (step: number): string =>
        locale === "en"
          ? `Step ${numbers.format(step)} of ${steps}`
          : `${numbers.format(step)} žingsnis iš ${steps}`;
      assert.deepEqual(await shown(frame, ".foundations-path-nav > p:first-child"), [
        `${STEP[locale]}: ${chosen.title[locale]} · ${stepText(2)}`,
      ]);
      assert.deepEqual(target(await frame.getAttribute(".foundations-path-nav a[rel=prev]", "href")), {
        page: PAGE[locale],
        record: chosen.recordIds[0],
        path: chosen.id,
      });
      frame = await pages.follow(frame, ".foundations-path-nav a[rel=next]");
      record = endpoint.lastView();
      assert.equal(must(record.selected, "selected record").record.id, chosen.recordIds[2]);
      assert.equal(record.state.pathId, chosen.id);
      assert.match(
        (await shown(frame, ".foundations-path-nav > p:first-child"))[0] ?? "",
        new RegExp(`${stepText(3)}$`),
      );
      // the path's name leads back to all its steps
      frame = await pages.follow(frame, ".foundations-path-nav > p:first-child a");
      assert.equal(endpoint.lastView().state.pathId, chosen.id);
      assert.equal((await shown(frame, ".foundations-path__steps li")).length, chosen.recordIds.length);
    });
  }

  test("release texts a Lithuanian page has only in English are marked as English", async () => {
    let frame = await pages.open("lt", "?record=avogadro-constant");
    const audit = must(must(endpoint.lastView().selected, "selected record").audit, "audit");
    assert.equal((audit.scope as Partial<LocaleText> | undefined)?.lt, undefined);
    assert.deepEqual(await shown(frame, '[aria-labelledby=foundations-audit] dd span[lang="en"]'), [
      (audit.scope as LocaleText).en,
    ]);
    frame = await pages.open("lt", "?view=status");
    const branches = must(endpoint.lastView().presentation.researchProgress, "research progress").branches;
    const titles = branches.map((branch) => branch.branch.gap.title as Partial<LocaleText>);
    assert.deepEqual(
      await shown(frame, '[data-status=research] tbody th span[lang="en"]'),
      titles.filter((text) => text.lt === undefined).map((text) => text.en),
    );
    // an English page marks nothing
    frame = await pages.open("en", "?view=status");
    assert.equal((await shown(frame, '#foundations [lang="en"]')).length, 0);
  });

  test("Lithuanian records not reviewed in Lithuanian say so", async () => {
    let frame = await pages.open("lt", `?record=${STALE_ID}`);
    assert.equal(must(endpoint.lastView().selected, "selected record").localizationStatus, "stale");
    assert.deepEqual(await shown(frame, "[data-localization] strong"), [
      "pasenęs vertimas: angliškas tekstas pakeistas po peržiūros",
    ]);
    assert.equal(await frame.getAttribute("article.foundations-record", "lang"), "en");
    frame = await pages.open("lt", "?record=momentum");
    assert.deepEqual(await shown(frame, "[data-localization] strong"), ["tik angliškai"]);
  });

  test("a provenance reference opens in the system browser", async () => {
    const frame = await pages.open("en", "?record=momentum");
    const record = must(endpoint.lastView().selected, "selected record").record;
    const url = must(record.provenance.references[0], "reference").url;
    await pages.pace();
    await frame.click(".foundations-references a");
    await until(ui.page, "true");
    for (let attempt = 0; attempt < 100 && !ui.app.externalUrls.includes(url); attempt += 1) {
      await ui.page.waitForTimeout(50);
    }
    assert.ok(ui.app.externalUrls.includes(url), JSON.stringify(ui.app.externalUrls));
  });

  for (const locale of ["en", "lt"] as const) {
    test(`the connections screen filters by meaning and pages (${locale})`, async () => {
      let frame = await pages.open(locale, "?view=connections");
      const view = endpoint.lastView();
      const page = must(view.connections, "connections").page;
      assert.ok(page.pageCount >= 2);
      assert.equal((await shown(frame, ".foundations-edge")).length, page.edges.length);
      frame = await pages.follow(frame, ".foundations-pager a[rel=next]");
      const second = endpoint.lastView();
      assert.equal(must(second.connections, "connections").page.page, 1);
      assert.equal(
        (await shown(frame, ".foundations-edge")).length,
        must(second.connections, "connections").page.edges.length,
      );
      frame = await pages.follow(frame, 'a[href$="relations=editorial-learning-suggestion"]');
      const filtered = endpoint.lastView();
      assert.equal(filtered.state.connectionMeaning, "editorial-learning-suggestion");
      assert.equal(filtered.state.connectionPage, undefined);
      const edges = must(filtered.connections, "connections").page.edges;
      assert.ok(edges.every((edge) => edge.meaning === "editorial-learning-suggestion"));
      assert.equal((await shown(frame, ".foundations-edge")).length, edges.length);
    });
  }

  for (const locale of ["en", "lt"] as const) {
    test(`the status screen tabulates the review reports (${locale})`, async () => {
      const frame = await pages.open(locale, "?view=status");
      const presentation = endpoint.lastView().presentation;
      const sections = await frame.evaluate<string[]>(
        `[...document.querySelectorAll("[data-status]")].map((n) => n.dataset.status)`,
      );
      assert.deepEqual(sections, ["research", "audit", "roadmap", "coverage", "international"]);
      const numbers = new Intl.NumberFormat(locale);
      const research = must(presentation.researchProgress, "research progress");
      assert.match(
        (await shown(frame, "[data-status=research] > p .foundations-bar__text"))[0] ?? "",
        new RegExp(
          `^${numbers.format(research.reviewedBranches)}\\D+${numbers.format(research.totalBranches)}\\b`,
        ),
      );
      assert.equal(
        (await shown(frame, "[data-status=roadmap] tbody tr")).length,
        must(presentation.roadmapAssessments, "roadmap").length,
      );
      assert.equal(
        (await shown(frame, "[data-status=coverage] tbody tr")).length,
        must(presentation.collectionCoverage, "coverage").length,
      );
      const audit = must(presentation.foundationsProgress, "audit progress");
      assert.match(
        (await shown(frame, "[data-status=audit] > p .foundations-bar__text"))[0] ?? "",
        new RegExp(`^${numbers.format(audit.reviewedRecords)}\\D+${numbers.format(audit.totalRecords)}\\b`),
      );
    });

    test(`the sources and universities screens (${locale})`, async () => {
      let frame = await pages.open(locale, "?view=sources");
      const presentation = endpoint.lastView().presentation;
      assert.equal(
        (await shown(frame, "[data-status=comparisons] tbody tr")).length,
        must(presentation.comparisons, "comparisons").length,
      );
      // The inventory and its progress carry one date in the demo: the screen says it once.
      const dated = await frame.evaluate<string[]>(
        `[...document.querySelectorAll("p.foundations-muted")].map((n) => n.textContent).filter((text) => /\\d{4}/.test(text))`,
      );
      assert.equal(new Set(dated).size, dated.length, dated.join(" | "));
      frame = await pages.open(locale, "?view=universities");
      const all = (await shown(frame, "[data-university]")).length;
      assert.ok(all > 0);
      await frame.selectOption("#foundations-country", "Lithuania");
      await pages.pace();
      await frame.click(".foundations-search [data-submit]");
      frame = await pages.drawn(`${PAGE[locale]}?view=universities&country=Lithuania`);
      assert.equal(endpoint.lastView().state.country, "Lithuania");
      const lithuanian = await frame.evaluate<string[]>(
        `[...document.querySelectorAll("[data-university] .foundations-item__head .foundations-muted")].map((n) => n.textContent)`,
      );
      assert.ok(lithuanian.length > 0 && lithuanian.length < all);
      assert.ok(lithuanian.every((line) => line.startsWith("Lithuania")));
    });
  }

  test("an unknown record and a long search show the endpoint's message", async () => {
    let frame = await pages.open("en", "?record=no-such-record");
    assert.deepEqual(await shown(frame, "[role=alert] .foundations-error__message"), [
      "Knowledge record not found.",
    ]);
    frame = await pages.open("lt", "?record=no-such-record");
    assert.deepEqual(await shown(frame, "[role=alert] .foundations-error__message"), [
      "Žinių įrašas nerastas.",
    ]);
    frame = await pages.open("en", `?q=${"a".repeat(121)}`);
    assert.deepEqual(await shown(frame, "[role=alert] .foundations-error__message"), [
      "Search must contain at most 120 characters.",
    ]);
    assert.equal(await frame.getAttribute("#foundations[data-ready]", "data-ready"), "error");
  });

  test("a 503 is tried again after its Retry-After, three times at most, then offers Retry", async () => {
    endpoint.queue.push(UNAVAILABLE, UNAVAILABLE, UNAVAILABLE);
    const before = endpoint.served.length;
    const started = Date.now();
    await pages.open("en", "?view=status");
    assert.equal(endpoint.served.length - before, 4);
    assert.ok(Date.now() - started >= 3000, "each retry waits a second");
    assert.ok(endpoint.lastView());

    endpoint.queue.push(UNAVAILABLE, UNAVAILABLE, UNAVAILABLE, UNAVAILABLE);
    const count = endpoint.served.length;
    const frame = await pages.open("lt", "?view=sources");
    assert.equal(endpoint.served.length - count, 4);
    assert.deepEqual(await shown(frame, "[role=alert] .foundations-error__message"), [
      "Žinynas šiuo metu nepasiekiamas. Bandykite dar kartą.",
    ]);
    await frame.click("[role=alert] button");
    await until(ui.page, "true");
    for (let attempt = 0; attempt < 100; attempt += 1) {
      if ((await shown(frame, "[data-status=comparisons]")).length > 0) break;
      await ui.page.waitForTimeout(50);
    }
    assert.equal((await shown(frame, "[data-status=comparisons]")).length, 1);
    assert.equal(endpoint.served.length - count, 5);
  });

  const hostile: [name: string, body: () => string, status?: number][] = [
    ["a transport without its prefix", () => JSON.stringify({ transport: "bm90IGEgdmlldw==" })],
    [
      "a transport that is not base64",
      () => JSON.stringify({ transport: "gzip-base64.1:<img src=x onerror=alert(1)>" }),
    ],
    [
      "base64 that is not gzip",
      () => JSON.stringify({ transport: `gzip-base64.1:${Buffer.from("<b>bold</b>").toString("base64")}` }),
    ],
    [
      "gzip of text that is not JSON",
      () =>
        JSON.stringify({
          transport: `gzip-base64.1:${gzipSync("<script>alert(1)</script>").toString("base64")}`,
        }),
    ],
    [
      "a JSON value that is no view",
      () => JSON.stringify({ transport: transportOf({ kind: "<i>x</i>", schemaVersion: 1 }) }),
    ],
    ["a body that is not JSON", () => "<html><body><img src=x onerror=alert(1)></body></html>"],
  ];
  for (const [name, body] of hostile) {
    test(`${name} shows an error and draws nothing`, async () => {
      endpoint.queue.push({ status: 200, headers: { "content-type": "application/json" }, body: body() });
      const frame = await pages.open("en", "?view=records");
      assert.deepEqual(await shown(frame, "[role=alert] .foundations-error__message"), [
        "The reference answer could not be read. It may be damaged.",
      ]);
      assert.equal(
        await frame.evaluate(
          `document.querySelectorAll("#foundations img, #foundations script, #foundations b, #foundations i").length`,
        ),
        0,
      );
    });
  }

  test("markup inside a view's texts is shown as text", async () => {
    const params = new URLSearchParams("record=momentum");
    // the view as plain JSON, with texts and an address no reviewed release would hold
    const view = JSON.parse(JSON.stringify(fixtureView(endpoint.repository, params, "en"))) as {
      selected: {
        record: {
          titles: unknown;
          statements: { text: unknown }[];
          provenance: { references: { url: string }[] };
        };
      };
    };
    const record = must(view.selected, "selected record").record;
    record.titles = { en: '<img src=x onerror="window.pwned=1">Momentum' };
    must(record.statements[0], "statement").text = { en: "<script>window.pwned=2</script><b>bold</b>" };
    must(record.provenance.references[0], "reference").url = "javascript:window.pwned=3";
    endpoint.queue.push({
      status: 200,
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ transport: transportOf(view) }),
    });
    const frame = await pages.open("en", "?record=momentum");
    assert.equal(
      (await shown(frame, "#foundations-record-title"))[0],
      '<img src=x onerror="window.pwned=1">Momentum',
    );
    assert.equal(
      (await shown(frame, ".foundations-statements > li p"))[0],
      "<script>window.pwned=2</script><b>bold</b>",
    );
    assert.equal(
      await frame.evaluate(
        `document.querySelectorAll("#foundations img, #foundations script, #foundations b").length`,
      ),
      0,
    );
    assert.equal(
      await frame.evaluate(`document.querySelectorAll('#foundations a[href^="javascript:"]').length`),
      0,
    );
    assert.equal(await frame.evaluate(`window.pwned ?? 0`), 0);
  });

  // each screen from its top, or from the part of it a row names
  const screens: [name: string, query: string, part?: string][] = [
    ["directory", ""],
    ["search", "?q=energy"],
    ["record", `?record=${HUB_ID}`],
    ["record-reviewed", "?record=newton-second-law"],
    ["record-on-path", "?record=kinetic-energy&path=motion-energy"],
    ["record-reviews", "?record=kinetic-energy&path=motion-energy", "#foundations-reviews"],
    ["learning-path", "?path=motion-energy", "#foundations-paths"],
    ["connections", "?view=connections"],
    ["status", "?view=status"],
    ["sources", "?view=sources"],
    ["universities", "?view=universities"],
  ];
  for (const locale of ["en", "lt"] as const) {
    test(`every screen has no serious accessibility fault, and is photographed (${locale})`, async () => {
      for (const [name, query, part = ".foundations-tabs, .foundations-error"] of screens) {
        const frame = await pages.open(locale, query);
        assert.deepEqual(await axeViolations(frame), [], `${name} (${locale})`);
        for (const [suffix, width] of [
          ["", 1280],
          ["-760", 760],
        ] as const) {
          // the screen itself, below the page's introduction
          await ui.page.setViewportSize({ width, height: 1100 });
          await frame.evaluate(`document.querySelector(${JSON.stringify(part)}).scrollIntoView()`);
          await screenshot(ui.page, `knowledge-reference-${name}-${locale}${suffix}`, width, 1100);
        }
        await ui.page.setViewportSize({ width: 1280, height: 800 });
      }
    });
  }
});
