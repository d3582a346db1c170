import assert from "node:assert/strict";
import test from "node:test";
import { MIRROR_ORIGIN, WEBSITE_ORIGIN } from "../../../app/ui/build-settings.js";
import {
  navigationAction,
  navigationUrl,
  readerTarget,
  type NavigationAction,
} from "../../../app/ui/navigation.js";

const PAGES = new Set(["/en/lessons/forces", "/lt/pamokos/žemė"]);
const inCatalog = (path: string): boolean => PAGES.has(path);

test("navigation messages follow the first rule that fits", () => {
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
    ["mailto:hello@ixo.education", { kind: "none" }],
    ["javascript:alert(1)", { kind: "none" }],
    ["ixo://local/index.html", { kind: "none" }],
    ["https://[", { kind: "none" }],
  ];
  for (const [url, want] of cases) assert.deepEqual(navigationAction(url, inCatalog), want, url);
});

test("a catalogue path with letters beyond ASCII is found after URL parsing", () => {
  // pages name paths as URL parsing leaves them; a raw "ž" is escaped by the parser and not found
  assert.equal(navigationAction("/lt/pamokos/žemė", inCatalog).kind, "outside");
});

test("navigation message data: the type and a url of at most 4096 code units", () => {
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
  for (const [data, want] of cases) assert.equal(navigationUrl(data), want);
});

test("reader targets keep query and fragment", () => {
  assert.deepEqual(readerTarget("/en/a?step=2#x"), { path: "/en/a", search: "?step=2", hash: "#x" });
  assert.deepEqual(readerTarget("/en/a"), { path: "/en/a", search: "", hash: "" });
  assert.equal(readerTarget("https://["), undefined);
});
