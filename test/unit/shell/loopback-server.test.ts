import assert from "node:assert/strict";
import http from "node:http";
import net from "node:net";
import { performance } from "node:perf_hooks";
import { after, before, describe, test } from "node:test";
import {
  startLoopbackServer,
  type LoopbackRequest,
  type LoopbackServer,
} from "../../../app/shell/loopback-server.js";

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

describe("the loopback listener", () => {
  let server: LoopbackServer;
  const seen: LoopbackRequest[] = [];
  let cancelled = 0;

  before(async () => {
    server = await startLoopbackServer((request) => {
      seen.push(request);
      if (request.target === "/endless") {
        // a body that never ends: only the reader going away stops it
        const body = new ReadableStream<Uint8Array>({
          pull: (controller) => controller.enqueue(new Uint8Array(64 * 1024)),
          cancel: () => {
            cancelled += 1;
          },
        });
        return Promise.resolve({ status: 200, headers: {}, body });
      }
      if (request.target === "/broken") {
        const body = new ReadableStream<Uint8Array>({
          start: (controller) => {
            controller.enqueue(new TextEncoder().encode("part"));
            controller.error(new Error("disk gone"));
          },
        });
        return Promise.resolve({ status: 200, headers: { "content-length": "100" }, body });
      }
      if (request.target === "/kept") {
        return Promise.resolve({
          status: 200,
          headers: { "cache-control": "public, max-age=300" },
          body: new Response("kept").body,
        });
      }
      return Promise.resolve({
        status: 200,
        headers: { "x-seen": request.headers["origin"] ?? "" },
        body: new Response(`${request.method} ${request.host} ${request.target}`).body,
      });
    });
  });
  after(() => server.close());

  function send(options: http.RequestOptions): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const request = http.request(
        { host: "127.0.0.1", port: server.port, agent: false, ...options },
        (response) => {
          let body = "";
          response.setEncoding("utf8");
          response.on("data", (piece: string) => (body += piece));
          response.on("end", () =>
            resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
          );
          response.on("error", reject);
        },
      );
      request.on("error", reject);
      request.end();
    });
  }

  test("answers a request to one of the app's hosts with the handler's answer", async () => {
    const reply = await send({ path: "/a?b=1", headers: { host: "reader", origin: "http://local" } });
    assert.equal(reply.status, 200);
    assert.equal(reply.body, "GET reader /a?b=1");
    assert.equal(reply.headers["x-seen"], "http://local");
  });

  const refused: [name: string, headers: Record<string, string>, path: string][] = [
    ["another host name (DNS rebinding)", { host: "attacker.example" }, "/a"],
    ["the app's host with a port", { host: `local:${8080}` }, "/a"],
    ["the listener's own address", { host: "127.0.0.1" }, "/a"],
    ["a proxy's absolute target", { host: "local" }, "http://local/a"],
    ["a service worker's script", { host: "reader", "service-worker": "script" }, "/sw.js"],
  ];
  for (const [name, headers, path] of refused) {
    test(`refuses ${name} without asking the handler`, async () => {
      const before = seen.length;
      const reply = await send({ path, headers });
      assert.ok(reply.status === 421 || reply.status === 403, String(reply.status));
      assert.equal(reply.body, "");
      assert.equal(seen.length, before);
    });
  }

  test("the browser is told to store no answer unless the answer says how long it may", async () => {
    const plain = await send({ path: "/a", headers: { host: "local" } });
    assert.equal(plain.headers["cache-control"], "no-store");
    const kept = await send({ path: "/kept", headers: { host: "local" } });
    assert.equal(kept.headers["cache-control"], "public, max-age=300");
  });

  test("a request without a host header is refused", async () => {
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(server.port, "127.0.0.1", () => socket.end("GET /a HTTP/1.0\r\n\r\n"));
      let text = "";
      socket.on("data", (piece) => (text += piece.toString()));
      socket.on("close", () => resolve(text));
    });
    assert.match(answer, /^HTTP\/1\.1 421/);
  });

  test("listens on 127.0.0.1 only", async () => {
    await assert.rejects(
      new Promise((resolve, reject) => {
        const socket = net.connect(server.port, "::1", () => resolve(socket.destroy()));
        socket.on("error", reject);
      }),
    );
  });

  test("a connection that holds its headers back is dropped after their 10 s, not Node's 30 s", async () => {
    const started = performance.now();
    const text = await new Promise<string>((resolve) => {
      const socket = net.connect(server.port, "127.0.0.1", () => socket.write("GET /a HTTP/1.1\r\nHost: lo"));
      let answer = "";
      socket.on("data", (piece) => (answer += piece.toString()));
      socket.on("close", () => resolve(answer));
      socket.on("error", () => undefined);
    });
    const waited = performance.now() - started;
    assert.ok(waited >= 9_000 && waited < 13_000, `dropped after ${waited.toFixed(0)} ms`);
    assert.doesNotMatch(text, /200/);
  });

  test("an upgrade (a WebSocket) gets its connection closed", async () => {
    const closed = await new Promise<string>((resolve) => {
      const socket = net.connect(server.port, "127.0.0.1", () =>
        socket.write(
          "GET /w HTTP/1.1\r\nHost: local\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n" +
            "Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n",
        ),
      );
      let text = "";
      socket.on("data", (piece) => (text += piece.toString()));
      socket.on("close", () => resolve(text));
    });
    assert.equal(closed, "");
  });

  test("a reader that goes away cancels the body", async () => {
    await new Promise<void>((resolve, reject) => {
      const request = http.get(
        { host: "127.0.0.1", port: server.port, path: "/endless", headers: { host: "reader" } },
        (response) => {
          response.once("data", () => {
            request.destroy();
            resolve();
          });
        },
      );
      request.on("error", () => undefined);
      setTimeout(() => reject(new Error("no body")), 5000);
    });
    for (let attempt = 0; attempt < 100 && cancelled === 0; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.equal(cancelled, 1);
  });

  test("a body that fails after its headers breaks the response instead of ending it", async () => {
    await assert.rejects(send({ path: "/broken", headers: { host: "local" } }));
  });
});
