import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { canonicalJsonText, sha256Identity } from "../../../../app/public-reference/core/canonical-json.js";
import { readRepositoryState } from "../../../../app/public-reference/model/reader-state.js";
import type { KnowledgeRepository } from "../../../../app/public-reference/model/repository-model.js";
import {
  getPublicKnowledgeRepository,
  getPublicRepositoryDirectorySnapshot,
  getPublicSourceIdentity,
  publicSnapshotPins,
} from "../../../../app/public-reference/release/public-release.js";
import { createStatusPresentation } from "../../../../app/public-reference/review/status-presentation.js";
import {
  buildConnectionsView,
  createCompleteViewBuilder,
  projectNavigation,
} from "../../../../app/public-reference/view/complete-view.js";
import {
  buildCompleteView as buildPublicView,
  navigationProjection as publicNavigation,
} from "../../../../app/public-reference/view/public-complete-view.js";
import { relation, sourceUrl, suggestion, viewRepository } from "../../../support/view-repository.js";

function stateOf(repository: KnowledgeRepository, query: string) {
  return readRepositoryState(new URLSearchParams(query), repository);
}

/** A builder over no release, counting how often a status presentation is computed. */
function fixtureBuilder() {
  const counts = { status: 0 };
  const compute = createStatusPresentation(() => undefined);
  const builder = createCompleteViewBuilder({
    publicSourceIdentity: () => undefined,
    statusPresentation: (repository, useCaches) => {
      counts.status += 1;
      return compute(repository, useCaches);
    },
  });
  return { builder, counts };
}

describe("members of a complete view by effective view", () => {
  const repository = viewRepository();
  const { builder } = fixtureBuilder();
  const head = ["schemaVersion", "kind", "sourceIdentity", "state", "navigation", "presentation"];
  const presentationHead = ["readerKind", "revision", "fields", "records"];
  const statusMembers = [
    "researchProgram",
    "researchProgress",
    // no foundations audit in the fixture: its two members are absent
    "roadmapAssessments",
    "collectionCoverage",
  ];
  const cases: [string, string, string[], string[]][] = [
    ["directory", "", ["browse"], presentationHead],
    ["records", "view=records", ["browse"], presentationHead],
    ["a named record", "record=r1", ["browse", "selected"], presentationHead],
    [
      "status with a record is a records view",
      "view=status&record=r2",
      ["browse", "selected"],
      presentationHead,
    ],
    [
      "connections with a record is a records view",
      "view=connections&record=r2",
      ["browse", "selected"],
      presentationHead,
    ],
    ["connections", "view=connections", ["connections"], presentationHead],
    ["status", "view=status", [], [...presentationHead, ...statusMembers]],
    ["sources without international sources", "view=sources", [], presentationHead],
    ["universities", "view=universities", [], presentationHead],
    [
      "an unknown concept keeps the view",
      "concept=missing&view=connections",
      ["connections"],
      presentationHead,
    ],
  ];
  for (const [name, query, body, presentation] of cases) {
    test(name, () => {
      const view = builder.buildCompleteView(repository, stateOf(repository, query));
      const keys = Object.keys(JSON.parse(canonicalJsonText(view)) as object);
      assert.deepEqual(keys, [...head, ...body]);
      assert.deepEqual(Object.keys(JSON.parse(canonicalJsonText(view.presentation)) as object), presentation);
    });
  }

  test("browse items, browse and selected carry their members in order", () => {
    const view = builder.buildCompleteView(repository, stateOf(repository, "record=r1"));
    assert.deepEqual(Object.keys(view.browse ?? {}), [
      "page",
      "pages",
      "total",
      "first",
      "last",
      "items",
      "matchIds",
    ]);
    assert.deepEqual(Object.keys(view.browse?.items[0] ?? {}), [
      "id",
      "fields",
      "titles",
      "summary",
      "type",
      "verification",
      "availableLocales",
    ]);
    assert.deepEqual(Object.keys(view.selected ?? {}), ["record", "connections"]);
    assert.equal(view.selected?.record, repository.records[0]);
    assert.deepEqual(Object.keys(view.selected?.connections ?? {}), [
      "page",
      "scopedTotal",
      "groupTotals",
      "records",
    ]);
  });
});

