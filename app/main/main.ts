// The main process: prepares the shell and reads the library index while the shell gets ready;
// once it is ready installs the scheme handler, locks the browsing profile down, registers the
// bridge handlers and opens the one window with its guards and menu. Nothing runs on import:
// `startApp` takes the shell.
import { createReadStream } from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { BRIDGE_SCRIPT } from "./bridge.js";
import { WEBSITE_ORIGIN } from "../build-settings.js";
import { createContentService } from "../content-service/content-service.js";
import { loadLibrary } from "../content-service/library-index.js";
import { openLibraryFolder } from "./library-folder.js";
import { readProgressFile } from "./read-progress-file.js";
import { replaceFile } from "./replace-file.js";
import { siteFileAt } from "./site-file.js";
import { validProgress } from "../progress-record.js";
import type { ChannelEvent, Menu, OpenExternal, Shell, ShellWindow, WindowOptions } from "../shell/shell.js";

export { PROGRESS_TOO_LARGE } from "./read-progress-file.js";

const APP_NAME = "Ixo";
const SCHEME = "ixo";
export const INTERFACE_URL = "ixo://local/index.html";
export const FAILURE_TITLE = "Ixo could not open";
export const FAILURE_TEXT =
  "The offline library could not be opened. Reinstall this edition to restore its files.";
/** Every request of every page is cancelled unless its URL begins with one of these. */
export const ALLOWED_PREFIXES = ["ixo://local/", "ixo://reader/", "data:", "blob:ixo://"] as const;
const EXTERNAL_URL_LIMIT = 4096;
/**
 * The page may ask for the system browser once a second on the whole, with a few at once
 * allowed for a reader's quick clicks: a forged flood opens a few windows, not thirty a second.
 */
export const EXTERNAL_INTERVAL_MS = 1000;
export const EXTERNAL_BURST = 3;
export const EXPORT_TEXT_LIMIT = 5_000_000;
export const IMPORT_FILE_LIMIT = 5_000_000;
const EXPORT_DIALOG_TITLE = "Back up your Ixo progress";
const IMPORT_DIALOG_TITLE = "Restore Ixo progress";
const PROGRESS_FILE_NAME = "Ixo-reading-progress.json";
const PROGRESS_FILTERS = [{ name: "Ixo progress", extensions: ["json"] }] as const;
const SAVE_FILE_DIALOG_TITLE = "Save a file of this edition";

export interface StartOptions {
  readonly shell: Shell;
  /** Folder of the main-process scripts; by default the folder of this compiled module. */
  readonly appRoot?: string;
  /** The command line; the executable entry reads it (`library` below), not the start-up. */
  readonly argv?: readonly string[];
  /**
   * A library folder to read instead of the installed one (`--library`), made absolute against
   * `cwd`; a folder that is no library is refused with a `LibraryFolderError` before anything starts.
   */
  readonly library?: string;
  /** Environment and working directory for `IXO_QA_PROFILE` and `library`; by default the process's own. */
  readonly env?: NodeJS.ProcessEnv;
  readonly cwd?: string;
  /** Where failures that end start-up are written; by default standard error. */
  readonly writeError?: (error: unknown) => void;
}

/** The URL in the form the system browser gets, or null when `external` refuses it. */
export function externalTarget(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return null;
  if (parsed.username !== "" || parsed.password !== "") return null;
  return parsed.href;
}

/** Opens an http or https URL without credentials in the system browser; drops anything else. */
export function external(
  openExternal: OpenExternal,
  url: string,
  writeError: (error: unknown) => void,
): void {
  const target = externalTarget(url);
  if (target !== null) openExternal(target).catch(writeError);
}

/** True only for a request sent by the interface page itself. */
export function fromUI(event: ChannelEvent): boolean {
  const url = event.senderFrame?.url;
  if (typeof url !== "string") return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === `${SCHEME}:` && parsed.host === "local" && parsed.pathname === "/index.html";
  } catch {
    return false;
  }
}

