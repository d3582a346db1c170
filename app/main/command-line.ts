// The executable's command line. It names at most another library folder to read; anything else
// is refused with the usage, so that a mistyped option is never quietly ignored.
import { parseArgs } from "node:util";

export const USAGE = `Usage: ixo [--library <folder>]
       ixo serve [options]  (the classroom server; ixo serve --help lists its options)

Reads the Ixo library installed with the application, or another one.

  --library <folder>  read the library in <folder> (one that npm run edition wrote) instead
  --help              print this text and quit`;

export type CommandLine =
  | { readonly help: true }
  | { readonly help: false; /** the folder as given, not yet made absolute */ readonly library?: string };

/** A command line that cannot be read; its message says what was wrong. */
export class CommandLineError extends Error {
  override readonly name = "CommandLineError";
}

/** Reads the arguments after the executable and its script. */
export function parseCommandLine(args: readonly string[]): CommandLine {
  let values: { library?: string[]; help?: boolean };
  try {
    ({ values } = parseArgs({
      args: [...args],
      strict: true,
      allowPositionals: false,
      options: { library: { type: "string", multiple: true }, help: { type: "boolean", short: "h" } },
    }));
  } catch (error) {
    throw new CommandLineError((error as Error).message, { cause: error });
  }
  if (values.help === true) return { help: true };
  const [library, ...more] = values.library ?? [];
  if (library === undefined) return { help: false };
  if (more.length > 0) throw new CommandLineError("--library is given more than once.");
  if (library === "") throw new CommandLineError("--library needs a folder.");
  return { help: false, library };
}