describe("connections", () => {
  test("a record with 120 connections: counters of page 0 and every edge", () => {
    const connections = Array.from({ length: 120 }, (_, n) => relation("r1", n % 2 === 0 ? "r2" : "r3"));
    const repository = viewRepository({ connections });
    const { builder } = fixtureBuilder();
    const page = builder.buildCompleteView(repository, stateOf(repository, "record=r1")).selected?.connections
      .page;
    assert.deepEqual(
      { ...page, edges: page?.edges.length },
      { page: 0, pageCount: 3, total: 120, start: 1, end: 50, edges: 120 },
    );
  });

  test("group totals count every filtered connection, not only the shown page", () => {
    const connections = [
      ...Array.from({ length: 45 }, () => suggestion("r3", "r4")),
      ...Array.from({ length: 15 }, () => relation("r1", "r2")),
      { ...relation("r1", "r4"), meaning: "unknown-meaning" as never },
    ];
    const repository = viewRepository({ connections });
    const view = buildConnectionsView(repository, stateOf(repository, "view=connections&connectionPage=2"));
    assert.deepEqual(view.groupTotals, { "knowledge-relation": 15, "editorial-learning-suggestion": 45 });
    assert.equal(view.scopedTotal, 60);
    assert.deepEqual([view.page.page, view.page.edges.length], [1, 10]);
    // page 2 shows only suggestions between r3 and r4
    assert.deepEqual(
      view.records.map((record) => record.id),
      ["r3", "r4"],
    );
  });

  test("connected records carry only what the shown relations name", () => {
    const repository = viewRepository({ connections: [relation("r1", "r2", 2), suggestion("r2", "r3")] });
    const view = buildConnectionsView(repository, stateOf(repository, "view=connections"));
    assert.deepEqual(view.records, [
      {
        id: "r1",
        fields: ["physics"],
        titles: { en: "Title r1" },
        statements: [repository.records[0]?.statements[1]],
        provenance: { references: [{ url: sourceUrl("r1", 2), title: "Ref 2" }] },
      },
      {
        id: "r2",
        fields: ["physics"],
        titles: { en: "Title r2" },
        statements: [],
        provenance: { references: [] },
      },
      {
        id: "r3",
        fields: ["physics"],
        titles: { en: "Title r3" },
        statements: [],
        provenance: { references: [] },
      },
    ]);
  });

  test("a record's scope counts only its connections before the filters", () => {
    const repository = viewRepository({
      connections: [relation("r1", "r2"), suggestion("r2", "r3"), relation("r3", "r4")],
    });
    const view = buildConnectionsView(repository, stateOf(repository, "view=connections&q=zzz"), "r2");
    assert.equal(view.scopedTotal, 2);
    assert.equal(view.page.edges.length, 2);
  });
});

describe("presentation of the reports", () => {
  test("a status view lists every record; only basis records carry references, without supports", () => {
    const repository = viewRepository({ basisRecordIds: ["r2"] });
    const { builder } = fixtureBuilder();
    const records = builder.buildCompleteView(repository, stateOf(repository, "view=status")).presentation
      .records;
    assert.deepEqual(
      records.map((record) => [
        record.id,
        record.provenance.references.map((reference) => Object.keys(reference)),
      ]),
      [
        ["r1", []],
        [
          "r2",
          [
            ["url", "title"],
            ["url", "title"],
          ],
        ],
        ["r3", []],
        ["r4", []],
      ],
    );
    assert.deepEqual(Object.keys(records[0] ?? {}), ["id", "fields", "titles", "provenance"]);
  });

  test("a sources view of a repository without international sources lists nothing", () => {
    const repository = viewRepository({ basisRecordIds: ["r2"] });
    const { builder, counts } = fixtureBuilder();
    const presentation = builder.buildCompleteView(
      repository,
      stateOf(repository, "view=sources"),
    ).presentation;
    assert.deepEqual(presentation.records, []);
    assert.equal(presentation.internationalSources, undefined);
    assert.equal(counts.status, 0);
  });

  test("the shipped release's sources view lists the required records with empty references", () => {
    const repository = getPublicKnowledgeRepository();
    const presentation = buildPublicView(repository, stateOf(repository, "view=sources"), true).presentation;
    const sources = repository.internationalSources as { requiredRecordIds: string[] };
    assert.deepEqual(Object.keys(presentation.internationalSources ?? {}), [
      "id",
      "asOf",
      "scope",
      "requiredRecordIds",
    ]);
    assert.deepEqual(
      presentation.records.map((record) => record.id),
      repository.records.map((record) => record.id).filter((id) => sources.requiredRecordIds.includes(id)),
    );
    assert.ok(presentation.records.every((record) => record.provenance.references.length === 0));
  });
});

