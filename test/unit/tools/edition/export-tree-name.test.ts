import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { chmod, mkdir, symlink } from "node:fs/promises";
import path from "node:path";
import { test } from "node:test";
import { exportTreeName } from "../../../../tools/edition/export-tree-name.js";
import { removeAll, tempDir, writeTree } from "./edition-fixture.js";

function git(folder: string, ...args: string[]): string {
  return execFileSync("git", args, {
    cwd: folder,
    encoding: "utf8",
    env: { ...process.env, GIT_CONFIG_NOSYSTEM: "1", GIT_CONFIG_GLOBAL: "/dev/null" },
  }).trim();
}

test("the tree name is the one git writes, in git's order, modes and links", async () => {
  const root = await tempDir("tree-name");
  try {
    // "a-b" sorts before the folder "a" and "a0" after it: git compares a folder as "a/"
    await writeTree(root, {
      "a/inner.txt": "inner\n",
      "a-b": "dash\n",
      a0: "zero\n",
      "run.sh": "#!/bin/sh\n",
      "naïve name.html": "<p>x</p>",
      "deep/er/file": Buffer.from([0, 1, 2, 255]),
    });
    await chmod(path.join(root, "run.sh"), 0o755);
    await mkdir(path.join(root, "empty/also-empty"), { recursive: true });
    await symlink("a/inner.txt", path.join(root, "link"));
    const name = await exportTreeName(root);
    git(root, "init", "--quiet");
    git(root, "add", "--all");
    assert.equal(name, git(root, "write-tree"));
    // the checkout's own .git, now there, is no part of the content
    assert.equal(await exportTreeName(root), name);
  } finally {
    await removeAll(root);
  }
});
