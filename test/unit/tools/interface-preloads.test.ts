import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { withPreloads } from "../../../tools/interface-preloads.js";

describe("the interface page's preload hints", () => {
  test("the links go before the entry's script tag, indented alike", () => {
    const html = `<head>\n    <link rel="stylesheet" href="s.css" />\n    <script type="module" src="app.js"></script>\n  </head>`;
    assert.equal(
      withPreloads(html, "app.js", ["a.js", "b.js"], ["library/catalog.json"]),
      `<head>\n    <link rel="stylesheet" href="s.css" />\n` +
        `    <link rel="preload" href="library/catalog.json" as="fetch" crossorigin />\n` +
        `    <link rel="modulepreload" href="a.js" />\n` +
        `    <link rel="modulepreload" href="b.js" />\n` +
        `    <script type="module" src="app.js"></script>\n  </head>`,
    );
    assert.throws(() => withPreloads("<head></head>", "app.js", [], []), /no <script/);
  });
});
