// `npm run serve`: loads the library, starts the classroom server and prints the addresses that
// learners type, with a QR code of the first where the terminal can show one.
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createContentService } from "../content-service/content-service.js";
import { loadLibrary } from "../content-service/library-index.js";
import { startClassroomServer, type ClassroomServer, type ServerLimits } from "./classroom-server.js";
import { learnerAddresses, type LearnerAddresses } from "./learner-addresses.js";
import { CODE_PARAMETER } from "./access-code.js";
import { parseServeOptions, SERVE_USAGE, type ServeOptions } from "./serve-options.js";
import { qrLines } from "./terminal-qr.js";

export interface ServeIo {
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
  /** Whether the output is a terminal that can show a QR code. */
  readonly terminal: boolean;
}

/** The lines that tell the teacher where the edition is served. */
export function addressLines(
  addresses: LearnerAddresses,
  port: number,
  code: string | undefined,
  terminal: boolean,
): string[] {
  const url = (name: string): string => `http://${name}:${port}/`;
  const lines: string[] = [];
  if (addresses.network.length > 0) {
    lines.push("Learners open one of these addresses in a web browser:");
    for (const name of addresses.network) lines.push(`  ${url(name)}`);
  }
  if (addresses.local.length > 0) {
    lines.push(addresses.network.length > 0 ? "On this computer:" : "On this computer only:");
    for (const name of addresses.local) lines.push(`  ${url(name)}`);
  }
  if (addresses.network.length === 0 && addresses.local.length > 0) {
    lines.push("To serve the computers of your network, start with --host 0.0.0.0.");
  }
  if (code !== undefined) lines.push(`Access code: ${code}`);
  const first = addresses.network[0];
  if (terminal && first !== undefined) {
    const target = code === undefined ? url(first) : `${url(first)}?${CODE_PARAMETER}=${code}`;
    lines.push("", ...qrLines(target));
  }
  return lines;
}

export interface RunningServe {
  readonly server: ClassroomServer;
  readonly options: ServeOptions;
  readonly addresses: LearnerAddresses;
}

export interface ServeStart extends ServeOptions {
  readonly appRoot: string;
  /** Where refused requests are logged, once per kind. */
  readonly log: (line: string) => void;
  readonly limits?: Partial<ServerLimits>;
}

/** Loads the library and starts the classroom server over it. */
export async function startServing(start: ServeStart): Promise<RunningServe & { pages: number }> {
  const { appRoot, libraryRoot, host, port, code } = start;
  const { catalog, routeTable, mapIndex } = await loadLibrary(libraryRoot);
  const handler = createContentService({ appRoot, libraryRoot, routeTable, mapIndex });
  const addresses = learnerAddresses(host, os.networkInterfaces());
  const server = await startClassroomServer({
    handler,
    host,
    port,
    addresses,
    code,
    log: start.log,
    ...(start.limits === undefined ? {} : { limits: start.limits }),
  });
  return { server, options: start, addresses, pages: catalog.pages.length };
}

/** Starts serving as `argv` says; undefined when only the usage was asked for. */
export async function runServe(
  argv: readonly string[],
  io: ServeIo,
  where: { readonly appRoot: string; readonly cwd: string; readonly defaultLibrary: string },
): Promise<RunningServe | undefined> {
  const { appRoot } = where;
  const command = parseServeOptions(argv, where.defaultLibrary, where.cwd);
  if (command.help) {
    io.out(SERVE_USAGE);
    return undefined;
  }
  const running = await startServing({ ...command, appRoot, log: io.err });
  const { server, addresses } = running;
  io.out(
    `Ixo serves the edition in ${command.libraryRoot} (${running.pages} pages), read-only; the reader frame uses port ${server.readerPort}.`,
  );
  for (const line of addressLines(addresses, server.interfacePort, command.code, io.terminal)) io.out(line);
  io.out("Press Ctrl+C to stop.");
  return running;
}

/** The folder of the compiled app (`dist/app`), where `ui` and the demo `library` lie. */
export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
