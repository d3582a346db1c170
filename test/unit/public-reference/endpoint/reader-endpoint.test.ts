import assert from "node:assert/strict";
import { setTimeout as delay } from "node:timers/promises";
import { describe, test } from "node:test";
import { gunzipSync, gzipSync } from "node:zlib";
import { canonicalJsonText } from "../../../../app/public-reference/core/canonical-json.js";
import { universityCountries } from "../../../../app/public-reference/directory/shipped-universities.js";
import {
  currentReaderAssetContext,
  hasReaderAssetBinding,
  READER_ASSET_CONTEXT_KEY,
} from "../../../../app/public-reference/release/asset-context.js";
import {
  createReaderEndpoint,
  READER_REQUEST_MESSAGES,
} from "../../../../app/public-reference/endpoint/reader-endpoint.js";
import {
  createTierChain,
  TIER_UNAVAILABLE_MESSAGE,
  type Tier,
} from "../../../../app/public-reference/endpoint/tier-chain.js";
import {
  createTransport,
  TRANSPORT_PREFIX,
  viewText,
} from "../../../../app/public-reference/endpoint/transport.js";
import { reader, getKnowledgeReaderTransport } from "../../../../app/public-reference/index.js";
import { createReleaseLocalizedSnapshot } from "../../../../app/public-reference/localize/localized-snapshot.js";
import { withoutReferenceSupports } from "../../../../app/public-reference/model/repository-model.js";
import {
  getPublicKnowledgeRepository,
  getPublicRepositoryDirectorySnapshot,
  publicDecodedRelease,
  publicSnapshotPins,
} from "../../../../app/public-reference/release/public-release.js";
import type { KnowledgeRelease } from "../../../../app/public-reference/release/release-pins.js";
import {
  createDecodedRelease,
  pinnedDirectoryText,
} from "../../../../app/public-reference/release/verified-snapshots.js";
import { statusPresentation } from "../../../../app/public-reference/review/public-status.js";
import { createCompleteViewBuilder } from "../../../../app/public-reference/view/complete-view.js";
import type { ReaderView } from "../../../../app/public-reference/view/reader-view.js";

const ENDPOINT = "ixo://reader/api/knowledge/reader";
const repository = getPublicKnowledgeRepository();
const firstId = repository.records[0]?.id ?? "";

function decodeTransport(text: string): unknown {
  assert.ok(text.startsWith(TRANSPORT_PREFIX));
  return JSON.parse(gunzipSync(Buffer.from(text.slice(TRANSPORT_PREFIX.length), "base64")).toString("utf8"));
}

async function ask(query: string, assets?: unknown) {
  const response = await reader(new Request(ENDPOINT + query), assets as never);
  const text = await response.text();
  return { response, text, body: JSON.parse(text) as { transport?: string; error?: string } };
}

