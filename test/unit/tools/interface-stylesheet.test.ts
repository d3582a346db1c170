import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { withInlineStylesheet } from "../../../tools/interface-stylesheet.js";

describe("the interface page's stylesheet in the page", () => {
  const html = `<head>\n    <link rel="icon" href="ixo.png" />\n    <link rel="stylesheet" href="styles.css" />\n  </head>`;

  test("the link becomes a style element holding the sheet, the rest unchanged", () => {
    assert.equal(
      withInlineStylesheet(html, "styles.css", "body { color: red; }\n"),
      `<head>\n    <link rel="icon" href="ixo.png" />\n    <style>\nbody { color: red; }\n</style>\n  </head>`,
    );
  });

  test("a page without the link, or a sheet that would end the element early, stops the build", () => {
    assert.throws(
      () => withInlineStylesheet(html, "other.css", ""),
      /no <link rel="stylesheet" href="other.css" \/>/,
    );
    assert.throws(
      () => withInlineStylesheet(html, "styles.css", `a::after { content: "</STYLE>"; }`),
      /styles.css holds "<\/style"/,
    );
  });
});
