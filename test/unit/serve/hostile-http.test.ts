// The content service's hostile-path sweep again, over HTTP through the classroom server: the same
// seeded paths on both ports, some with another site's Host, answer a file inside the served
// folders, one of the service's 404s, or a refusal; nothing outside is ever read and the server
// answers normally afterwards.
import assert from "node:assert/strict";
import http from "node:http";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { startClassroomServer, type ClassroomServer } from "../../../app/serve/classroom-server.js";
import { learnerAddresses } from "../../../app/serve/learner-addresses.js";
import { seededRandom } from "../../../tools/synthetic/seeded-random.js";
import {
  bentPath,
  CASES_PER_SEED,
  filesUnder,
  HOSTILE_TARGETS,
  key,
  pick,
  randomPath,
  SEEDS,
} from "../../support/hostile-paths.js";
import { createServiceFixture, SECRET, type ServiceFixture } from "../content-service/service-fixture.js";

const HOSTILE_HOSTS = ["evil.example", "127.0.0.1.evil.example", "local", "reader", "[::1]", ""];

interface Answer {
  status: number;
  body: Buffer;
  type: string;
  length: string | undefined;
}

function request(
  agent: http.Agent,
  port: number,
  target: string,
  host: string,
  method: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = http.request(
      { agent, host: "127.0.0.1", port, path: target, method, headers: { host }, setHost: false },
      (response) => {
        const pieces: Buffer[] = [];
        response.on("data", (piece: Buffer) => pieces.push(piece));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(pieces),
            type: response.headers["content-type"] ?? "",
            length: response.headers["content-length"],
          }),
        );
        response.on("error", reject);
      },
    );
    sent.on("error", reject);
    sent.end();
  });
}

/** The request target as a client puts it on the wire: bytes outside printable ASCII escaped. */
function wireTarget(pathname: string): string {
  return pathname.replace(/[^\x21-\x7e]/gu, (character) => encodeURIComponent(character));
}

describe("hostile paths over HTTP", () => {
  let fixture: ServiceFixture;
  let server: ClassroomServer;
  const log: string[] = [];
  const allowed = { local: new Set<string>(), reader: new Set<string>() };
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

  before(async () => {
    fixture = await createServiceFixture();
    for (const file of await filesUnder(fixture.interfaceRoot)) allowed.local.add(key(await readFile(file)));
    for (const file of await filesUnder(fixture.library.root)) allowed.local.add(key(await readFile(file)));
    for (const file of await filesUnder(fixture.library.siteRoot))
      allowed.reader.add(key(await readFile(file)));
    for (const name of ["reader-bridge.js", "reader-offline.css"]) {
      allowed.reader.add(key(await readFile(path.join(fixture.interfaceRoot, name))));
    }
    for (const document of Object.values(fixture.library.mapDocuments)) {
      allowed.reader.add(key(Buffer.from(JSON.stringify(document))));
    }
    server = await startClassroomServer({
      handler: fixture.handler({ loadReader: () => Promise.reject(new Error("not in this test")) }),
      host: "127.0.0.1",
      port: 0,
      addresses: learnerAddresses("127.0.0.1", {}),
      log: (line) => log.push(line),
    });
  });
  after(async () => {
    agent.destroy();
    await server?.close();
    await fixture?.remove();
  });

  for (const role of ["local", "reader"] as const) {
    test(`port of ${role}: a file inside, a 404 of the service, or a refusal`, async () => {
      const port = role === "local" ? server.interfacePort : server.readerPort;
      const outcomes = new Map<string, number>();
      for (const seed of SEEDS) {
        const random = seededRandom(seed);
        for (let index = 0; index < CASES_PER_SEED; index += 1) {
          const pathname =
            random() < 0.5 ? bentPath(random, HOSTILE_TARGETS[role]) : randomPath(random, fixture.secretPath);
          const hostile = random() < 0.1;
          const host = hostile ? `${pick(random, HOSTILE_HOSTS)}:${port}` : `127.0.0.1:${port}`;
          const method = random() < 0.2 ? "HEAD" : "GET";
          const target = wireTarget(pathname);
          const answer = await request(agent, port, target, host, method);
          const where = `${role} ${method} ${host} ${target} → ${answer.status}`;
          assert.doesNotMatch(answer.body.toString("latin1"), new RegExp(SECRET), where);
          let outcome: string;
          if (answer.status === 400) {
            // a target the HTTP parser itself refuses never reaches the service
            outcome = "400";
          } else if (hostile) {
            assert.equal(answer.status, 421, where);
            assert.equal(answer.body.length, 0, where);
            outcome = "421";
          } else if (answer.status === 404) {
            outcome = "404";
          } else {
            assert.equal(answer.status, 200, where);
            if (method === "HEAD") outcome = "200 head";
            else if (/^text\/(html|x-component)/.test(answer.type) && answer.length === undefined) {
              outcome = "200 page";
              const route = decodeURIComponent(new URL(target, "http://x").pathname).replace(/\.rsc$/, "");
              assert.ok(fixture.routeTable.has(route), `${where}: a page of no route`);
            } else {
              outcome = "200 file";
              assert.ok(allowed[role].has(key(answer.body)), `${where}: bytes of no file inside`);
            }
          }
          outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
        }
      }
      assert.ok((outcomes.get("200 file") ?? 0) > 0, JSON.stringify([...outcomes]));
      assert.ok((outcomes.get("404") ?? 0) > 100, JSON.stringify([...outcomes]));
      assert.ok((outcomes.get("421") ?? 0) > 50, JSON.stringify([...outcomes]));
      const home = await request(
        agent,
        server.interfacePort,
        "/",
        `127.0.0.1:${server.interfacePort}`,
        "GET",
      );
      assert.equal(home.status, 200);
      assert.equal(log.filter((line) => /Host that is none/.test(line)).length, 1, log.join("\n"));
    });
  }
});
