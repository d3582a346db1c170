import assert from "node:assert/strict";
import test from "node:test";
import { MIRROR_ORIGIN, WEBSITE_ORIGIN } from "../../../app/ui/build-settings.js";
import {
  frameMessage,
  navigationAction,
  navigationAllowed,
  navigationUrl,
  reportedPage,
  shareAddress,
  readerTarget,
  type NavigationAction,
} from "../../../app/ui/navigation.js";
import { rowName } from "../../support/row-name.js";

const PAGES = new Set(["/en/lessons/forces", "/lt/pamokos/žemė"]);
const inCatalog = (path: string): boolean => PAGES.has(path);

test("navigation messages follow the first rule that fits", async (t) => {
  const cases: [string, NavigationAction][] = [
    ["/en/lessons/forces", { kind: "open", hash: "#read/%2Fen%2Flessons%2Fforces" }],
    [
      "/en/lessons/forces?step=2#part",
      { kind: "open", hash: "#read/%2Fen%2Flessons%2Fforces%3Fstep%3D2%23part" },
    ],
    [`${WEBSITE_ORIGIN}/en/lessons/forces`, { kind: "open", hash: "#read/%2Fen%2Flessons%2Fforces" }],
    [
      `${MIRROR_ORIGIN}/en/lessons/forces?a=1`,
      { kind: "open", hash: "#read/%2Fen%2Flessons%2Fforces%3Fa%3D1" },
    ],
    ["ixo://reader/en/lessons/forces", { kind: "open", hash: "#read/%2Fen%2Flessons%2Fforces" }],
    ["https://reader/en/lessons/forces", { kind: "open", hash: "#read/%2Fen%2Flessons%2Fforces" }],
    ["http://reader/api/knowledge-map?map=x", { kind: "none" }],
    [`${WEBSITE_ORIGIN}/mcp`, { kind: "none" }],
    ["/mcp/tools", { kind: "none" }],
    ["/api/knowledge/reader", { kind: "none" }],
    ["/api", { kind: "outside", url: `${WEBSITE_ORIGIN}/api` }],
    [`${MIRROR_ORIGIN}/en/pricing?x=1#y`, { kind: "outside", url: `${WEBSITE_ORIGIN}/en/pricing?x=1#y` }],
    ["ixo://reader/en/elsewhere", { kind: "outside", url: `${WEBSITE_ORIGIN}/en/elsewhere` }],
    ["https://example.org/a?b=c", { kind: "external", url: "https://example.org/a?b=c" }],
    ["http://example.org", { kind: "external", url: "http://example.org/" }],
    ["mailto:hello@ixo.education", { kind: "mail", address: "hello@ixo.education" }],
    ["mailto:ada%20l@ixo.education?subject=x", { kind: "mail", address: "ada l@ixo.education" }],
    // the interface's own origin is never external, under either scheme
    ["https://local/index.html#home", { kind: "none" }],
    ["https://local/library/catalog.json", { kind: "none" }],
    ["javascript:alert(1)", { kind: "none" }],
    ["ixo://local/index.html", { kind: "none" }],
    ["https://[", { kind: "none" }],
  ];
  for (const [url, want] of cases) {
    await t.test(rowName(url), () => {
      assert.deepEqual(navigationAction(url, inCatalog), want, url);
    });
  }
});

test("a catalogue path with a space or letters beyond ASCII is found, escaped or not", async (t) => {
  // the catalogue holds decoded paths, as the content service looks a request's path up decoded
  const pages = new Set(["/lt/pamokos/žemė", "/docs/release notes.html"]);
  const cases: [string, string][] = [
    ["/lt/pamokos/žemė", "#read/%2Flt%2Fpamokos%2F%C5%BEem%C4%97"],
    ["http://reader/lt/pamokos/%C5%BEem%C4%97?a=1", "#read/%2Flt%2Fpamokos%2F%C5%BEem%C4%97%3Fa%3D1"],
    ["/docs/release%20notes.html#v2", "#read/%2Fdocs%2Frelease%20notes.html%23v2"],
  ];
  for (const [url, hash] of cases) {
    await t.test(rowName(url), () => {
      assert.deepEqual(
        navigationAction(url, (path) => pages.has(path)),
        { kind: "open", hash },
      );
    });
  }
  assert.deepEqual(readerTarget("/docs/release notes.html?x=1"), {
    path: "/docs/release notes.html",
    search: "?x=1",
    hash: "",
  });
  assert.equal(
    reportedPage("http://reader/docs/release%20notes.html", (path) => pages.has(path))?.path,
    "/docs/release notes.html",
  );
  // a malformed escape names no page, and goes to the website as it came
  assert.deepEqual(
    navigationAction("/docs/%E0%A4%A.html", (path) => pages.has(path)),
    {
      kind: "outside",
      url: `${WEBSITE_ORIGIN}/docs/%E0%A4%A.html`,
    },
  );
});

