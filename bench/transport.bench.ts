// How fast bodies reach the page: a 64 MiB site file fetched by a reader page through the whole
// window (listener, shell, content service) against reading the same answer from the content
// service alone in this process; and 100 small files fetched one after another and all at once.
// Target: the page reads the body into one reused buffer at least 0.5 times as fast as the
// content service gives it. A reader that keeps none of the bytes (a media element, a hash, a
// decoder) reads so, and then every byte still crosses into the page's memory: what is left to
// measure is the transport. The same page reading into a new chunk each time is printed beside
// it; that figure is mostly the page's own allocation (see the last row).
// For scale, in the same run: the browser's own ceiling, a bare Node server answering the same
// 64 MiB from memory to the same browser launched the same way, read the same three ways (into
// one reused buffer, as new chunks, as a blob, whose bytes stay in the browser); the same browser
// and server with no automation attached at all (the page times itself and posts its figures
// back), which shows what the automation's network tracking costs every page; the socket alone,
// the same 64 MiB over a loopback connection into one reused buffer in another process; and the
// page's own floor for new chunks: the same page making 64 MiB of new 1 MiB chunks and copying
// into them, with no transfer at all. Every new chunk is new memory, which the system hands over
// a page (4 KiB) at a time.
import { spawn } from "node:child_process";
import { once } from "node:events";
import http from "node:http";
import { mkdtemp, open, rm, writeFile } from "node:fs/promises";
import net, { type AddressInfo } from "node:net";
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

type Reading = "stream" | "byob" | "blob";

// what a consumer that keeps none of the bytes reads into (a media element allocates no buffers)
const BYOB_BUFFER = 1024 * 1024;

/** A page's script: an async function that fetches `address` whole, reading it as `reading`, and returns the milliseconds. */
function fetchScript(address: string, reading: Reading): string {
  return `async () => {
    const started = performance.now();
    const response = await fetch(${JSON.stringify(address)}, { cache: "no-store" });
    let total = 0;
    if (${JSON.stringify(reading)} === "blob") total = (await response.blob()).size;
    else if (${JSON.stringify(reading)} === "byob") {
      const reader = response.body.getReader({ mode: "byob" });
      let buffer = new ArrayBuffer(${BYOB_BUFFER});
      for (;;) {
        const { done, value } = await reader.read(new Uint8Array(buffer));
        if (done) break;
        if (value[value.byteLength - 1] !== 0x5a) throw new Error("wrong byte at " + total);
        total += value.byteLength;
        buffer = value.buffer;
      }
    } else {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        total += value.byteLength;
      }
    }
    if (total !== ${SIZE}) throw new Error("short body " + total);
    return performance.now() - started;
  }`;
}

