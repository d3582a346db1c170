import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { access, mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import net from "node:net";
import { fileURLToPath } from "node:url";
import {
  acquireInstanceLock,
  instanceLockFilePath,
  instanceSocketPath,
} from "../../../app/shell/single-instance.js";

const LOCK_TAKER = fileURLToPath(new URL("../../support/lock-taker.js", import.meta.url));

interface Taker {
  readonly won: Promise<boolean>;
  /** Ends a winner's hold; resolves its count of second starts heard, or null for a loser. */
  finish(): Promise<number | null>;
  /** Ends the process whatever it is doing (after a failed round). */
  kill(): void;
}

/** A start in a process of its own that tries to take the lock. */
function startTaker(profile: string): Taker {
  const child = spawn(process.execPath, [LOCK_TAKER, profile], { stdio: ["pipe", "pipe", "inherit"] });
  const lines: Record<string, unknown>[] = [];
  const waiting: (() => void)[] = [];
  let buffer = "";
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
    buffer += chunk;
    for (let end = buffer.indexOf("\n"); end >= 0; end = buffer.indexOf("\n")) {
      lines.push(JSON.parse(buffer.slice(0, end)) as Record<string, unknown>);
      buffer = buffer.slice(end + 1);
      for (const wake of waiting.splice(0)) wake();
    }
  });
  const exited = once(child, "exit");
  const line = async (index: number): Promise<Record<string, unknown> | undefined> => {
    while (lines.length <= index && child.exitCode === null) {
      await Promise.race([new Promise<void>((resolve) => waiting.push(resolve)), exited]);
    }
    return lines[index];
  };
  const won = line(0).then((first) => first?.["won"] === true);
  return {
    won,
    finish: async () => {
      child.stdin.end();
      const [code] = (await exited) as [number | null];
      assert.equal(code, 0);
      return (await won) ? Number((await line(1))?.["notices"]) : null;
    },
    kill: () => {
      if (child.exitCode === null) child.kill("SIGKILL");
    },
  };
}

/** The id of a process that has ended. */
async function endedPid(): Promise<number> {
  const child = spawn(process.execPath, ["-e", ""], { stdio: "ignore" });
  await once(child, "exit");
  assert.ok(child.pid);
  return child.pid;
}

