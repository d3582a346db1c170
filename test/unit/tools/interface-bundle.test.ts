import assert from "node:assert/strict";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { after, before, describe, test } from "node:test";
import { bundleModules } from "../../../tools/interface-bundle.js";

interface BundleResult {
  readonly order: string[];
  readonly values: Record<string, unknown>;
}

const scope = globalThis as unknown as { bundleTest?: BundleResult };

describe("the interface bundle", () => {
  let folder: string;
  const write = async (files: Record<string, string>): Promise<void> => {
    for (const [name, text] of Object.entries(files)) {
      await mkdir(path.dirname(path.join(folder, name)), { recursive: true });
      await writeFile(path.join(folder, name), text);
    }
  };
  before(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), "ixo-bundle-"));
  });
  after(() => rm(folder, { recursive: true, force: true }));

  test("runs each module once, imports first, with the names and values the modules give", async () => {
    await write({
      "app.js": [
        `import { a, twice as double } from "./a.js";`,
        `import { Counter } from "./deep/c.js";`,
        `import { shared, } from "./b.js";`,
        `const local = "entry";`,
        `globalThis.bundleTest.order.push("app");`,
        `globalThis.bundleTest.values = { a, double: double(4), count: new Counter().next(), shared, local };`,
        `//# sourceMappingURL=app.js.map`,
      ].join("\n"),
      "a.js": [
        `import { shared } from "./b.js";`,
        `globalThis.bundleTest.order.push("a");`,
        `const local = "a";`,
        `export const a = shared + 1;`,
        `export function twice(x) { return 2 * x; }`,
        `const hidden = local.length;`,
        `export { hidden as visible, shared };`,
      ].join("\n"),
      "b.js": `globalThis.bundleTest.order.push("b");\nexport const shared = 10;\n`,
      "deep/c.js": [
        `import { visible, shared } from "../a.js";`,
        `globalThis.bundleTest.order.push("c");`,
        `export class Counter { next() { return visible + shared; } }`,
      ].join("\n"),
    });
    const bundle = await bundleModules(folder, "app.js");
    assert.doesNotMatch(bundle, /sourceMappingURL|^\s*(import|export)\b/m);
    const file = path.join(folder, "bundle.mjs");
    await writeFile(file, bundle);
    scope.bundleTest = { order: [], values: {} };
    try {
      await import(pathToFileURL(file).href);
      assert.deepEqual(scope.bundleTest.order, ["b", "a", "c", "app"]);
      assert.deepEqual(scope.bundleTest.values, { a: 11, double: 8, count: 11, shared: 10, local: "entry" });
    } finally {
      delete scope.bundleTest;
    }
  });

  test("stops the build on a name the other module does not export", async () => {
    const own = await mkdtemp(path.join(folder, "case-"));
    await writeFile(path.join(own, "app.js"), `import { missing } from "./x.js";\nconsole.log(missing);\n`);
    await writeFile(path.join(own, "x.js"), `export const x = 1;\n`);
    await assert.rejects(
      bundleModules(own, "app.js"),
      /No matching export in ".*x\.js" for import "missing"/,
    );
  });
});