describe("request checks in their order", () => {
  const long = "a".repeat(121);
  const cases: [string, string, number, string | undefined][] = [
    [
      "a query of 121 code units, whatever else is wrong",
      `?q=${long}&record=nope&locale=x`,
      400,
      READER_REQUEST_MESSAGES.queryTooLong,
    ],
    [
      "121 code units counted in UTF-16: 60 surrogate pairs and one more",
      `?q=${encodeURIComponent("😀".repeat(60) + "a")}`,
      400,
      READER_REQUEST_MESSAGES.queryTooLong,
    ],
    ["a query of exactly 120 code units", `?q=${"a".repeat(120)}`, 200, undefined],
    [
      "an unknown record before an unknown language",
      "?record=nope&locale=x",
      404,
      READER_REQUEST_MESSAGES.unknownRecord,
    ],
    ["an empty record", "?record=", 404, READER_REQUEST_MESSAGES.unknownRecord],
    ["an unknown concept is not checked", "?concept=nope", 200, undefined],
    ["a known record", `?record=${encodeURIComponent(firstId)}`, 200, undefined],
    ['"LT" is no language', "?locale=LT", 400, READER_REQUEST_MESSAGES.unknownLanguage],
    ["an empty language", "?locale=", 400, READER_REQUEST_MESSAGES.unknownLanguage],
  ];
  for (const [name, query, status, error] of cases) {
    test(name, async () => {
      const { response, body, text } = await ask(query);
      assert.equal(response.status, status);
      assert.equal(response.headers.get("content-type"), "application/json");
      assert.equal(response.headers.get("cache-control"), "public, max-age=300");
      assert.equal(response.headers.get("x-content-type-options"), "nosniff");
      if (error !== undefined) assert.equal(text, canonicalJsonText({ error }));
      else assert.deepEqual(Object.keys(body), ["transport"]);
    });
  }

  test("an absent language is English; an unknown concept selects nothing", async () => {
    const { body } = await ask("?concept=nope");
    const view = decodeTransport(body.transport ?? "") as ReaderView;
    assert.equal(view.requestedLocale, "en");
    assert.equal(view.selected, undefined);
    assert.equal(view.sourceIdentity, publicSnapshotPins.sourceIdentity);
  });
});

describe("transport", () => {
  test("a 200 body carries the view as gzip of its canonical text in base64", async () => {
    const { body } = await ask(`?record=${encodeURIComponent(firstId)}`);
    const view = decodeTransport(body.transport ?? "") as ReaderView;
    assert.equal(view.selected?.record.id, firstId);
    assert.equal(
      canonicalJsonText(view.navigation),
      canonicalJsonText(getPublicRepositoryDirectorySnapshot()),
    );
  });

  test("the repository transport is that of the repository without reference supports, kept per object", () => {
    const text = getKnowledgeReaderTransport(repository);
    assert.equal(getKnowledgeReaderTransport(repository), text);
    assert.equal(
      canonicalJsonText(decodeTransport(text)),
      canonicalJsonText(withoutReferenceSupports(repository)),
    );
  });

  describe("a view whose navigation is the pinned directory takes its text from the pinned bytes", () => {
    const directory = getPublicRepositoryDirectorySnapshot();
    const cases: [string, unknown][] = [
      ["navigation amid other members", { kind: "view", navigation: directory, items: [1, "ž"] }],
      ["navigation first, members without text left out", { navigation: directory, gone: undefined, n: 1 }],
      ["the first member without text", { gone: () => 1, navigation: directory }],
      ["a copy of the directory is written out", { navigation: structuredClone(directory) }],
      ["no navigation", { navigation: undefined, items: [] }],
    ];
    for (const [name, view] of cases) {
      test(name, () => {
        assert.equal(viewText(view), canonicalJsonText(view));
      });
    }
    test("the directory's text is the pinned bytes", () => {
      assert.equal(pinnedDirectoryText(directory), canonicalJsonText(directory));
      assert.equal(pinnedDirectoryText(structuredClone(directory)), undefined);
    });
  });

  test("a view that is no object is written afresh", () => {
    const { getCompleteReaderTransport } = createTransport();
    assert.equal(decodeTransport(getCompleteReaderTransport("text")), "text");
  });
});

/**
 * The endpoint over a fresh copy of the shipped release (every cache empty), counting status
 * presentations, compressions and reads of the Lithuanian projection's blob.
 */
