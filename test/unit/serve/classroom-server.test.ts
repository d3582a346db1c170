// The classroom server over real loopback sockets, in front of the real content service.
import assert from "node:assert/strict";
import net from "node:net";
import { after, before, describe, test } from "node:test";
import {
  startClassroomServer,
  type ClassroomServer,
  type ServerLimits,
} from "../../../app/serve/classroom-server.js";
import { learnerAddresses } from "../../../app/serve/learner-addresses.js";
import { createServiceFixture, type ServiceFixture } from "../content-service/service-fixture.js";
import { get, header, rawRequest } from "./raw-http.js";

const ADDRESSES = learnerAddresses("127.0.0.1", {});

interface Started {
  server: ClassroomServer;
  log: string[];
  local: string;
  reader: string;
}

async function start(
  fixture: ServiceFixture,
  options: {
    code?: string;
    limits?: Partial<ServerLimits>;
    handler?: (request: Request) => Promise<Response>;
  } = {},
): Promise<Started> {
  const log: string[] = [];
  const server = await startClassroomServer({
    handler: options.handler ?? fixture.handler({ loadReader: () => Promise.reject(new Error("none here")) }),
    host: "127.0.0.1",
    port: 0,
    addresses: ADDRESSES,
    code: options.code,
    log: (line) => log.push(line),
    ...(options.limits === undefined ? {} : { limits: options.limits }),
  });
  return {
    server,
    log,
    local: `127.0.0.1:${server.interfacePort}`,
    reader: `localhost:${server.readerPort}`,
  };
}

