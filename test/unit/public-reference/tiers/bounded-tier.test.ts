// The bounded tier's own rules over the demo release compiled here: what it declines, its caches
// and their eviction, and the checks that bind each asset to the release.
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import test from "node:test";
import { fileURLToPath } from "node:url";
import {
  readRepositoryState,
  type ReaderState,
} from "../../../../app/public-reference/model/reader-state.js";
import {
  createReaderAssetContext,
  runWithReaderAssetContext,
} from "../../../../app/public-reference/release/asset-context.js";
import type { KnowledgeRelease } from "../../../../app/public-reference/release/release-pins.js";
import {
  createBoundedAssetLoader,
  type AssetDescriptor,
  type AssetForm,
} from "../../../../app/public-reference/release/reviewed-assets.js";
import {
  BOUNDED_TIER_MESSAGES,
  createBoundedTier,
  type BoundedTier,
} from "../../../../app/public-reference/tiers/bounded-tier.js";
import type { ReaderLocale } from "../../../../app/public-reference/view/reader-view.js";
import { compileRelease, type CompiledRelease } from "../../../../tools/release/build-release.js";
import { compileReaderAssets } from "../../../../tools/release/reader-assets.js";
import { readTranslationSources } from "../../../../tools/release/translation-sources.js";
import { createReleaseViews } from "../../../../app/public-reference/localize/release-views.js";

const content = (relative: string): string =>
  fileURLToPath(new URL(`../../../../../content/knowledge/${relative}`, import.meta.url));

let compiled: Promise<CompiledRelease> | undefined;
function demo(): Promise<CompiledRelease> {
  compiled ??= (async () =>
    compileRelease(await readFile(content("repository.json")), {
      translations: await readTranslationSources(content("translations/lt")),
    }))();
  return compiled;
}

interface Harness {
  tier: BoundedTier;
  loads: string[];
  ask: (query: string, locale?: ReaderLocale) => Promise<unknown>;
  state: (query: string) => ReaderState;
}

/** A tier over the release (or a changed copy of it) whose every asset load is counted. */
async function harness(
  change: (release: KnowledgeRelease) => KnowledgeRelease = (release) => release,
  packBytes?: number,
  /** Changes a decoded asset after its checks, as a release tool with a fault would have written it. */
  alter: (path: string, value: unknown) => unknown = (_path, value) => value,
): Promise<Harness> {
  const built = await demo();
  let release = built.release;
  let files = built.readerAssets ?? [];
  if (packBytes !== undefined) {
    const views = createReleaseViews(release);
    const assets = compileReaderAssets({
      release,
      repository: views.repository(),
      directory: views.decoded.getPublicRepositoryDirectorySnapshot(),
      view: views.view,
      sourceName: "demo",
      packBytes,
    });
    release = {
      ...release,
      boundedAssetManifest: assets.boundedAssetManifest,
      embeddedAssetTable: assets.embeddedAssetTable,
    };
    files = assets.files;
  }
  release = change(structuredClone(release));
  const bytes = new Map(files.map((file) => [file.path, file.bytes]));
  const directory = createReleaseViews(built.release).decoded.getPublicRepositoryDirectorySnapshot();
  const loads: string[] = [];
  const load = createBoundedAssetLoader(() => new Map(Object.entries(release.embeddedAssetTable ?? {})));
  const tier = createBoundedTier({
    release,
    directory: () => directory,
    loadBoundedAsset: (descriptor: AssetDescriptor, form?: AssetForm) => {
      loads.push(descriptor.path);
      return load(descriptor, form).then((value) => alter(descriptor.path, value));
    },
  });
  const assets = {
    fetch: (request: Request) => {
      const found = bytes.get(new URL(request.url).pathname);
      return Promise.resolve(found === undefined ? new Response(null, { status: 404 }) : new Response(found));
    },
  };
  const state = (query: string): ReaderState =>
    readRepositoryState(new URLSearchParams(query), directory, []);
  const ask = (query: string, locale: ReaderLocale = "en") =>
    runWithReaderAssetContext(createReaderAssetContext(assets, "ixo://reader/api/knowledge/reader"), () =>
      tier.getPublicBoundedReaderSnapshot(state(query), locale),
    );
  return { tier, loads, ask, state };
}

