// Seeded fuzzing of path confinement: thousands of random and hostile paths against safeFile, both
// hosts of the scheme handler and the asset fetcher. Fixed seeds keep every run the same.
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { gzipSync } from "node:zlib";
import { createAssetFetcher } from "../../../app/content-service/asset-fetcher.js";
import { safeFile } from "../../../app/content-service/resource-utils.js";
import { createServiceFixture, SECRET, type ServiceFixture } from "./service-fixture.js";
import { seededRandom } from "../../../tools/synthetic/seeded-random.js";
import {
  bentPath,
  CASES_PER_SEED,
  filesUnder,
  HOSTILE_TARGETS as targets,
  key,
  pick,
  randomPath,
  resolveBySegments,
  SEEDS,
} from "../../support/hostile-paths.js";

describe("hostile paths", () => {
  let fixture: ServiceFixture;
  /** Bodies that a 200 may carry, per host: the bytes of a file inside its folders. */
  const allowed = { local: new Set<string>(), reader: new Set<string>() };

  before(async () => {
    fixture = await createServiceFixture();
    for (const file of await filesUnder(fixture.interfaceRoot)) allowed.local.add(key(await readFile(file)));
    for (const file of await filesUnder(fixture.library.root)) allowed.local.add(key(await readFile(file)));
    for (const file of await filesUnder(fixture.library.siteRoot))
      allowed.reader.add(key(await readFile(file)));
    for (const name of ["reader-bridge.js", "reader-offline.css"]) {
      allowed.reader.add(key(await readFile(path.join(fixture.interfaceRoot, name))));
    }
    for (const document of Object.values(fixture.library.mapDocuments)) {
      allowed.reader.add(key(Buffer.from(JSON.stringify(document))));
    }
    assert.equal(allowed.local.has(key(Buffer.from(SECRET))), false);
    assert.equal(allowed.local.has(key(gzipSync(`<p>${SECRET}</p>`))), false);
  });
  after(() => fixture.remove());

  test("safeFile returns the resolved path inside the folder, or refuses", () => {
    const base = path.join(fixture.dir, "library");
    let inside = 0;
    for (const seed of SEEDS) {
      const random = seededRandom(seed);
      for (let index = 0; index < CASES_PER_SEED * 2; index += 1) {
        const raw = randomPath(random, fixture.secretPath);
        const relative = random() < 0.5 ? raw.slice(1) : raw.replaceAll("%2F", "/");
        const want = resolveBySegments(base, relative);
        if (want === base || want.startsWith(`${base}/`)) {
          assert.equal(safeFile(base, relative), want, relative);
          inside += 1;
        } else {
          assert.throws(() => safeFile(base, relative), { message: "Invalid resource path" }, relative);
        }
      }
    }
    assert.ok(inside > 100, "the fuzz reaches paths inside the folder");
  });

  for (const host of ["local", "reader"] as const) {
    test(`host ${host} answers a file inside its folders or one of its 404s`, async () => {
      const handler = fixture.handler({ loadReader: () => Promise.reject(new Error("not in this test")) });
      const outcomes = new Map<string, number>();
      for (const seed of SEEDS) {
        const random = seededRandom(seed);
        for (let index = 0; index < CASES_PER_SEED; index += 1) {
          const pathname =
            random() < 0.5 ? bentPath(random, targets[host]) : randomPath(random, fixture.secretPath);
          const method = random() < 0.2 ? "HEAD" : "GET";
          const request = new Request(`ixo://${host}${pathname}`, { method });
          const response = await handler(request);
          const body = Buffer.from(await response.arrayBuffer());
          const type = response.headers.get("content-type") ?? "";
          assert.doesNotMatch(body.toString("latin1"), new RegExp(SECRET), request.url);
          let outcome: string;
          if (response.status === 404) {
            outcome = `404 ${body.toString("utf8")}`;
            assert.ok(
              [
                "404 ",
                "404 Not found",
                "404 This resource is not included in this edition.",
                '404 {"error":"This map is not included in this edition."}',
              ].includes(outcome),
              `${request.url} → ${outcome}`,
            );
          } else {
            assert.equal(response.status, 200, request.url);
            if (/^text\/(html|x-component)/.test(type) && !response.headers.has("content-length")) {
              outcome = "200 page";
              const route = decodeURIComponent(new URL(request.url).pathname).replace(/\.rsc$/, "");
              assert.ok(fixture.routeTable.has(route), `${request.url} answered a page of no route`);
            }
            // the map endpoint answers HEAD like GET; files answer it with their length alone
            else if (method === "HEAD" && response.headers.has("content-length")) {
              outcome = "200 head";
              assert.equal(body.length, 0, request.url);
            } else {
              outcome = "200 file";
              assert.ok(allowed[host].has(key(body)), `${request.url} answered bytes of no file inside`);
            }
          }
          outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
        }
      }
      // the fuzz is only worth something if it reaches files as well as refusals
      assert.ok((outcomes.get("200 file") ?? 0) > 0, JSON.stringify([...outcomes]));
      assert.ok((outcomes.get("200 head") ?? 0) > 0);
      assert.ok((outcomes.get("404 This resource is not included in this edition.") ?? 0) > 100);
    });
  }

  test("the asset fetcher answers a reader asset or a bodiless 404", async () => {
    const fetcher = createAssetFetcher(fixture.library.root);
    const asset = key(
      await readFile(path.join(fixture.library.siteRoot, "foundations-reader-data/records-en.json.gz")),
    );
    let served = 0;
    for (const seed of SEEDS) {
      const random = seededRandom(seed);
      for (let index = 0; index < CASES_PER_SEED; index += 1) {
        const prefix = pick(random, [
          "/foundations-reader-data",
          "/foundations-reader-cards",
          "/ixo-content/v1",
          "",
        ]);
        const url =
          random() < 0.2
            ? `ixo://reader/foundations-reader-data${pick(random, ["/", "/./", "//", "/x/../", "/%2E/", "/x%2F..%2F"])}records-en.json.gz`
            : `ixo://reader${prefix}${randomPath(random, fixture.secretPath)}`;
        const response = await fetcher.fetch(new Request(url));
        if (response.status === 404) {
          assert.equal(response.body, null, url);
          continue;
        }
        assert.equal(response.status, 200, url);
        const body = key(new Uint8Array(await response.arrayBuffer()));
        assert.ok(allowed.reader.has(body), url);
        if (body === asset) served += 1;
      }
    }
    assert.ok(served > 0, "the fuzz reaches the reader asset");
  });
});
