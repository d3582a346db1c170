import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";

const BROWSER_NOT_FOUND =
  "Ixo needs a Chromium-based browser (Chromium, Google Chrome or Microsoft Edge) and found none. " +
  "Install one (on Debian or Ubuntu: sudo apt-get install chromium), " +
  "or name its program file in the environment variable IXO_CHROMIUM_PATH.";

export class BrowserNotFoundError extends Error {
  readonly code = "IXO_BROWSER_NOT_FOUND";
  constructor(detail?: string) {
    super(detail ? `${detail}\n${BROWSER_NOT_FOUND}` : BROWSER_NOT_FOUND);
    this.name = "BrowserNotFoundError";
  }
}

export interface DiscoveryContext {
  readonly platform: NodeJS.Platform;
  readonly env: NodeJS.ProcessEnv;
  /** true when `file` is a program this process may run */
  readonly isProgram?: (file: string) => boolean;
}

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const LINUX_NAMES = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
  "microsoft-edge-stable",
];
const LINUX_PLACES = [
  "/usr/bin/chromium",
  "/usr/bin/chromium-browser",
  "/snap/bin/chromium",
  "/opt/google/chrome/chrome",
  "/opt/microsoft/msedge/msedge",
];
const MAC_APPS = [
  "Google Chrome.app/Contents/MacOS/Google Chrome",
  "Chromium.app/Contents/MacOS/Chromium",
  "Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
];
const WINDOWS_PROGRAMS = [
  "Google\\Chrome\\Application\\chrome.exe",
  "Microsoft\\Edge\\Application\\msedge.exe",
  "Chromium\\Application\\chrome.exe",
];

/** The places to try, in order: PATH first, then the usual install locations of the OS. */
function browserCandidates(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  const pathApi = platform === "win32" ? path.win32 : path.posix;
  const dirs = (env["PATH"] ?? env["Path"] ?? "").split(platform === "win32" ? ";" : ":").filter(Boolean);
  if (platform === "win32") {
    const roots = [env["ProgramFiles"], env["ProgramFiles(x86)"], env["LOCALAPPDATA"]].filter(
      (root): root is string => Boolean(root),
    );
    const onPath = dirs.flatMap((dir) => ["chrome.exe", "msedge.exe"].map((name) => pathApi.join(dir, name)));
    return [
      ...onPath,
      ...roots.flatMap((root) => WINDOWS_PROGRAMS.map((program) => pathApi.join(root, program))),
    ];
  }
  const onPath = dirs.flatMap((dir) => LINUX_NAMES.map((name) => pathApi.join(dir, name)));
  if (platform === "darwin") {
    const home = env["HOME"];
    const appDirs = ["/Applications", ...(home ? [pathApi.join(home, "Applications")] : [])];
    return [...appDirs.flatMap((dir) => MAC_APPS.map((app) => pathApi.join(dir, app))), ...onPath];
  }
  return [...onPath, ...LINUX_PLACES];
}

/** The browser program to drive: `IXO_CHROMIUM_PATH` when set, otherwise the first one found. */
export function findBrowser(context: DiscoveryContext): string {
  const isProgram = context.isProgram ?? isExecutableFile;
  const named = context.env["IXO_CHROMIUM_PATH"];
  if (named) {
    if (isProgram(named)) return named;
    throw new BrowserNotFoundError(`IXO_CHROMIUM_PATH names ${named}, which is not a program.`);
  }
  const found = browserCandidates(context.platform, context.env).find((file) => isProgram(file));
  if (found === undefined) throw new BrowserNotFoundError();
  return found;
}