function countingEndpoint(
  tiers: readonly Tier[] = [],
  changes: Partial<KnowledgeRelease> = {},
  { loads = true }: { loads?: boolean } = {},
) {
  // `blobReadsByRepository`: how often the blob had been read at each request for the repository
  const counts = { status: 0, gzip: 0, lithuanianBlob: 0, blobReadsByRepository: [] as number[] };
  const { completeLithuanianBlob, ...pins } = publicDecodedRelease.release;
  const release = { ...pins, ...changes };
  // the one way to the Lithuanian projection is through its blob: count who reads it
  Object.defineProperty(release, "completeLithuanianBlob", {
    enumerable: true,
    get: () => {
      counts.lithuanianBlob += 1;
      return completeLithuanianBlob;
    },
  });
  const decoded = createDecodedRelease(release);
  const builder = createCompleteViewBuilder({
    publicSourceIdentity: decoded.getPublicSourceIdentity,
    publicNavigation: decoded.getPublicNavigation,
    statusPresentation: (target, useCaches) => {
      counts.status += 1;
      return statusPresentation(target, useCaches);
    },
  });
  const localized = createReleaseLocalizedSnapshot(decoded, builder);
  const transport = createTransport((bytes) => {
    counts.gzip += 1;
    return gzipSync(bytes);
  });
  const endpoint = createReaderEndpoint({
    getPublicRepositoryDirectorySnapshot: decoded.getPublicRepositoryDirectorySnapshot,
    getPublicKnowledgeRepository: () => {
      counts.blobReadsByRepository.push(counts.lithuanianBlob);
      return decoded.getPublicKnowledgeRepository();
    },
    ...(loads
      ? {
          loadPublicKnowledgeRepository: (onThreadPool: boolean) => {
            counts.blobReadsByRepository.push(counts.lithuanianBlob);
            return decoded.loadPublicKnowledgeRepository(onThreadPool);
          },
        }
      : {}),
    universityCountries,
    resolveTierView: createTierChain(tiers),
    localizedSnapshot: () => Promise.resolve(localized),
    transport: () => Promise.resolve(transport.getCompleteReaderTransport),
  });
  return { endpoint, counts, decoded };
}

async function viewOf(response: Response): Promise<ReaderView> {
  assert.equal(response.status, 200);
  const body = (await response.json()) as { transport: string };
  return decodeTransport(body.transport) as ReaderView;
}

describe("repeated requests", () => {
  for (const locale of ["en", "lt"]) {
    test(`two identical ${locale} requests answer the identical text; the second builds and compresses nothing`, async () => {
      const { endpoint, counts } = countingEndpoint();
      const url = `${ENDPOINT}?view=status&locale=${locale}`;
      const first = await (await endpoint(new Request(url))).text();
      assert.deepEqual([counts.status, counts.gzip], [1, 1]);
      const second = await (await endpoint(new Request(url))).text();
      assert.equal(second, first);
      assert.deepEqual([counts.status, counts.gzip], [1, 1]);
    });
  }
});

describe("the repository loaded off the main thread", () => {
  for (const query of ["?locale=lt&view=records&page=1", `?locale=lt&record=${firstId}`, "?view=records"]) {
    test(`answers what the synchronous decoding answers: ${query}`, async () => {
      const url = ENDPOINT + query;
      const loaded = await (await countingEndpoint().endpoint(new Request(url))).text();
      const plain = countingEndpoint([], {}, { loads: false });
      assert.equal(await (await plain.endpoint(new Request(url))).text(), loaded);
      assert.deepEqual(plain.counts.blobReadsByRepository, [query.includes("lt") ? 1 : 0]);
    });
  }

  test("a repository that fails its check while the projection is prepared answers nothing and keeps nothing", async () => {
    const good = publicDecodedRelease.release.canonicalSnapshotBlob;
    const at = 40;
    const spoiled = good.slice(0, at) + (good[at] === "A" ? "B" : "A") + good.slice(at + 1);
    const { endpoint, decoded } = countingEndpoint([], { canonicalSnapshotBlob: spoiled });
    for (let round = 0; round < 2; round += 1) {
      await assert.rejects(endpoint(new Request(`${ENDPOINT}?locale=lt&view=records`)), {
        message: "Public snapshot compressed bytes differ from their compiled pin.",
      });
    }
    assert.throws(() => decoded.getPublicKnowledgeRepository(), {
      message: "Public snapshot compressed bytes differ from their compiled pin.",
    });
  });
});

