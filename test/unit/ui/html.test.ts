import assert from "node:assert/strict";
import test from "node:test";
import { escapeHTML, hrefFor, topicHref } from "../../../app/ui/html.js";
import { namedForm, originsOf } from "../../../app/ui/origins.js";
import { rowName } from "../../support/row-name.js";

test("escapeHTML replaces the five markup characters", async (t) => {
  const cases: [string | number | null | undefined, string][] = [
    [
      `<a href="x" title='y'>Tom & Jerry</a>`,
      "&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;Tom &amp; Jerry&lt;/a&gt;",
    ],
    ["&amp;", "&amp;amp;"],
    ["žemė", "žemė"],
    [undefined, ""],
    [null, ""],
    [12, "12"],
  ];
  for (const [value, want] of cases) {
    await t.test(rowName(value), () => {
      assert.equal(escapeHTML(value), want);
    });
  }
});

test("hrefFor and topicHref encode as a URI component", () => {
  assert.equal(hrefFor("/en/lessons/a b?step=2#top"), "#read/%2Fen%2Flessons%2Fa%20b%3Fstep%3D2%23top");
  assert.equal(hrefFor("/lt/žemė"), "#read/%2Flt%2F%C5%BEem%C4%97");
  assert.equal(hrefFor("/a-_.!~*'()"), "#read/%2Fa-_.!~*'()");
  assert.equal(topicHref("engineering-technology"), "#topic/engineering-technology");
  assert.equal(topicHref("a/b&c"), "#topic/a%2Fb%26c");
  assert.equal(decodeURIComponent(hrefFor("/x?q=ą#f").slice("#read/".length)), "/x?q=ą#f");
});

test("origins follow the page's scheme", () => {
  const at = (protocol: string, hostname = "local", port = "") => originsOf({ protocol, hostname, port });
  assert.deepEqual(at("ixo:"), { local: "ixo://local", reader: "ixo://reader" });
  assert.deepEqual(at("http:"), { local: "http://local", reader: "http://reader" });
});

test("a served interface has the reader on the next port of its own address", () => {
  const served = originsOf({ protocol: "http:", hostname: "192.168.1.5", port: "8080" });
  assert.deepEqual(served, { local: "http://192.168.1.5:8080", reader: "http://192.168.1.5:8081" });
  assert.deepEqual(originsOf({ protocol: "http:", hostname: "[::1]", port: "" }), {
    local: "http://[::1]",
    reader: "http://[::1]:81",
  });
  assert.equal(namedForm("http://192.168.1.5:8081/en/a?b#c", served), "http://reader/en/a?b#c");
  assert.equal(namedForm("http://192.168.1.5:8081", served), "http://reader");
  assert.equal(namedForm("http://192.168.1.5:8080/index.html", served), "http://local/index.html");
  // another port or a longer port number of the same address is no origin of the server's
  assert.equal(namedForm("http://192.168.1.5:80810/x", served), "http://192.168.1.5:80810/x");
  assert.equal(namedForm("https://ixo.example/x", served), "https://ixo.example/x");
});