export function windowOptions(appRoot: string): WindowOptions {
  return {
    width: 1440,
    height: 940,
    minWidth: 800,
    minHeight: 600,
    backgroundColor: "#080f20",
    show: true,
    title: APP_NAME,
    icon: path.join(appRoot, "ui", "ixo.png"),
    bridgeScript: BRIDGE_SCRIPT,
    webPreferences: {
      nodeIntegration: false,
      contextIsolation: true,
      sandbox: true,
      webSecurity: true,
      webviewTag: false,
      spellcheck: false,
    },
  };
}

export function applicationMenu(send: (channel: string) => void, openWebsite: () => void): Menu[] {
  return [
    {
      label: "Ixo",
      submenu: [
        { label: "Search the library", accelerator: "CmdOrCtrl+K", click: () => send("ixo:search") },
        { type: "separator" },
        { role: "quit" },
      ],
    },
    {
      label: "Edit",
      submenu: [
        { role: "undo" },
        { role: "redo" },
        { type: "separator" },
        { role: "cut" },
        { role: "copy" },
        { role: "paste" },
        { role: "selectAll" },
      ],
    },
    {
      label: "View",
      submenu: [
        { role: "reload" },
        { role: "resetZoom" },
        { role: "zoomIn" },
        { role: "zoomOut" },
        { type: "separator" },
        { role: "togglefullscreen" },
      ],
    },
    {
      label: "Help",
      submenu: [
        { label: "Open the Ixo website", click: openWebsite },
        { label: "About this edition", click: () => send("ixo:about") },
      ],
    },
  ];
}

/** What a second start that names a library says: the window that comes forward keeps its own. */
export function secondStartNotice(library: string): string {
  return `Ixo is already running; its window was brought forward. Close it first to open the library in ${library}.`;
}