describe("classroom server", () => {
  let fixture: ServiceFixture;
  let plain: Started;
  before(async () => {
    fixture = await createServiceFixture();
    plain = await start(fixture);
  });
  after(async () => {
    await plain?.server.close();
    await fixture?.remove();
  });

  test("the two ports are the interface and the reader, with the policies naming this server", async () => {
    const { server, local, reader } = plain;
    assert.equal(server.readerPort, server.interfacePort + 1);
    const index = await get(server.interfacePort, "/", local);
    assert.equal(index.status, 200);
    assert.match(index.body.toString(), /<title>Ixo Offline<\/title>/);
    assert.match(
      header(index, "content-security-policy") ?? "",
      new RegExp(`frame-src http://127\\.0\\.0\\.1:${server.readerPort};`),
    );
    assert.equal(header(index, "x-content-type-options"), "nosniff");
    const page = await get(server.readerPort, "/en/lessons/energy", reader);
    assert.equal(page.status, 200);
    assert.match(header(page, "content-type") ?? "", /^text\/html/);
    // the same path on the other host is the other host's answer
    assert.equal((await get(server.interfacePort, "/en/lessons/energy", local)).status, 404);
    assert.equal((await get(server.readerPort, "/library/catalog.json", reader)).status, 404);
    const range = await get(server.readerPort, "/images/ixo.png", reader, ["Range: bytes=0-3"]);
    assert.equal(range.status, 206);
    assert.equal(range.body.length, 4);
  });

  for (const [name, port, host, status] of [
    ["another site's name", "local", "evil.example", 421],
    ["the right name on the other port", "local", "reader", 421],
    ["no port on the name", "local", "127.0.0.1", 421],
  ] as const) {
    test(`refuses a Host of ${name}`, async () => {
      const ports = { local: plain.server.interfacePort, reader: plain.server.readerPort };
      const hostHeader =
        host === "evil.example"
          ? `evil.example:${ports[port]}`
          : host === "reader"
            ? `127.0.0.1:${ports.reader}`
            : host;
      const answer = await get(ports[port], "/index.html", hostHeader);
      assert.equal(answer.status, status);
      assert.equal(answer.body.length, 0);
    });
  }

  test("writes, bodies, absolute targets, service workers and upgrades are refused, each logged once", async () => {
    const { server, local, log } = plain;
    const port = server.interfacePort;
    const before = log.length;
    for (let round = 0; round < 2; round += 1) {
      for (const method of ["POST", "PUT", "DELETE", "OPTIONS"]) {
        const answer = await rawRequest(
          port,
          `${method} / HTTP/1.1\r\nHost: ${local}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
        );
        assert.equal(answer.status, 405, method);
      }
      const withBody = await rawRequest(
        port,
        `GET / HTTP/1.1\r\nHost: ${local}\r\nContent-Length: 5\r\n\r\nhello`,
      );
      assert.equal(withBody.status, 413);
      const chunked = await rawRequest(
        port,
        `GET / HTTP/1.1\r\nHost: ${local}\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      );
      assert.equal(chunked.status, 413);
      assert.equal((await get(port, `http://${local}/index.html`, local)).status, 400);
      assert.equal((await get(port, "*", local)).status, 400);
      assert.equal((await get(port, "/app.js", local, ["Service-Worker: script"])).status, 403);
      const upgrade = await get(port, "/", local, ["Upgrade: websocket", "Connection: Upgrade"]);
      assert.equal(upgrade.status, 0);
      assert.equal(upgrade.closed, true);
    }
    const lines = log.slice(before);
    assert.equal(lines.length, 5, lines.join("\n"));
    for (const kind of [/method/, /request body/, /not a path/, /service-worker/, /upgrade/]) {
      assert.equal(lines.filter((line) => kind.test(line)).length, 1, String(kind));
    }
  });

  test("oversize and malformed headers are answered 431 and 400", async () => {
    const port = plain.server.interfacePort;
    const big = await get(port, "/", plain.local, [`X-Filler: ${"a".repeat(20_000)}`]);
    assert.equal(big.status, 431);
    const bad = await rawRequest(port, "GET / HTTP/1.1\r\nHost: x\r\nBad Header Line\r\n\r\n");
    assert.equal(bad.status, 400);
    // the server still answers
    assert.equal((await get(port, "/", plain.local)).status, 200);
  });
});

describe("limits", () => {
  let fixture: ServiceFixture;
  before(async () => {
    fixture = await createServiceFixture();
  });
  after(() => fixture?.remove());

  test("a client that holds its headers back is dropped", async () => {
    const started = await start(fixture, { limits: { headersTimeoutMs: 300, idleTimeoutMs: 300 } });
    try {
      const answer = await rawRequest(
        started.server.interfacePort,
        `GET / HTTP/1.1\r\nHost: ${started.local}\r\n`,
        5000,
      );
      assert.equal(answer.closed, true);
      assert.ok([0, 408].includes(answer.status), String(answer.status));
      assert.ok(
        started.log.some((line) => /too slow/.test(line)),
        started.log.join("\n"),
      );
    } finally {
      await started.server.close();
    }
  });

  test("a client that stops reading a large body is dropped and its turn freed", async () => {
    const size = 64 * 1024 * 1024;
    const handler = (): Promise<Response> =>
      Promise.resolve(
        new Response(
          new ReadableStream({
            pull(controller) {
              controller.enqueue(new Uint8Array(1024 * 1024));
            },
          }),
          { headers: { "content-length": String(size) } },
        ),
      );
    const started = await start(fixture, {
      handler,
      limits: { idleTimeoutMs: 400, activeRequests: 1, waitingRequests: 4 },
    });
    try {
      const socket = net.connect({ port: started.server.interfacePort, host: "127.0.0.1" });
      socket.write(`GET /big HTTP/1.1\r\nHost: ${started.local}\r\n\r\n`);
      // read nothing: the server can send only as much as the socket buffers take
      socket.pause();
      for (let waited = 0; !started.log.some((line) => /too slow/.test(line)); waited += 50) {
        assert.ok(waited < 5000, "the slow reader was never dropped");
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // the only turn is free again
      socket.destroy();
      const next = await rawRequest(
        started.server.interfacePort,
        `GET / HTTP/1.1\r\nHost: ${started.local}\r\nConnection: close\r\n\r\n`,
        500,
      );
      assert.equal(next.status, 200);
    } finally {
      await started.server.close();
    }
  });

  test("a crowd of connections that never finish their headers does not keep a learner out", async () => {
    const started = await start(fixture, { limits: { headersTimeoutMs: 500, idleTimeoutMs: 500 } });
    const port = started.server.interfacePort;
    const crowd: net.Socket[] = [];
    try {
      const closed: Promise<unknown>[] = [];
      for (let index = 0; index < 200; index += 1) {
        const socket = net.connect({ port, host: "127.0.0.1" });
        socket.on("error", () => undefined);
        socket.resume();
        closed.push(new Promise((resolve) => socket.once("close", resolve)));
        socket.write(`GET / HTTP/1.1\r\nHost: ${started.local}\r\nX-Slow: `);
        crowd.push(socket);
      }
      const answer = await get(port, "/", started.local);
      assert.equal(answer.status, 200);
      // every one of them is dropped by the server, none by this test
      await Promise.all(closed);
      assert.equal(started.log.filter((line) => /too slow/.test(line)).length, 1, started.log.join("\n"));
    } finally {
      for (const socket of crowd) socket.destroy();
      await started.server.close();
    }
  });

  test("requests beyond the waiting room are turned away with 503", async () => {
    let releaseAll: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      releaseAll = resolve;
    });
    const handler = async (): Promise<Response> => {
      await gate;
      return new Response("ok");
    };
    const started = await start(fixture, { handler, limits: { activeRequests: 1, waitingRequests: 1 } });
    try {
      const port = started.server.interfacePort;
      const first = get(port, "/", started.local);
      const second = get(port, "/", started.local);
      await new Promise((resolve) => setTimeout(resolve, 100));
      const third = await get(port, "/", started.local);
      assert.equal(third.status, 503);
      assert.equal(header(third, "retry-after"), "1");
      releaseAll();
      assert.deepEqual([(await first).status, (await second).status], [200, 200]);
    } finally {
      await started.server.close();
    }
  });
});

