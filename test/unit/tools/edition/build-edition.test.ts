import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import { gunzipSync } from "node:zlib";
import type { Catalogue } from "../../../../app/catalogue.js";
import { createContentService, loadLibrary } from "../../../../app/content-service/content-service.js";
import { flightPayload, offlineDocument } from "../../../../app/content-service/resource-utils.js";
import { buildEdition } from "../../../../tools/edition/build-edition.js";
import {
  frontMatter,
  PACKAGE_JSON,
  readGzipText,
  readJson,
  readTree,
  removeAll,
  sampleSource,
  tempDir,
  writeTree,
} from "./edition-fixture.js";

const packageJsonPath = fileURLToPath(PACKAGE_JSON);

/** A page source whose body fakes the navigation state marker: the build stops while writing pages. */
function markerFakingPage(pagePath: string, title: string): string {
  return frontMatter(
    { path: pagePath, title, locale: "en", kind: "article", minutes: "1" },
    "<p>self.__VINEXT_RSC_NAV__={}</p>",
  );
}

/** The id of a process that has ended. */
function endedProcessId(): number {
  const { pid } = spawnSync(process.execPath, ["-e", ""]);
  assert.ok(pid !== undefined && pid > 0);
  return pid;
}

function flightRows(payload: string): Map<string, string> {
  const rows = new Map<string, string>();
  for (const line of payload.split("\n").filter((row) => row !== "")) {
    const colon = line.indexOf(":");
    rows.set(line.slice(0, colon), line.slice(colon + 1));
  }
  return rows;
}

function navigationState(html: string): { searchParams: unknown; pathname: unknown } {
  const match = /self\.__VINEXT_RSC_NAV__=(.*?);?<\/script>/.exec(html);
  assert.ok(match?.[1], "the page carries a navigation state");
  return JSON.parse(match[1]) as { searchParams: unknown; pathname: unknown };
}

