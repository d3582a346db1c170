// How fast bodies reach the page: a 64 MiB site file fetched by a reader page through the whole
// window (listener, shell, content service) against reading the same answer from the content
// service alone in this process; and 100 small files fetched one after another and all at once.
// Target: the page gets at least 0.5 times the content service's own rate.
// For scale, in the same run: the browser's own ceiling, a bare Node server answering the same
// 64 MiB from memory to the same browser launched the same way. The page reads each body as a
// stream (every byte reaches its script) and, as a second figure, as a blob (the bytes stay in
// the browser, as for a download or a media element). And the page's own floor: the same page
// making 64 MiB of new 1 MiB chunks and copying into them, with no transfer at all. Every chunk a
// reader gets is new memory, which the system hands over a page (4 KiB) at a time.
import http from "node:http";
import { mkdtemp, open, rm, writeFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { chromium, type Frame } from "playwright-core";
import { createContentService } from "../app/content-service/content-service.js";
import { loadLibrary } from "../app/content-service/library-index.js";
import { findBrowser } from "../app/shell/browser-discovery.js";
import { browserLaunchOptions } from "../app/shell/chromium-shell.js";
import { startTestApp } from "../test/support/app-harness.js";
import { writeFixtureInterface } from "../test/support/fixture-interface.js";
import { writeFixtureLibrary } from "../test/support/fixture-library.js";
import { makeTestAppRoot } from "../test/support/test-app-root.js";
import { median } from "./timing.js";

const SIZE = 64 * 1024 * 1024;
const ROUNDS = 7;
const TARGET = 0.5;
const SMALL = 100;

const ui = await writeFixtureInterface();
const root = await makeTestAppRoot({ uiDir: ui.uiDir, withoutLibrary: true });
const libraryRoot = path.join(root.appRoot, "library");
const library = await writeFixtureLibrary(libraryRoot);
const file = await open(path.join(library.siteRoot, "big.bin"), "w");
// real bytes, not a hole: the disk cache then holds what the page reads
await file.writeFile(Buffer.alloc(SIZE, 0x5a));
await file.close();
for (let index = 0; index < SMALL; index += 1) {
  await writeFile(path.join(library.siteRoot, `small-${index}.js`), `// small file ${index}\n`);
}

async function serviceAlone(): Promise<number> {
  const { routeTable, mapIndex } = await loadLibrary(libraryRoot);
  const service = createContentService({ appRoot: root.appRoot, libraryRoot, routeTable, mapIndex });
  const started = performance.now();
  const response = await service(new Request("ixo://reader/big.bin"));
  let total = 0;
  for await (const piece of response.body as unknown as AsyncIterable<Uint8Array>) total += piece.byteLength;
  if (total !== SIZE) throw new Error(`read ${total} bytes`);
  return performance.now() - started;
}

type Reading = "stream" | "blob";

/** Milliseconds for a page to fetch `address` whole, reading it as `reading`. */
function fetchIn(frame: Frame, address: string, reading: Reading): Promise<number> {
  return frame.evaluate<number>(`(async () => {
    const started = performance.now();
    const response = await fetch(${JSON.stringify(address)}, { cache: "no-store" });
    let total = 0;
    if (${JSON.stringify(reading)} === "blob") total = (await response.blob()).size;
    else {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        total += value.byteLength;
      }
    }
    if (total !== ${SIZE}) throw new Error("short body " + total);
    return performance.now() - started;
  })()`);
}

/** Milliseconds for a page to make `SIZE` bytes of new chunks and fill them, as a reader gets them. */
function chunksIn(frame: Frame): Promise<number> {
  return frame.evaluate<number>(`(() => {
    const piece = 1024 * 1024;
    const source = new Uint8Array(piece).fill(0x5a);
    const started = performance.now();
    let total = 0;
    for (let made = 0; made < ${SIZE}; made += piece) {
      const chunk = new Uint8Array(piece);
      chunk.set(source);
      total += chunk[piece - 1] === 0x5a ? piece : 0;
    }
    if (total !== ${SIZE}) throw new Error("short " + total);
    return performance.now() - started;
  })()`);
}

// the ceiling: no app, no content service, no disk; the same browser launched the same way, and
// the answer's headers as the app's listener sends them
const bareBytes = Buffer.alloc(SIZE, 0x5a);
const bareServer = http.createServer((request, response) => {
  if (request.url === "/big.bin") {
    response.writeHead(200, {
      "content-type": "application/octet-stream",
      "content-length": String(SIZE),
      "cache-control": "no-store",
    });
    response.end(bareBytes);
  } else {
    response.writeHead(200, { "content-type": "text/html" });
    response.end("<title>bare</title>");
  }
});
await new Promise<void>((resolve) => bareServer.listen(0, "127.0.0.1", resolve));
const barePort = (bareServer.address() as AddressInfo).port;
const bareProfile = await mkdtemp(path.join(os.tmpdir(), "ixo-bench-transport-"));
const bare = await chromium.launchPersistentContext(
  bareProfile,
  browserLaunchOptions({
    executablePath: findBrowser({ platform: process.platform, env: process.env }),
    headless: true,
    flags: [
      `--host-resolver-rules=MAP bare 127.0.0.1:${barePort}, MAP * ~NOTFOUND`,
      "--unsafely-treat-insecure-origin-as-secure=http://bare",
    ],
  }),
);

const app = await startTestApp({ appRoot: root.appRoot });
try {
  await app.page.evaluate(`new Promise((resolve) => {
    const frame = document.getElementById("reader-frame");
    frame.onload = resolve;
    frame.src = readerOrigin + "/en/lessons/energy";
  })`);
  const frame = app.page.frames().find((candidate) => candidate.url().endsWith("/en/lessons/energy"));
  if (!frame) throw new Error("the reader frame did not load");
  const barePage = bare.pages()[0] ?? (await bare.newPage());
  await barePage.goto("http://bare/");
  const rows: [name: string, run: () => Promise<number>][] = [
    ["the content service alone", serviceAlone],
    ["a reader page, as a stream", () => fetchIn(frame, "/big.bin", "stream")],
    ["a reader page, as a blob", () => fetchIn(frame, "/big.bin", "blob")],
    ["a bare server to a bare page, as a stream", () => fetchIn(barePage.mainFrame(), "/big.bin", "stream")],
    ["a bare server to a bare page, as a blob", () => fetchIn(barePage.mainFrame(), "/big.bin", "blob")],
    ["nowhere: new chunks made in the reader page", () => chunksIn(frame)],
  ];
  const times = rows.map((): number[] => []);
  for (const [, run] of rows) await run();
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [at, [, run]] of rows.entries()) times[at]!.push(await run());
  }
  const rate = (ms: number): string => `${(SIZE / 1024 / 1024 / (ms / 1000)).toFixed(0)} MiB/s`;
  const alone = median(times[0]!);
  for (const [at, [name]] of rows.entries()) {
    const ms = median(times[at]!);
    const ratio = at === 0 ? "" : `, ${(alone / ms).toFixed(2)}x the service's rate`;
    console.log(`64 MiB from ${name}: median ${ms.toFixed(0)} ms (${rate(ms)}${ratio})`);
  }
  console.log(
    `ratio ${(alone / median(times[1]!)).toFixed(2)}x of the service's rate as a stream (target at least ${TARGET}x); ` +
      `${(median(times[3]!) / median(times[1]!)).toFixed(2)}x of the bare server's rate into this browser; ` +
      `the page's own floor allows ${(alone / median(times[5]!)).toFixed(2)}x`,
  );

  const sequential: number[] = [];
  const parallel: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    sequential.push(
      await frame.evaluate<number>(`(async () => {
        const started = performance.now();
        for (let index = 0; index < ${SMALL}; index += 1) await (await fetch("/small-" + index + ".js", { cache: "no-store" })).text();
        return performance.now() - started;
      })()`),
    );
    parallel.push(
      await frame.evaluate<number>(`(async () => {
        const started = performance.now();
        await Promise.all(Array.from({ length: ${SMALL} }, (_, index) => fetch("/small-" + index + ".js", { cache: "no-store" }).then((response) => response.text())));
        return performance.now() - started;
      })()`),
    );
  }
  console.log(
    `${SMALL} small files one after another: median ${median(sequential).toFixed(0)} ms (${(median(sequential) / SMALL).toFixed(2)} ms each)`,
  );
  console.log(`${SMALL} small files all at once:        median ${median(parallel).toFixed(0)} ms`);
} finally {
  await app.close();
  await bare.close();
  bareServer.close();
  await rm(bareProfile, { recursive: true, force: true });
  await root.cleanup();
  await ui.cleanup();
}