export async function startApp(options: StartOptions): Promise<void> {
  const { shell } = options;
  const env = options.env ?? process.env;
  const writeError = options.writeError ?? ((error: unknown) => console.error(error));
  // the compiled main process lies in `<appRoot>/main/`
  const appRoot = path.resolve(
    options.appRoot ?? path.join(path.dirname(fileURLToPath(import.meta.url)), ".."),
  );
  const named =
    options.library === undefined ? undefined : path.resolve(options.cwd ?? process.cwd(), options.library);
  // read before anything starts: what is wrong with a folder the reader named is theirs to mend
  const namedLibrary = named === undefined ? undefined : await openLibraryFolder(named);
  const libraryRoot =
    named ?? (shell.isPackaged ? path.join(shell.resourcesPath, "library") : path.join(appRoot, "library"));
  const toBrowser = (url: string): void => external(shell.openExternal, url, writeError);
  const reportFailure = async (error: unknown): Promise<void> => {
    writeError(error);
    await shell.showErrorBox(FAILURE_TITLE, FAILURE_TEXT);
  };
  let mainWindow: ShellWindow | undefined;

  // before ready, in this order
  if (shell.platform === "win32") shell.disableHardwareAcceleration();
  shell.registerSchemesAsPrivileged([
    {
      scheme: SCHEME,
      privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true },
    },
  ]);
  shell.setName(APP_NAME);
  const profile = env["IXO_QA_PROFILE"];
  if (!shell.isPackaged && profile)
    shell.setPath("userData", path.resolve(options.cwd ?? process.cwd(), profile));
  if (!(await shell.requestSingleInstanceLock())) {
    // the running window only comes forward: a library named here would be dropped without a word
    if (named !== undefined) writeError(secondStartNotice(named));
    shell.quit();
    return;
  }
  shell.onSecondInstance(() => {
    const window = mainWindow;
    if (!window || window.isDestroyed()) return;
    void (async () => {
      if (await window.isMinimized()) window.restore();
      window.show();
      window.focus();
    })().catch(writeError);
  });
  shell.onWindowAllClosed(() => shell.quit());

  // read while the browser launches, start-up's longest wait; a failure is reported once the
  // shell is ready, and is dropped when the shell itself fails first
  const library = namedLibrary ? Promise.resolve(namedLibrary) : loadLibrary(libraryRoot);
  library.catch(() => undefined);
  await shell.whenReady();
  try {
    const { routeTable, mapIndex } = await library;
    shell.handleProtocol(SCHEME, createContentService({ appRoot, libraryRoot, routeTable, mapIndex }));
    shell.setPermissionRequestHandler(() => false);
    shell.setPermissionCheckHandler(() => false);
    shell.setRequestFilter(({ url }) => ({
      cancel: !ALLOWED_PREFIXES.some((prefix) => url.startsWith(prefix)),
    }));

    // a token bucket: one token a second, at most EXTERNAL_BURST kept
    let tokens = EXTERNAL_BURST;
    let counted = performance.now();
    shell.handle("ixo:external", (event, url) => {
      if (!fromUI(event) || typeof url !== "string" || url.length >= EXTERNAL_URL_LIMIT) return undefined;
      if (externalTarget(url) === null) return undefined;
      const now = performance.now();
      tokens = Math.min(EXTERNAL_BURST, tokens + (now - counted) / EXTERNAL_INTERVAL_MS);
      counted = now;
      // the page says so: a dropped request is not silently lost
      if (tokens < 1) return false;
      tokens -= 1;
      toBrowser(url);
      return undefined;
    });
    shell.handle("ixo:export-progress", async (event, value) => {
      if (!fromUI(event) || typeof value !== "string" || value.length > EXPORT_TEXT_LIMIT) return false;
      try {
        validProgress(JSON.parse(value));
      } catch {
        return false;
      }
      const choice = await shell.showSaveDialog(mainWindow ?? null, {
        title: EXPORT_DIALOG_TITLE,
        defaultPath: PROGRESS_FILE_NAME,
        filters: PROGRESS_FILTERS,
      });
      if (choice.canceled || !choice.filePath) return false;
      // a backup holds the reader's history: a new one is theirs alone
      await replaceFile(choice.filePath, value, { newFileMode: 0o600 });
      return true;
    });
    // a file of the edition that the window cannot show: a copy goes where the person chooses
    const siteRoot = path.join(libraryRoot, "site");
    shell.handle("ixo:save-file", async (event, address) => {
      if (!fromUI(event)) return false;
      const source = await siteFileAt(siteRoot, address);
      if (source === undefined) return false;
      const choice = await shell.showSaveDialog(mainWindow ?? null, {
        title: SAVE_FILE_DIALOG_TITLE,
        defaultPath: path.basename(source),
        filters: [],
      });
      if (choice.canceled || !choice.filePath) return false;
      await replaceFile(choice.filePath, createReadStream(source));
      return true;
    });
    shell.handle("ixo:import-progress", async (event) => {
      if (!fromUI(event)) return null;
      const choice = await shell.showOpenDialog(mainWindow ?? null, {
        title: IMPORT_DIALOG_TITLE,
        filters: PROGRESS_FILTERS,
        properties: ["openFile"],
      });
      const [file] = choice.filePaths;
      if (choice.canceled || file === undefined) return null;
      return await readProgressFile(file, IMPORT_FILE_LIMIT);
    });

    const window = shell.createWindow(windowOptions(appRoot));
    mainWindow = window;
    window.setWindowOpenHandler(({ url }) => {
      toBrowser(url);
      return { action: "deny" };
    });
    window.onWillNavigate((event) => {
      if (event.url.startsWith("ixo://local/")) return;
      event.preventDefault();
      toBrowser(event.url);
    });
    window.onWillAttachWebview((event) => event.preventDefault());
    shell.setApplicationMenu(
      applicationMenu(
        (channel) => window.send(channel),
        () => toBrowser(WEBSITE_ORIGIN),
      ),
    );
  } catch (error) {
    await reportFailure(error);
    shell.quit();
    return;
  }
  await mainWindow.loadURL(INTERFACE_URL).catch(reportFailure);
}
