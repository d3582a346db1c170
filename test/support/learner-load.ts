// Simulated learners against a classroom server in its own process: each learner opens the
// interface, then keeps reading pages, the site's files, the search text and the knowledge
// reference, one request after another, until the time is up. The server's resident memory is
// sampled meanwhile. Loopback only; bounded in learners and time, and stops by itself.
import { spawn, type ChildProcess } from "node:child_process";
import { readFile } from "node:fs/promises";
import http from "node:http";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";

const CLI = fileURLToPath(new URL("../../app/serve/cli.js", import.meta.url));

export interface ServerProcess {
  readonly child: ChildProcess;
  readonly port: number;
  readonly readerPort: number;
  /** The process's resident memory now, in bytes (Linux), or undefined where it cannot be read. */
  rss(): Promise<number | undefined>;
  stop(): Promise<void>;
}

/** Starts `npm run serve` as a child process on loopback, on ports the system picks. */
export async function spawnServer(
  args: readonly string[],
  nodeFlags: readonly string[] = [],
): Promise<ServerProcess> {
  const child = spawn(process.execPath, [...nodeFlags, CLI, "--port", "0", ...args], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const ports = await new Promise<[number, number]>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start: ${output}`)), 20_000);
    child.stdout.on("data", (piece: Buffer) => {
      output += piece.toString();
      const reader = /reader frame uses port (\d+)/.exec(output);
      const local = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (reader && local) {
        clearTimeout(timer);
        resolve([Number(local[1]), Number(reader[1])]);
      }
    });
    child.stderr.on("data", (piece: Buffer) => {
      output += piece.toString();
    });
    child.once("exit", (code) => reject(new Error(`the server ended (${code}): ${output}`)));
  });
  return {
    child,
    port: ports[0],
    readerPort: ports[1],
    async rss() {
      try {
        const status = await readFile(`/proc/${child.pid}/status`, "utf8");
        const kib = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
        return kib === undefined ? undefined : Number(kib) * 1024;
      } catch {
        return undefined;
      }
    },
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

export interface LoadFigures {
  readonly requests: number;
  readonly errors: number;
  /** The first few failures, for the message of a failed run. */
  readonly failures: readonly string[];
  /** Milliseconds of each page request (a lesson of the reader frame). */
  readonly pageTimes: readonly number[];
  readonly bytes: number;
  readonly peakRss: number | undefined;
  readonly seconds: number;
}

export interface LoadPlan {
  readonly server: ServerProcess;
  readonly learners: number;
  readonly durationMs: number;
  /** Page paths of the edition. */
  readonly pages: readonly string[];
  /** Paths of files of the site folder. */
  readonly siteFiles: readonly string[];
}

function get(agent: http.Agent, port: number, target: string): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const request = http.get({ agent, host: "127.0.0.1", port, path: target }, (response) => {
      let bytes = 0;
      response.on("data", (piece: Buffer) => {
        bytes += piece.length;
      });
      response.on("end", () => resolve({ status: response.statusCode ?? 0, bytes }));
      response.on("error", reject);
    });
    request.on("error", reject);
  });
}

const INTERFACE_FILES = ["/", "/app.js", "/styles.css", "/library/catalog.json", "/search-worker.js"];
const REFERENCE_QUERIES = [
  "/api/knowledge/reader?locale=en",
  "/api/knowledge/reader?q=energy&locale=en",
  "/api/knowledge/reader?view=records&page=2&locale=en",
  "/api/knowledge/reader?q=energija&locale=lt",
];

export async function runLearners(plan: LoadPlan): Promise<LoadFigures> {
  const { server } = plan;
  const started = performance.now();
  const ends = started + plan.durationMs;
  let requests = 0;
  let errors = 0;
  let bytes = 0;
  const failures: string[] = [];
  const pageTimes: number[] = [];
  let peakRss = await server.rss();
  const sampler = setInterval(() => {
    void server.rss().then((rss) => {
      if (rss !== undefined) peakRss = Math.max(peakRss ?? 0, rss);
    });
  }, 100);
  const fetchOne = async (agent: http.Agent, port: number, target: string): Promise<number> => {
    const begun = performance.now();
    requests += 1;
    try {
      const answer = await get(agent, port, target);
      bytes += answer.bytes;
      if (answer.status !== 200) {
        errors += 1;
        if (failures.length < 5) failures.push(`${target}: ${answer.status}`);
      }
    } catch (error) {
      errors += 1;
      if (failures.length < 5) failures.push(`${target}: ${(error as Error).message}`);
    }
    return performance.now() - begun;
  };
  const learner = async (index: number): Promise<void> => {
    // a browser keeps a few connections per origin
    const agent = new http.Agent({ keepAlive: true, maxSockets: 6 });
    try {
      for (const file of INTERFACE_FILES) await fetchOne(agent, server.port, file);
      await fetchOne(agent, server.port, "/library/search-text.json.gz");
      for (let step = index; performance.now() < ends; step += 1) {
        const page = plan.pages[(step * 7) % plan.pages.length]!;
        pageTimes.push(await fetchOne(agent, server.readerPort, page));
        // a page's own files load together, as a browser asks for them
        await Promise.all(
          [0, 1, 2].map((offset) =>
            fetchOne(agent, server.readerPort, plan.siteFiles[(step * 3 + offset) % plan.siteFiles.length]!),
          ),
        );
        if (step % 4 === 0) {
          await fetchOne(agent, server.readerPort, REFERENCE_QUERIES[step % REFERENCE_QUERIES.length]!);
        }
      }
    } finally {
      agent.destroy();
    }
  };
  try {
    await Promise.all(Array.from({ length: plan.learners }, (_, index) => learner(index)));
  } finally {
    clearInterval(sampler);
  }
  const last = await server.rss();
  if (last !== undefined) peakRss = Math.max(peakRss ?? 0, last);
  return {
    requests,
    errors,
    failures,
    pageTimes,
    bytes,
    peakRss,
    seconds: (performance.now() - started) / 1000,
  };
}
