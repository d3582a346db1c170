import assert from "node:assert/strict";
import { existsSync, readdirSync, readlinkSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { pathToFileURL } from "node:url";
import { gunzipSync, gzipSync } from "node:zlib";
import { WEBSITE_ORIGIN } from "../../../app/build-settings.js";
import { INTERFACE_POLICY, READER_POLICY } from "../../../app/content-service/content-policies.js";
import {
  createContentService,
  importReader,
  READER_MODULE,
  type ReaderEndpoint,
  type SchemeHandler,
} from "../../../app/content-service/content-service.js";
import { offlineDocument } from "../../../app/content-service/resource-utils.js";
import { NAV_MARKER } from "../../support/fixture-library.js";
import { createServiceFixture, SECRET, type ServiceFixture } from "./service-fixture.js";
import { rowName } from "../../support/row-name.js";

const NOT_INCLUDED = "This resource is not included in this edition.";

let fixture: ServiceFixture;
before(async () => {
  fixture = await createServiceFixture();
});
after(() => fixture.remove());

function headersOf(response: Response): Record<string, string> {
  return Object.fromEntries(response.headers);
}

async function bytesOf(response: Response): Promise<Buffer> {
  return Buffer.from(await response.arrayBuffer());
}

interface FileWant {
  /** The file the body must equal, relative to the fixture's temp folder. */
  file: string;
  type: string;
  policy: string;
}

describe("file answers", () => {
  const cases: [url: string, want: FileWant][] = [
    [
      "ixo://local/",
      { file: "app/ui/index.html", type: "text/html; charset=utf-8", policy: INTERFACE_POLICY },
    ],
    [
      "ixo://local/index.html",
      { file: "app/ui/index.html", type: "text/html; charset=utf-8", policy: INTERFACE_POLICY },
    ],
    ["ixo://local/app.js", { file: "app/ui/app.js", type: "text/javascript", policy: INTERFACE_POLICY }],
    ["ixo://local/ixo.png", { file: "app/ui/ixo.png", type: "image/png", policy: INTERFACE_POLICY }],
    [
      "ixo://local/library/catalog.json",
      { file: "library/catalog.json", type: "application/json", policy: INTERFACE_POLICY },
    ],
    // served as it lies, still compressed
    [
      "ixo://local/library/search-text.json.gz",
      { file: "library/search-text.json.gz", type: "application/gzip", policy: INTERFACE_POLICY },
    ],
    [
      "ixo://local/library/a/../catalog.json",
      { file: "library/catalog.json", type: "application/json", policy: INTERFACE_POLICY },
    ],
    [
      "ixo://reader/assets/site.css",
      { file: "library/site/assets/site.css", type: "text/css", policy: READER_POLICY },
    ],
    [
      "ixo://reader/assets/site.js?v=3#x",
      { file: "library/site/assets/site.js", type: "text/javascript", policy: READER_POLICY },
    ],
    [
      "ixo://reader/images/ixo%2Epng",
      { file: "library/site/images/ixo.png", type: "image/png", policy: READER_POLICY },
    ],
    [
      "ixo://reader/images/diagram.svg",
      { file: "library/site/images/diagram.svg", type: "image/svg+xml", policy: READER_POLICY },
    ],
    [
      "ixo://reader/favicon.ico",
      { file: "library/site/favicon.ico", type: "image/x-icon", policy: READER_POLICY },
    ],
    [
      "ixo://reader/images/logo.PNG",
      { file: "library/site/images/logo.PNG", type: "application/octet-stream", policy: READER_POLICY },
    ],
    [
      "ixo://reader/downloads/archive.tar.gz",
      { file: "library/site/downloads/archive.tar.gz", type: "application/gzip", policy: READER_POLICY },
    ],
    [
      "ixo://reader/manifest.webmanifest",
      { file: "library/site/manifest.webmanifest", type: "application/octet-stream", policy: READER_POLICY },
    ],
    [
      "ixo://reader/ixo-offline-bridge.js",
      { file: "app/ui/reader-bridge.js", type: "text/javascript", policy: READER_POLICY },
    ],
    [
      "ixo://reader/ixo-offline.css",
      { file: "app/ui/reader-offline.css", type: "text/css", policy: READER_POLICY },
    ],
  ];
  for (const [url, want] of cases) {
    test(`GET ${url}`, async () => {
      const response = await fixture.handler()(new Request(url));
      const expected = await readFile(path.join(fixture.dir, want.file));
      assert.equal(response.status, 200);
      assert.deepEqual(headersOf(response), {
        "content-length": String(expected.length),
        "content-security-policy": want.policy,
        "content-type": want.type,
        "x-content-type-options": "nosniff",
      });
      assert.deepEqual(await bytesOf(response), expected);
    });
  }

  for (const url of [
    "ixo://local/app.js",
    "ixo://reader/images/ixo.png",
    "ixo://local/library/catalog.json",
  ]) {
    test(`HEAD ${url} answers the length without a body`, async () => {
      const get = await fixture.handler()(new Request(url));
      const head = await fixture.handler()(new Request(url, { method: "HEAD" }));
      assert.equal(head.status, 200);
      assert.deepEqual(headersOf(head), headersOf(get));
      assert.equal(head.body, null);
      await get.body?.cancel();
    });
  }

  test("a file removed after its lookup ends the body with an error after the 200", async () => {
    const file = path.join(fixture.library.siteRoot, "assets", "short-lived.css");
    await writeFile(file, "p { color: red }");
    const response = await fixture.handler()(new Request("ixo://reader/assets/short-lived.css"));
    assert.equal(response.status, 200);
    await rm(file);
    await assert.rejects(response.text(), /ENOENT/);
  });

  test("a large file streams in pieces and keeps every byte", async () => {
    const big = Buffer.alloc(2_500_000, "abcdefghij");
    await writeFile(path.join(fixture.library.siteRoot, "assets", "big.js"), big);
    const response = await fixture.handler()(new Request("ixo://reader/assets/big.js"));
    let pieces = 0;
    const received: Buffer[] = [];
    assert.ok(response.body !== null);
    const body = response.body as AsyncIterable<Uint8Array>;
    for await (const piece of body) {
      pieces += 1;
      received.push(Buffer.from(piece));
    }
    assert.ok(pieces > 1);
    assert.deepEqual(Buffer.concat(received), big);
  });
});

describe("byte ranges of site and library files", () => {
  const file = "media/clip.bin";
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, index) => index % 251));
  let searchText = Buffer.alloc(0);
  before(async () => {
    await mkdir(path.join(fixture.library.siteRoot, "media"), { recursive: true });
    await writeFile(path.join(fixture.library.siteRoot, file), bytes);
    // of the library folder, host local serves only the two files the interface reads: the
    // search text stands in for a large library file here, and is put back afterwards
    searchText = await readFile(path.join(fixture.library.root, "search-text.json.gz"));
    await writeFile(path.join(fixture.library.root, "search-text.json.gz"), bytes);
  });
  after(async () => {
    await writeFile(path.join(fixture.library.root, "search-text.json.gz"), searchText);
  });

  const ranged: [name: string, range: string, start: number, end: number][] = [
    ["a closed range", "bytes=10-19", 10, 19],
    ["an open range", "bytes=990-", 990, 999],
    ["a suffix", "bytes=-5", 995, 999],
    ["a suffix longer than the file", "bytes=-5000", 0, 999],
    ["an end past the file", "bytes=900-5000", 900, 999],
    ["the first byte", "bytes=0-0", 0, 0],
  ];
  for (const url of [`ixo://reader/${file}`, "ixo://local/library/search-text.json.gz"]) {
    for (const [name, range, start, end] of ranged) {
      test(`${url}: ${name} answers 206 with that span`, async () => {
        const response = await fixture.handler()(new Request(url, { headers: { range } }));
        assert.equal(response.status, 206);
        assert.equal(response.headers.get("content-range"), `bytes ${start}-${end}/1000`);
        assert.equal(response.headers.get("content-length"), String(end - start + 1));
        assert.deepEqual(await bytesOf(response), bytes.subarray(start, end + 1));
      });
    }
    for (const range of ["bytes=1000-", "bytes=5000-6000", "bytes=-0"]) {
      test(`${url}: ${range} answers 416 with the file's size`, async () => {
        const response = await fixture.handler()(new Request(url, { headers: { range } }));
        assert.equal(response.status, 416);
        assert.equal(response.headers.get("content-range"), "bytes */1000");
        assert.equal(response.body, null);
      });
    }
    for (const range of ["bytes=0-1,5-6", "items=0-1", "bytes=9-3", "bytes=-", "bytes=a-"]) {
      test(`${url}: ${range} is ignored and the whole file answers`, async () => {
        const response = await fixture.handler()(new Request(url, { headers: { range } }));
        assert.equal(response.status, 200);
        assert.equal(response.headers.get("content-range"), null);
        assert.deepEqual(await bytesOf(response), bytes);
      });
    }
  }

  test("HEAD with a range answers the span's headers without a body", async () => {
    const response = await fixture.handler()(
      new Request(`ixo://reader/${file}`, { method: "HEAD", headers: { range: "bytes=100-199" } }),
    );
    assert.equal(response.status, 206);
    assert.equal(response.headers.get("content-length"), "100");
    assert.equal(response.body, null);
  });

  test("interface files and the page bridge always answer whole", async () => {
    for (const url of ["ixo://local/app.js", "ixo://reader/ixo-offline-bridge.js"]) {
      const response = await fixture.handler()(new Request(url, { headers: { range: "bytes=0-1" } }));
      assert.equal(response.status, 200, url);
      assert.ok((await bytesOf(response)).length > 2, url);
    }
  });
});