test("directory, status and universities screens without a record are declined before the manifest is read", async () => {
  const { ask } = await harness((release) => ({ ...release, boundedAssetManifest: undefined }));
  for (const view of ["directory", "status", "universities"])
    assert.equal(await ask(`view=${view}`), undefined, view);
  await assert.rejects(ask("view=records"), { message: BOUNDED_TIER_MESSAGES.revision });
});

test("a status state that names a record is a records view with the record selected", async () => {
  const { ask } = await harness();
  const view = (await ask("view=status&record=ohms-law")) as {
    browse?: unknown;
    selected?: { record: { id: string } };
  };
  assert.ok(view.browse !== undefined);
  assert.equal(view.selected?.record.id, "ohms-law");
});

const manifestFaults: [string, (release: KnowledgeRelease) => void][] = [
  [
    "another source",
    (release) =>
      void Object.assign(release.boundedAssetManifest!, { sourceIdentity: "sha256:" + "0".repeat(64) }),
  ],
  [
    "another canonical text",
    (release) => void Object.assign(release.boundedAssetManifest!, { canonicalJsonSha256: "0".repeat(64) }),
  ],
  [
    "another localization",
    (release) =>
      void Object.assign(release.boundedAssetManifest!, { localizationIdentity: "sha256:" + "0".repeat(64) }),
  ],
  ["another record count", (release) => void Object.assign(release.boundedAssetManifest!, { records: 1 })],
  ["another kind", (release) => void Object.assign(release.boundedAssetManifest!, { kind: "other" })],
];
for (const [name, change] of manifestFaults) {
  test(`a manifest with ${name} belongs to a different revision`, async () => {
    const { ask, loads } = await harness((release) => {
      change(release);
      return release;
    });
    await assert.rejects(ask("view=records"), { message: BOUNDED_TIER_MESSAGES.revision });
    assert.deepEqual(loads, []);
  });
}

test("the Lithuanian listing shows canonical languages without a search text and the display's with one", async () => {
  const { ask } = await harness();
  type Listing = { browse: { items: { id: string; availableLocales: string[]; contentLocale?: string }[] } };
  const searched = (await ask("view=records&q=a&page=1", "lt")) as Listing;
  const reviewed = searched.browse.items.find((item) => item.contentLocale === "lt");
  assert.ok(reviewed !== undefined, "some record is shown in Lithuanian");
  assert.ok(reviewed.availableLocales.includes("lt"), "with a search text: the display record's languages");
  const english = (await ask(`view=records&record=${reviewed.id}`)) as {
    selected: { record: { availableLocales: string[] } };
  };
  const plain = (await ask(`view=records&record=${reviewed.id}`, "lt")) as Listing;
  const listed = plain.browse.items.find((item) => item.id === reviewed.id);
  if (listed !== undefined)
    assert.deepEqual(listed.availableLocales, english.selected.record.availableLocales);
  assert.ok(plain.browse.items.every((item) => item.contentLocale !== undefined));
});

test("the ninth state rebuilds the first; a repeated state in between does not protect it", async () => {
  const { ask } = await harness();
  const first = await ask("view=records&q=q0");
  for (let index = 1; index < 8; index += 1) await ask(`view=records&q=q${index}`);
  assert.equal(await ask("view=records&q=q0"), first);
  await ask("view=records&q=q8");
  const again = await ask("view=records&q=q0");
  assert.notEqual(again, first);
  assert.deepStrictEqual(again, first);
});

test("after five different packs the first is loaded again when next needed", async () => {
  const { ask, loads } = await harness(undefined, 60_000);
  const records = (await demo()).pins.directoryProjectionPin.records;
  assert.ok(records > 20);
  const directory = createReleaseViews((await demo()).release).decoded.getPublicRepositoryDirectorySnapshot();
  const packPaths = new Set<string>();
  const ids: string[] = [];
  for (const entry of directory.records) {
    const before = loads.length;
    await ask(`view=records&record=${entry.id}`);
    const packLoad = loads.slice(before).find((path) => path.includes("-records-"));
    if (packLoad !== undefined && !packPaths.has(packLoad)) {
      packPaths.add(packLoad);
      ids.push(entry.id);
    }
    if (packPaths.size === 5) break;
  }
  assert.equal(packPaths.size, 5, "the small pack limit gives at least five packs");
  const firstPack = [...packPaths][0]!;
  const before = loads.filter((path) => path === firstPack).length;
  // another state of a record in the first pack: the view is new, the pack must come again
  await ask(`view=records&record=${ids[0]}&q=x`);
  assert.equal(loads.filter((path) => path === firstPack).length, before + 1);
});

