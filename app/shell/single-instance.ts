import { createHash, randomUUID } from "node:crypto";
import { once } from "node:events";
import { chmod, link, lstat, mkdir, readFile, rename, unlink, writeFile } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";

// A Unix socket path must stay below the platform limit (104 bytes on macOS).
const MAX_SOCKET_PATH = 100;
const HELLO = "ixo:second-instance\n";
// a second start says its one line at once: a connection that holds back is dropped
const CONNECTION_TIMEOUT = 5000;

// A holder writes its lock file and listens within moments: a live process named in the lock file
// whose socket stays silent this long is not a holder (its pid was reused, say after a reboot)
const SILENT_HOLDER_MS = 3000;
const RETRY_MS = 25;

export interface InstanceLock {
  /** Stops listening; a later start then takes the lock. */
  release(): Promise<void>;
}

/**
 * The folder for a socket whose path in the data folder would be too long: the user's runtime
 * folder, or else a folder of this user's own in the temporary folder (never the shared one
 * itself, where another user could take the name first).
 */
export function privateSocketFolder(env: NodeJS.ProcessEnv = process.env): string {
  const runtime = env["XDG_RUNTIME_DIR"];
  if (runtime && path.isAbsolute(runtime)) return runtime;
  const uid = typeof process.getuid === "function" ? process.getuid() : 0;
  return path.join(os.tmpdir(), `ixo-${uid}`);
}

/** The local socket (named pipe on Windows) that stands for the lock of one per-user data folder. */
export function instanceSocketPath(
  userDataDir: string,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const key = platform === "win32" ? userDataDir.toLowerCase() : userDataDir;
  const digest = createHash("sha256").update(key).digest("hex").slice(0, 32);
  if (platform === "win32") return `\\\\.\\pipe\\ixo-${digest}`;
  const inFolder = path.join(userDataDir, "instance.sock");
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH
    ? inFolder
    : path.join(privateSocketFolder(env), `ixo-${digest}.sock`);
}

/** Makes the private socket folder, refusing one that another user owns or can enter. */
async function ensurePrivateFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const stats = await lstat(folder);
  const uid = typeof process.getuid === "function" ? process.getuid() : stats.uid;
  if (!stats.isDirectory() || stats.uid !== uid || (stats.mode & 0o077) !== 0) {
    throw new Error(`The folder ${folder} for the single-instance lock is not private.`);
  }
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

/** The file, beside the socket, that names the process holding the lock. */
export function instanceLockFilePath(socketPath: string): string {
  return `${socketPath}.lock`;
}

/**
 * Creates the lock file with this process's id; false when it exists already. The id is written
 * aside and the file linked into place, which fails when one exists: a lock file never appears
 * without its holder's id, so an empty or partial one is what a crash left. (Created empty and
 * then written, a racing start could take the new holder's file for a crash's and remove it.)
 */
async function createLockFile(lockFile: string): Promise<boolean> {
  const draft = `${lockFile}.${process.pid}-${randomUUID()}.new`;
  await writeFile(draft, `${process.pid}\n`, { flag: "wx", mode: 0o600 });
  try {
    await link(draft, lockFile);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  } finally {
    await unlink(draft).catch(() => undefined);
  }
}

/** The lock file's text, or undefined when there is none. */
async function readLockFile(lockFile: string): Promise<string | undefined> {
  try {
    return await readFile(lockFile, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

/** Whether a process with the id the lock file's text names is running (any other text: a crash's). */
function holderRunning(text: string): boolean {
  if (!/^\d+\n$/.test(text)) return false;
  try {
    process.kill(Number(text.trim()), 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Removes a lock file that still has the text `stale`. Several starts may try at once: the file
 * is first renamed aside, which only one of them can do, and put back when it turns out to be a
 * new holder's.
 */
async function breakLockFile(lockFile: string, stale: string): Promise<void> {
  const aside = `${lockFile}.${process.pid}-${randomUUID()}`;
  try {
    await rename(lockFile, aside);
  } catch {
    return;
  }
  if ((await readLockFile(aside)) !== stale) await link(aside, lockFile).catch(() => undefined);
  await unlink(aside).catch(() => undefined);
}

/**
 * Takes the single-instance lock of `userDataDir`: resolves a lock when this process is the first
 * instance, or null after telling the running instance about this start.
 *
 * On Unix the lock is a file created exclusively beside the socket, naming the holder's process:
 * only its creator removes a socket left by a crash and listens, so two starts racing after a
 * crash never both take it. A lock file is stale when its process is gone, or when its socket
 * stays silent although the process runs.
 */
export async function acquireInstanceLock(
  userDataDir: string,
  platform: NodeJS.Platform,
  onSecondInstance: () => void,
): Promise<InstanceLock | null> {
  await mkdir(userDataDir, { recursive: true, mode: 0o700 });
  const socketPath = instanceSocketPath(userDataDir, platform);
  if (platform !== "win32") {
    // the data folder holds the profile and the reading progress: this user's alone
    await chmod(userDataDir, 0o700);
    if (path.dirname(socketPath) !== userDataDir) await ensurePrivateFolder(path.dirname(socketPath));
  }
  const server = net.createServer((socket) => {
    socket.setTimeout(CONNECTION_TIMEOUT, () => socket.destroy());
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
  const listen = async (): Promise<InstanceLock> => {
    // `once` rejects with the server's error, should listening fail
    const listening = once(server, "listening");
    server.listen(socketPath);
    await listening;
    if (platform !== "win32") await chmod(socketPath, 0o600);
    server.on("error", () => undefined);
    server.unref();
    return { release: () => new Promise<void>((resolve) => server.close(() => resolve())) };
  };
  if (platform === "win32") return await takeNamedPipe(socketPath, listen);
  const lockFile = instanceLockFilePath(socketPath);
  // the same lock file text seen since then, its socket silent
  let seen: { text: string; since: number } | undefined;
  for (;;) {
    if (await createLockFile(lockFile)) {
      try {
        // an instance that kept its socket but lost its lock file (removed by hand, say) still holds
        if (await notifyHolder(socketPath)) {
          await unlink(lockFile).catch(() => undefined);
          return null;
        }
        // only the lock file's creator gets here: what is in the socket's place was left by a crash
        await unlink(socketPath).catch(() => undefined);
        const lock = await listen();
        return {
          release: async () => {
            await lock.release();
            if ((await readLockFile(lockFile).catch(() => undefined)) === `${process.pid}\n`) {
              await unlink(lockFile).catch(() => undefined);
            }
          },
        };
      } catch (error) {
        await unlink(lockFile).catch(() => undefined);
        throw error;
      }
    }
    if (await notifyHolder(socketPath)) return null;
    const text = await readLockFile(lockFile);
    if (text === undefined) continue;
    if (seen?.text !== text) seen = { text, since: Date.now() };
    if (!holderRunning(text) || Date.now() - seen.since >= SILENT_HOLDER_MS) {
      await breakLockFile(lockFile, text);
      seen = undefined;
      continue;
    }
    // the holder is starting: its socket will answer in a moment
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
  }
}

/** A named pipe goes with the process that made it: one that exists has a live holder. */
async function takeNamedPipe(
  pipePath: string,
  listen: () => Promise<InstanceLock>,
): Promise<InstanceLock | null> {
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      return await listen();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
      if (await notifyHolder(pipePath)) return null;
    }
  }
  throw new Error(`The single-instance lock ${pipePath} could not be taken.`);
}
