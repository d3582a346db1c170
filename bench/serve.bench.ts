// The classroom server: page and static-file throughput over HTTP (the server in its own process,
// keep-alive connections from this one) against the content service called directly in this
// process, both with 32 requests in flight (IXO_SERVE_IN_FLIGHT); then 40 simulated learners for 60 s: page latency
// (p50, p95), requests, errors and the server's peak resident memory, and the same for 20 s with
// the server's heap held small.
// Target: HTTP reaches at least 0.7 times the direct rate, for pages and for files.
import { readdir } from "node:fs/promises";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { createContentService } from "../app/content-service/content-service.js";
import { loadLibrary } from "../app/content-service/library-index.js";
import { BUILT_APP_ROOT, DEMO_LIBRARY } from "../test/support/serve-harness.js";
import { runLearners, spawnServer } from "../test/support/learner-load.js";
import { quantile } from "./timing.js";

const TARGET = 0.7;
const IN_FLIGHT = Number(process.env["IXO_SERVE_IN_FLIGHT"] ?? 32);
/** Requests of each timed piece of work. */
const ROUNDS = 6000;
const LOAD_MS = Number(process.env["IXO_SERVE_LOAD_MS"] ?? 60_000);
const MIB = 1024 * 1024;

const { catalog, routeTable, mapIndex } = await loadLibrary(DEMO_LIBRARY);
const pages = catalog.pages.map((page) => page.path);
const site = path.join(DEMO_LIBRARY, "site");
const siteFiles = (await readdir(site, { recursive: true, withFileTypes: true }))
  .filter((entry) => entry.isFile())
  .map(
    (entry) => "/" + path.relative(site, path.join(entry.parentPath, entry.name)).split(path.sep).join("/"),
  )
  // the release's record packs are the reference's data, read by its service, not by pages
  .filter((file) => !file.startsWith("/foundations-reader-data/"));

/**
 * Requests a second and MiB a second for one fixed piece of work: `count` requests, the list's
 * paths in turn, `IN_FLIGHT` at a time, the same for both ways of asking.
 */
async function rate(
  list: readonly string[],
  count: number,
  ask: (target: string) => Promise<number>,
): Promise<{ perSecond: number; mibPerSecond: number }> {
  let next = 0;
  let bytes = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      for (let index = next++; index < count; index = next++) {
        const got = await ask(list[index % list.length]!);
        bytes += got;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return { perSecond: count / seconds, mibPerSecond: bytes / MIB / seconds };
}

const service = createContentService({
  appRoot: BUILT_APP_ROOT,
  libraryRoot: DEMO_LIBRARY,
  routeTable,
  mapIndex,
});
async function direct(target: string): Promise<number> {
  const response = await service(new Request(`ixo://reader${target}`));
  if (response.status !== 200) throw new Error(`${target}: ${response.status}`);
  return (await response.arrayBuffer()).byteLength;
}

const server = await spawnServer(["--library", DEMO_LIBRARY]);
const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
function overHttp(target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ agent, host: "127.0.0.1", port: server.readerPort, path: target }, (response) => {
        let bytes = 0;
        response.on("data", (piece: Buffer) => {
          bytes += piece.length;
        });
        response.on("end", () =>
          response.statusCode === 200
            ? resolve(bytes)
            : reject(new Error(`${target}: ${response.statusCode}`)),
        );
      })
      .on("error", reject);
  });
}

console.log(
  `machine load (1 min): ${os.loadavg()[0]!.toFixed(1)} on ${os.availableParallelism()} cores; ${IN_FLIGHT} requests in flight`,
);
try {
  for (const [name, list] of [
    ["pages", pages],
    ["static files", siteFiles],
  ] as const) {
    const count = Math.max(list.length, ROUNDS);
    // warm both: the disk cache, the page files' first reads, the server's code
    await rate(list, count, direct);
    await rate(list, count, overHttp);
    const alone = await rate(list, count, direct);
    const served = await rate(list, count, overHttp);
    const ratio = served.perSecond / alone.perSecond;
    console.log(
      `${name}: direct ${alone.perSecond.toFixed(0)}/s (${alone.mibPerSecond.toFixed(1)} MiB/s), over HTTP ${served.perSecond.toFixed(0)}/s (${served.mibPerSecond.toFixed(1)} MiB/s): ${ratio.toFixed(2)}× (target ≥ ${TARGET}×) ${ratio >= TARGET ? "ok" : "BELOW TARGET"}`,
    );
  }
  agent.destroy();

  const figures = await runLearners({ server, learners: 40, durationMs: LOAD_MS, pages, siteFiles });
  console.log(
    `40 learners for ${figures.seconds.toFixed(0)} s: ${figures.requests} requests (${(figures.requests / figures.seconds).toFixed(0)}/s, ${(figures.bytes / MIB / figures.seconds).toFixed(1)} MiB/s), ${figures.pageTimes.length} pages, page latency p50 ${quantile(figures.pageTimes, 0.5).toFixed(1)} ms, p95 ${quantile(figures.pageTimes, 0.95).toFixed(1)} ms, errors ${figures.errors}, server peak RSS ${figures.peakRss === undefined ? "not measured" : `${(figures.peakRss / MIB).toFixed(0)} MiB`}`,
  );
  for (const failure of figures.failures) console.log(`  ${failure}`);
  if (figures.errors > 0) process.exitCode = 1;
} finally {
  await server.stop();
}

// the resident memory above is mostly garbage not yet collected: with its heap held to 96 MiB the
// same server answers the same room without an error
const capped = await spawnServer(["--library", DEMO_LIBRARY], ["--max-old-space-size=96"]);
try {
  const figures = await runLearners({
    server: capped,
    learners: 40,
    durationMs: LOAD_MS / 3,
    pages,
    siteFiles,
  });
  console.log(
    `the same with the server's heap held to 96 MiB, for ${figures.seconds.toFixed(0)} s: page latency p95 ${quantile(figures.pageTimes, 0.95).toFixed(1)} ms, errors ${figures.errors}, server peak RSS ${figures.peakRss === undefined ? "not measured" : `${(figures.peakRss / MIB).toFixed(0)} MiB`}`,
  );
  if (figures.errors > 0) process.exitCode = 1;
} finally {
  await capped.stop();
}