test("a failed inventory load is tried again by the next request; a good one is never reloaded", async () => {
  const built = await demo();
  let fail = true;
  const { ask, loads } = await harness((release) => {
    const manifest = release.boundedAssetManifest as unknown as {
      assets: { lt: { index: AssetDescriptor } };
    };
    const good = manifest.assets.lt.index.jsonSha256;
    Object.defineProperty(manifest.assets.lt.index, "jsonSha256", {
      get: () => (fail ? "0".repeat(64) : good),
    });
    return release;
  });
  await assert.rejects(ask("view=records", "lt"));
  fail = false;
  await ask("view=records", "lt");
  await ask("view=records&q=a", "lt");
  const index = loads.filter((path) => path.includes("/lt-index-"));
  assert.equal(index.length, 2);
  assert.ok(built.readerAssets !== undefined);
});

test("a record the inventory does not list is absent; the sources screen keeps its stored view", async () => {
  const { ask, tier, state } = await harness();
  const sources = (await ask("view=sources&q=energy")) as { state: ReaderState; presentation: unknown };
  assert.deepEqual(sources.state, state("view=sources&q=energy"));
  assert.ok(Object.keys(sources).indexOf("state") === 3);
  const inventory = await runWithReaderAssetContext(
    createReaderAssetContext(undefined, "ixo://reader/"),
    () => tier.loadSearchInventory("en"),
  );
  assert.ok(inventory.records.length > 0);
  const missing = { ...state("view=records"), recordId: "no-such-record" };
  await assert.rejects(tier.getPublicBoundedReaderSnapshot(missing, "en"), {
    message: BOUNDED_TIER_MESSAGES.absent,
  });
});

test("only a search reads the search texts, once; texts that do not fit the inventory are refused", async () => {
  const { ask, loads } = await harness();
  await ask("view=records&page=2");
  assert.deepEqual(
    loads.filter((path) => path.includes("/en-search-")),
    [],
  );
  await ask("view=records&q=energy");
  await ask("view=records&q=law");
  assert.equal(loads.filter((path) => path.includes("/en-search-")).length, 1);

  const wrong = await harness((release) => {
    const manifest = release.boundedAssetManifest as unknown as {
      assets: { en: { index: AssetDescriptor; search: AssetDescriptor } };
    };
    // a pinned asset of this release, but not the search texts
    manifest.assets.en.search = manifest.assets.en.index;
    return release;
  });
  assert.ok((await wrong.ask("view=records")) !== undefined);
  await assert.rejects(wrong.ask("view=records&q=energy"), { message: BOUNDED_TIER_MESSAGES.inventory });
});

type ConnectionAssets = Record<
  "connections" | "connectionTexts" | "connectionDetails" | "index" | "sources",
  AssetDescriptor
>;

/** A harness whose manifest has one of the locale's connection assets replaced by another of its assets. */
function swapped(locale: ReaderLocale, member: keyof ConnectionAssets, by: keyof ConnectionAssets) {
  return harness((release) => {
    const manifest = release.boundedAssetManifest as unknown as {
      assets: Record<ReaderLocale, ConnectionAssets>;
    };
    manifest.assets[locale][member] = manifest.assets[locale][by];
    return release;
  });
}

test("only a connections search reads the connection texts; each connection asset is read once", async () => {
  const { ask, loads } = await harness();
  const shown = (query: string) => loads.filter((path) => path.includes(query));
  await ask("view=connections");
  await ask("view=connections&connectionPage=1", "lt");
  assert.deepEqual(shown("-connection-texts-"), []);
  assert.equal(shown("/en-connection-details-").length, 1);
  await ask("view=connections&q=energy");
  await ask("view=connections&q=law");
  await ask("view=connections&q=law&relations=knowledge-relation");
  assert.equal(shown("/en-connection-texts-").length, 1);
  assert.equal(shown("/en-connections-").length, 1);
});

