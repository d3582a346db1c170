import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import type { Catalogue } from "../../../../app/catalogue.js";
import { createContentService, loadLibrary } from "../../../../app/content-service/content-service.js";
import { EditionError } from "../../../../tools/edition/edition-error.js";
import { importWebsiteExport, type ImportSummary } from "../../../../tools/edition/import-export.js";
import {
  REAL_EXPORT_FACTS,
  REAL_EXPORT_PATHS,
  writeRealExport,
  type RealExport,
} from "../../../support/real-export-fixture.js";
import { PACKAGE_JSON, readGzipText, readJson } from "./edition-fixture.js";

const packageJsonPath = fileURLToPath(PACKAGE_JSON);
// the compiled main process's folder, whose ui/ holds the page bridge and the offline stylesheet
const APP_ROOT = fileURLToPath(new URL("../../../../app/", import.meta.url));

/** The object name `git write-tree` gives the folder's content, from git itself. */
function gitTreeName(folder: string): string {
  const git = (...args: string[]) =>
    execFileSync("git", args, {
      cwd: folder,
      encoding: "utf8",
      env: { ...process.env, GIT_CONFIG_NOSYSTEM: "1", GIT_CONFIG_GLOBAL: "/dev/null" },
    });
  git("init", "--quiet");
  git("add", "--all");
  return git("write-tree").trim();
}