describe("the single-instance lock", () => {
  let folder: string;

  before(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), "ixo-lock-"));
  });

  after(() => rm(folder, { recursive: true, force: true }));

  test("a second taker is refused and the holder hears of it; after release the lock is free", async () => {
    const profile = path.join(folder, "profile");
    let notices = 0;
    const first = await acquireInstanceLock(profile, process.platform, () => (notices += 1));
    assert.ok(first);
    const second = await acquireInstanceLock(profile, process.platform, () => assert.fail("not the holder"));
    assert.equal(second, null);
    for (let attempt = 0; attempt < 50 && notices === 0; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.equal(notices, 1);
    await first.release();
    const third = await acquireInstanceLock(profile, process.platform, () => undefined);
    assert.ok(third);
    await third.release();
  });

  test(
    "the data folder is this user's alone, the socket too, and a silent connection is dropped",
    { skip: process.platform === "win32" },
    async () => {
      const profile = path.join(folder, "modes");
      const lock = await acquireInstanceLock(profile, process.platform, () => undefined);
      assert.ok(lock);
      try {
        assert.equal((await stat(profile)).mode & 0o777, 0o700);
        assert.equal((await stat(instanceSocketPath(profile, process.platform))).mode & 0o777, 0o600);
        const closed = await new Promise<boolean>((resolve) => {
          const socket = net.connect(instanceSocketPath(profile, process.platform));
          socket.on("close", () => resolve(true));
          socket.on("error", () => undefined);
          socket.write("ixo:sec");
        });
        assert.ok(closed);
      } finally {
        await lock.release();
      }
    },
  );

  test("each per-user data folder has its own lock", async () => {
    const one = await acquireInstanceLock(path.join(folder, "one"), process.platform, () => undefined);
    const two = await acquireInstanceLock(path.join(folder, "two"), process.platform, () => undefined);
    assert.ok(one && two);
    await one.release();
    await two.release();
  });

  test(
    "a socket left behind by an instance that ended is taken over",
    { skip: process.platform === "win32" },
    async () => {
      const profile = path.join(folder, "stale");
      const first = await acquireInstanceLock(profile, process.platform, () => undefined);
      assert.ok(first);
      await first.release();
      // nothing listens on a plain file in the socket's place, as after a crash
      await writeFile(instanceSocketPath(profile, process.platform), "");
      const lock = await acquireInstanceLock(profile, process.platform, () => undefined);
      assert.ok(lock);
      await lock.release();
    },
  );

  // what a crash leaves: a socket nobody listens on, with or without the lock file of a dead process
  const crashes: [string, (socket: string, lockFile: string, pid: number) => Promise<void>][] = [
    [
      "a stale socket and lock file",
      (socket, lockFile, pid) =>
        Promise.all([writeFile(socket, ""), writeFile(lockFile, `${pid}\n`)]).then(() => undefined),
    ],
    ["a stale socket alone", (socket) => writeFile(socket, "")],
    ["a stale lock file alone", (_socket, lockFile, pid) => writeFile(lockFile, `${pid}\n`)],
    [
      "an empty lock file",
      (socket, lockFile) =>
        Promise.all([writeFile(socket, ""), writeFile(lockFile, "")]).then(() => undefined),
    ],
  ];
  for (const [name, crash] of crashes) {
    test(
      `two starts racing after a crash that left ${name}: exactly one takes the lock, the other tells it`,
      { skip: process.platform === "win32", timeout: 120_000 },
      async () => {
        const profile = path.join(folder, `race-${crashes.findIndex(([other]) => other === name)}`);
        const socket = instanceSocketPath(profile, process.platform);
        const lockFile = instanceLockFilePath(socket);
        const dead = await endedPid();
        // the first is the crash that matters; the others check the same rule on fewer rounds
        const rounds = name === "an empty lock file" ? 3 : name === crashes[0]?.[0] ? 50 : 10;
        for (let round = 0; round < rounds; round += 1) {
          await mkdir(profile, { recursive: true, mode: 0o700 });
          await crash(socket, lockFile, dead);
          const takers = [startTaker(profile), startTaker(profile)];
          try {
            const won = await Promise.all(takers.map((taker) => taker.won));
            assert.equal(won.filter(Boolean).length, 1, `round ${round}: ${JSON.stringify(won)}`);
            const [winner, loser] = won[0] ? takers : [takers[1], takers[0]];
            assert.equal(await loser?.finish(), null);
            assert.equal(await winner?.finish(), 1, `round ${round}`);
          } finally {
            for (const taker of takers) taker.kill();
          }
          // a release leaves nothing behind for the next start to mistake for a holder
          await assert.rejects(access(lockFile));
        }
      },
    );
  }

  test("a folder too deep for a socket path gets one in the runtime folder or a private one", () => {
    const deep = path.join("/tmp", "x".repeat(120));
    assert.ok(
      instanceSocketPath(deep, "linux", { XDG_RUNTIME_DIR: "/run/user/1000" }).startsWith(
        "/run/user/1000/ixo-",
      ),
    );
    const socket = instanceSocketPath(deep, "linux", {});
    assert.equal(path.dirname(path.dirname(socket)), os.tmpdir());
    assert.match(path.basename(path.dirname(socket)), /^ixo-\d+$/);
    assert.equal(socket, instanceSocketPath(deep, "linux"));
    assert.notEqual(socket, instanceSocketPath(`${deep}2`, "linux"));
    assert.match(
      instanceSocketPath("C:\\Users\\ada\\AppData\\Roaming\\Ixo", "win32"),
      /^\\\\\.\\pipe\\ixo-[0-9a-f]{32}$/,
    );
  });
});
