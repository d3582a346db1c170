// What the reference's status and sources screens say about the demo release, as counts kept in
// demo-release-expected.json beside this test. The counts are computed here with the reader's own
// assessments; an edit of the content that changes what a screen says fails this test until the
// expectation file is updated with it, so such a change is always seen and reviewed.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import path from "node:path";
import test from "node:test";
import { fileURLToPath } from "node:url";
import { canonicalJsonText } from "../../../app/public-reference/core/canonical-json.js";
import { translationTargets } from "../../../app/public-reference/localize/translation-targets.js";
import {
  repositorySubjects,
  type KnowledgeRepository,
} from "../../../app/public-reference/model/repository-model.js";
import { getPublicKnowledgeRepository } from "../../../app/public-reference/release/public-release.js";
import { assessRequirement, fieldCoverageOf } from "../../../app/public-reference/review/coverage.js";
import { assessInternationalSources } from "../../../app/public-reference/review/international-sources.js";
import { statusPresentation } from "../../../app/public-reference/review/public-status.js";
import { filterRecords, pageRecords } from "../../../app/public-reference/view/browse.js";
import {
  computeStatusPresentation,
  type StatusPresentation,
} from "../../../app/public-reference/review/status-presentation.js";
import { readTranslationSources, recordOverlay } from "../../../tools/release/translation-sources.js";

const root = fileURLToPath(new URL("../../../../", import.meta.url));
const knowledge = path.join(root, "content", "knowledge");
const readJson = (file: string): unknown => JSON.parse(readFileSync(file, "utf8")) as unknown;
const expected = readJson(path.join(root, "test", "unit", "content", "demo-release-expected.json")) as {
  [member: string]: unknown;
  inventory: { recordsPerField: Record<string, number> };
  translations: { stale: string[]; awaitingTranslation: string[] };
};
const source = (): KnowledgeRepository =>
  readJson(path.join(knowledge, "repository.json")) as KnowledgeRepository;

type Json = Record<string, unknown>;

/** Counts of a list by a key, in the order the keys first occur. */
function countBy<T>(items: readonly T[], keys: (item: T) => readonly string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const item of items) for (const key of keys(item)) counts[key] = (counts[key] ?? 0) + 1;
  return counts;
}

/** The records' own figures: what the listings and the connection pages show. */
function inventory(repository: KnowledgeRepository): Json {
  const degree = countBy(repository.connections, (connection) => [connection.from, connection.to]);
  const subjects = repositorySubjects(repository);
  return {
    records: repository.records.length,
    recordsPerField: countBy(repository.records, (record) => record.fields),
    recordsPerType: countBy(repository.records, (record) => [record.type]),
    recordsPerVerification: countBy(repository.records, (record) => [record.verification]),
    connections: countBy(repository.connections, (connection) => [
      `${connection.meaning} ${connection.type}`,
    ]),
    mostConnected: Object.entries(degree).reduce((best, entry) => (entry[1] > best[1] ? entry : best)),
    catalogueSubjects: subjects.filter((subject) => !subject.id.endsWith("-shared")).length,
    sharedSubjects: subjects.filter((subject) => subject.id.endsWith("-shared")).length,
  };
}

/** What the status screen says, field by field and programme by programme. */
function statusFigures(status: StatusPresentation): Json {
  const audit = status.foundationsProgress;
  return {
    coverage: Object.fromEntries(
      status.roadmapAssessments.map((entry) => [
        entry.field.id,
        {
          complete: entry.coverage.complete,
          inventoryReviewed: entry.coverage.inventoryReviewed,
          core: Object.fromEntries(entry.coverage.core.map((core) => [core.requirement.id, core.status])),
          future: Object.fromEntries(
            entry.future.map((future) => [
              future.gap.id,
              [future.state ?? null, future.research?.status ?? null],
            ]),
          ),
        },
      ]),
    ),
    research: {
      scopePresent: status.researchProgress.scopePresent,
      reviewedBranches: status.researchProgress.reviewedBranches,
      branches: Object.fromEntries(
        status.researchProgress.branches.map((branch) => [
          (branch.branch.gap as { id: string }).id,
          branch.status,
        ]),
      ),
    },
    foundations:
      audit === undefined
        ? null
        : {
            scopePresent: audit.scopePresent,
            inventoryReviewed: audit.inventoryReviewed,
            records: [audit.reviewedRecords, audit.totalRecords],
            fields: [audit.reviewedFields, audit.totalFields],
            unresolvedRecordIds: audit.unresolvedRecordIds,
          },
    collections: Object.fromEntries(
      status.collectionCoverage.map((entry) => [
        entry.id,
        [entry.coverage.completeAreas, entry.coverage.totalAreas],
      ]),
    ),
  };
}

