import assert from "node:assert/strict";
import test from "node:test";
import { indexCatalog, titleOf, type Catalog, type CatalogPage } from "../../../app/ui/catalog.js";
import { defaultProgress, type ReadingProgress } from "../../../app/ui/progress.js";
import {
  aboutView,
  homeSubjects,
  homeView,
  libraryCards,
  mapView,
  progressView,
  readPercent,
  resultHTML,
  savedPages,
  savedView,
  subjectCard,
  topicView,
  type ViewContext,
} from "../../../app/ui/views.js";

function lesson(path: string, topicId: string | undefined, locale = "en", kind = "article"): CatalogPage {
  return {
    path,
    file: `pages${path}.html.gz`,
    title: `Title ${path}`,
    locale,
    kind,
    minutes: 4,
    ...(topicId ? { topicId } : {}),
  };
}

function catalogue(): Catalog {
  return {
    pages: [
      lesson("/p1", "physics"),
      lesson("/p2", "physics"),
      lesson("/p3", "physics"),
      lesson("/m1", "mathematics"),
      lesson("/x1", "xenology"),
      lesson("/x2", "xenology"),
      lesson("/x3", "xenology"),
      lesson("/x4", "xenology"),
      lesson("/y1", "yoga"),
      lesson("/y2", "yoga"),
      lesson("/z1", "zoology"),
      lesson("/z2", "zoology"),
      lesson("/overview", "physics", "en", "topic"),
      lesson("/lt/b1", "biology", "lt"),
      { ...lesson("/evil", undefined), title: "<img src=x onerror=alert(1)>" },
    ],
    topics: [
      { id: "zoology", titles: { en: "Zoology" } },
      { id: "yoga", titles: { en: "Yoga" } },
      { id: "xenology", titles: { en: "Xenology" } },
      {
        id: "physics",
        titles: { en: "Physics", lt: "Fizika" },
        descriptions: { en: "d".repeat(200) },
        paths: { en: "/overview" },
      },
      { id: "mathematics", titles: { en: "Mathematics" }, symbol: "∑", accent: "#fff" },
      { id: "biology", titles: { lt: "Biologija" }, title: "Biology" },
      { id: "astro", titles: { en: "Astro <b>physics</b>" } },
    ],
    fields: [
      { titles: { en: "Sciences" }, topicIds: ["mathematics", "physics", "nowhere"] },
      { title: "Empty", topicIds: [] },
    ],
    snapshot: { appVersion: "1.2.3", date: "2026-01-15", siteVersion: 42, sourceCommit: "abc<def" },
  };
}

function context(state: Partial<ReadingProgress> = {}): ViewContext {
  return { library: indexCatalog(catalogue()), state: { ...defaultProgress(), ...state } };
}

test("home subjects: preferred ids first in their order, then by lesson count, at most 6", () => {
  const ids = homeSubjects(context()).map((topic) => topic.id);
  // biology has no English lesson; astro has none at all
  assert.deepEqual(ids, ["physics", "mathematics", "xenology", "zoology", "yoga"]);
});

test("read percentage rounds halves up and is absent with nothing read", () => {
  const cases: [number, number, number | undefined][] = [
    [1, 3, 33],
    [2, 3, 67],
    [1, 2, 50],
    [1, 8, 13],
    [0, 3, undefined],
    [1, 0, 100],
  ];
  for (const [read, count, want] of cases) assert.equal(readPercent(read, count), want);
});

test("subject cards cut the description at 115 code units and show the read bar", () => {
  const ctx = context({ completed: { "/p1": 5 } });
  const physics = ctx.library.topics.get("physics");
  assert.ok(physics);
  const card = subjectCard(ctx, physics);
  assert.ok(card.includes(`>${"d".repeat(115)}<`));
  assert.ok(card.includes("width: 33%"));
  // interface texts go in unescaped: the "&" of the key stays as it is
  assert.ok(card.includes("3 lessons & articles"));
  assert.ok(!subjectCard(context(), physics).includes("bar-fill"));
});

test("the library filter is case-insensitive and not trimmed", () => {
  const ctx = context();
  const titles = (filter: string): string[] =>
    [...libraryCards(ctx, filter).matchAll(/<h3 class="card-title">([^<]*)<\/h3>/g)].map((m) => m[1] ?? "");
  assert.deepEqual(titles("PHY"), ["Astro &lt;b&gt;physics&lt;/b&gt;", "Physics"]);
  assert.deepEqual(titles(" phy"), []);
  assert.equal(titles("").length, 7);
  assert.equal(titleOf(ctx.library.topics.get("biology"), "en"), "Biology");
});

test("catalogue texts are escaped in every view", () => {
  const ctx = context({ recent: ["/evil"], bookmarks: { "/evil": 1 } });
  for (const view of [homeView(ctx), savedView(ctx), progressView(ctx), aboutView(ctx), mapView(ctx)]) {
    assert.ok(!view.html.includes("<img src=x"), view.nav);
    assert.ok(!view.html.includes("<b>physics"), view.nav);
  }
  assert.ok(aboutView(ctx).html.includes("<code>abc&lt;def</code>"));
  const evil = ctx.library.byPath.get("/evil");
  assert.ok(evil);
  assert.ok(resultHTML(ctx, evil, "<script>").includes("&lt;script&gt;"));
});

test("an unknown topic id builds the library view", () => {
  const view = topicView(context(), "nowhere");
  assert.equal(view.nav, "library");
  assert.ok(view.html.includes('id="subject-grid"'));
});

test("a topic with an overview but no lessons in the language shows the link and the empty box", () => {
  const english = topicView(context(), "physics");
  assert.ok(english.html.includes('href="#read/%2Foverview"'));
  const lt = topicView(
    {
      ...context({ language: "lt" }),
      library: indexCatalog({ ...catalogue(), topics: [{ id: "physics", paths: { lt: "/lt/b1" } }] }),
    },
    "physics",
  );
  assert.ok(lt.html.includes('href="#read/%2Flt%2Fb1"'));
  assert.ok(lt.html.includes("Temos apžvalga pasiekiama."));
});

test("saved pages are newest first and drop paths outside the catalogue", () => {
  const ctx = context({ bookmarks: { "/p1": 10, "/gone": 99, "/lt/b1": 30, "/p2": 30 } });
  assert.deepEqual(
    savedPages(ctx).map((page) => page.path),
    ["/lt/b1", "/p2", "/p1"],
  );
  assert.ok(savedView(ctx).html.includes("3 pages"));
  // the progress statistic counts every bookmark
  assert.match(
    progressView(ctx).html,
    /<span class="stat-value">4<\/span><span class="stat-label">Saved reading/,
  );
});

test("the knowledge map lists topics in catalogue order and passes over unknown ids", () => {
  const html = mapView(context()).html;
  assert.ok(html.indexOf(">Physics<") < html.indexOf(">Mathematics<"));
  assert.ok(html.includes("<h2>Empty</h2></section>"));
});

test("home: resume button, recent list of the current language only", () => {
  const ctx = context({ lastPath: "/lt/b1", recent: ["/lt/b1", "/gone", "/p1", "/p2", "/p3", "/m1", "/x1"] });
  const html = homeView(ctx).html;
  assert.ok(html.includes('href="#read/%2Flt%2Fb1">Continue reading →'));
  assert.equal([...html.matchAll(/class="row[ "]/g)].length, 4);
  assert.ok(homeView(context({ lastPath: "/gone" })).html.includes('href="#library">Explore the library →'));
});