describe("the navigation repository", () => {
  test("a directory that fails its check gives way to the public repository", async () => {
    const { endpoint } = countingEndpoint([], { directoryProjectionBlob: "not the directory" });
    const view = await viewOf(
      await endpoint(new Request(`${ENDPOINT}?record=${encodeURIComponent(firstId)}`)),
    );
    assert.equal(view.selected?.record.id, firstId);
    const missing = await endpoint(new Request(`${ENDPOINT}?record=nope`));
    assert.equal(missing.status, 404);
  });

  test("when both fail, the call fails instead of answering", async () => {
    const { endpoint } = countingEndpoint([], {
      directoryProjectionBlob: "not the directory",
      canonicalSnapshotBlob: "not the snapshot",
    });
    await assert.rejects(endpoint(new Request(ENDPOINT)), { message: /Public snapshot/ });
  });
});

describe("languages", () => {
  test("English requests never read the Lithuanian projection; the first Lithuanian one does, once", async () => {
    const { endpoint, counts } = countingEndpoint();
    for (const query of [
      "",
      "?view=status",
      "?view=sources",
      "?view=connections",
      `?record=${firstId}`,
      "?q=energy",
    ])
      await viewOf(await endpoint(new Request(ENDPOINT + query)));
    assert.equal(counts.lithuanianBlob, 0);
    await viewOf(await endpoint(new Request(`${ENDPOINT}?locale=lt`)));
    await viewOf(await endpoint(new Request(`${ENDPOINT}?locale=lt&record=${firstId}`)));
    assert.equal(counts.lithuanianBlob, 1);
  });

  test("a first Lithuanian complete view starts on the projection before the repository", async () => {
    const { endpoint, counts } = countingEndpoint();
    await viewOf(await endpoint(new Request(`${ENDPOINT}?locale=lt`)));
    assert.deepEqual(counts.blobReadsByRepository, [1]);
  });

  test("every record of the shipped release answers in Lithuanian with a display status", async () => {
    const { endpoint } = countingEndpoint();
    for (const { id } of repository.records) {
      const view = await viewOf(
        await endpoint(new Request(`${ENDPOINT}?locale=lt&record=${encodeURIComponent(id)}`)),
      );
      assert.equal(view.requestedLocale, "lt");
      assert.equal(Object.keys(view).at(-1), "selected");
      const status = view.selected?.localizationStatus;
      assert.ok(
        status === "reviewed-overlay" || status === "stale" || status === "incomplete",
        `${id}: ${status}`,
      );
      assert.equal(view.selected?.displayRecord !== undefined, status === "reviewed-overlay");
    }
  });
});

