// Runs the real main process with the real Chromium shell, headless, in this test process; only
// the dialogs and the system browser are doubles. The profile lives in a temporary per-user data
// folder handed over through IXO_QA_PROFILE, as a tester's run would.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { startApp } from "../../app/main/main.js";
import { ChromiumShell } from "../../app/shell/chromium-shell.js";
import { DialogDoubles, externalDouble } from "./dialog-doubles.js";

export { DialogDoubles, type DialogRecord } from "./dialog-doubles.js";

export interface TestAppOptions {
  readonly appRoot: string;
  /** The per-user data folder; by default a fresh temporary one, removed by `close`. */
  readonly userDataDir?: string;
  /** A library folder named as with `--library`, instead of the one under `appRoot`. */
  readonly library?: string;
  /** The browser program; by default the one the shell finds. */
  readonly executablePath?: string;
}

export interface TestApp {
  /** The window's page (the interface page once it has loaded). */
  readonly page: Page;
  readonly context: BrowserContext;
  readonly shell: ChromiumShell;
  /** Every URL handed to the system browser, in order. */
  readonly externalUrls: string[];
  /** The dialog doubles: `log` of every dialog, `savePath` and `openPaths` as their answers. */
  readonly dialogs: DialogDoubles;
  readonly userDataDir: string;
  /** What the main process wrote as start-up failures. */
  readonly errors: unknown[];
  readonly close: () => Promise<void>;
}

export async function startTestApp(options: TestAppOptions): Promise<TestApp> {
  const ownProfile = options.userDataDir === undefined;
  const userDataDir = options.userDataDir ?? (await mkdtemp(path.join(os.tmpdir(), "ixo-profile-")));
  const dialogs = new DialogDoubles();
  const external = externalDouble();
  const errors: unknown[] = [];
  const shell = new ChromiumShell({
    headless: true,
    dialogs,
    openExternal: external.openExternal,
    isPackaged: false,
    ...(options.executablePath === undefined ? {} : { executablePath: options.executablePath }),
  });
  const close = async (): Promise<void> => {
    shell.quit();
    await shell.closed;
    if (ownProfile) await rm(userDataDir, { recursive: true, force: true });
  };
  try {
    await startApp({
      shell,
      appRoot: options.appRoot,
      ...(options.library === undefined ? {} : { library: options.library }),
      env: { ...process.env, IXO_QA_PROFILE: userDataDir },
      writeError: (error) => errors.push(error),
    });
  } catch (error) {
    await close();
    throw error;
  }
  const page = shell.page;
  const context = shell.context;
  if (!page || !context) {
    await close();
    throw new Error(
      `The window did not open: ${JSON.stringify(dialogs.log)} ${errors.map(String).join("; ")}`,
    );
  }
  return { page, context, shell, externalUrls: external.urls, dialogs, userDataDir, errors, close };
}
