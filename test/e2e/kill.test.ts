// Nothing lost when the app is stopped the hard way: a change of the interface's storage made
// half a second before the browser is killed (the shell then starts it again), or before the main
// process gets SIGTERM, SIGINT or SIGHUP, is there at the next start. Each round starts the app on the profile the last round
// left, checks the last round's change, makes its own and stops the app.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import { startTestApp } from "../support/app-harness.js";
import { suiteFixtureAppRoot } from "../support/fixture-interface.js";

const APP_PROCESS = fileURLToPath(new URL("../support/app-process.js", import.meta.url));
const ROUNDS = 10;
const KEY = "ixo-offline-progress-v1";
const DELAY_MS = 500;

const record = (round: number): string =>
  JSON.stringify({ schemaVersion: 1, bookmarks: { [`/en/lessons/${round}`]: 1_700_000_000_000 + round } });

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

// the rounds of each kind run one after another, the four kinds side by side
describe("changes that survive a hard stop", { concurrency: 4 }, () => {
  const suite = suiteFixtureAppRoot();

  async function profile(): Promise<string> {
    const dir = await mkdtemp(path.join(os.tmpdir(), "ixo-kill-"));
    suite.cleanLater(() => rm(dir, { recursive: true, force: true, maxRetries: 5 }));
    return dir;
  }

  test(`the browser killed ${DELAY_MS} ms after a change: ${ROUNDS} of ${ROUNDS} rounds keep it`, async () => {
    const userDataDir = await profile();
    for (let round = 0; round <= ROUNDS; round += 1) {
      const app = await startTestApp({ appRoot: suite.appRoot(), userDataDir });
      try {
        const stored = await app.page.evaluate(`localStorage.getItem(${JSON.stringify(KEY)})`);
        if (round > 0) assert.equal(stored, record(round - 1), `round ${round}`);
        if (round === ROUNDS) break;
        await app.page.evaluate(
          `localStorage.setItem(${JSON.stringify(KEY)}, ${JSON.stringify(record(round))})`,
        );
        await pause(DELAY_MS);
        const session = await app.context.browser()!.newBrowserCDPSession();
        const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
          processInfo: { type: string; id: number }[];
        };
        const browser = processInfo.find((info) => info.type === "browser");
        assert.ok(browser, "the browser's process");
        process.kill(browser.id, "SIGKILL");
        // the shell starts the browser again on the profile: the change is there already
        let page = app.shell.page;
        for (let attempt = 0; attempt < 300 && (page === undefined || page === app.page); attempt += 1) {
          await pause(100);
          page = app.shell.page;
        }
        assert.ok(page && page !== app.page, `round ${round}: the browser is back`);
        for (let attempt = 0; attempt < 100; attempt += 1) {
          if (await page.evaluate("window.ixoAppReady === true").catch(() => false)) break;
          await pause(100);
        }
        assert.equal(
          await page.evaluate(`localStorage.getItem(${JSON.stringify(KEY)})`),
          record(round),
          `round ${round}, started again`,
        );
      } finally {
        await app.close();
      }
    }
  });

  for (const signal of ["SIGTERM", "SIGINT", "SIGHUP"] as const) {
    test(`the main process sent ${signal} ${DELAY_MS} ms after a change: ${ROUNDS} of ${ROUNDS} rounds keep it`, async () => {
      const userDataDir = await profile();
      for (let round = 0; round <= ROUNDS; round += 1) {
        if (round === ROUNDS) {
          const app = await startTestApp({ appRoot: suite.appRoot(), userDataDir });
          try {
            assert.equal(
              await app.page.evaluate(`localStorage.getItem(${JSON.stringify(KEY)})`),
              record(round - 1),
            );
          } finally {
            await app.close();
          }
          break;
        }
        const child = spawn(process.execPath, [APP_PROCESS, suite.appRoot(), userDataDir], {
          stdio: ["pipe", "pipe", "inherit"],
        });
        const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
        const reports = createInterface({ input: child.stdout });
        const next = (): Promise<Record<string, unknown>> =>
          new Promise((resolve) =>
            reports.once("line", (line) => resolve(JSON.parse(line) as Record<string, unknown>)),
          );
        assert.deepEqual(await next(), { started: true, window: true }, `round ${round}`);
        if (round > 0) {
          child.stdin.write(`${JSON.stringify({ get: KEY })}\n`);
          assert.deepEqual(await next(), { value: record(round - 1) }, `round ${round}`);
        }
        child.stdin.write(`${JSON.stringify({ set: [KEY, record(round)] })}\n`);
        assert.deepEqual(await next(), { stored: KEY });
        await pause(DELAY_MS);
        child.kill(signal);
        assert.equal(await exited, 0, `round ${round}: the process quits as its Quit does`);
      }
    });
  }
});
