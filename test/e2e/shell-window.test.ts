import assert from "node:assert/strict";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { after, before, describe, test } from "node:test";
import { INTERFACE_POLICY } from "../../app/content-service/content-policies.js";
import { startTestApp, type TestApp } from "../support/app-harness.js";
import { fixtureInterfaceAppRoot } from "../support/fixture-interface.js";

describe("the main window", () => {
  let app: TestApp;
  const cleanups: (() => Promise<void>)[] = [];

  before(async () => {
    const root = await fixtureInterfaceAppRoot();
    cleanups.push(root.cleanup);
    app = await startTestApp({ appRoot: root.appRoot });
  });

  after(async () => {
    await app?.close();
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  test("opens the interface page under the interface policy and takes a screenshot", async () => {
    assert.equal(app.page.url(), "http://local/index.html");
    // the blank page the browser started on is not in the history: going back leaves nothing
    assert.equal(await app.page.evaluate("history.length"), 1);
    const response = await app.page.reload();
    const policy = await response?.headerValue("content-security-policy");
    // the interface policy, with the reader origin in the form the browser knows it
    assert.equal(policy, INTERFACE_POLICY.replace("frame-src ixo://reader", "frame-src http://reader"));
    assert.match(policy ?? "", /frame-src http:\/\/reader;/);
    assert.equal(await app.page.evaluate(() => (globalThis as { ixoAppReady?: boolean }).ixoAppReady), true);
    const size = await app.page.evaluate<number[]>("[innerWidth, innerHeight]");
    assert.equal(size[0], 1440);
    const dir = fileURLToPath(new URL("../../../test-results/", import.meta.url));
    await mkdir(dir, { recursive: true });
    await app.page.screenshot({ path: path.join(dir, "shell-window.png") });
  });

  test("a page without a title of its own shows the window title", async () => {
    await app.page.goto("http://local/untitled.html");
    assert.equal(await app.page.title(), "Ixo");
    await app.page.goto("http://local/index.html");
    assert.equal(await app.page.title(), "Fixture interface");
  });
});
