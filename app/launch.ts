// The executable entry: the default shell around the main process. Exits once the shell has quit.
import { startApp } from "./main.js";
import { BrowserNotFoundError } from "./shell/browser-discovery.js";
import { ChromiumShell } from "./shell/chromium-shell.js";

const shell = new ChromiumShell();
try {
  await startApp({ shell });
  await shell.closed;
  process.exit(0);
} catch (error) {
  process.stderr.write(error instanceof BrowserNotFoundError ? `${error.message}\n` : `${String(error)}\n`);
  if (!(error instanceof BrowserNotFoundError) && error instanceof Error && error.stack) {
    process.stderr.write(`${error.stack}\n`);
  }
  shell.quit();
  await shell.closed;
  process.exit(1);
}
