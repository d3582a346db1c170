import assert from "node:assert/strict";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { importedModules, withPreloads } from "../../../tools/interface-preloads.js";

describe("the interface page's preload hints", () => {
  let folder: string;
  before(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), "ixo-preloads-"));
    await mkdir(path.join(folder, "deep"));
    const files: Record<string, string> = {
      "app.js": `import { a } from "./a.js";\nimport { b, } from "./b.js";\nimport "./side.js";\nconst later = () => import("./lazy.js");\n`,
      "a.js": `export { c } from "./deep/c.js";\nimport { b } from "./b.js";\nexport const a = 1;\n`,
      "b.js": `import { a } from "./a.js";\nexport const b = 2;\n`,
      "side.js": `console.log("side");\n`,
      "lazy.js": `export const lazy = 3;\n`,
      "deep/c.js": `import { b } from "../b.js";\nexport const c = 3;\n`,
    };
    for (const [name, text] of Object.entries(files)) await writeFile(path.join(folder, name), text);
  });
  after(() => rm(folder, { recursive: true, force: true }));

  test("every module the entry imports statically, however deep, once each, loops included", async () => {
    assert.deepEqual(await importedModules(folder, "app.js"), ["a.js", "b.js", "deep/c.js", "side.js"]);
  });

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