/** Milliseconds for a page to fetch `address` whole, reading it as `reading`. */
function fetchIn(frame: Frame, address: string, reading: Reading): Promise<number> {
  return frame.evaluate<number>(`(${fetchScript(address, reading)})()`);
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
// the page of the browser with nothing attached: it times its own fetches (one untimed, as for
// the other rows) and sends the figures back in a request's query
const unattachedPage = `<title>unattached</title><script>(async () => {
  const run = ${fetchScript("/big.bin", "byob")};
  const times = [];
  for (let round = 0; round <= ${ROUNDS}; round += 1) times.push(await run());
  await fetch("/figures?" + times.slice(1).join(","), { cache: "no-store" });
})().catch(() => fetch("/figures?failed", { cache: "no-store" }));</script>`;
let unattachedFigures: (query: string) => void = () => undefined;
const bareServer = http.createServer((request, response) => {
  if (request.url === "/big.bin") {
    response.writeHead(200, {
      "content-type": "application/octet-stream",
      "content-length": String(SIZE),
      "cache-control": "no-store",
    });
    response.end(bareBytes);
  } else if (request.url?.startsWith("/figures?") === true) {
    response.writeHead(204, { "cache-control": "no-store" });
    response.end();
    unattachedFigures(request.url.slice("/figures?".length));
  } else {
    response.writeHead(200, { "content-type": "text/html", "cache-control": "no-store" });
    response.end(request.url === "/unattached" ? unattachedPage : "<title>bare</title>");
  }
});
await new Promise<void>((resolve) => bareServer.listen(0, "127.0.0.1", resolve));
const barePort = (bareServer.address() as AddressInfo).port;
const bareProfile = await mkdtemp(path.join(os.tmpdir(), "ixo-bench-transport-"));
const bareLaunch = browserLaunchOptions({
  executablePath: findBrowser({ platform: process.platform, env: process.env }),
  headless: true,
  flags: [
    `--host-resolver-rules=MAP bare 127.0.0.1:${barePort}, MAP * ~NOTFOUND`,
    "--unsafely-treat-insecure-origin-as-secure=http://bare",
  ],
});
const bare = await chromium.launchPersistentContext(bareProfile, bareLaunch);

/** Milliseconds of each timed fetch in the same browser, launched with the same switches and no automation. */
async function unattachedTimes(): Promise<number[]> {
  const profile = await mkdtemp(path.join(os.tmpdir(), "ixo-bench-unattached-"));
  const figures = new Promise<string>((resolve) => (unattachedFigures = resolve));
  const browser = spawn(
    bareLaunch.executablePath!,
    [
      ...(bareLaunch.args ?? []).filter((flag) => !flag.startsWith("--app=")),
      "--headless",
      `--user-data-dir=${profile}`,
      ...(bareLaunch.chromiumSandbox === false ? ["--no-sandbox"] : []),
      "http://bare/unattached",
    ],
    { stdio: "ignore" },
  );
  const exited = once(browser, "exit");
  try {
    // the browser ending first answers "" (it has nothing more to send)
    const query = await Promise.race([figures, exited.then(() => "")]);
    if (query === "") throw new Error("the unattached browser ended before its figures");
    if (query === "failed") throw new Error("the unattached page failed");
    return query.split(",").map(Number);
  } finally {
    browser.kill();
    await exited;
    await rm(profile, { recursive: true, force: true });
  }
}

// the socket alone: a loopback connection carrying the same 64 MiB each time it is asked, read
// in another process into one reused buffer
const socketServer = net.createServer((socket) => {
  socket.on("data", () => socket.write(bareBytes));
  socket.on("error", () => undefined);
});
await new Promise<void>((resolve) => socketServer.listen(0, "127.0.0.1", resolve));
const socketReader = `
const net = require("node:net");
const times = [];
let got = 0;
let started = 0;
const socket = net.connect({
  port: ${(socketServer.address() as AddressInfo).port},
  host: "127.0.0.1",
  onread: {
    buffer: Buffer.alloc(${BYOB_BUFFER}),
    callback: (size) => {
      got += size;
      if (got < ${SIZE}) return;
      if (got > ${SIZE}) throw new Error("read " + got);
      times.push(performance.now() - started);
      if (times.length > ${ROUNDS}) {
        console.log(JSON.stringify(times.slice(1)));
        socket.end();
      } else ask();
    },
  },
});
const ask = () => { got = 0; started = performance.now(); socket.write("x"); };
socket.on("connect", ask);
`;

/** Milliseconds of each timed transfer of the socket alone. */
async function socketTimes(): Promise<number[]> {
  const reader = spawn(process.execPath, ["-e", socketReader], { stdio: ["ignore", "pipe", "inherit"] });
  let text = "";
  reader.stdout.on("data", (piece: Buffer) => (text += piece.toString()));
  const [code] = (await once(reader, "exit")) as [number | null];
  if (code !== 0) throw new Error(`the socket reader ended with ${code}`);
  return JSON.parse(text) as number[];
}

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
  const timed: [name: string, run: () => Promise<number>][] = [
    ["the content service alone", serviceAlone],
    ["a reader page, into one reused buffer", () => fetchIn(frame, "/big.bin", "byob")],
    ["a reader page, as new chunks", () => fetchIn(frame, "/big.bin", "stream")],
    ["a reader page, as a blob", () => fetchIn(frame, "/big.bin", "blob")],
    [
      "a bare server to a bare page, into one reused buffer",
      () => fetchIn(barePage.mainFrame(), "/big.bin", "byob"),
    ],
    [
      "a bare server to a bare page, as new chunks",
      () => fetchIn(barePage.mainFrame(), "/big.bin", "stream"),
    ],
    ["a bare server to a bare page, as a blob", () => fetchIn(barePage.mainFrame(), "/big.bin", "blob")],
    ["nowhere: new chunks made in the reader page", () => chunksIn(frame)],
  ];
  const times = timed.map((): number[] => []);
  for (const [, run] of timed) await run();
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [at, [, run]] of timed.entries()) times[at]!.push(await run());
  }
  // after the rows above, one after the other: each of these times itself, outside this process
  const rows: [name: string, times: number[]][] = [
    ...timed.map(([name], at): [string, number[]] => [name, times[at]!]),
    ["a bare server to the same browser with no automation, into one reused buffer", await unattachedTimes()],
    ["a loopback socket alone, into one reused buffer in another process", await socketTimes()],
  ];
  const rate = (ms: number): string => `${(SIZE / 1024 / 1024 / (ms / 1000)).toFixed(0)} MiB/s`;
  const medians = rows.map(([, figures]) => median(figures));
  const alone = medians[0]!;
  const of = (at: number): string => (alone / medians[at]!).toFixed(2);
  for (const [at, [name]] of rows.entries()) {
    const ms = medians[at]!;
    const ratio = at === 0 ? "" : `, ${of(at)}x the service's rate`;
    console.log(`64 MiB from ${name}: median ${ms.toFixed(0)} ms (${rate(ms)}${ratio})`);
  }
  console.log(
    `ratio ${of(1)}x of the service's rate into one reused buffer (target at least ${TARGET}x), ${of(2)}x as new chunks; ` +
      `${(medians[4]! / medians[1]!).toFixed(2)}x of the bare server's rate into this browser, ` +
      `${(medians[8]! / medians[1]!).toFixed(2)}x of it with no automation; ` +
      `the socket alone allows ${of(9)}x, new chunks alone ${of(7)}x`,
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
  socketServer.close();
  await rm(bareProfile, { recursive: true, force: true });
  await root.cleanup();
  await ui.cleanup();
}