describe("access code", () => {
  let fixture: ServiceFixture;
  let started: Started;
  before(async () => {
    fixture = await createServiceFixture();
    started = await start(fixture, { code: "Room42" });
  });
  after(async () => {
    await started?.server.close();
    await fixture?.remove();
  });

  test("without the cookie: the code page on the interface, nothing on the reader", async () => {
    const { server, local, reader } = started;
    const page = await get(server.interfacePort, "/index.html", local);
    assert.equal(page.status, 403);
    assert.match(page.body.toString(), /<form method="get" action="\/index.html">/);
    assert.match(header(page, "content-security-policy") ?? "", /default-src 'none'/);
    assert.doesNotMatch(page.body.toString(), /Ixo Offline/);
    const frame = await get(server.readerPort, "/en/lessons/energy", reader);
    assert.equal(frame.status, 403);
    assert.equal(frame.body.length, 0);
    const wrong = await get(server.interfacePort, "/?code=Room43", local);
    assert.equal(wrong.status, 403);
    assert.match(wrong.body.toString(), /not right/);
  });

  test("the right code sets the cookie and leaves the address; the cookie opens both ports", async () => {
    const { server, local, reader } = started;
    const admitted = await get(server.interfacePort, "/index.html?x=1&code=Room42", local);
    assert.equal(admitted.status, 303);
    assert.equal(header(admitted, "location"), "/index.html?x=1");
    const cookie = (header(admitted, "set-cookie") ?? "").split(";")[0]!;
    assert.match(header(admitted, "set-cookie") ?? "", /HttpOnly; SameSite=Strict/);
    assert.equal((await get(server.interfacePort, "/index.html", local, [`Cookie: ${cookie}`])).status, 200);
    assert.equal(
      (await get(server.readerPort, "/en/lessons/energy", reader, [`Cookie: ${cookie}`])).status,
      200,
    );
    assert.equal(
      (await get(server.readerPort, "/en/lessons/energy", reader, ["Cookie: ixo-access=Room42"])).status,
      403,
    );
  });
});
