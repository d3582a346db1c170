import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { access } from "node:fs/promises";
import path from "node:path";
import { test } from "node:test";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { writeRealExport } from "../../../support/real-export-fixture.js";
import { removeAll, sampleSource, tempDir, writeTree } from "./edition-fixture.js";

const CLI = fileURLToPath(new URL("../../../../tools/edition/cli.js", import.meta.url));

async function run(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [CLI, ...args]);
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

test("the edition command builds a library from sources", async () => {
  const root = await tempDir("cli");
  try {
    await writeTree(path.join(root, "source"), sampleSource());
    const result = await run("--source", path.join(root, "source"), "--out", path.join(root, "library"));
    assert.equal(result.code, 0, result.stderr);
    assert.match(result.stdout, /4 pages, 2 topics, 1 fields, 2 maps, 2 site files/);
    await access(path.join(root, "library", "catalog.json"));
  } finally {
    await removeAll(root);
  }
});

test("the edition command imports an export and says what it chose for it", async () => {
  const exported = await writeRealExport();
  try {
    const result = await run("--import", exported.exportDir, "--out", path.join(exported.root, "library"));
    assert.equal(result.code, 0, result.stderr);
    const lines = result.stdout.trim().split("\n");
    assert.match(
      lines[0] ?? "",
      /^note: manifest\.json snapshot: no "sourceCommit"; using [0-9a-f]{40}, git's tree/,
    );
    assert.match(lines[1] ?? "", /^note: transcoded 1 page to UTF-8 from the charset "iso-8859-1"/);
    assert.match(
      lines[2] ?? "",
      /^note: put the reader's stylesheet and page bridge in the head of 5 pages$/,
    );
    assert.match(lines[3] ?? "", /: 5 pages, 1 topics, 1 fields, 0 maps, 4 site files\.$/);
  } finally {
    await exported.remove();
  }
});

test("the edition command explains its usage and exits 1 on wrong arguments", async () => {
  for (const args of [[], ["--source", "x"], ["--source", "x", "--import", "y", "--out", "z"], ["--bogus"]]) {
    const result = await run(...args);
    assert.equal(result.code, 1, args.join(" "));
    assert.match(result.stderr, /npm run edition -- --source <source dir> --out <library dir>/);
  }
  const help = await run("--help");
  assert.equal(help.code, 0);
  assert.match(help.stdout, /--import <export dir> \[--manifest <manifest file>\]/);
});

test("the edition command exits 1 with the message of a faulty source", async () => {
  const root = await tempDir("cli");
  try {
    await writeTree(path.join(root, "source"), { ...sampleSource(), "edition.json": "{}" });
    const result = await run("--source", path.join(root, "source"), "--out", path.join(root, "library"));
    assert.equal(result.code, 1);
    assert.equal(result.stderr, 'edition: edition.json: "date" must be a date written YYYY-MM-DD\n');
  } finally {
    await removeAll(root);
  }
});
