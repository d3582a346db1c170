// The JSON text of a reader asset: ASCII alone, and the very value of the canonical text; and the
// offsets by which the connection graph locates what a page shows.
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import test from "node:test";
import { fileURLToPath } from "node:url";
import { gunzipSync } from "node:zlib";
import type { AssetDescriptor } from "../../../../app/public-reference/release/reviewed-assets.js";
import type {
  BoundedAssetManifest,
  BoundedConnectionsAsset,
  ConnectionDetails,
} from "../../../../app/public-reference/tiers/bounded-tier.js";
import { compileRelease } from "../../../../tools/release/build-release.js";
import { asciiJsonText } from "../../../../tools/release/reader-assets.js";
import { readTranslationSources } from "../../../../tools/release/translation-sources.js";

const values: [string, unknown][] = [
  ["Lithuanian letters", { titles: { en: "Ohm's law", lt: "Omo dėsnis – ąčęėįšųūž" } }],
  ["a character past the basic plane", ["x\u{1d465}y"]],
  ["a lone surrogate", "a\ud800b"],
  ["escapes the canonical text already has", 'quote " backslash \\ line\nfeed \u0001'],
  ["numbers and members in their order", { b: 1.5e-7, a: [true, null, 0] }],
];
for (const [name, value] of values) {
  test(`asset text of ${name}: ASCII, and parsed back to the same value`, () => {
    const text = asciiJsonText(value);
    assert.match(text, /^[\x20-\x7e]*$/);
    assert.deepEqual(JSON.parse(text), JSON.parse(JSON.stringify(value)));
    assert.equal(JSON.stringify(JSON.parse(text)), JSON.stringify(value));
  });
}

test("the graph locates each connection and shown record in the details text", async () => {
  const content = (relative: string): string =>
    fileURLToPath(new URL(`../../../../../content/knowledge/${relative}`, import.meta.url));
  const { release, readerAssets } = compileRelease(await readFile(content("repository.json")), {
    translations: await readTranslationSources(content("translations/lt")),
  });
  const manifest = release.boundedAssetManifest as unknown as BoundedAssetManifest;
  const text = (descriptor: AssetDescriptor): string => {
    const file = readerAssets?.find((candidate) => candidate.path === descriptor.path);
    assert.ok(file !== undefined, descriptor.path);
    return gunzipSync(file.bytes).toString("ascii");
  };
  for (const locale of ["en", "lt"] as const) {
    const assets = manifest.assets[locale];
    const graph = JSON.parse(text(assets.connections)) as BoundedConnectionsAsset;
    const detailsText = text(assets.connectionDetails);
    assert.equal(graph.detailsJsonSha256, assets.connectionDetails.jsonSha256);
    // the whole text is the canonical text of the details
    const details = JSON.parse(detailsText) as ConnectionDetails;
    assert.equal(detailsText, asciiJsonText(details));
    assert.deepEqual(
      details.records.map((record) => record.id),
      graph.records.map((record) => record.id),
    );
    assert.ok(details.connections.length > 0);
    const lists = [
      ["records", details.records, graph.recordStarts],
      ["connections", details.connections, graph.connectionStarts],
    ] as const;
    for (const [name, list, starts] of lists) {
      assert.equal(starts.length, list.length + 1, name);
      list.forEach((entry, number) => {
        const stretch = detailsText.slice(starts[number], (starts[number + 1] as number) - 1);
        assert.deepEqual(JSON.parse(stretch), entry, `${locale} ${name} ${number}`);
      });
    }
    graph.connections.forEach(([from, to, meaning], number) => {
      const connection = details.connections[number];
      assert.deepEqual(
        [graph.records[from]?.id, graph.records[to]?.id, meaning],
        [connection?.from, connection?.to, connection?.meaning],
      );
    });
  }
});