describe("buildEdition on a small source", () => {
  let sourceDir = "";
  let outDir = "";
  let catalog: Catalogue;

  before(async () => {
    sourceDir = await tempDir("source");
    outDir = path.join(await tempDir("out"), "library");
    await writeTree(sourceDir, sampleSource());
    const summary = await buildEdition({ sourceDir, outDir, packageJsonPath });
    assert.deepEqual(summary, { outDir, pages: 4, topics: 2, fields: 1, maps: 2, siteFiles: 2 });
    catalog = (await readJson(path.join(outDir, "catalog.json"))) as Catalogue;
  });
  after(() => removeAll(sourceDir, path.dirname(outDir)));

  test("writes the catalogue with its members in order and the snapshot facts", async () => {
    const pkg = (await readJson(packageJsonPath)) as { version: string };
    assert.deepEqual(Object.keys(catalog), ["pages", "topics", "fields", "snapshot"]);
    assert.deepEqual(catalog.snapshot, {
      appVersion: pkg.version,
      date: "2026-11-30",
      siteVersion: "2026.11.2",
      sourceCommit: "0123456789abcdef0123456789abcdef01234567",
    });
    // page sources in file order: en before lt, folders by name
    assert.deepEqual(
      catalog.pages.map((page) => page.path),
      ["/lessons/forces", "/topics/physics", "/reading/why", "/lt/pamokos/jegos"],
    );
    assert.deepEqual(catalog.pages[0], {
      path: "/lessons/forces",
      file: "pages/lessons/forces.html.gz",
      title: "Forces: pushes & pulls",
      description: "What a force is.",
      topicId: "physics",
      locale: "en",
      kind: "article",
      minutes: 5,
      alternate: "/lt/pamokos/jegos",
    });
    assert.deepEqual(catalog.pages[2], {
      path: "/reading/why",
      file: "pages/reading/why.html.gz",
      title: "Why read?",
      locale: "en",
      kind: "article",
      minutes: 1.5,
    });
    assert.deepEqual(catalog.topics, JSON.parse(sampleSource()["topics.json"] as string));
    assert.deepEqual(catalog.fields, JSON.parse(sampleSource()["fields.json"] as string));
  });

  test("writes the maps as gzip files listed in maps.json", async () => {
    const maps = (await readJson(path.join(outDir, "maps.json"))) as Record<string, string>;
    assert.deepEqual(maps, { overview: "maps/overview.json.gz", physics: "maps/physics.json.gz" });
    assert.equal(
      await readGzipText(path.join(outDir, maps.overview ?? "")),
      sampleSource()["maps/overview.json"],
    );
  });

  test("copies the site folder unchanged", async () => {
    const site = await readTree(path.join(outDir, "site"));
    assert.deepEqual([...site.keys()].sort(), ["assets/fonts/x.woff2", "assets/site.css"]);
    assert.deepEqual(site.get("assets/fonts/x.woff2"), sampleSource()["site/assets/fonts/x.woff2"]);
  });

  test("the search text is each page's readable text", async () => {
    const text = await readGzipText(path.join(outDir, "search-text.json.gz"));
    const searchText = JSON.parse(text) as unknown;
    // written in pieces as the pages finish, it is still the one JSON text of the whole list
    assert.equal(text, JSON.stringify(searchText));
    assert.deepEqual(searchText, [
      [
        "/lessons/forces",
        "Physics Forces: pushes & pulls What a force is. Newton's first law A body keeps its motion until a force acts on it. push pull",
      ],
      ["/topics/physics", "Physics Physics All about physics."],
      ["/reading/why", "Why read? Reading & writing matter."],
      ["/lt/pamokos/jegos", "Fizika Jėgos Kūnas išlieka ramybės būsenoje, kol jo neveikia jėga."],
    ]);
  });

  test("every page file goes through the page route and gives its flight payload", async () => {
    for (const page of catalog.pages) {
      const html = gunzipSync(await readFile(path.join(outDir, page.file))).toString("utf8");
      assert.match(html, /^<!DOCTYPE html>/);
      for (const mark of [
        'href="/assets/site.css"',
        'src="/assets/site.js"',
        'href="/ixo-offline.css"',
        'src="/ixo-offline-bridge.js"',
        "data-ixo-offline-chrome",
        'class="ixo-navigation"',
        'class="ixo-footer"',
        "https://ixo.education/favicon.ico",
        "https://www.ixo.education/icons/apple-touch-icon.png",
      ]) {
        assert.ok(html.includes(mark), `${page.path} has ${mark}`);
      }
      const adapted = offlineDocument(html, `ixo://reader${page.path}`);
      assert.ok(
        !adapted.includes("https://ixo.education/favicon") &&
          !adapted.includes("https://www.ixo.education/icons/"),
      );
      assert.ok(adapted.includes(`<link rel="canonical" href="https://ixo.education${page.path}">`));
      assert.deepEqual(navigationState(adapted).searchParams, []);
      assert.ok((adapted.match(/self\.__VINEXT_RSC_CHUNKS__\.push\(/g) ?? []).length >= 4, "several chunks");

      const rows = flightRows(flightPayload(adapted));
      assert.deepEqual([...rows.keys()], ["1", "2", "3", "0"]);
      const facts = JSON.parse(rows.get("3") ?? "") as { path: string; title: string; locale: string };
      assert.deepEqual([facts.path, facts.title, facts.locale], [page.path, page.title, page.locale]);
      const root = JSON.parse(rows.get("0") ?? "") as { p: string; b: string };
      assert.deepEqual([root.p, root.b], [page.path, "2026.11.2"]);
    }
  });

  test("the content service serves the library: pages, flight payloads, maps and site files", async () => {
    const { routeTable, mapIndex } = await loadLibrary(outDir);
    const handle = createContentService({ appRoot: sourceDir, libraryRoot: outDir, routeTable, mapIndex });
    const page = await handle(new Request("ixo://reader/lt/pamokos/jegos?x=1"));
    assert.equal(page.status, 200);
    assert.equal(page.headers.get("content-type"), "text/html; charset=utf-8");
    const html = await page.text();
    assert.ok(html.includes('<link rel="icon" href="/favicon.ico" sizes="any">'));
    assert.ok(html.includes('"searchParams":[["x","1"]]'));
    const flight = await handle(new Request("ixo://reader/lt/pamokos/jegos.rsc"));
    assert.equal(flight.headers.get("content-type"), "text/x-component; charset=utf-8");
    assert.ok((await flight.text()).includes('"title":"Jėgos"'));
    const map = await handle(new Request("ixo://reader/api/knowledge-map?map=physics"));
    assert.equal(await map.text(), sampleSource()["maps/physics.json"]);
    const site = await handle(new Request("ixo://reader/assets/site.css"));
    assert.equal(await site.text(), sampleSource()["site/assets/site.css"]);
  });

  test("a query reaches the navigation state; markup in it cannot close the script", async () => {
    const page = catalog.pages[0];
    assert.ok(page);
    const html = gunzipSync(await readFile(path.join(outDir, page.file))).toString("utf8");
    const adapted = offlineDocument(html, `ixo://reader${page.path}?step=2&note=%3C/script%3E+x`);
    assert.deepEqual(navigationState(adapted).searchParams, [
      ["step", "2"],
      ["note", "</script> x"],
    ]);
    assert.equal(flightPayload(adapted), flightPayload(html));
  });

  test("an HTML body goes in as written, its inline script and form included", async () => {
    const html = gunzipSync(await readFile(path.join(outDir, "pages/topics/physics.html.gz"))).toString(
      "utf8",
    );
    assert.ok(html.includes('<script>document.title = "</p>";</script><form action="/search">'));
    // inside the flight payload the body's markup is escaped: no chunk ends early
    assert.ok(flightPayload(html).includes('<script>document.title = \\"</p>\\";</script>'));
  });

  test("the same sources give byte-identical output, on one thread as on many", async () => {
    const again = path.join(await tempDir("again"), "library");
    try {
      await buildEdition({ sourceDir, outDir: again, packageJsonPath, poolSize: 1 });
      const first = await readTree(outDir);
      const second = await readTree(again);
      assert.deepEqual([...second.keys()].sort(), [...first.keys()].sort());
      for (const [file, bytes] of first) assert.ok(bytes.equals(second.get(file) ?? Buffer.alloc(0)), file);
    } finally {
      await removeAll(path.dirname(again));
    }
  });
});

describe("buildEdition output folder", () => {
  test("a failed build leaves the previous library as it was and no partial folder", async () => {
    const sourceDir = await tempDir("source");
    const parent = await tempDir("out");
    const outDir = path.join(parent, "library");
    try {
      await writeTree(sourceDir, sampleSource());
      await buildEdition({ sourceDir, outDir, packageJsonPath });
      const before = await readTree(outDir);
      // a body that breaks the build only while pages are being written
      await writeFile(path.join(sourceDir, "pages/en/reading.md"), markerFakingPage("/reading/why", "Why"));
      await assert.rejects(
        buildEdition({ sourceDir, outDir, packageJsonPath }),
        /pages\/en\/reading\.md: the body must not contain/,
      );
      assert.deepEqual(await readTree(outDir), before);
      assert.deepEqual(await readdir(parent), ["library"]);
    } finally {
      await removeAll(sourceDir, parent);
    }
  });

  test("a page failing while others of its batch are still being written leaves no partial folder", async () => {
    const sourceDir = await tempDir("source");
    const parent = await tempDir("out");
    try {
      const tree = sampleSource();
      // long pages in deep folders: their writes are still running when the last one fails
      for (let index = 0; index < 15; index += 1) {
        tree[`pages/en/long/p${String(index).padStart(2, "0")}.md`] =
          `---\npath: /long/${index}/a/b/c\ntitle: Long\nlocale: en\nkind: article\nminutes: 9\n---\n${"word ".repeat(40000)}`;
      }
      tree["pages/en/long/p15.md"] = markerFakingPage("/long/bad", "Bad");
      await writeTree(sourceDir, tree);
      await assert.rejects(
        buildEdition({ sourceDir, outDir: path.join(parent, "library"), packageJsonPath }),
        /pages\/en\/long\/p15\.md: the body must not contain/,
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.deepEqual(await readdir(parent), []);
    } finally {
      await removeAll(sourceDir, parent);
    }
  });

  test("clears the partial folders that stopped builds of the same output left, and nothing else", async () => {
    const sourceDir = await tempDir("source");
    const parent = await tempDir("out");
    const ended = endedProcessId();
    try {
      await writeTree(sourceDir, sampleSource());
      await writeTree(parent, {
        "library/catalog.json": "{}",
        ".library.partial-Ab3xYz/catalog.json": "{}",
        [`.library.partial-${ended}-q1W2e3/pages/a.html.gz`]: "partly written",
        [`.library.partial-${ended}-q1W2e3.previous/catalog.json`]: "{}",
        // a build that is still running, other outputs, and names the builder never makes
        [`.library.partial-${process.pid}-LiVe01/catalog.json`]: "{}",
        ".notes.partial-Ab3xYz/keep.txt": "mine",
        "library.partial-Ab3xYz/keep.txt": "mine",
        ".library.partial-Ab3xYz.bak/keep.txt": "mine",
        ".library.partial-mine/keep.txt": "mine",
        ".library.partial-Fi1e00": "a file, not a folder",
      });
      await buildEdition({ sourceDir, outDir: path.join(parent, "library"), packageJsonPath });
      assert.deepEqual(
        (await readdir(parent)).sort(),
        [
          ".library.partial-Ab3xYz.bak",
          ".library.partial-Fi1e00",
          `.library.partial-${process.pid}-LiVe01`,
          ".library.partial-mine",
          ".notes.partial-Ab3xYz",
          "library",
          "library.partial-Ab3xYz",
        ].sort(),
      );
      assert.ok((await readTree(path.join(parent, "library"))).has("search-text.json.gz"));
    } finally {
      await removeAll(sourceDir, parent);
    }
  });

  test("a build stopped while moving its library in gets the old library back, kept by a failing build", async () => {
    const sourceDir = await tempDir("source");
    const parent = await tempDir("out");
    const ended = endedProcessId();
    try {
      const tree = sampleSource();
      tree["pages/en/reading.md"] = markerFakingPage("/reading/why", "Why");
      await writeTree(sourceDir, tree);
      // the old library moved aside, the new one complete but not yet in its place
      await writeTree(parent, {
        [`.library.partial-${ended}-q1W2e3.previous/catalog.json`]: "old",
        [`.library.partial-${ended}-q1W2e3/catalog.json`]: "new",
      });
      await assert.rejects(
        buildEdition({ sourceDir, outDir: path.join(parent, "library"), packageJsonPath }),
        /pages\/en\/reading\.md: the body must not contain/,
      );
      assert.deepEqual(await readdir(parent), ["library"]);
      assert.equal(await readFile(path.join(parent, "library/catalog.json"), "utf8"), "old");
    } finally {
      await removeAll(sourceDir, parent);
    }
  });

  test("replaces an earlier library but refuses a folder that is no library", async () => {
    const sourceDir = await tempDir("source");
    const parent = await tempDir("out");
    try {
      await writeTree(sourceDir, sampleSource());
      await writeTree(parent, {
        "library/catalog.json": "{}",
        "library/stale.txt": "old",
        "notes/keep.txt": "mine",
      });
      await buildEdition({ sourceDir, outDir: path.join(parent, "library"), packageJsonPath });
      assert.ok(!(await readTree(path.join(parent, "library"))).has("stale.txt"));
      await assert.rejects(
        buildEdition({ sourceDir, outDir: path.join(parent, "notes"), packageJsonPath }),
        /exists and is no library folder/,
      );
      await assert.rejects(
        buildEdition({ sourceDir, outDir: sourceDir, packageJsonPath }),
        /must lie outside the input/,
      );
      assert.equal(await readFile(path.join(parent, "notes/keep.txt"), "utf8"), "mine");
    } finally {
      await removeAll(sourceDir, parent);
    }
  });
});
