import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import { ALLOWED_PREFIXES, windowOptions } from "../../app/main/main.js";
import { ChromiumShell } from "../../app/shell/chromium-shell.js";
import { DialogDoubles, externalDouble } from "../support/dialog-doubles.js";

// Pages here are served without a content policy, so every request they try reaches the shell's
// interception, and only the request filter stands between them and the network.

const PROBE = `
window.probe = async (base) => {
  const ws = base.replace(/^http/, "ws");
  const settle = (start) => new Promise((resolve) => { start(resolve); setTimeout(() => resolve("timeout"), 5000); });
  return {
    fetch: await fetch(base + "/fetch").then(() => "loaded", () => "failed"),
    img: await settle((done) => { const i = new Image(); i.onload = () => done("loaded"); i.onerror = () => done("failed"); i.src = base + "/img"; }),
    script: await settle((done) => { const s = document.createElement("script"); s.onload = () => done("loaded"); s.onerror = () => done("failed"); s.src = base + "/script"; document.head.append(s); }),
    socket: await settle((done) => { const w = new WebSocket(ws + "/socket"); w.onopen = () => done("opened"); w.onclose = () => done("failed"); }),
    worker: await settle((done) => { const w = new Worker("/worker.js"); w.onmessage = (e) => done(e.data); w.postMessage(base + "/worker"); }),
  };
};
window.local = async () => ({
  data: await fetch("data:text/plain,hello").then((r) => r.text()),
  blob: await fetch(URL.createObjectURL(new Blob(["from a blob"]))).then((r) => r.text()),
  own: await fetch("/own.txt").then((r) => r.text()),
  head: await fetch("/own.txt", { method: "HEAD" }).then(async (r) => [r.status, r.headers.get("content-length"), await r.text()]),
});
`;

const WORKER = `onmessage = (e) => fetch(e.data).then(() => postMessage("loaded"), () => postMessage("failed"));`;

function answer(request: Request): Response {
  const url = new URL(request.url);
  const html = (body: string): Response => new Response(body, { headers: { "content-type": "text/html" } });
  const js = (body: string): Response =>
    new Response(body, { headers: { "content-type": "text/javascript" } });
  if (url.pathname === "/index.html") {
    return html(
      `<!doctype html><title>routing</title><script src="/probe.js"></script>` +
        `<iframe id="reader" src="http://reader/frame.html" sandbox="allow-scripts allow-same-origin"></iframe>`,
    );
  }
  if (url.pathname === "/frame.html")
    return html(`<!doctype html><title>frame</title><script src="/probe.js"></script>`);
  if (url.pathname === "/probe.js") return js(PROBE);
  if (url.pathname === "/worker.js") return js(WORKER);
  if (url.pathname === "/own.txt") {
    const body = `own file of ${url.host}`;
    const headers = { "content-length": String(Buffer.byteLength(body)) };
    return new Response(request.method === "HEAD" ? null : body, { headers });
  }
  return new Response("Not found", { status: 404 });
}

