// The release that ships with the build is the compiled demo repository, and the service entry
// serves it.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import test from "node:test";
import {
  getPublicKnowledgeRepository,
  getPublicMetadataSnapshot,
  getPublicRepositoryDirectorySnapshot,
  getPublicSourceIdentity,
  publicSnapshotPins,
} from "../../../app/public-reference/index.js";
import { compileRelease } from "../../../tools/release/build-release.js";

test("the shipped release is the compiled demo repository", () => {
  const source = readFileSync(new URL("../../../../content/knowledge/repository.json", import.meta.url));
  const { pins } = compileRelease(source);
  assert.deepEqual(publicSnapshotPins, pins.publicSnapshotPins);

  const directory = getPublicRepositoryDirectorySnapshot();
  assert.equal(directory.total, publicSnapshotPins.counts.records);
  assert.equal(getPublicRepositoryDirectorySnapshot(), directory);

  const repository = getPublicKnowledgeRepository();
  assert.deepEqual(
    directory.records.map((record) => record.id),
    repository.records.map((record) => record.id),
  );
  assert.equal(getPublicSourceIdentity(repository), publicSnapshotPins.sourceIdentity);
  assert.equal(
    getPublicMetadataSnapshot(repository)?.compilationInputsSha256,
    publicSnapshotPins.compilationInputsSha256,
  );
});
