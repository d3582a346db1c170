// Forty simulated learners for a few seconds against the classroom server in its own process, on
// loopback: every request answered, the server's memory bounded. The minute-long run with its
// latency figures is the benchmark's (bench/serve.bench.ts).
import assert from "node:assert/strict";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { after, before, test } from "node:test";
import { DEMO_LIBRARY } from "../support/serve-harness.js";
import { runLearners, spawnServer, type ServerProcess } from "../support/learner-load.js";

const MIB = 1024 * 1024;

let server: ServerProcess;
before(async () => {
  server = await spawnServer(["--library", DEMO_LIBRARY]);
});
after(() => server?.stop());

test("40 learners for 3 s: no errors, the server's memory bounded", async () => {
  const catalog = JSON.parse(await readFile(path.join(DEMO_LIBRARY, "catalog.json"), "utf8")) as {
    pages: { path: string }[];
  };
  const site = path.join(DEMO_LIBRARY, "site");
  const siteFiles = (await readdir(site, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map(
      (entry) => "/" + path.relative(site, path.join(entry.parentPath, entry.name)).split(path.sep).join("/"),
    );
  const figures = await runLearners({
    server,
    learners: 40,
    durationMs: 3000,
    pages: catalog.pages.map((page) => page.path),
    siteFiles,
  });
  assert.equal(figures.errors, 0, figures.failures.join("\n"));
  assert.ok(figures.pageTimes.length >= 40, `only ${figures.pageTimes.length} pages were read`);
  if (figures.peakRss !== undefined) {
    assert.ok(figures.peakRss < 512 * MIB, `the server grew to ${Math.round(figures.peakRss / MIB)} MiB`);
  }
  // still serving once the room is gone
  const answer = await fetch(`http://127.0.0.1:${server.port}/`);
  assert.equal(answer.status, 200);
});