describe("the Chromium shell's request interception", () => {
  let shell: ChromiumShell;
  let page: Page;
  let profile: string;
  let server: http.Server;
  let port: number;
  let connections = 0;
  const filtered: string[] = [];
  const handled: string[] = [];

  before(async () => {
    server = http.createServer((_request, response) => response.end("from the network"));
    server.on("connection", () => {
      connections += 1;
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
    profile = await mkdtemp(path.join(os.tmpdir(), "ixo-routing-"));
    shell = new ChromiumShell({
      headless: true,
      userDataDir: profile,
      dialogs: new DialogDoubles(),
      openExternal: externalDouble().openExternal,
    });
    await shell.whenReady();
    shell.handleProtocol("ixo", (request) => {
      handled.push(request.url);
      return Promise.resolve(answer(request));
    });
    shell.setRequestFilter(({ url }) => {
      filtered.push(url);
      return { cancel: !ALLOWED_PREFIXES.some((prefix) => url.startsWith(prefix)) };
    });
    const window = shell.createWindow(windowOptions(profile));
    await window.loadURL("ixo://local/index.html");
    const found = shell.page;
    assert.ok(found);
    page = found;
  });

  after(async () => {
    shell?.quit();
    await shell?.closed;
    server?.close();
    await rm(profile, { recursive: true, force: true });
  });

  const blocked = { fetch: "failed", img: "failed", script: "failed", socket: "failed", worker: "failed" };

  test("requests of the interface page to http, https and ws hosts are cancelled before the network", async () => {
    for (const base of [`http://127.0.0.1:${port}`, `https://127.0.0.1:${port}`, "https://example.com"]) {
      assert.deepEqual(await page.evaluate(`probe(${JSON.stringify(base)})`), blocked, base);
    }
    assert.equal(connections, 0);
    // other names never resolve: nothing of them reaches the filter or the scheme handler either
    assert.ok(handled.every((url) => url.startsWith("ixo://")));
    assert.ok(filtered.includes("ixo://local/index.html"), "the filter saw the page's own requests");
  });

  test("requests of a reader-frame page are cancelled the same way", async () => {
    const frame = page.frames().find((candidate) => candidate.url() === "http://reader/frame.html");
    assert.ok(frame);
    for (const base of [`http://127.0.0.1:${port}`, "https://ixo.education"]) {
      assert.deepEqual(await frame.evaluate(`probe(${JSON.stringify(base)})`), blocked, base);
    }
    assert.equal(connections, 0);
  });

  test("the scheme handler sees ixo: URLs, and data: and blob: requests go through", async () => {
    assert.deepEqual(await page.evaluate("local()"), {
      data: "hello",
      blob: "from a blob",
      own: "own file of local",
      head: [200, "17", ""],
    });
    assert.ok(handled.includes("ixo://local/index.html"));
    assert.ok(handled.includes("ixo://reader/frame.html"));
    assert.ok(handled.every((url) => url.startsWith("ixo://")));
  });
});

describe("the navigation guard at start-up", () => {
  test("the reader host is answered only once the guard holds navigations, the window loaded or not", async () => {
    const profile = await mkdtemp(path.join(os.tmpdir(), "ixo-routing-early-"));
    const shell = new ChromiumShell({
      headless: true,
      userDataDir: profile,
      dialogs: new DialogDoubles(),
      openExternal: externalDouble().openExternal,
    });
    const filtered: string[] = [];
    try {
      await shell.whenReady();
      shell.handleProtocol("ixo", (request) => Promise.resolve(answer(request)));
      shell.setRequestFilter(({ url }) => {
        filtered.push(url);
        return { cancel: !ALLOWED_PREFIXES.some((prefix) => url.startsWith(prefix)) };
      });
      const port = shell.loopbackPort;
      assert.ok(port !== undefined);
      // a reader request before the window has loaded anything: once answered, the guard holds
      const body = await new Promise<string>((resolve, reject) => {
        http
          .get({ host: "127.0.0.1", port, path: "/own.txt", headers: { host: "reader" } }, (response) => {
            let text = "";
            response.setEncoding("utf8");
            response.on("data", (piece: string) => (text += piece));
            response.on("end", () => resolve(text));
          })
          .on("error", reject);
      });
      assert.equal(body, "own file of reader");
      const blank = shell.context?.pages()[0];
      assert.ok(blank);
      // held, the navigation is refused by the filter; unheld, it would fail to resolve
      const failed = blank.waitForEvent(
        "requestfailed",
        (request) => request.url() === "https://example.com/after",
      );
      await blank.evaluate(`location.href = "https://example.com/after"`);
      assert.equal((await failed).failure()?.errorText, "net::ERR_BLOCKED_BY_CLIENT");
      assert.ok(filtered.includes("https://example.com/after"));
    } finally {
      shell.quit();
      await shell.closed;
      await rm(profile, { recursive: true, force: true });
    }
  });
});
