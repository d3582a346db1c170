import assert from "node:assert/strict";
import { test } from "node:test";
import {
  fileClashes,
  importedPagePathProblem,
  pageFileFor,
  pagePathProblem,
} from "../../../../tools/edition/page-path.js";
import { rowName } from "../../../support/row-name.js";

test("paths of the allowed form pass, with every character RFC 3986 leaves unescaped", () => {
  for (const path of ["/", "/a/b", "/a/b/", "/lt/pamokos/jegos", "/x-._~!$&'()*+,;=:@y", "/a//b"]) {
    assert.equal(pagePathProblem(path), undefined, path);
  }
});

test("page files mirror the path under pages/, safe on every file system", async (t) => {
  const cases: [string, string][] = [
    ["/", "pages/index.html.gz"],
    ["/lessons/forces", "pages/lessons/forces.html.gz"],
    ["/lessons/", "pages/lessons/index.html.gz"],
    ["/a:b*c", "pages/a%3Ab%2Ac.html.gz"],
    ["/a//b", "pages/a/%/b.html.gz"],
    ["/end.", "pages/end%2E.html.gz"],
    ["/release notes.html", "pages/release%20notes.html.html.gz"],
    // each character as the bytes of its UTF-8 form, so that no two characters share a name
    ["/übersicht", "pages/%C3%BCbersicht.html.gz"],
    ["/\u0123" + "4", "pages/%C4%A34.html.gz"],
    ["/\u1234", "pages/%E1%88%B4.html.gz"],
    ["/𝛑", "pages/%F0%9D%9B%91.html.gz"],
  ];
  for (const [path, file] of cases) {
    await t.test(rowName(path), () => {
      assert.equal(pageFileFor(path), file, path);
    });
  }
});

test("imported pages may also have spaces and letters beyond ASCII in their paths, and nothing else", async (t) => {
  const cases: [string, RegExp | undefined][] = [
    ["/docs/release notes.html", undefined],
    ["/žemė/übersicht", undefined],
    ["/cafe\u0301", undefined],
    ["/x-._~!$&'()*+,;=:@y", undefined],
    ["/a%20b", /must not hold a "%" once decoded/],
    ["/a\tb", /holds characters other than letters/],
    ["/a\u200bb", /holds characters other than letters/],
    ["/a<b>", /holds characters other than letters/],
    ["//host/x", /must not begin with "\/\/"/],
    ["/a/../b", /"\." or "\.\." segments/],
    ["/ixo-offline.css", /reader's own file/],
  ];
  for (const [path, problem] of cases) {
    await t.test(rowName(path), () => {
      const found = importedPagePathProblem(path);
      if (problem === undefined) assert.equal(found, undefined);
      else assert.match(found ?? "", problem);
    });
  }
});

test("paths whose files would meet are found", () => {
  const pages = (paths: string[]) => paths.map((path) => ({ path, file: pageFileFor(path) }));
  assert.deepEqual(fileClashes(pages(["/a", "/b", "/a/c"])), []);
  assert.deepEqual(fileClashes(pages(["/lessons/", "/lessons/index"])), [["/lessons/", "/lessons/index"]]);
  assert.deepEqual(fileClashes(pages(["/A", "/a"])), [["/A", "/a"]]);
  // a page file and a folder of the same name
  assert.deepEqual(fileClashes(pages(["/a.html.gz/x", "/a"])), [["/a.html.gz/x", "/a"]]);
  assert.deepEqual(fileClashes(pages(["/a", "/a.html.gz/x"])), [["/a", "/a.html.gz/x"]]);
});
