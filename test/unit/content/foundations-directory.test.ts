// The reference page's directory file: the subjects the reader derives and the university
// directory it validates, written from the demo sources by the same functions as the service.
import assert from "node:assert/strict";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import { UNIVERSITY_BATCH_FILES } from "../../../app/public-reference/directory/shipped-universities.js";
import {
  repositorySubjects,
  type KnowledgeRepository,
} from "../../../app/public-reference/model/repository-model.js";
import {
  FOUNDATIONS_DIRECTORY_FILE,
  foundationsDirectory,
  writeFoundationsDirectory,
  type FoundationsDirectory,
} from "../../../tools/foundations-directory.js";

const CONTENT = fileURLToPath(new URL("../../../../content/", import.meta.url));
const REPOSITORY = path.join(CONTENT, "knowledge", "repository.json");
const BATCHES = UNIVERSITY_BATCH_FILES.map((name) => path.join(CONTENT, "universities", name));

describe("the reference directory file", () => {
  test("is written from the demo sources: every derived subject and the whole university directory", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), "ixo-foundations-"));
    try {
      await writeFoundationsDirectory(REPOSITORY, BATCHES, dir);
      const written = JSON.parse(
        await readFile(path.join(dir, FOUNDATIONS_DIRECTORY_FILE), "utf8"),
      ) as FoundationsDirectory;
      const repository = JSON.parse(await readFile(REPOSITORY, "utf8")) as KnowledgeRepository;
      const subjects = repositorySubjects(repository);
      assert.deepEqual(
        written.subjects.map((subject) => [subject.id, subject.field, subject.recordCount]),
        subjects.map((subject) => [subject.id, subject.field, subject.recordIds.length]),
      );
      assert.deepEqual(
        written.learningPaths,
        (repository.learningPaths as { id: string; title: unknown; recordIds: string[] }[]).map(
          ({ id, title, recordIds }) => ({ id, title, recordIds }),
        ),
      );
      assert.ok(written.learningPaths.length > 0);
      assert.ok(written.universities.entries.length > 0);
      assert.deepEqual(
        written.universities.countries,
        [...new Set(written.universities.entries.map((entry) => entry.country))].sort((a, b) =>
          a.localeCompare(b, "en"),
        ),
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  const faultyPaths: [name: string, paths: unknown, message: RegExp][] = [
    ["not a list", { id: "p" }, /Learning paths must be a list/],
    ["a path without ids", [{ id: "p" }], /needs an id and the ids of its records/],
    [
      "a step that is no record",
      [{ id: "p", recordIds: ["a", "gone"] }],
      /"p" names a record the repository lacks: gone/,
    ],
  ];
  for (const [name, learningPaths, message] of faultyPaths) {
    test(`refuses learning paths that would draw dead links: ${name}`, () => {
      const repository = { fields: [], records: [{ id: "a", fields: [] }], learningPaths };
      assert.throws(() => foundationsDirectory(repository, []), message);
    });
  }

  test("refuses university batches that the service would refuse", () => {
    const repository = { fields: [], records: [] };
    assert.throws(() => foundationsDirectory(repository, []), /University directory needs inspected batches/);
  });
});
