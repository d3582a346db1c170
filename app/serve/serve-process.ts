// The classroom server as a whole process: `npm run serve` and `ixo serve` both run this. It
// serves until Ctrl+C or a termination signal; bad options end it with the usage (exit code 2),
// a library that cannot be served with its reason (exit code 1).
import path from "node:path";
import { runServe, APP_ROOT } from "./serve-command.js";
import { SERVE_USAGE, ServeOptionError } from "./serve-options.js";

/** Serves as `argv` says; `defaultLibrary` when --library is absent (the installed one). */
export async function serveProcess(
  argv: readonly string[],
  defaultLibrary = path.join(APP_ROOT, "library"),
): Promise<void> {
  try {
    const running = await runServe(
      argv,
      {
        out: (line) => process.stdout.write(`${line}\n`),
        err: (line) => process.stderr.write(`${line}\n`),
        terminal: process.stdout.isTTY === true,
      },
      { appRoot: APP_ROOT, cwd: process.cwd(), defaultLibrary },
    );
    if (running === undefined) process.exit(0);
    const stop = (): void => {
      running.server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.once(signal, stop);
  } catch (error) {
    const text =
      error instanceof ServeOptionError
        ? `${error.message}\n\n${SERVE_USAGE}`
        : error instanceof Error
          ? error.message
          : String(error);
    process.stderr.write(`${text}\n`);
    process.exit(error instanceof ServeOptionError ? 2 : 1);
  }
}