describe("navigation and source identity", () => {
  test("the complete view's navigation is byte-equal to the release's directory", () => {
    const repository = getPublicKnowledgeRepository();
    assert.equal(
      canonicalJsonText(publicNavigation(repository)),
      canonicalJsonText(getPublicRepositoryDirectorySnapshot()),
    );
    assert.equal(publicNavigation(repository), publicNavigation(repository));
  });

  test("the public repository's cached views carry the pinned directory itself; any other view a projection", () => {
    const repository = getPublicKnowledgeRepository();
    const directory = getPublicRepositoryDirectorySnapshot();
    const state = stateOf(repository, "view=records&page=2");
    assert.equal(buildPublicView(repository, state, true).navigation, directory);
    const uncached = buildPublicView(repository, state, false).navigation;
    assert.notEqual(uncached, directory);
    assert.equal(canonicalJsonText(uncached), canonicalJsonText(directory));
    const fixture = viewRepository();
    assert.notEqual(buildPublicView(fixture, stateOf(fixture, ""), true).navigation, directory);
  });

  test("a repository without collections or core coverage writes both as null, as the directory does", () => {
    const navigation = projectNavigation(viewRepository());
    assert.deepEqual(Object.keys(navigation), [
      "revision",
      "total",
      "fields",
      "records",
      "collections",
      "coreCoverage",
    ]);
    assert.equal(navigation.collections, null);
    assert.equal(navigation.coreCoverage, null);
  });

  test("the public repository is identified by its pin, any other by the digest of its text", () => {
    const repository = getPublicKnowledgeRepository();
    const state = stateOf(repository, "view=universities");
    assert.equal(buildPublicView(repository, state, true).sourceIdentity, publicSnapshotPins.sourceIdentity);
    assert.equal(getPublicSourceIdentity(repository), publicSnapshotPins.sourceIdentity);
    const fixture = viewRepository();
    assert.equal(
      buildPublicView(fixture, stateOf(fixture, ""), false).sourceIdentity,
      sha256Identity(canonicalJsonText(fixture)),
    );
  });

  test("with caches the identity is kept per repository object, without them always computed", () => {
    const repository = viewRepository();
    const { builder } = fixtureBuilder();
    const first = builder.sourceIdentityOf(repository, true);
    (repository.records as unknown[]).push({ id: "changed" });
    assert.equal(builder.sourceIdentityOf(repository, true), first);
    assert.notEqual(builder.sourceIdentityOf(repository, false), first);
  });
});

describe("the view cache of a repository", () => {
  const queries = Array.from({ length: 9 }, (_, n) => `view=records&page=${n + 2}`);

  test("a repeated query answers the same frozen view", () => {
    const repository = viewRepository();
    const { builder } = fixtureBuilder();
    const first = builder.buildCompleteView(repository, stateOf(repository, "view=status"), true);
    assert.equal(builder.buildCompleteView(repository, stateOf(repository, "view=status"), true), first);
    assert.ok(Object.isFrozen(first.presentation.researchProgress));
    assert.ok(Object.isFrozen(first.state));
  });

  test("a ninth query evicts the first; a hit does not renew it", () => {
    const repository = viewRepository();
    const { builder } = fixtureBuilder();
    const build = (query: string) => builder.buildCompleteView(repository, stateOf(repository, query), true);
    const views = queries.slice(0, 8).map(build);
    assert.equal(build(queries[0] ?? ""), views[0]); // a hit …
    build(queries[8] ?? ""); // … and still the first to leave
    assert.notEqual(build(queries[0] ?? ""), views[0]);
    // rebuilding the first evicted the second; the third is still held
    assert.notEqual(build(queries[1] ?? ""), views[1]);
    assert.equal(build(queries[3] ?? ""), views[3]);
  });

  test("without caches every call builds a new view and nothing is frozen", () => {
    const repository = viewRepository();
    const { builder } = fixtureBuilder();
    const state = stateOf(repository, "");
    const first = builder.buildCompleteView(repository, state);
    assert.notEqual(builder.buildCompleteView(repository, state), first);
    assert.equal(Object.isFrozen(first), false);
  });
});
