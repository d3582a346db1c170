// The executable entry: reads the command line, then runs the default shell around the main
// process. Exits once the shell has quit.
import path from "node:path";
import { CommandLineError, parseCommandLine, USAGE, type CommandLine } from "./command-line.js";
import { LibraryFolderError } from "./library-folder.js";
import { startApp } from "./main.js";
import { quitOnSignals } from "./quit-on-signals.js";
import { BrowserNotFoundError } from "../shell/browser-discovery.js";
import { ChromiumShell } from "../shell/chromium-shell.js";
import { APP_FOLDER, isSourceTreeRun, resourcesFolder } from "../shell/install-layout.js";

// `ixo serve …` is the classroom server, over the installed library unless told otherwise; it
// serves until a signal ends the process, and never reaches the window
if (process.argv[2] === "serve") {
  const { serveProcess } = await import("../serve/serve-process.js");
  await serveProcess(
    process.argv.slice(3),
    isSourceTreeRun(APP_FOLDER) ? undefined : path.join(resourcesFolder(APP_FOLDER), "library"),
  );
  await new Promise<never>(() => undefined);
}

let commandLine: CommandLine;
try {
  commandLine = parseCommandLine(process.argv.slice(2));
} catch (error) {
  process.stderr.write(`${error instanceof CommandLineError ? error.message : String(error)}\n\n${USAGE}\n`);
  process.exit(2);
}
if (commandLine.help) {
  process.stdout.write(`${USAGE}\n`);
  process.exit(0);
}

const shell = new ChromiumShell();
quitOnSignals(() => shell.quit());
try {
  await startApp({ shell, ...(commandLine.library === undefined ? {} : { library: commandLine.library }) });
  await shell.closed;
  process.exit(0);
} catch (error) {
  // a missing browser or a folder that is no library is the user's to mend: the message says
  // what is wrong, and a stack would only bury it
  const text =
    error instanceof BrowserNotFoundError || error instanceof LibraryFolderError
      ? error.message
      : error instanceof Error && error.stack
        ? error.stack
        : String(error);
  process.stderr.write(`${text}\n`);
  shell.quit();
  await shell.closed;
  process.exit(1);
}
