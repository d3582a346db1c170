// The executable entry of `npm run serve`: runs until Ctrl+C or a termination signal.
import { runServe, APP_ROOT, ServeOptionError } from "./serve-command.js";
import { SERVE_USAGE } from "./serve-options.js";

try {
  const running = await runServe(
    process.argv.slice(2),
    {
      out: (line) => process.stdout.write(`${line}\n`),
      err: (line) => process.stderr.write(`${line}\n`),
      terminal: process.stdout.isTTY === true,
    },
    APP_ROOT,
    process.cwd(),
  );
  if (running !== undefined) {
    const stop = (): void => {
      running.server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.once(signal, stop);
  }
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
