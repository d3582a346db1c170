import { createHash } from "node:crypto";
import { once } from "node:events";
import { mkdir, unlink } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";

// A Unix socket path must stay below the platform limit (104 bytes on macOS).
const MAX_SOCKET_PATH = 100;
const HELLO = "ixo:second-instance\n";

export interface InstanceLock {
  /** Stops listening; a later start then takes the lock. */
  release(): Promise<void>;
}

/** The local socket (named pipe on Windows) that stands for the lock of one per-user data folder. */
export function instanceSocketPath(userDataDir: string, platform: NodeJS.Platform): string {
  const key = platform === "win32" ? userDataDir.toLowerCase() : userDataDir;
  const digest = createHash("sha256").update(key).digest("hex").slice(0, 32);
  if (platform === "win32") return `\\\\.\\pipe\\ixo-${digest}`;
  const inFolder = path.join(userDataDir, "instance.sock");
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH
    ? inFolder
    : path.join(os.tmpdir(), `ixo-${digest}.sock`);
}

/** Tells the holder of the lock that a second start happened; false when nobody listens. */
function notifyHolder(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once("connect", () => {
      socket.end(HELLO);
    });
    socket.once("close", (hadError) => resolve(!hadError));
    socket.once("error", () => resolve(false));
    socket.setTimeout(5000, () => socket.destroy());
  });
}

/**
 * Takes the single-instance lock of `userDataDir`: resolves a lock when this process is the first
 * instance, or null after telling the running instance about this start.
 */
export async function acquireInstanceLock(
  userDataDir: string,
  platform: NodeJS.Platform,
  onSecondInstance: () => void,
): Promise<InstanceLock | null> {
  await mkdir(userDataDir, { recursive: true });
  const socketPath = instanceSocketPath(userDataDir, platform);
  const server = net.createServer((socket) => {
    let received = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      received += chunk;
      if (received.length > HELLO.length) socket.destroy();
    });
    socket.on("end", () => {
      socket.end();
      if (received === HELLO) onSecondInstance();
    });
    socket.on("error", () => socket.destroy());
  });
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      // `once` rejects with the server's error, should listening fail
      const listening = once(server, "listening");
      server.listen(socketPath);
      await listening;
      server.on("error", () => undefined);
      server.unref();
      return {
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
      if (await notifyHolder(socketPath)) return null;
      // nobody answers: a socket file left by an instance that ended without cleaning up
      if (platform !== "win32") await unlink(socketPath).catch(() => undefined);
    }
  }
  throw new Error(`The single-instance lock ${socketPath} could not be taken.`);
}
