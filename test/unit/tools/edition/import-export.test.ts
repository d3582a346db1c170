import assert from "node:assert/strict";
import { mkdir, readFile, symlink } from "node:fs/promises";
import path from "node:path";
import { describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import { gunzipSync } from "node:zlib";
import type { Catalogue } from "../../../../app/catalogue.js";
import { flightPayload, offlineDocument } from "../../../../app/content-service/resource-utils.js";
import { EditionError } from "../../../../tools/edition/edition-error.js";
import { importWebsiteExport } from "../../../../tools/edition/import-export.js";
import {
  PACKAGE_JSON,
  readGzipText,
  readJson,
  removeAll,
  tempDir,
  writeTree,
  type FileTree,
} from "./edition-fixture.js";

const packageJsonPath = fileURLToPath(PACKAGE_JSON);

// a page as the website publishes it, byte for byte (a BOM and CRLF line ends included)
const PUBLISHED_PAGE =
  '\uFEFF<!DOCTYPE html><html lang="en"><head><title>Levers</title>\r\n' +
  '<link rel="icon" href="https://ixo.education/favicon.ico"></head><body>' +
  '<header data-ixo-offline-chrome><nav class="ixo-navigation"><a href="/">Home</a></nav></header>' +
  "<main><h1>Levers</h1><p>A lever turns a small force into a large one.</p></main>" +
  '<footer class="ixo-footer">© Ixo</footer>' +
  '<script>self.__VINEXT_RSC_NAV__={"pathname":"/lessons/levers","searchParams":[]};</script>' +
  '<script>self.__VINEXT_RSC_CHUNKS__=self.__VINEXT_RSC_CHUNKS__||[];self.__VINEXT_RSC_CHUNKS__.push("0:[\\"levers\\"]\\n")</script>' +
  "</body></html>";

const REFERENCES =
  '<link rel="stylesheet" href="/ixo-offline.css"><script src="/ixo-offline-bridge.js"></script>';

function manifest(pages: Record<string, unknown>[]): string {
  return JSON.stringify({
    snapshot: { date: "2026-10-01", siteVersion: 41, sourceCommit: "f".repeat(40) },
    topics: [{ id: "engineering-technology", titles: { en: "Engineering", lt: "Inžinerija" } }],
    fields: [{ titles: { en: "Engineering" }, topicIds: ["engineering-technology"] }],
    pages,
  });
}

const LEVERS = {
  path: "/lessons/levers",
  file: "en/lessons/levers.html",
  title: "Levers",
  description: "Simple machines.",
  topic: "engineering-technology",
  locale: "en",
  kind: "article",
  minutes: 4,
  alternate: "/lt/pamokos/svertai",
};
const SVERTAI = {
  path: "/lt/pamokos/svertai",
  file: "lt/svertai.html",
  title: "Svertai",
  topic: "engineering-technology",
  locale: "lt",
  kind: "article",
  minutes: 4,
  alternate: "/lessons/levers",
};

function sampleExport(): FileTree {
  return {
    "export/manifest.json": manifest([LEVERS, SVERTAI]),
    "export/en/lessons/levers.html": PUBLISHED_PAGE,
    "export/lt/svertai.html": "<html><body><p>Svertas – paprasčiausias mechanizmas.</p></body></html>",
    "export/maps/overview.json": '{"nodes":[]}',
    "export/site/assets/site.js": "console.log(1);\n",
  };
}

describe("importWebsiteExport", () => {
  test("keeps the published pages byte for byte but for the reader's references, compressed, with their search text", async () => {
    const root = await tempDir("import");
    try {
      await writeTree(root, sampleExport());
      const outDir = path.join(root, "library");
      const summary = await importWebsiteExport({
        exportDir: path.join(root, "export"),
        outDir,
        packageJsonPath,
      });
      assert.deepEqual(summary, {
        outDir,
        pages: 2,
        topics: 1,
        fields: 1,
        maps: 1,
        siteFiles: 1,
        notices: ["put the reader's stylesheet and page bridge in the head of 2 pages"],
      });

      const catalog = (await readJson(path.join(outDir, "catalog.json"))) as Catalogue;
      assert.deepEqual(catalog.pages[0], {
        path: "/lessons/levers",
        file: "pages/lessons/levers.html.gz",
        title: "Levers",
        description: "Simple machines.",
        topicId: "engineering-technology",
        locale: "en",
        kind: "article",
        minutes: 4,
        alternate: "/lt/pamokos/svertai",
      });
      assert.equal(catalog.snapshot.siteVersion, 41);

      const stored = gunzipSync(await readFile(path.join(outDir, "pages/lessons/levers.html.gz")));
      assert.ok(stored.equals(Buffer.from(PUBLISHED_PAGE.replace("<head>", `<head>${REFERENCES}`), "utf8")));
      const svertai = gunzipSync(await readFile(path.join(outDir, "pages/lt/pamokos/svertai.html.gz")));
      assert.equal(
        svertai.toString("utf8"),
        `<html>${REFERENCES}<body><p>Svertas – paprasčiausias mechanizmas.</p></body></html>`,
      );
      assert.equal(
        flightPayload(offlineDocument(stored.toString("utf8"), "ixo://reader/lessons/levers")),
        '0:["levers"]\n',
      );

      assert.deepEqual(JSON.parse(await readGzipText(path.join(outDir, "search-text.json.gz"))), [
        ["/lessons/levers", "Levers A lever turns a small force into a large one."],
        ["/lt/pamokos/svertai", "Svertas – paprasčiausias mechanizmas."],
      ]);
      assert.deepEqual(await readJson(path.join(outDir, "maps.json")), { overview: "maps/overview.json.gz" });
      assert.equal(await readFile(path.join(outDir, "site/assets/site.js"), "utf8"), "console.log(1);\n");
    } finally {
      await removeAll(root);
    }
  });

  test("reads a manifest kept outside the export", async () => {
    const root = await tempDir("import");
    try {
      const tree = sampleExport();
      tree["elsewhere/pages.json"] = tree["export/manifest.json"] ?? "";
      delete tree["export/manifest.json"];
      await writeTree(root, tree);
      const outDir = path.join(root, "library");
      await importWebsiteExport({
        exportDir: path.join(root, "export"),
        manifestPath: path.join(root, "elsewhere/pages.json"),
        outDir,
        packageJsonPath,
      });
      assert.equal(((await readJson(path.join(outDir, "catalog.json"))) as Catalogue).pages.length, 2);
    } finally {
      await removeAll(root);
    }
  });

  const failures: [string, Record<string, unknown>[], string, RegExp][] = [
    [
      "a page file that is missing",
      [{ ...LEVERS, file: "en/gone.html" }, SVERTAI],
      "en/gone.html",
      /is missing from the export/,
    ],
    [
      "a page file outside the export",
      [{ ...LEVERS, file: "../secret.html" }, SVERTAI],
      "manifest.json page 1",
      /must be a relative path inside the export folder/,
    ],
    [
      "a page without its file",
      [{ ...LEVERS, file: undefined }, SVERTAI],
      "manifest.json page 1",
      /has no "file"/,
    ],
    [
      "a topic naming no topic",
      [{ ...LEVERS, topic: "levers" }, SVERTAI],
      "en/lessons/levers.html",
      /: topic "levers" names no topic of manifest\.json topics$/,
    ],
    [
      "a topic that is not a text, in the manifest's words",
      [{ ...LEVERS, topic: 7 }, SVERTAI],
      "manifest.json page 1",
      /: "topic" must be a text$/,
    ],
    ["an empty list of pages", [], "manifest.json", /"pages" lists no page/],
    [
      "a path with a malformed percent escape",
      [{ ...LEVERS, path: "/lessons/100%" }, SVERTAI],
      "manifest.json page 1",
      /"path" "\/lessons\/100%" holds a percent escape that is not UTF-8/,
    ],
    [
      'a path that holds a "%" once decoded',
      [{ ...LEVERS, path: "/lessons/100%25" }, SVERTAI],
      "manifest.json page 1",
      /path "\/lessons\/100%" must not hold a "%" once decoded/,
    ],
    [
      "a path with a control character",
      [{ ...LEVERS, path: "/lessons/a\tb" }, SVERTAI],
      "manifest.json page 1",
      /holds characters other than letters, digits, spaces/,
    ],
    [
      "a duplicate path",
      [LEVERS, { ...SVERTAI, path: LEVERS.path, alternate: undefined }],
      "lt/svertai.html",
      /already the path/,
    ],
    [
      "an unknown key",
      [{ ...LEVERS, topicId: "x" }, SVERTAI],
      "manifest.json page 1",
      /unknown page key "topicId"/,
    ],
  ];
  for (const [name, pages, file, rule] of failures) {
    test(`stops on ${name}, naming the file and the rule`, async () => {
      const root = await tempDir("import-invalid");
      try {
        await writeTree(root, { ...sampleExport(), "export/manifest.json": manifest(pages) });
        await assert.rejects(
          importWebsiteExport({
            exportDir: path.join(root, "export"),
            outDir: path.join(root, "library"),
            packageJsonPath,
          }),
          (error: unknown) => {
            assert.ok(error instanceof EditionError, String(error));
            assert.equal(error.file, file);
            assert.match(error.message, rule);
            return true;
          },
        );
      } finally {
        await removeAll(root);
      }
    });
  }
});

describe("importWebsiteExport and what real exports hold", () => {
  function withoutFile(tree: FileTree, name: string): FileTree {
    return Object.fromEntries(Object.entries(tree).filter(([file]) => file !== name));
  }

  async function importTree(tree: FileTree, links: [string, string][] = []) {
    const root = await tempDir("import-real");
    await writeTree(root, tree);
    for (const [link, target] of links) {
      await mkdir(path.dirname(path.join(root, link)), { recursive: true });
      await symlink(target, path.join(root, link));
    }
    const outDir = path.join(root, "library");
    return {
      root,
      outDir,
      run: () => importWebsiteExport({ exportDir: path.join(root, "export"), outDir, packageJsonPath }),
    };
  }

  test("a page file linked to another file of the export is read through the link", async () => {
    const tree = sampleExport();
    const { root, outDir, run } = await importTree(
      {
        ...withoutFile(tree, "export/lt/svertai.html"),
        "export/pages/svertai.html": tree["export/lt/svertai.html"] ?? "",
      },
      [["export/lt/svertai.html", "../pages/svertai.html"]],
    );
    try {
      await run();
      assert.equal(((await readJson(path.join(outDir, "catalog.json"))) as Catalogue).pages.length, 2);
    } finally {
      await removeAll(root);
    }
  });

  test("a manifest that begins with a UTF-8 byte-order mark is read", async () => {
    const { root, outDir, run } = await importTree({
      ...sampleExport(),
      "export/manifest.json": `\uFEFF${manifest([LEVERS, SVERTAI])}`,
    });
    try {
      await run();
      assert.equal(((await readJson(path.join(outDir, "catalog.json"))) as Catalogue).pages.length, 2);
    } finally {
      await removeAll(root);
    }
  });

  test("percent-encoded page paths and alternates are stored decoded", async () => {
    const { root, outDir, run } = await importTree({
      ...sampleExport(),
      "export/manifest.json": manifest([
        { ...LEVERS, path: "/lessons/simple%20machines", alternate: "/lt/pamokos/sverta%C4%AB" },
        { ...SVERTAI, path: "/lt/pamokos/svertaī", alternate: "/lessons/simple machines" },
      ]),
    });
    try {
      await run();
      const catalog = (await readJson(path.join(outDir, "catalog.json"))) as Catalogue;
      assert.deepEqual(
        catalog.pages.map(({ path, file, alternate }) => [path, file, alternate]),
        [
          ["/lessons/simple machines", "pages/lessons/simple%20machines.html.gz", "/lt/pamokos/svertaī"],
          ["/lt/pamokos/svertaī", "pages/lt/pamokos/sverta%C4%AB.html.gz", "/lessons/simple machines"],
        ],
      );
    } finally {
      await removeAll(root);
    }
  });

  test("pages in another charset are counted by charset, whatever the case of its label", async () => {
    const { root, run } = await importTree({
      ...sampleExport(),
      "export/en/lessons/levers.html": Buffer.from(
        '<html><head><meta charset="ISO-8859-1"></head><body><main>Stéphane</main>',
        "latin1",
      ),
      "export/lt/svertai.html": Buffer.from(
        '<html><head><meta charset="iso-8859-1"></head><body><main>Pokorný</main>',
        "latin1",
      ),
    });
    try {
      const { notices } = await run();
      assert.deepEqual(notices, [
        'transcoded 2 pages to UTF-8 from the charset "iso-8859-1" they declare',
        "put the reader's stylesheet and page bridge in the head of 2 pages",
      ]);
    } finally {
      await removeAll(root);
    }
  });

  const failures: [string, FileTree, [string, string][], string, RegExp][] = [
    [
      "a topic id of the wrong form, showing it",
      {
        ...sampleExport(),
        "export/manifest.json": JSON.stringify({
          ...(JSON.parse(manifest([LEVERS, SVERTAI])) as object),
          topics: [{ id: "Simple Machines", titles: { en: "Simple machines" } }],
        }),
      },
      [],
      "manifest.json topics",
      /topic 1: "id" must be lowercase words joined by hyphens, found "Simple Machines"/,
    ],
    [
      "a page with no head to put the references in",
      { ...sampleExport(), "export/lt/svertai.html": "<p>Svertas</p>" },
      [],
      "lt/svertai.html",
      /has no <head> or <html> start tag/,
    ],
    [
      "a page whose charset cannot be known",
      { ...sampleExport(), "export/lt/svertai.html": Buffer.from("<html><body><p>Stéphane</p>", "latin1") },
      [],
      "lt/svertai.html",
      /declares no charset and is not UTF-8/,
    ],
    [
      "a symbolic link in site/ whose target is missing",
      sampleExport(),
      [["export/site/gone.css", "nowhere.css"]],
      "site/gone.css",
      /is a symbolic link to nowhere\.css, which does not exist/,
    ],
    [
      "a symbolic link in site/ to a folder that holds it",
      sampleExport(),
      [["export/site/assets/again", ".."]],
      "site/assets/again",
      /is a symbolic link to a folder that holds it/,
    ],
    [
      "a page file that links to a file outside the export",
      {
        ...withoutFile(sampleExport(), "export/lt/svertai.html"),
        "private.html": "<html><head></head><body><p>not part of the export</p></body></html>",
      },
      [["export/lt/svertai.html", "../../private.html"]],
      "lt/svertai.html",
      /is reached through a symbolic link that leads outside the export folder/,
    ],
  ];
  for (const [name, tree, links, file, rule] of failures) {
    test(`stops on ${name}, naming it`, async () => {
      const { root, outDir, run } = await importTree(tree, links);
      try {
        await assert.rejects(run(), (error: unknown) => {
          assert.ok(error instanceof EditionError, String(error));
          assert.equal(error.file, file);
          assert.match(error.message, rule);
          return true;
        });
        await assert.rejects(readFile(path.join(outDir, "catalog.json")), { code: "ENOENT" });
      } finally {
        await removeAll(root);
      }
    });
  }

  test("a missing export folder is reported as such, and so is a file given as the folder", async () => {
    const root = await tempDir("import-missing");
    try {
      const missing = path.join(root, "no-such-export");
      await assert.rejects(
        importWebsiteExport({ exportDir: missing, outDir: path.join(root, "library"), packageJsonPath }),
        new EditionError(missing, "the export folder is missing"),
      );
      await writeTree(root, { "export.zip": "PK" });
      const file = path.join(root, "export.zip");
      await assert.rejects(
        importWebsiteExport({ exportDir: file, outDir: path.join(root, "library"), packageJsonPath }),
        new EditionError(file, "is not a folder: --import names the export folder"),
      );
    } finally {
      await removeAll(root);
    }
  });
});