describe("refusals and failures", () => {
  const NO_BODY = null;
  const cases: [name: string, request: Request, status: number, body: string | null][] = [
    ["another host", new Request("ixo://elsewhere/index.html"), 404, "Not found"],
    [
      "a host in capitals (kept as written for ixo:)",
      new Request("ixo://LOCAL/index.html"),
      404,
      "Not found",
    ],
    ["a host with a port", new Request("ixo://local:8080/index.html"), 404, "Not found"],
    ["POST", new Request("ixo://local/index.html", { method: "POST", body: "x" }), 404, "Not found"],
    [
      "PUT on the reader",
      new Request("ixo://reader/assets/site.css", { method: "PUT", body: "x" }),
      404,
      "Not found",
    ],
    ["OPTIONS", new Request("ixo://reader/assets/site.css", { method: "OPTIONS" }), 404, "Not found"],
    ["the library folder itself", new Request("ixo://local/library/"), 404, "Not found"],
    // the interface reads two library files; pages, maps and the site folder are not its own
    [
      "a page file under the library",
      new Request("ixo://local/library/pages/en/lessons/energy.html.gz"),
      404,
      "Not found",
    ],
    ["the map index under the library", new Request("ixo://local/library/maps.json"), 404, "Not found"],
    [
      "a site file under the library",
      new Request("ixo://local/library/site/assets/site.js"),
      404,
      "Not found",
    ],
    ["a site page under the library", new Request("ixo://local/library/site/index.html"), 404, "Not found"],
    ["an interface sub-folder", new Request("ixo://local/sub"), 404, "Not found"],
    ["an escaped backslash on local", new Request("ixo://local/sub%5Capp.js"), 404, "Not found"],
    ["a raw backslash on local", new Request("ixo://local/library/pages\\x"), 404, "Not found"],
    ["an escaped NUL on local", new Request("ixo://local/library/catalog.json%00"), 404, "Not found"],
    [
      "an escape out of the library",
      new Request("ixo://local/library/..%2F..%2Fsecret.txt"),
      404,
      NOT_INCLUDED,
    ],
    [
      "an absolute path on local",
      new Request(`ixo://local/${encodeURIComponent("/etc/passwd")}`),
      404,
      NOT_INCLUDED,
    ],
    ["a missing interface file", new Request("ixo://local/missing.js"), 404, NOT_INCLUDED],
    ["a malformed escape", new Request("ixo://local/%zz"), 404, NOT_INCLUDED],
    ["a truncated escape", new Request("ixo://reader/images/%E2%82"), 404, NOT_INCLUDED],
    ["an overlong UTF-8 escape", new Request("ixo://reader/%C0%AE%C0%AE/secret.txt"), 404, NOT_INCLUDED],
    ["an escaped surrogate", new Request("ixo://reader/%ED%A0%80"), 404, NOT_INCLUDED],
    ["the site folder itself", new Request("ixo://reader/"), 404, NO_BODY],
    ["a site folder", new Request("ixo://reader/images"), 404, NO_BODY],
    ["a missing site file", new Request("ixo://reader/images/none.png"), 404, NOT_INCLUDED],
    ["an escaped NUL on the reader", new Request("ixo://reader/images/ixo.png%00"), 404, NOT_INCLUDED],
    ["an escape out of the site", new Request("ixo://reader/..%2Fcatalog.json"), 404, NOT_INCLUDED],
    ["a doubled slash naming an absolute path", new Request("ixo://reader//etc/passwd"), 404, NOT_INCLUDED],
    ["the page bridge on local", new Request("ixo://local/ixo-offline-bridge.js"), 404, NOT_INCLUDED],
    ["a page with a trailing slash", new Request("ixo://reader/en/lessons/energy/"), 404, NOT_INCLUDED],
    ["a page in other case", new Request("ixo://reader/EN/lessons/energy"), 404, NOT_INCLUDED],
  ];
  for (const [name, request, status, body] of cases) {
    test(`${request.method} ${request.url}: ${name}`, async () => {
      const response = await fixture.handler()(request);
      assert.equal(response.status, status);
      if (body === null) {
        assert.equal(response.body, null);
        assert.deepEqual(headersOf(response), {});
      } else {
        assert.equal(await response.text(), body);
        assert.doesNotMatch(response.headers.get("content-type") ?? "", /html|json/);
      }
    });
  }
});