const connectionSwaps: [string, ReaderLocale, keyof ConnectionAssets, keyof ConnectionAssets, string][] = [
  ["details that are the sources view", "en", "connectionDetails", "sources", "view=connections"],
  ["details that are the graph itself", "lt", "connectionDetails", "connections", "view=connections"],
  ["connection texts that are the search index", "en", "connectionTexts", "index", "view=connections&q=law"],
  ["a graph that is the connection texts", "lt", "connections", "connectionTexts", "view=connections"],
];
for (const [name, locale, member, by, query] of connectionSwaps) {
  test(`a connections page refuses ${name}`, async () => {
    const { ask } = await swapped(locale, member, by);
    await assert.rejects(ask(query, locale), { message: BOUNDED_TIER_MESSAGES.graph });
  });
}

test("a page of the other locale's details is refused, though every record is in them", async () => {
  const { ask } = await harness((release) => {
    const manifest = release.boundedAssetManifest as unknown as {
      assets: Record<ReaderLocale, ConnectionAssets>;
    };
    manifest.assets.lt.connectionDetails = manifest.assets.en.connectionDetails;
    return release;
  });
  assert.ok((await ask("view=connections")) !== undefined);
  await assert.rejects(ask("view=connections", "lt"), { message: BOUNDED_TIER_MESSAGES.graph });
});

type Graph = { connections: [number, number, string][]; connectionStarts: number[]; recordStarts: number[] };
const graphFaults: [string, (graph: Graph) => void][] = [
  [
    "connection starts one character late",
    (graph) => (graph.connectionStarts = graph.connectionStarts.map((at) => at + 1)),
  ],
  [
    "record starts that name the connections",
    (graph) => (graph.recordStarts = graph.connectionStarts.slice(0, graph.recordStarts.length)),
  ],
  [
    "an edge whose end is another record",
    (graph) => graph.connections.forEach((edge) => (edge[1] = (edge[1] + 1) % 20)),
  ],
  [
    "an edge of the other meaning",
    (graph) =>
      graph.connections.forEach(
        (edge) =>
          (edge[2] =
            edge[2] === "knowledge-relation" ? "editorial-learning-suggestion" : "knowledge-relation"),
      ),
  ],
];
for (const [name, fault] of graphFaults) {
  test(`a graph with ${name} is refused when a page reads its details`, async () => {
    const { ask } = await harness(undefined, undefined, (path, value) => {
      if (!path.includes("/en-connections-")) return value;
      const graph = structuredClone(value) as Graph;
      fault(graph);
      return graph;
    });
    await assert.rejects(ask("view=connections"), { message: BOUNDED_TIER_MESSAGES.graph });
  });
}

test("a listing reads its items text once and parses no rank entry without a query", async () => {
  const { ask, loads } = await harness();
  await ask("view=records");
  await ask("view=records&page=2&type=law");
  assert.deepEqual(
    loads.filter((path) => /\/en-(items|search)-/.test(path)),
    [loads.find((path) => path.includes("/en-items-"))],
  );
  // a query without words still ranks: the rank entries come with the search texts
  const ranked = (await ask("view=records&q=%20")) as { browse: { matchIds: string[] } };
  assert.equal(loads.filter((path) => path.includes("/en-search-")).length, 1);
  assert.ok(ranked.browse.matchIds.length > 0);
});

type Inventory = { itemStarts: number[]; records: { id: string }[] };
const inventoryFaults: [string, (inventory: Inventory) => void][] = [
  [
    "item starts one character late",
    (inventory) => (inventory.itemStarts = inventory.itemStarts.map((at) => at + 1)),
  ],
  ["item starts in the other order", (inventory) => void inventory.itemStarts.reverse()],
];
for (const [name, fault] of inventoryFaults) {
  test(`an inventory with ${name} is refused when a page reads its items`, async () => {
    const { ask } = await harness(undefined, undefined, (path, value) => {
      if (!path.includes("/lt-index-")) return value;
      const inventory = structuredClone(value) as Inventory;
      fault(inventory);
      return inventory;
    });
    await assert.rejects(ask("view=records", "lt"), { message: BOUNDED_TIER_MESSAGES.inventory });
  });
}

test("listing items of the other locale are refused in both", async () => {
  const { ask } = await harness((release) => {
    const manifest = release.boundedAssetManifest as unknown as {
      assets: Record<ReaderLocale, { items: AssetDescriptor }>;
    };
    [manifest.assets.en.items, manifest.assets.lt.items] = [
      manifest.assets.lt.items,
      manifest.assets.en.items,
    ];
    return release;
  });
  for (const locale of ["en", "lt"] as const)
    await assert.rejects(ask("view=records", locale), { message: BOUNDED_TIER_MESSAGES.inventory });
});
