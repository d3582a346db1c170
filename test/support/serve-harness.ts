// A classroom server on loopback for tests: the built interface over a library folder (the demo
// edition by default), on ports the system picks, with its refusal log kept.
import { fileURLToPath } from "node:url";
import type { ServerLimits } from "../../app/serve/classroom-server.js";
import { startServing, type RunningServe } from "../../app/serve/serve-command.js";

/** `dist/app`: the built interface in `ui` and the demo edition in `library`. */
export const BUILT_APP_ROOT = fileURLToPath(new URL("../../app/", import.meta.url));
export const DEMO_LIBRARY = fileURLToPath(new URL("../../app/library/", import.meta.url));

export interface TestServer {
  readonly running: RunningServe;
  /** http://127.0.0.1:<port>, the interface's origin. */
  readonly origin: string;
  readonly readerOrigin: string;
  readonly port: number;
  readonly readerPort: number;
  /** Lines of the refusal log. */
  readonly log: string[];
  close(): Promise<void>;
}

export interface TestServerOptions {
  readonly libraryRoot?: string;
  readonly appRoot?: string;
  readonly code?: string;
  readonly limits?: Partial<ServerLimits>;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const log: string[] = [];
  const running = await startServing({
    appRoot: options.appRoot ?? BUILT_APP_ROOT,
    libraryRoot: options.libraryRoot ?? DEMO_LIBRARY,
    host: "127.0.0.1",
    port: 0,
    code: options.code,
    log: (line) => log.push(line),
    ...(options.limits === undefined ? {} : { limits: options.limits }),
  });
  const { interfacePort: port, readerPort } = running.server;
  return {
    running,
    origin: `http://127.0.0.1:${port}`,
    readerOrigin: `http://127.0.0.1:${readerPort}`,
    port,
    readerPort,
    log,
    close: () => running.server.close(),
  };
}
