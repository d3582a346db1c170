// The executable's command line. It names at most another library folder to read; anything else
// is refused with the usage, so that a mistyped option is never quietly ignored.

export const USAGE = `Usage: ixo [--library <folder>]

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
  let library: string | undefined;
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index] ?? "";
    if (arg === "--help" || arg === "-h") return { help: true };
    let value: string | undefined;
    if (arg === "--library") {
      index += 1;
      value = args[index];
    } else if (arg.startsWith("--library=")) {
      value = arg.slice("--library=".length);
    } else {
      throw new CommandLineError(`Unknown argument "${arg}".`);
    }
    if (value === undefined || value === "") throw new CommandLineError("--library needs a folder.");
    if (library !== undefined) throw new CommandLineError("--library is given more than once.");
    library = value;
  }
  return library === undefined ? { help: false } : { help: false, library };
}
