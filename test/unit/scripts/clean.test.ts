// The build's first step empties dist/, except that it never deletes a library someone put in
// place of the demo edition. Each case runs the real script in a copy of the repository's layout.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { copyFile, mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, test } from "node:test";

const REPO = fileURLToPath(new URL("../../../../", import.meta.url));
const DEMO_COMMIT = "9687e88440bfbd26f163b277ff2cc8c0d16606fc";

const exists = (file: string): Promise<boolean> =>
  stat(file).then(
    () => true,
    () => false,
  );

interface Layout {
  /** the catalogue text in dist/app/library, or none */
  catalog?: string;
  /** the build's mark: the digest it records */
  mark?: string;
  /** dist/app/library is a link to a folder elsewhere */
  linked?: boolean;
  /** dist/app/library is a folder, with a file of someone's in it when `notes` */
  folder?: boolean;
  notes?: boolean;
}

const catalogOf = (sourceCommit: string): string =>
  JSON.stringify({ pages: [], snapshot: { date: "2026-12-01", sourceCommit } });
const digest = (text: string): string => createHash("sha256").update(text).digest("hex");

async function runClean(layout: Layout): Promise<{ status: number | null; stderr: string; root: string }> {
  const root = await mkdtemp(path.join(os.tmpdir(), "ixo-clean-"));
  await mkdir(path.join(root, "scripts"));
  await copyFile(path.join(REPO, "scripts", "clean.mjs"), path.join(root, "scripts", "clean.mjs"));
  await mkdir(path.join(root, "content"));
  await writeFile(path.join(root, "content", "edition.json"), JSON.stringify({ sourceCommit: DEMO_COMMIT }));
  await mkdir(path.join(root, "dist", "app", "main"), { recursive: true });
  await writeFile(path.join(root, "dist", "app", "main", "launch.js"), "");
  const library = path.join(root, "dist", "app", "library");
  if (layout.linked) {
    await mkdir(path.join(root, "elsewhere"));
    await writeFile(path.join(root, "elsewhere", "catalog.json"), catalogOf("0".repeat(40)));
    await symlink(path.join(root, "elsewhere"), library, "junction");
  } else if (layout.catalog !== undefined || layout.folder) {
    await mkdir(library);
    if (layout.catalog !== undefined) await writeFile(path.join(library, "catalog.json"), layout.catalog);
    if (layout.notes) await writeFile(path.join(library, "notes.txt"), "mine");
  }
  if (layout.mark !== undefined) {
    await writeFile(
      path.join(root, "dist", "demo-edition.json"),
      JSON.stringify({ catalogSha256: layout.mark }),
    );
  }
  const result = spawnSync(process.execPath, [path.join(root, "scripts", "clean.mjs")], { encoding: "utf8" });
  return { status: result.status, stderr: result.stderr, root };
}

describe("the build's first step", () => {
  const demo = catalogOf(DEMO_COMMIT);
  const own = catalogOf("1".repeat(40));
  const cases: [string, Layout, "removes" | "keeps"][] = [
    ["a dist/ without a library", {}, "removes"],
    ["the demo edition the build marked", { catalog: own, mark: digest(own) }, "removes"],
    ["a library put in place of the marked demo edition", { catalog: own, mark: digest(demo) }, "keeps"],
    ["the demo edition of a build from before the mark", { catalog: demo }, "removes"],
    ["a library put in place before the mark existed", { catalog: own }, "keeps"],
    ["an empty library folder", { folder: true, mark: digest(demo) }, "removes"],
    ["a folder of someone's without a catalogue", { folder: true, notes: true, mark: digest(demo) }, "keeps"],
    ["a link to a library elsewhere (the library stays)", { linked: true }, "removes"],
  ];
  for (const [name, layout, want] of cases) {
    test(`${want === "removes" ? "empties dist/ over" : "stops and keeps"} ${name}`, async () => {
      const { status, stderr, root } = await runClean(layout);
      try {
        if (want === "removes") {
          assert.deepEqual([status, stderr], [0, ""]);
          assert.equal(await exists(path.join(root, "dist")), false);
          if (layout.linked) assert.equal(await exists(path.join(root, "elsewhere", "catalog.json")), true);
        } else {
          assert.equal(status, 1);
          assert.match(stderr, /is not the demo edition a build wrote/);
          assert.match(stderr, /npm start -- --library <folder>/);
          const library = path.join(root, "dist", "app", "library");
          if (layout.catalog !== undefined)
            assert.equal(await readFile(path.join(library, "catalog.json"), "utf8"), layout.catalog);
          if (layout.notes) assert.equal(await readFile(path.join(library, "notes.txt"), "utf8"), "mine");
          assert.equal(await exists(path.join(root, "dist", "app", "main", "launch.js")), true);
        }
      } finally {
        await rm(root, { recursive: true, force: true });
      }
    });
  }

  test("the build marks the demo edition it wrote", async () => {
    const mark = JSON.parse(await readFile(path.join(REPO, "dist", "demo-edition.json"), "utf8")) as unknown;
    const catalog = await readFile(path.join(REPO, "dist", "app", "library", "catalog.json"));
    assert.deepEqual(mark, { catalogSha256: createHash("sha256").update(catalog).digest("hex") });
  });
});