describe("knowledge map endpoint", () => {
  const maps: [url: string, id: string][] = [
    ["ixo://reader/api/knowledge-map", "overview"],
    ["ixo://reader/api/knowledge-map?map=", "overview"],
    ["ixo://reader/api/knowledge-map?map=physical-sciences&map=overview", "physical-sciences"],
    ["ixo://reader/api/%6Bnowledge-map?map=physical%2Dsciences", "physical-sciences"],
  ];
  for (const [url, id] of maps) {
    test(`${url} serves the map "${id}" decompressed`, async () => {
      const response = await fixture.handler()(new Request(url));
      assert.equal(response.status, 200);
      assert.deepEqual(headersOf(response), { "content-type": "application/json" });
      assert.deepEqual(JSON.parse(await response.text()), fixture.library.mapDocuments[id]);
    });
  }

  test("HEAD is answered like GET", async () => {
    const response = await fixture.handler()(
      new Request("ixo://reader/api/knowledge-map", { method: "HEAD" }),
    );
    assert.deepEqual(headersOf(response), { "content-type": "application/json" });
    assert.deepEqual(JSON.parse(await response.text()), fixture.library.mapDocuments["overview"]);
  });

  for (const id of ["nope", "__proto__", "toString", "Overview"]) {
    test(`the unknown id ${id} answers the JSON error`, async () => {
      const response = await fixture.handler()(new Request(`ixo://reader/api/knowledge-map?map=${id}`));
      assert.equal(response.status, 404);
      assert.deepEqual(headersOf(response), { "content-type": "application/json" });
      assert.equal(await response.text(), '{"error":"This map is not included in this edition."}');
    });
  }

  for (const id of ["missing", "escape", "folder"]) {
    test(`the map "${id}" whose entry names no file inside answers the 404 text`, async () => {
      const response = await fixture.handler()(new Request(`ixo://reader/api/knowledge-map?map=${id}`));
      assert.equal(response.status, 404);
      assert.equal(await response.text(), NOT_INCLUDED);
    });
  }

  test("a map file that is not gzip ends the body with an error after the 200", async () => {
    const response = await fixture.handler()(new Request("ixo://reader/api/knowledge-map?map=broken-gzip"));
    assert.equal(response.status, 200);
    await assert.rejects(response.text());
  });

  /** A handler whose map index names `maps/<id>.json.gz`, written for this test alone. */
  async function handlerWithMap(
    id: string,
    document: unknown,
  ): Promise<{ handler: SchemeHandler; file: string }> {
    const relative = `maps/${id}.json.gz`;
    const file = path.join(fixture.library.root, relative);
    await writeFile(file, gzipSync(JSON.stringify(document)));
    const handler = createContentService({
      appRoot: fixture.appRoot,
      libraryRoot: fixture.library.root,
      routeTable: fixture.routeTable,
      mapIndex: { ...fixture.mapIndex, [id]: relative },
    });
    return { handler, file };
  }

  test("a map file removed after its lookup ends the body with an error after the 200", async () => {
    const { handler, file } = await handlerWithMap("removed-after-lookup", { map: "short-lived" });
    const response = await handler(new Request("ixo://reader/api/knowledge-map?map=removed-after-lookup"));
    assert.equal(response.status, 200);
    await rm(file);
    await assert.rejects(response.text(), /ENOENT/);
  });

  test(
    "a map body that is never read holds no open file",
    { skip: !existsSync("/proc/self/fd") },
    async () => {
      // larger than the buffers of a stream, so that reading ahead does not reach the end
      const noise = Array.from({ length: 200_000 }, (_, index) =>
        (Math.imul(index, 2654435761) >>> 0).toString(36),
      );
      const { handler, file } = await handlerWithMap("never-read", { noise });
      // HEAD is answered like GET, and a shell may drop the body of a HEAD answer unread
      for (const method of ["HEAD", "GET"]) {
        for (let round = 0; round < 5; round += 1) {
          const response = await handler(
            new Request("ixo://reader/api/knowledge-map?map=never-read", { method }),
          );
          assert.equal(response.status, 200);
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
      const open = readdirSync("/proc/self/fd").filter((fd) => {
        try {
          return readlinkSync(`/proc/self/fd/${fd}`) === file;
        } catch {
          return false;
        }
      });
      assert.deepEqual(open, []);
    },
  );
});

describe("page routes", () => {
  const lesson = (): string => fixture.library.pages.englishLesson.path;
  const html = (pagePath: string): string => fixture.library.pageHtml.get(pagePath) ?? "";

  test("a page is answered adapted, as HTML with the reader policy and no length", async () => {
    const url = `ixo://reader${lesson()}`;
    const response = await fixture.handler()(new Request(url));
    assert.equal(response.status, 200);
    assert.deepEqual(headersOf(response), {
      "content-security-policy": READER_POLICY,
      "content-type": "text/html; charset=utf-8",
      "x-content-type-options": "nosniff",
    });
    const text = await response.text();
    assert.equal(text, offlineDocument(html(lesson()), url));
    assert.match(text, /<link rel="icon" href="\/favicon.ico"/);
    assert.match(text, /<link rel="apple-touch-icon" href="\/icons\/apple-touch-icon.png">/);
  });

  test("a query reaches the navigation state", async () => {
    const response = await fixture.handler()(new Request(`ixo://reader${lesson()}?step=2&step=3`));
    assert.match(await response.text(), /"searchParams":\[\["step","2"\],\["step","3"\]\]/);
  });

  test("a Lithuanian page keeps its text", async () => {
    const page = fixture.library.pages.lithuanianLesson;
    const response = await fixture.handler()(new Request(`ixo://reader${page.path}`));
    assert.match(await response.text(), /Jėgos ir judėjimas/);
  });

  const flights: [name: string, suffix: string, headers: Record<string, string>][] = [
    [".rsc", ".rsc", {}],
    ["the rsc header", "", { rsc: "1" }],
    [".rsc with a query", ".rsc?_rsc=abc", {}],
  ];
  for (const [name, suffix, headers] of flights) {
    test(`${name} answers the flight payload`, async () => {
      const response = await fixture.handler()(new Request(`ixo://reader${lesson()}${suffix}`, { headers }));
      assert.equal(response.status, 200);
      assert.deepEqual(headersOf(response), {
        "content-security-policy": READER_POLICY,
        "content-type": "text/x-component; charset=utf-8",
        "x-content-type-options": "nosniff",
      });
      const payload = await response.text();
      // the payload comes from the adapted text: the icon link inside it lost its origin
      assert.equal(
        payload,
        fixture.library.flightPayloads.get(lesson())?.replace("https://ixo.education/favicon", "/favicon"),
      );
    });
  }

  test("an rsc header other than 1 answers the page", async () => {
    const response = await fixture.handler()(
      new Request(`ixo://reader${lesson()}`, { headers: { rsc: "true" } }),
    );
    assert.equal(response.headers.get("content-type"), "text/html; charset=utf-8");
    await response.body?.cancel();
  });

  test("HEAD answers the page's headers without a body or payload extraction", async () => {
    const page = fixture.library.pages.withoutNavigation.path;
    for (const suffix of ["", ".rsc"]) {
      const response = await fixture.handler()(
        new Request(`ixo://reader${page}${suffix}`, { method: "HEAD" }),
      );
      assert.equal(response.status, 200);
      assert.equal(response.body, null);
      assert.equal(response.headers.get("content-length"), null);
    }
    const get = await fixture.handler()(new Request(`ixo://reader${page}.rsc`));
    assert.equal(get.status, 404);
    assert.equal(await get.text(), NOT_INCLUDED);
  });

  const failures: [name: string, path: () => string, method: string][] = [
    ["a page file that is not gzip", () => fixture.broken.notGzip, "GET"],
    ["a page file that is not gzip, HEAD", () => fixture.broken.notGzip, "HEAD"],
    ["a missing page file", () => fixture.broken.missingFile, "GET"],
    ["a page file outside the library", () => fixture.broken.outsideFile, "GET"],
    ["a navigation state that is not JSON, with a query", () => `${fixture.broken.badNavigation}?x=1`, "GET"],
    ["a flight request without chunks", () => `${fixture.broken.noChunks}.rsc`, "GET"],
    ["a chunk that is a list", () => `${fixture.broken.arrayChunk}.rsc`, "GET"],
  ];
  for (const [name, pagePath, method] of failures) {
    test(`${name} answers the 404 text`, async () => {
      const response = await fixture.handler()(new Request(`ixo://reader${pagePath()}`, { method }));
      assert.equal(response.status, 404);
      const text = await response.text();
      assert.equal(text, NOT_INCLUDED);
      assert.doesNotMatch(text, new RegExp(SECRET));
    });
  }

  test("a navigation state that is not JSON is served as stored without a query", async () => {
    const response = await fixture.handler()(new Request(`ixo://reader${fixture.broken.badNavigation}`));
    assert.equal(response.status, 200);
  });

  test("pages of several gzip members, or with bytes that are not UTF-8, answer their decoded text adapted", async (t) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), "ixo-pages-"));
    try {
      const text = `<link rel="icon" href="${WEBSITE_ORIGIN}/favicon.ico"><script>${NAV_MARKER}{"searchParams":[]};</script><p>é</p>`;
      const files: [name: string, bytes: Buffer][] = [
        // the trailer states the size of the last member only
        [
          "members",
          Buffer.concat([gzipSync(text.slice(0, 40)), gzipSync("x".repeat(70000)), gzipSync(text.slice(40))]),
        ],
        [
          "invalid",
          gzipSync(Buffer.concat([Buffer.from(text), Buffer.from([0xff, 0xe2, 0x82]), Buffer.from("<p>")])),
        ],
      ];
      const libraryRoot = path.join(dir, "library");
      await mkdir(path.join(libraryRoot, "pages"), { recursive: true });
      const routeTable = new Map(
        files.map(([name]) => [
          `/${name}`,
          {
            path: `/${name}`,
            file: `pages/${name}.html.gz`,
            title: name,
            locale: "en" as const,
            kind: "article" as const,
            minutes: 1,
          },
        ]),
      );
      const handler = createContentService({ appRoot: dir, libraryRoot, routeTable, mapIndex: {} });
      for (const [name, bytes] of files) {
        await t.test(rowName(name), async () => {
          await writeFile(path.join(libraryRoot, "pages", `${name}.html.gz`), bytes);
          const url = `ixo://reader/${name}?q=%3C1`;
          const response = await handler(new Request(url));
          assert.equal(response.status, 200, name);
          const want = Buffer.from(offlineDocument(gunzipSync(bytes).toString("utf8"), url));
          assert.deepEqual(await bytesOf(response), want, name);
        });
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test("a route ending in .rsc of a page that does not exist goes on to the site", async () => {
    const response = await fixture.handler()(new Request("ixo://reader/images/ixo.png.rsc"));
    assert.equal(await response.text(), NOT_INCLUDED);
  });
});

describe("knowledge reader route", () => {
  function countingLoader(service: ReaderEndpoint): {
    load: () => Promise<ReaderEndpoint>;
    loads: () => number;
  } {
    let loads = 0;
    return {
      load: () => {
        loads += 1;
        return Promise.resolve(service);
      },
      loads: () => loads,
    };
  }

  test("the service gets the request unchanged and the asset fetcher; its answer goes out as it is", async () => {
    const seen: Request[] = [];
    const answer = new Response('{"transport":"x"}', { status: 201, headers: { "x-reader": "yes" } });
    const loader = countingLoader(async (request, assets) => {
      seen.push(request);
      const asset = await assets.fetch(new Request(`ixo://reader${fixture.library.siteFiles.readerAsset}`));
      assert.equal(asset.status, 200);
      return answer;
    });
    const handler = fixture.handler({ loadReader: loader.load });
    const request = new Request("ixo://reader/api/knowledge/reader?view=records&locale=lt", {
      headers: { a: "b" },
    });
    assert.equal(await handler(request), answer);
    const head = new Request("ixo://reader/api/knowledge/reader", { method: "HEAD" });
    assert.equal(await handler(head), answer);
    assert.deepEqual(seen, [request, head]);
    assert.equal(loader.loads(), 1);
  });

  test("a trailing slash is not the route", async () => {
    const loader = countingLoader(() => Promise.resolve(new Response("reader")));
    const response = await fixture.handler({ loadReader: loader.load })(
      new Request("ixo://reader/api/knowledge/reader/"),
    );
    assert.equal(await response.text(), NOT_INCLUDED);
    assert.equal(loader.loads(), 0);
  });

  test("a service that cannot be loaded answers the 404 text, and the next request tries again", async () => {
    let attempts = 0;
    const handler = fixture.handler({
      loadReader: () => {
        attempts += 1;
        return attempts === 1
          ? Promise.reject(new Error("no module"))
          : Promise.resolve(() => Promise.resolve(new Response("ok")));
      },
    });
    const first = await handler(new Request("ixo://reader/api/knowledge/reader"));
    assert.equal(first.status, 404);
    assert.equal(await first.text(), NOT_INCLUDED);
    assert.equal(await (await handler(new Request("ixo://reader/api/knowledge/reader"))).text(), "ok");
    assert.equal(attempts, 2);
  });

  test("a service module that is missing or has no reader entry answers the 404 text", async () => {
    const withoutEntry = path.join(fixture.dir, "reader-without-entry.mjs");
    await writeFile(withoutEntry, "export const other = 1;\n");
    for (const moduleUrl of [
      pathToFileURL(path.join(fixture.dir, "nowhere.mjs")),
      pathToFileURL(withoutEntry),
    ]) {
      const handler = fixture.handler({ loadReader: () => importReader(moduleUrl) });
      const response = await handler(new Request("ixo://reader/api/knowledge/reader?view=status"));
      assert.equal(response.status, 404);
      assert.equal(await response.text(), NOT_INCLUDED);
    }
  });

  test("a service module's reader entry gets the request and the asset fetcher", async () => {
    const module = path.join(fixture.dir, "reader-entry.mjs");
    await writeFile(
      module,
      `export async function reader(request, assets) {
        const asset = await assets.fetch(new URL("/foundations-reader-data/records-en.json.gz", request.url));
        return new Response(JSON.stringify({ url: request.url, asset: asset.status }), { status: 200 });
      }\n`,
    );
    const handler = fixture.handler({ loadReader: () => importReader(pathToFileURL(module)) });
    const response = await handler(new Request("ixo://reader/api/knowledge/reader?view=status"));
    assert.deepEqual(await response.json(), {
      url: "ixo://reader/api/knowledge/reader?view=status",
      asset: 200,
    });
  });

  test("the default service module lies beside the content service", () => {
    assert.equal(READER_MODULE.href, new URL("../../../app/public-reference/index.js", import.meta.url).href);
  });

  test("a failure of the service itself reaches the caller", async () => {
    const handler = fixture.handler({
      loadReader: () => Promise.resolve(() => Promise.reject(new Error("tier broke"))),
    });
    await assert.rejects(handler(new Request("ixo://reader/api/knowledge/reader")), {
      message: "tier broke",
    });
  });
});

describe("interleaved requests", () => {
  test("many requests of every kind in flight at once each get their own answer", async () => {
    const handler = fixture.handler();
    const library = fixture.library;
    const jobs = Array.from({ length: 60 }, async (_, index) => {
      const page = library.catalog.pages[index % library.catalog.pages.length];
      assert.ok(page !== undefined);
      switch (index % 4) {
        case 0: {
          const url = `ixo://reader${page.path}?n=${index}`;
          const text = await (await handler(new Request(url))).text();
          assert.equal(text, offlineDocument(library.pageHtml.get(page.path) ?? "", url));
          break;
        }
        case 1: {
          const map = index % 8 === 1 ? "overview" : "physical-sciences";
          const response = await handler(new Request(`ixo://reader/api/knowledge-map?map=${map}`));
          assert.deepEqual(await response.json(), library.mapDocuments[map]);
          break;
        }
        case 2: {
          const response = await handler(new Request("ixo://local/library/catalog.json"));
          assert.deepEqual(await bytesOf(response), await readFile(path.join(library.root, "catalog.json")));
          break;
        }
        default: {
          const response = await handler(new Request(`ixo://reader${library.siteFiles.svg}`));
          assert.deepEqual(
            await bytesOf(response),
            await readFile(path.join(library.siteRoot, "images/diagram.svg")),
          );
        }
      }
    });
    await Promise.all(jobs);
  });
});