test("navigation message data: the type and a url of at most 4096 code units", async (t) => {
  const long = `/${"a".repeat(4095)}`;
  const cases: [unknown, string | undefined][] = [
    [{ type: "ixo:navigate", url: "/a" }, "/a"],
    [{ type: "ixo:navigate", url: long }, long],
    [{ type: "ixo:navigate", url: `${long}b` }, undefined],
    [{ type: "ixo:open", url: "/a" }, undefined],
    [{ type: "ixo:navigate", url: 5 }, undefined],
    ["ixo:navigate", undefined],
    [null, undefined],
  ];
  for (const [data, want] of cases) {
    await t.test(rowName(data), () => {
      assert.equal(navigationUrl(data), want);
    });
  }
});

test("frame messages: each type with its members checked", async (t) => {
  const cases: [string, unknown, unknown][] = [
    ["a link", { type: "ixo:navigate", url: "/a" }, { type: "ixo:navigate", url: "/a" }],
    [
      "a file of the edition",
      { type: "ixo:navigate", url: "/w.pdf", file: "application/pdf" },
      { type: "ixo:navigate", url: "/w.pdf", file: "application/pdf" },
    ],
    [
      "a file type that is no text",
      { type: "ixo:navigate", url: "/w", file: 3 },
      { type: "ixo:navigate", url: "/w" },
    ],
    [
      "a location",
      { type: "ixo:location", url: "https://reader/a" },
      { type: "ixo:location", url: "https://reader/a" },
    ],
    [
      "a new document's first report",
      { type: "ixo:location", url: "https://reader/a", document: true },
      { type: "ixo:location", url: "https://reader/a", document: true },
    ],
    [
      "a document mark that is not exactly true",
      { type: "ixo:location", url: "https://reader/a", document: "yes" },
      { type: "ixo:location", url: "https://reader/a" },
    ],
    ["a location without url", { type: "ixo:location" }, undefined],
    [
      "a menu request",
      { type: "ixo:menu", x: 3, y: 4, link: "", selection: "text" },
      { type: "ixo:menu", x: 3, y: 4, link: "", selection: "text" },
    ],
    [
      "a menu request off the screen",
      { type: "ixo:menu", x: Infinity, y: 4, link: "", selection: "" },
      undefined,
    ],
    [
      "a menu request with a huge selection",
      { type: "ixo:menu", x: 1, y: 1, link: "", selection: "s".repeat(100_001) },
      undefined,
    ],
    ["another type", { type: "ixo:quit" }, undefined],
  ];
  for (const [name, data, want] of cases) {
    await t.test(rowName(name), () => {
      assert.deepEqual(frameMessage(data), want, name);
    });
  }
});

test("a reported location names a catalogue page on the reader host only", () => {
  assert.deepEqual(reportedPage("https://reader/en/lessons/forces?a=1#b", inCatalog), {
    path: "/en/lessons/forces",
    search: "?a=1",
    hash: "#b",
  });
  assert.equal(reportedPage("https://reader/en/elsewhere", inCatalog), undefined);
  assert.equal(reportedPage(`${WEBSITE_ORIGIN}/en/lessons/forces`, inCatalog), undefined);
});

test("navigations from the frame: only while the person acts, one a second", async (t) => {
  const cases: [boolean, number, number | undefined, boolean][] = [
    [true, 5000, undefined, true],
    [false, 5000, undefined, false],
    [true, 5000, 4500, false],
    [true, 5000, 4000, true],
    [false, 9000, 1000, false],
  ];
  for (const [active, now, last, want] of cases) {
    await t.test(rowName(active), () => {
      assert.equal(navigationAllowed(active, now, last), want);
    });
  }
});

test("the address to share for a link", () => {
  assert.equal(
    shareAddress("https://reader/en/lessons/forces?a=1"),
    `${WEBSITE_ORIGIN}/en/lessons/forces?a=1`,
  );
  assert.equal(shareAddress(`${MIRROR_ORIGIN}/x`), `${WEBSITE_ORIGIN}/x`);
  assert.equal(shareAddress("https://example.org/a"), "https://example.org/a");
  assert.equal(shareAddress("https://local/index.html"), undefined);
  assert.equal(shareAddress("javascript:alert(1)"), undefined);
});

test("reader targets keep query and fragment", () => {
  assert.deepEqual(readerTarget("/en/a?step=2#x"), { path: "/en/a", search: "?step=2", hash: "#x" });
  assert.deepEqual(readerTarget("/en/a"), { path: "/en/a", search: "", hash: "" });
  assert.equal(readerTarget("https://["), undefined);
});