describe("importing a real-looking documentation export", () => {
  let exported: RealExport;
  let outDir: string;
  let summary: ImportSummary;
  let treeName: string;

  before(async () => {
    exported = await writeRealExport();
    outDir = path.join(exported.root, "library");
    summary = await importWebsiteExport({ exportDir: exported.exportDir, outDir, packageJsonPath });
    // afterwards, so that the import saw no .git (it would pass over one anyway)
    treeName = gitTreeName(exported.exportDir);
  });
  after(() => exported.remove());

  test("an export without a source commit is given the git tree name of its content, and is told so", async () => {
    const catalog = (await readJson(path.join(outDir, "catalog.json"))) as Catalogue;
    assert.equal(catalog.snapshot.sourceCommit, treeName);
    assert.deepEqual(summary.notices, [
      `manifest.json snapshot: no "sourceCommit"; using ${treeName}, git's tree object name of the export folder's content`,
      'transcoded 1 page to UTF-8 from the charset "iso-8859-1" they declare',
      "put the reader's stylesheet and page bridge in the head of 5 pages",
    ]);
    // the same content gives the same name: a second import writes the same catalogue
    await importWebsiteExport({ exportDir: exported.exportDir, outDir, packageJsonPath });
    assert.equal(
      ((await readJson(path.join(outDir, "catalog.json"))) as Catalogue).snapshot.sourceCommit,
      treeName,
    );
  });

  test("page paths with a space or a letter beyond ASCII are stored decoded and served as links name them", async () => {
    const catalog = (await readJson(path.join(outDir, "catalog.json"))) as Catalogue;
    assert.deepEqual(
      catalog.pages.map((page) => [page.path, page.file]),
      [
        [REAL_EXPORT_PATHS.index, "pages/docs/index.html.html.gz"],
        [REAL_EXPORT_PATHS.guide, "pages/docs/guide.html.html.gz"],
        [REAL_EXPORT_PATHS.latin, "pages/docs/notes/latin.html.html.gz"],
        [REAL_EXPORT_PATHS.spaced, "pages/docs/release%20notes.html.html.gz"],
        [REAL_EXPORT_PATHS.accented, "pages/docs/%C3%BCbersicht.html.html.gz"],
      ],
    );
    const { routeTable, mapIndex } = await loadLibrary(outDir);
    const handle = createContentService({ appRoot: APP_ROOT, libraryRoot: outDir, routeTable, mapIndex });
    // each link as the index page writes it, resolved as the browser resolves it
    const index = `ixo://reader${REAL_EXPORT_PATHS.index}`;
    for (const [href, heading] of [
      ["release%20notes.html", "<h1>Release notes</h1>"],
      ["release notes.html", "<h1>Release notes</h1>"],
      ["%C3%BCbersicht.html", "<h1>Übersicht</h1>"],
      ["übersicht.html", "<h1>Übersicht</h1>"],
    ] as const) {
      const response = await handle(new Request(new URL(href, index)));
      assert.equal(response.status, 200, href);
      assert.ok((await response.text()).includes(heading), href);
    }
    // the references put in the head reach the reader's own files
    const page = await (await handle(new Request(index))).text();
    const references = page.match(
      /<link rel="stylesheet" href="(\/ixo-offline\.css)"><script src="(\/ixo-offline-bridge\.js)"><\/script>/,
    );
    assert.ok(references, "the page carries both references, in its head");
    assert.ok(
      page.indexOf(references[0]) < page.indexOf("_static/storage.js"),
      "ahead of the site's scripts",
    );
    for (const file of references.slice(1)) {
      const served = await handle(new Request(new URL(file ?? "", index)));
      assert.equal(served.status, 200, file);
      assert.equal(
        await served.text(),
        await readFile(
          path.join(APP_ROOT, "ui", file === "/ixo-offline.css" ? "reader-offline.css" : "reader-bridge.js"),
          "utf8",
        ),
      );
    }
  });

  test("the ISO-8859-1 page is served as UTF-8 with its names, and search finds them", async () => {
    const { routeTable, mapIndex } = await loadLibrary(outDir);
    const handle = createContentService({ appRoot: APP_ROOT, libraryRoot: outDir, routeTable, mapIndex });
    const response = await handle(new Request(`ixo://reader${REAL_EXPORT_PATHS.latin}`));
    assert.equal(response.headers.get("content-type"), "text/html; charset=utf-8");
    const html = await response.text();
    for (const name of REAL_EXPORT_FACTS.latinNames) assert.ok(html.includes(name), name);
    assert.ok(!html.includes("\uFFFD"));
    assert.ok(html.includes('content="text/html; charset=utf-8"'));

    const searchText = new Map(
      JSON.parse(await readGzipText(path.join(outDir, "search-text.json.gz"))) as [string, string][],
    );
    for (const name of REAL_EXPORT_FACTS.latinNames)
      assert.match(searchText.get(REAL_EXPORT_PATHS.latin) ?? "", new RegExp(name));
    // the Sphinx pages' text is their role=main content, without the sidebar
    const indexText = searchText.get(REAL_EXPORT_PATHS.index) ?? "";
    assert.ok(indexText.startsWith(`${REAL_EXPORT_FACTS.indexWord}¶ Levitation lifts`), indexText);
    for (const [pagePath, text] of searchText) {
      assert.ok(!text.includes(REAL_EXPORT_FACTS.sidebarWord), pagePath);
      assert.ok(!text.includes("Table of Contents"), pagePath);
    }
  });

  test("a symbolic link in site/ that stays inside the export is copied as the file it names", async () => {
    const linked = await readFile(path.join(outDir, "site", ...REAL_EXPORT_FACTS.linkedSiteFile.split("/")));
    assert.ok(linked.equals(await readFile(path.join(exported.exportDir, "site/docs/_static/logo.gif"))));
    assert.equal(summary.siteFiles, 4);
  });
});

test("a symbolic link in site/ that leads outside the export stops the import, named", async () => {
  const exported = await writeRealExport({ outsideLink: true });
  try {
    const outDir = path.join(exported.root, "library");
    await assert.rejects(
      importWebsiteExport({ exportDir: exported.exportDir, outDir, packageJsonPath }),
      (error: unknown) => {
        assert.ok(error instanceof EditionError, String(error));
        assert.equal(error.file, `site/${REAL_EXPORT_FACTS.outsideSiteFile}`);
        assert.match(
          error.message,
          /is a symbolic link to \.\.\/\.\.\/\.\.\/\.\.\/secret\.txt, which leads outside the export folder/,
        );
        return true;
      },
    );
    await assert.rejects(readFile(path.join(outDir, "catalog.json")), { code: "ENOENT" });
  } finally {
    await exported.remove();
  }
});