function internationalFigures(repository: KnowledgeRepository): Json {
  const progress = assessInternationalSources(repository);
  const comparisons = (repository.internationalSources as { recordComparisons: { finding: string }[] })
    .recordComparisons;
  return {
    scopePresent: progress.scopePresent,
    inventoryReviewed: progress.inventoryReviewed,
    records: [progress.reviewedRecords, progress.totalRecords],
    fields: [progress.reviewedFields, progress.totalFields],
    unresolvedRecordIds: progress.unresolvedRecordIds,
    sources: progress.sourceCount,
    regions: progress.regions,
    findings: countBy(comparisons, (comparison) => [comparison.finding]),
  };
}

/** Requirements that carry a reviewer's approval which a later change of content withdrew. */
function withdrawnApprovals(repository: KnowledgeRepository): string[] {
  return fieldCoverageOf(repository).flatMap((inventory) =>
    inventory.requirements
      .filter((requirement) => requirement.review !== undefined && requirement.scopeCoverage === "sufficient")
      .filter((requirement) => !assessRequirement(repository, requirement).independentlyReviewed)
      .map((requirement) => `${inventory.field}/${requirement.id}`),
  );
}

test("the records, connections and subjects are those the expectation lists", () => {
  assert.deepEqual(inventory(source()), expected.inventory);
});

// the demo shows what a long listing looks like in every field: each field fills a second page
for (const field of Object.keys(expected.inventory.recordsPerField)) {
  test(`the shipped listing of ${field} reaches a second page`, () => {
    const listing = pageRecords(filterRecords(getPublicKnowledgeRepository(), { field }), 2);
    assert.equal(listing.page, 2);
    assert.ok(listing.items.length > 0);
  });
}

test("the status screen says what the expectation lists, from the shipped release and from the source", () => {
  const shipped = statusPresentation(getPublicKnowledgeRepository(), true);
  assert.deepEqual(statusFigures(shipped), expected.status);
  // the shipped status is the precompiled one: it must be what the source assesses to now
  assert.equal(canonicalJsonText(computeStatusPresentation(source())), canonicalJsonText(shipped));
});

test("the sources screen says what the expectation lists", () => {
  assert.deepEqual(internationalFigures(source()), expected.international);
});

test("exactly the expected approvals were withdrawn by later edits", () => {
  assert.deepEqual(withdrawnApprovals(source()), expected.withdrawnApprovals);
});

test("every translation file covers its record, and exactly the expected records are stale", async () => {
  const repository = source();
  const files = await readTranslationSources(path.join(knowledge, "translations", "lt"));
  const stale: string[] = [];
  for (const record of repository.records) {
    const file = files.get(record.id);
    if (file === undefined) {
      assert.ok(
        expected.translations.awaitingTranslation.includes(record.id),
        `${record.id} has no translation`,
      );
      continue;
    }
    const targets = translationTargets(record);
    // the file lists each text of the record once, in the record's order, with its Lithuanian
    assert.deepEqual(
      file.translations.map((entry) => entry.id),
      targets.map((target) => target.id),
      record.id,
    );
    const result = recordOverlay(record, file);
    assert.deepEqual([result.missing, result.unused], [[], []], record.id);
    if (result.stale.length > 0) stale.push(record.id);
  }
  assert.deepEqual(stale, expected.translations.stale);
  for (const id of files.keys())
    assert.ok(
      repository.records.some((record) => record.id === id),
      id,
    );
});
