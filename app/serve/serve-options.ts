// The command line of the classroom server: which library, which address and port, which access
// code. Bad input is refused with a message that names what to change; nothing is guessed.
import { isIP } from "node:net";
import path from "node:path";
import { parseArgs } from "node:util";

export const SERVE_USAGE = `Usage: npm run serve -- [--library <folder>] [--host <address>] [--port <n>] [--code <code>]

Serves the interface, the edition and the knowledge reference, read-only, to web browsers.

  --library <folder>  the library folder to serve (default: the demo edition, dist/app/library)
  --host <address>    the address to listen on (default 127.0.0.1, this computer only);
                      0.0.0.0 serves every network of this computer, :: also over IPv6
  --port <n>          the port of the interface (default 8080); the reader frame takes the next one
  --code <code>       an access code that each browser types once (4 to 64 letters or digits)
  --help              this text`;

export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_PORT = 8080;

export interface ServeOptions {
  readonly libraryRoot: string;
  /** An IP address (never a name: a name could resolve to more than one address). */
  readonly host: string;
  /** The interface's port; the reader's is the next one. 0 lets the system pick both. */
  readonly port: number;
  readonly code: string | undefined;
}

export type ServeCommand = { readonly help: true } | ({ readonly help: false } & ServeOptions);

export class ServeOptionError extends Error {
  override name = "ServeOptionError";
}

const CODE = /^[A-Za-z0-9]{4,64}$/;

function portOf(text: string): number {
  // the reader frame takes the port after the interface's, so the last port is not one to start at
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65534) {
    throw new ServeOptionError(`--port must be a whole number from 0 to 65534, not "${text}".`);
  }
  return Number(text);
}

function hostOf(text: string): string {
  const bare = text.startsWith("[") && text.endsWith("]") ? text.slice(1, -1) : text;
  if (isIP(bare) === 0) {
    throw new ServeOptionError(`--host must be an IP address such as 127.0.0.1 or 0.0.0.0, not "${text}".`);
  }
  return bare;
}

/** The options of `argv` (without node and the script); `defaultLibrary` when --library is absent. */
export function parseServeOptions(
  argv: readonly string[],
  defaultLibrary: string,
  cwd: string,
): ServeCommand {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        library: { type: "string" },
        host: { type: "string" },
        port: { type: "string" },
        code: { type: "string" },
        help: { type: "boolean", short: "h" },
      },
    }));
  } catch (error) {
    throw new ServeOptionError(error instanceof Error ? error.message : String(error));
  }
  if (values["help"] === true) return { help: true };
  const code = values["code"] as string | undefined;
  if (code !== undefined && !CODE.test(code)) {
    throw new ServeOptionError("--code must be 4 to 64 letters (A to Z) or digits.");
  }
  const library = values["library"] as string | undefined;
  return {
    help: false,
    libraryRoot: library === undefined ? defaultLibrary : path.resolve(cwd, library),
    host: hostOf((values["host"] as string | undefined) ?? DEFAULT_HOST),
    port: portOf((values["port"] as string | undefined) ?? String(DEFAULT_PORT)),
    code,
  };
}