describe("the tier chain", () => {
  const view = { kind: "tier view" } as unknown as ReaderView;
  const fails = (): never => {
    throw new Error("tier failed");
  };
  type Row = [string, Tier["onFailure"][], ((calls: string[]) => unknown)[], boolean, string];
  // each row: the policies and entries of three tiers, whether a fetcher is bound, what answers
  const rows: Row[] = [
    ["the first tier's view", ["unavailable", "stop", "skip"], [() => view, fails, fails], true, "view"],
    [
      "a bounded failure with a fetcher is the 503",
      ["unavailable", "stop", "skip"],
      [fails, () => view, () => view],
      true,
      "503",
    ],
    [
      "a bounded failure without a fetcher goes on",
      ["unavailable", "stop", "skip"],
      [fails, () => undefined, () => view],
      false,
      "view",
    ],
    [
      "a status failure ends the chain",
      ["unavailable", "stop", "skip"],
      [() => undefined, fails, () => view],
      true,
      "nothing",
    ],
    [
      "a selected failure is dropped",
      ["unavailable", "stop", "skip"],
      [() => undefined, () => undefined, fails],
      true,
      "nothing",
    ],
    [
      "all decline",
      ["unavailable", "stop", "skip"],
      [() => undefined, () => undefined, () => undefined],
      true,
      "nothing",
    ],
  ];
  for (const [name, policies, entries, bound, want] of rows) {
    test(name, async () => {
      const calls: string[] = [];
      const tiers = entries.map((entry, index): Tier => ({
        name: `tier ${index}`,
        onFailure: policies[index] ?? "skip",
        entry: async () => {
          calls.push(`tier ${index}`);
          await delay(1);
          return entry(calls) as ReaderView | undefined;
        },
      }));
      const { endpoint } = countingEndpoint(tiers);
      const assets = bound
        ? { fetch: () => Promise.resolve(new Response(null, { status: 404 })) }
        : undefined;
      const response = await endpoint(new Request(ENDPOINT + "?view=records"), assets);
      if (want === "503") {
        assert.equal(response.status, 503);
        assert.equal(await response.text(), canonicalJsonText({ error: TIER_UNAVAILABLE_MESSAGE }));
        assert.equal(response.headers.get("cache-control"), "no-store");
        assert.equal(response.headers.get("retry-after"), "1");
        assert.equal(response.headers.get("x-content-type-options"), "nosniff");
        return;
      }
      assert.equal(response.status, 200);
      const body = (await response.json()) as { transport: string };
      const answered = decodeTransport(body.transport) as { kind: string };
      assert.equal(answered.kind, want === "view" ? "tier view" : "foundations-view.1");
      if (name === "a status failure ends the chain") assert.deepEqual(calls, ["tier 0", "tier 1"]);
    });
  }
});

describe("the per-request context", () => {
  test("hundreds of interleaved requests each see only their own binding and URL", async () => {
    const seen: string[] = [];
    const tier: Tier = {
      name: "watcher",
      onFailure: "skip",
      entry: async () => {
        const before = currentReaderAssetContext();
        await delay(Math.floor(Math.random() * 5));
        const after = currentReaderAssetContext();
        await Promise.resolve();
        const binding = hasReaderAssetBinding();
        const mark = (before?.assets as { mark?: string } | undefined)?.mark;
        if (before !== after || before === undefined) seen.push("context changed");
        else if (!before.url.endsWith(`page=${mark ?? "none"}`)) seen.push(`mismatch ${before.url} ${mark}`);
        else if (binding !== (mark !== undefined && Number(mark) % 2 === 0)) seen.push("binding wrong");
        before?.memo.set(before.url, Promise.resolve(mark));
        if (before !== undefined && before.memo.size !== 1) seen.push("memo shared");
        return undefined;
      },
    };
    const { endpoint } = countingEndpoint([tier]);
    const requests = Array.from({ length: 300 }, (_, n) => {
      const mark = String(n + 2);
      // even requests bind a fetcher, odd ones an object without one
      const assets = n % 2 === 0 ? { mark, fetch: () => undefined } : { mark };
      return endpoint(new Request(`${ENDPOINT}?view=records&page=${mark}`), assets);
    });
    const responses = await Promise.all(requests);
    assert.deepEqual(seen, []);
    assert.ok(responses.every((response) => response.status === 200));
    assert.equal(currentReaderAssetContext(), undefined);
  });

  test("every loaded instance of the service shares the one registry entry", async () => {
    const url = new URL("../../../../app/public-reference/release/asset-context.js", import.meta.url);
    const copy = (await import(
      `${url.href}?second-instance`
    )) as typeof import("../../../../app/public-reference/release/asset-context.js");
    const store = (globalThis as unknown as Record<symbol, unknown>)[Symbol.for(READER_ASSET_CONTEXT_KEY)];
    assert.ok(store !== undefined);
    const context = copy.createReaderAssetContext({ fetch: () => undefined }, ENDPOINT);
    copy.runWithReaderAssetContext(context, () => {
      assert.equal(hasReaderAssetBinding(), true);
      assert.equal(currentReaderAssetContext(), context);
    });
    assert.equal(hasReaderAssetBinding(), false);
  });
});
