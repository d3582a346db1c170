// The default shell: an installed Chromium, Chrome or Edge driven through playwright-core, in a
// persistent profile inside the per-user data folder. The browser sees the ixo: hosts as
// http://local and http://reader, two names that resolve to the shell's loopback listener and
// nothing else: every other name, IP literals included, fails to resolve, and no proxy is asked.
// Each request that reaches the listener is mapped to its ixo: form, put to the request filter
// and answered by the scheme handler, its body streamed; only the blank page the window opens on
// is the shell's own (first-page.ts). Navigations of every frame and window
// are held first, for the navigation guard, the new-window rule and the request filter.
import { randomUUID } from "node:crypto";
import { mkdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { BrowserContext, BrowserType, CDPSession, Page } from "playwright-core";
import { parseAccelerator, type Accelerator } from "./accelerators.js";
import { findBrowser } from "./browser-discovery.js";
import { FIRST_PAGE_PATH, firstPageAnswer } from "./first-page.js";
import { writeBrowserPreferences } from "./browser-preferences.js";
import { ChromiumWindow } from "./chromium-window.js";
import { systemDialogs } from "./dialogs.js";
import { APP_FOLDER, isSourceTreeRun, resourcesFolder } from "./install-layout.js";
import { systemOpenExternal } from "./open-external.js";
import { installShellWorld, watchOutOfProcessFrames, type ChannelOrigin } from "./frame-channels.js";
import { pageScript, type ChannelMessage, type InputReport } from "./page-glue.js";
import { readStorageCopy, storageCopyWriter, storageEntries, type StorageEntries } from "./storage-copy.js";
import type {
  ChannelHandler,
  Dialogs,
  Menu,
  OpenDialogOptions,
  OpenDialogResult,
  OpenExternal,
  PermissionHandler,
  RequestFilter,
  SaveDialogOptions,
  SaveDialogResult,
  SchemeHandler,
  SchemePrivileges,
  Shell,
  ShellWindow,
  WindowOptions,
} from "./shell.js";
import {
  startLoopbackServer,
  type LoopbackAnswer,
  type LoopbackRequest,
  type LoopbackServer,
} from "./loopback-server.js";
import { acquireInstanceLock, type InstanceLock } from "./single-instance.js";
import {
  APP_HOSTS,
  BROWSER_ORIGINS,
  BROWSER_SCHEME,
  toBrowserHeaderValue,
  toShellHeaderValue,
  toShellUrl,
} from "./url-mapping.js";
import { userDataFolder } from "./user-data-folder.js";

type LaunchPersistentContextOptions = NonNullable<Parameters<BrowserType["launchPersistentContext"]>[1]>;

export interface ChromiumShellOptions {
  /** Run the browser without a visible window (tests); headed by default. */
  readonly headless?: boolean;
  /** Dialog doubles; by default the dialogs of the operating system. */
  readonly dialogs?: Dialogs;
  /** System-browser double; by default xdg-open, the URL protocol handler or open. */
  readonly openExternal?: OpenExternal;
  /** The per-user data folder to start from, instead of the one derived from the name. */
  readonly userDataDir?: string;
  /** The browser program; by default `IXO_CHROMIUM_PATH` or the first one found. */
  readonly executablePath?: string;
  readonly env?: NodeJS.ProcessEnv;
  readonly platform?: NodeJS.Platform;
  /** Whether the run counts as an installed package; by default derived from the install layout. */
  readonly isPackaged?: boolean;
}

/** What the person reads when the browser went away and could not be started again. */
export const BROWSER_GONE_TEXT =
  "The window's browser stopped and could not be started again, so Ixo closes. Your reading progress is kept; start Ixo again to go on.";

/** A browser that goes away again this soon after a restart is not started once more. */
const RESTART_AGAIN_MS = 60_000;

/**
 * A renderer that crashes again this soon after its page was loaded again did not come back:
 * the browser is started again instead of reloading the page once more, and for ever.
 */
const RELOAD_AGAIN_MS = 10_000;

/** How long a closing page waits for the browser to say whether its window was closed. */
const CLOSE_SETTLE_MS = 150;

/** The profile of the browser, inside the per-user data folder. */
const BROWSER_PROFILE_FOLDER = "browser-profile";

const BROWSER_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-quic",
  "--no-proxy-server",
  // A page that takes all the memory it can crashes its own renderer early, before the system
  // has to choose what to kill; no page of an edition needs near this much. The young generation
  // starts at 8 MiB a half, not 1: a large catalogue is parsed without a round of scavenges
  // copying it on the way to the first view, for a few MiB at most.
  "--js-flags=--max-old-space-size=1024 --min-semi-space-size=8",
];

/** The app's hosts resolve to the loopback listener; no other name, nor any IP literal, resolves. */
function hostFlags(port: number): string[] {
  const rules = [...APP_HOSTS.map((host) => `MAP ${host} 127.0.0.1:${port}`), "MAP * ~NOTFOUND"];
  return [
    `--host-resolver-rules=${rules.join(", ")}`,
    // secure contexts, as under the ixo: scheme: storage, crypto and compression streams work alike
    `--unsafely-treat-insecure-origin-as-secure=${BROWSER_ORIGINS.join(",")}`,
  ];
}

interface PausedRequest {
  readonly requestId: string;
  readonly frameId: string;
  readonly request: { readonly url: string };
}

// Permission names that the permission handlers may grant; the profile starts with every
// permission the browser knows refused.
const PERMISSIONS = [
  "geolocation",
  "notifications",
  "midi",
  "camera",
  "microphone",
  "background-sync",
  "persistent-storage",
  "clipboard-read",
  "clipboard-write",
  "payment-handler",
  "idle-detection",
  "screen-wake-lock",
  "storage-access",
  "top-level-storage-access",
  "window-management",
  "local-fonts",
  "display-capture",
  "accelerometer",
  "gyroscope",
  "magnetometer",
  "ambient-light-sensor",
  "nfc",
  "keyboard-lock",
  "pointer-lock",
  "captured-surface-control",
  "speaker-selection",
];

/** The options the shell launches its browser with (benchmarks launch a bare browser alike). */
export function browserLaunchOptions(options: {
  executablePath: string;
  headless: boolean;
  flags?: readonly string[];
  /** the title of the window before its page has one */
  title?: string;
  /** the page the window opens on; by default a dark blank page */
  firstPage?: string;
}): LaunchPersistentContextOptions {
  // Chromium refuses its renderer sandbox to root; everyone else keeps it
  const runsAsRoot = typeof process.getuid === "function" && process.getuid() === 0;
  // The window is an application window (no tabs, no address bar), opened on a dark blank page
  // in place of the about:blank tab that playwright would open; a headless one too, so that it
  // runs as the visible one does (a tabbed window also loads its address bar's pop-up pages).
  const blank =
    options.firstPage ??
    `data:text/html,<meta name="color-scheme" content="dark"><title>${encodeURIComponent(
      options.title ?? "",
    )}</title>`;
  return {
    executablePath: options.executablePath,
    headless: options.headless,
    viewport: null,
    chromiumSandbox: !runsAsRoot,
    acceptDownloads: false,
    // the main process quits on these itself, closing the browser cleanly so it writes its storage
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    serviceWorkers: "block",
    ignoreDefaultArgs: ["--enable-automation", "about:blank"],
    // without the sandbox a headed Chromium shows a warning bar about its flags
    args: [
      ...BROWSER_FLAGS,
      ...(runsAsRoot ? ["--test-type"] : []),
      `--app=${blank}`,
      ...(options.flags ?? []),
    ],
  };
}

/**
 * The most the pages of the edition may keep in caches and indexed databases together; the
 * browser alone would grant them a share of the disk. Web Storage has the browser's own bound of
 * a few MiB. The bound holds while the shell's session of the window lasts: the whole run.
 */
export const READER_STORAGE_QUOTA = 64 * 1024 * 1024;

function boundReaderStorage(session: CDPSession): Promise<unknown> {
  return session.send("Storage.overrideQuotaForOrigin", {
    origin: `${BROWSER_SCHEME}://reader`,
    quotaSize: READER_STORAGE_QUOTA,
  });
}

/** Refuses every permission the browser knows, in one step (it grants none of the empty list). */
function refuseAllPermissions(session: CDPSession): Promise<unknown> {
  return session.send("Browser.grantPermissions", { permissions: [] });
}

function setPermission(session: CDPSession, name: string, granted: boolean): Promise<unknown> {
  // a permission this browser does not know cannot be asked for either
  return session
    .send("Browser.setPermission", { permission: { name }, setting: granted ? "granted" : "denied" })
    .catch(() => undefined);
}

export class ChromiumShell implements Shell {
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  readonly resourcesPath: string;
  /** Settles once the shell has quit and the browser is gone. */
  readonly closed: Promise<void>;

  private readonly options: ChromiumShellOptions;
  private readonly env: NodeJS.ProcessEnv;
  private readonly dialogs: Dialogs;
  private readonly browserFlags: string[] = [];
  private name = "Ixo";
  private userDataPath: string | undefined;
  private scheme = "ixo";
  private schemeHandler: SchemeHandler | undefined;
  private requestFilter: RequestFilter | undefined;
  private permissionRequest: PermissionHandler | undefined;
  private permissionCheck: PermissionHandler | undefined;
  private readonly channels = new Map<string, ChannelHandler>();
  private readonly secondInstanceListeners: (() => void)[] = [];
  private readonly allClosedListeners: (() => void)[] = [];
  private menu: readonly Menu[] = [];
  private accelerators: { readonly accelerator: Accelerator; readonly click: () => void }[] = [];
  private ready: Promise<void> | undefined;
  private lock: InstanceLock | null = null;
  private browserContext: BrowserContext | undefined;
  private mainPage: Page | undefined;
  private session: Promise<CDPSession> | undefined;
  /** Scripts run in the order they were added: the page's must come after the shell world's. */
  private shellWorld: Promise<unknown> = Promise.resolve();
  private loopback: LoopbackServer | undefined;
  /** The durable copy of the interface's storage as the last run left it. */
  private storageAtStart: StorageEntries | undefined;
  private keepStorage: ((entries: StorageEntries) => Promise<void>) | undefined;
  /** Starts the navigation guard of the running browser (once); settles once it holds. */
  private guard: (() => Promise<void>) | undefined;
  /** The main page's main frame, whose navigations the navigation guard decides. */
  private mainFrameId: string | undefined;
  private window: ChromiumWindow | undefined;
  private readonly settingUp: Promise<unknown>[] = [];
  private readonly granted = new Set<string>();
  private quitting = false;
  /** How the browser is launched, once the first launch has found out. */
  private browserStart:
    | {
        readonly executablePath: string;
        readonly profile: string;
        readonly launch: BrowserType["launchPersistentContext"];
      }
    | undefined;
  /** The last page of the interface's origin the window showed, in the browser's form. */
  private lastUrl: string | undefined;
  /** Set when the browser reports the window's page closed (as when the person closes the window). */
  private mainTargetClosed = false;
  private restarting = false;
  private lastRestart: number | undefined;
  private lastReload: number | undefined;
  /** How the frames' isolated worlds report a person's input to the interface page, this run. */
  private readonly inputReport: InputReport = {
    token: randomUUID(),
    interfaceOrigin: `${BROWSER_SCHEME}://local`,
  };
  private resolveClosed: () => void = () => undefined;

  constructor(options: ChromiumShellOptions = {}) {
    this.options = options;
    this.platform = options.platform ?? process.platform;
    this.env = options.env ?? process.env;
    this.dialogs = options.dialogs ?? systemDialogs(this.platform);
    this.openExternal = options.openExternal ?? systemOpenExternal(this.platform);
    this.isPackaged = options.isPackaged ?? !isSourceTreeRun(APP_FOLDER);
    this.resourcesPath = resourcesFolder(APP_FOLDER);
    this.userDataPath = options.userDataDir;
    this.closed = new Promise((resolve) => {
      this.resolveClosed = resolve;
    });
  }

  readonly openExternal: OpenExternal;

  /** The main window's page once the window exists: what a driver of the window talks to. */
  get page(): Page | undefined {
    return this.window ? this.mainPage : undefined;
  }

  get context(): BrowserContext | undefined {
    return this.browserContext;
  }

  /** The port of the loopback listener once the shell is ready (for tests that probe it). */
  get loopbackPort(): number | undefined {
    return this.loopback?.port;
  }

  disableHardwareAcceleration(): void {
    this.browserFlags.push("--disable-gpu");
  }

  registerSchemesAsPrivileged(schemes: readonly { scheme: string; privileges: SchemePrivileges }[]): void {
    // the mapping to https gives a standard, secure, fetchable, CORS-aware, streamable scheme
    const [first] = schemes;
    if (first) this.scheme = first.scheme;
  }

  setName(name: string): void {
    this.name = name;
  }

  getName(): string {
    return this.name;
  }

  getPath(_name: "userData"): string {
    return this.userDataPath ?? userDataFolder(this.name, this.platform, this.env, os.homedir());
  }

  setPath(_name: "userData", value: string): void {
    this.userDataPath = value;
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    this.lock = await acquireInstanceLock(this.getPath("userData"), this.platform, () => {
      for (const listener of this.secondInstanceListeners) listener();
    });
    return this.lock !== null;
  }

  onSecondInstance(listener: () => void): void {
    this.secondInstanceListeners.push(listener);
  }

  onWindowAllClosed(listener: () => void): void {
    this.allClosedListeners.push(listener);
  }

  whenReady(): Promise<void> {
    this.ready ??= this.launch();
    return this.ready;
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.window?.endNotices();
    const context = this.browserContext;
    void (async () => {
      await context?.close().catch(() => undefined);
      await this.loopback?.close();
      await this.lock?.release();
      this.resolveClosed();
    })();
  }

  handleProtocol(scheme: string, handler: SchemeHandler): void {
    if (scheme !== this.scheme) throw new Error(`Only the ${this.scheme}: scheme can be served.`);
    this.schemeHandler = handler;
  }

  setPermissionRequestHandler(handler: PermissionHandler): void {
    this.permissionRequest = handler;
    this.setUp(this.applyPermissions());
  }

  setPermissionCheckHandler(handler: PermissionHandler): void {
    this.permissionCheck = handler;
    this.setUp(this.applyPermissions());
  }

  setRequestFilter(filter: RequestFilter): void {
    this.requestFilter = filter;
  }

  handle(channel: string, handler: ChannelHandler): void {
    if (this.channels.has(channel)) throw new Error(`A handler for ${channel} is already registered.`);
    this.channels.set(channel, handler);
  }

  createWindow(options: WindowOptions): ShellWindow {
    const context = this.browserContext;
    const page = this.mainPage;
    const session = this.session;
    if (!context || !page || !session) throw new Error("The shell is not ready.");
    if (this.window) throw new Error("The shell has one window, and it exists.");
    const window = new ChromiumWindow(page, session, options, this.scheme);
    this.window = window;
    this.setUp(
      Promise.all([session, this.shellWorld]).then(([own]) =>
        own.send("Page.addScriptToEvaluateOnNewDocument", {
          source: pageScript(
            options.bridgeScript,
            options.title,
            { entries: this.storageAtStart, run: randomUUID() },
            this.inputReport,
          ),
        }),
      ),
      window.applyOptions(this.options.headless === true),
    );
    window.beforeLoad = () => this.setupDone();
    return window;
  }

  /** The menu as set; a browser window shows none, so a driver chooses its items here. */
  get applicationMenu(): readonly Menu[] {
    return this.menu;
  }

  setApplicationMenu(menu: readonly Menu[]): void {
    this.menu = menu;
    let id = 0;
    // the browser has the editing, reload, zoom and full-screen keys itself; Quit is the shell's
    this.accelerators = menu.flatMap((top) =>
      top.submenu.flatMap((item) => {
        const bound =
          "label" in item && item.accelerator
            ? { accelerator: item.accelerator, click: item.click }
            : "role" in item && item.role === "quit"
              ? { accelerator: "CmdOrCtrl+Q", click: () => this.quit() }
              : undefined;
        if (!bound) return [];
        id += 1;
        return [{ accelerator: parseAccelerator(id, bound.accelerator, this.platform), click: bound.click }];
      }),
    );
  }

  showErrorBox(title: string, content: string): Promise<void> {
    return this.dialogs.showErrorBox(title, content);
  }

  showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    return this.modalTo(window, () => this.dialogs.showSaveDialog(window, options));
  }

  showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    return this.modalTo(window, () => this.dialogs.showOpenDialog(window, options));
  }

  /** A dialog program's window cannot be made modal to the browser's: the page ignores input instead. */
  private async modalTo<T>(window: ShellWindow | null, show: () => Promise<T>): Promise<T> {
    if (window !== this.window || !this.window) return await show();
    const owner = this.window;
    await owner.ignoreInput(true);
    try {
      return await show();
    } finally {
      await owner.ignoreInput(false);
    }
  }

  /** Set-up steps that must settle before the first load; a failure surfaces at that load. */
  private setUp(...steps: Promise<unknown>[]): void {
    for (const step of steps) {
      step.catch(() => undefined);
      this.settingUp.push(step);
    }
  }

  private async setupDone(): Promise<void> {
    await Promise.all(this.settingUp);
  }

  private async launch(): Promise<void> {
    if (this.quitting) throw new Error("The shell has quit.");
    const executablePath =
      this.options.executablePath ?? findBrowser({ platform: this.platform, env: this.env });
    const profile = path.join(this.getPath("userData"), BROWSER_PROFILE_FOLDER);
    // loaded only here: a second start that is refused the lock never pays for it
    const userData = this.getPath("userData");
    this.keepStorage = storageCopyWriter(userData);
    const [{ chromium }, loopback] = await Promise.all([
      import("playwright-core"),
      startLoopbackServer((request) => this.serve(request)),
      mkdir(profile, { recursive: true, mode: 0o700 }).then(() => writeBrowserPreferences(profile)),
      readStorageCopy(userData).then((entries) => {
        this.storageAtStart = entries;
      }),
    ]);
    this.loopback = loopback;
    this.browserStart = { executablePath, profile, launch: chromium.launchPersistentContext.bind(chromium) };
    this.setUp(...(await this.startBrowser()));
  }

  /** Launches the browser on the profile; resolves the set-up steps that must settle before a load. */
  private async startBrowser(): Promise<Promise<unknown>[]> {
    const start = this.browserStart;
    const loopback = this.loopback;
    if (!start || !loopback) throw new Error("The shell is not ready.");
    const context = await start.launch(
      start.profile,
      browserLaunchOptions({
        executablePath: start.executablePath,
        headless: this.options.headless === true,
        title: this.name,
        // the shell's own first page, on the interface's site (see first-page.ts)
        firstPage: `${BROWSER_SCHEME}://local${FIRST_PAGE_PATH}`,
        flags: [
          ...this.browserFlags,
          ...hostFlags(loopback.port),
          ...(this.platform === "linux" ? [`--class=${this.name}`] : []),
        ],
      }),
    );
    this.browserContext = context;
    const page = context.pages()[0] ?? (await context.newPage());
    this.mainPage = page;
    context.on("page", (other) => {
      if (other !== this.mainPage) other.close().catch(() => undefined);
    });
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame() && URL.canParse(frame.url()) && new URL(frame.url()).host === "local") {
        this.lastUrl = frame.url();
      }
    });
    let closing: NodeJS.Timeout | undefined;
    const closedAll = (): void => {
      if (this.quitting || this.browserContext !== context || closing) return;
      // the browser says so when its window is closed; a browser that is killed or dies says nothing
      closing = setTimeout(() => {
        // a restart closes the browser it replaces itself
        if (this.quitting || this.restarting) return;
        if (this.window && !this.mainTargetClosed && !(context.browser()?.isConnected() ?? false)) {
          this.restartBrowser();
          return;
        }
        for (const listener of this.allClosedListeners) listener();
      }, CLOSE_SETTLE_MS);
    };
    page.on("close", closedAll);
    context.on("close", closedAll);
    // The rest is set up while the main process reads its library: the page stays blank, and
    // nothing loads into it before all of it has settled (see loadURL).
    const session = context.newCDPSession(page);
    this.session = session;
    // a crashed interface renderer would leave a blank window: it is loaded again, in place
    // (a page closed while the session attaches, as when start-up fails at once, leaves nothing to watch)
    session
      .then((own) =>
        own.on("Inspector.targetCrashed", () => {
          if (!this.quitting) this.reloadAfterCrash(own).catch(() => undefined);
        }),
      )
      .catch(() => undefined);
    const listener = (message: ChannelMessage, origin: ChannelOrigin): Promise<unknown> =>
      this.onChannel(message, origin);
    this.shellWorld = session.then((own) => installShellWorld(own, "main page", listener, this.inputReport));
    watchOutOfProcessFrames(context, page, listener, this.inputReport);
    this.mainTargetClosed = false;
    // While the browser holds navigations, every request of every page passes through its main
    // thread, which start-up keeps busy: the interface's first page loads before the guard holds.
    // Nothing else runs meanwhile: the reader host is answered only once it holds (see serve),
    // and it holds from that page's DOMContentLoaded, before anyone can act in the page.
    const { watching, guard } = this.watchBrowser(context);
    this.guard = guard;
    page.once("domcontentloaded", () => {
      guard().catch(() => undefined);
    });
    const steps = [
      // the profile starts with every permission refused, also those no list here names;
      // handlers may grant some later
      session.then(refuseAllPermissions),
      session.then(boundReaderStorage),
      this.shellWorld,
      session.then(async (own) => {
        const { targetInfo } = await own.send("Target.getTargetInfo");
        this.mainFrameId = targetInfo.targetId;
      }),
      watching,
    ];
    for (const step of steps) step.catch(() => undefined);
    if (this.quitting) await context.close();
    return steps;
  }

  /**
   * Starts the browser again on the same profile after it went away without being asked to, and
   * opens the page the window last showed. A browser that goes away again at once, or does not
   * start, ends the app with a message.
   */
  private restartBrowser(): void {
    const window = this.window;
    if (this.quitting || this.restarting || !window) return;
    const now = performance.now();
    const again = this.lastRestart !== undefined && now - this.lastRestart < RESTART_AGAIN_MS;
    this.lastRestart = now;
    this.restarting = true;
    const url = this.lastUrl;
    void (async () => {
      if (again) throw new Error("The browser went away again right after it was started again.");
      await this.browserContext?.close().catch(() => undefined);
      const steps = await this.startBrowser();
      const [context, page, session] = [this.browserContext, this.mainPage, this.session];
      if (!context || !page || !session || this.quitting) return;
      this.granted.clear();
      const entries = await readStorageCopy(this.getPath("userData"));
      window.attach(page, session);
      await Promise.all([
        ...steps,
        Promise.all([session, this.shellWorld]).then(([own]) =>
          own.send("Page.addScriptToEvaluateOnNewDocument", {
            source: pageScript(
              window.options.bridgeScript,
              window.options.title,
              { entries, run: randomUUID() },
              this.inputReport,
            ),
          }),
        ),
        window.applyOptions(this.options.headless === true),
        this.applyPermissions(),
      ]);
      if (url !== undefined) await window.loadURL(toShellUrl(url, this.scheme));
    })().then(
      () => {
        this.restarting = false;
      },
      async (error: unknown) => {
        if (this.quitting) return;
        const reason = error instanceof Error ? error.message : String(error);
        await this.dialogs
          .showErrorBox(this.name, `${BROWSER_GONE_TEXT}\n\n${reason}`)
          .catch(() => undefined);
        for (const listener of this.allClosedListeners) listener();
      },
    );
  }

  /**
   * Loads the window's page again after its renderer crashed; restarts the browser when that
   * fails, or when the reloaded page crashed again at once.
   */
  private async reloadAfterCrash(session: CDPSession): Promise<void> {
    const now = performance.now();
    const again = this.lastReload !== undefined && now - this.lastReload < RELOAD_AGAIN_MS;
    this.lastReload = now;
    if (again) {
      this.restartBrowser();
      return;
    }
    try {
      await session.send("Page.reload");
    } catch {
      this.restartBrowser();
    }
  }

  /** Sets each permission the handlers answer differently from its current setting. */
  private async applyPermissions(): Promise<void> {
    await this.whenReady();
    if (!this.session) return;
    const session = await this.session;
    const changes = PERMISSIONS.filter((name) => {
      const granted =
        (this.permissionRequest?.(name, "*") ?? false) && (this.permissionCheck?.(name, "*") ?? false);
      if (this.granted.has(name) === granted) return false;
      if (granted) this.granted.add(name);
      else this.granted.delete(name);
      return true;
    });
    await Promise.all(changes.map((name) => setPermission(session, name, this.granted.has(name))));
  }

  /**
   * A call from a frame's isolated world. Keys come only from the trusted key events the shell's
   * own listener sees; requests and notices only from the main page's top-level document, whose
   * URL the main process checks again.
   */
  private async onChannel(message: ChannelMessage, origin: ChannelOrigin): Promise<unknown> {
    switch (message.kind) {
      case "accelerators":
        return this.accelerators.map((entry) => entry.accelerator);
      case "accelerator": {
        const entry = this.accelerators.find(
          (candidate) => candidate.accelerator.id === message.acceleratorId,
        );
        entry?.click();
        return null;
      }
      case "invoke": {
        if (origin !== "main page" || !message.top) return null;
        const { channel, args } = message;
        const handler = typeof channel === "string" ? this.channels.get(channel) : undefined;
        if (!handler || !Array.isArray(args)) throw new Error(`No handler for ${String(channel)}`);
        return await handler({ senderFrame: { url: toShellUrl(message.href, this.scheme) } }, ...args);
      }
      case "notice":
        return origin === "main page" && message.top && this.window ? this.window.nextNotice() : null;
      case "keep": {
        const entries = storageEntries(message.entries);
        const local = URL.canParse(message.href) && new URL(message.href).host === "local";
        if (origin !== "main page" || !message.top || !local || entries === undefined) return null;
        await this.keepStorage?.(entries);
        return null;
      }
    }
  }

  /**
   * The browser's own session: it reports the window's page closed, and once `guard` is called
   * it holds every navigation of every frame and window of the browser (only documents: the
   * other requests go straight to the listener, or fail to resolve) until the guards decide.
   */
  private watchBrowser(context: BrowserContext): { watching: Promise<unknown>; guard: () => Promise<void> } {
    const browser = context.browser();
    if (!browser) throw new Error("The browser has no session of its own.");
    const session = browser.newBrowserCDPSession().then(async (own) => {
      own.on("Fetch.requestPaused", (event: PausedRequest) => {
        this.onNavigation(own, event).catch(() => undefined);
      });
      // the browser reports the window's page closed; a browser that dies reports nothing
      own.on("Target.targetDestroyed", ({ targetId }: { targetId: string }) => {
        if (targetId === this.mainFrameId && this.browserContext === context) this.mainTargetClosed = true;
      });
      await own.send("Target.setDiscoverTargets", { discover: true });
      return own;
    });
    let holding: Promise<void> | undefined;
    const guard = (): Promise<void> =>
      (holding ??= session.then(async (own) => {
        await own.send("Fetch.enable", {
          patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
        });
      }));
    return { watching: session, guard };
  }

  private async onNavigation(session: CDPSession, event: PausedRequest): Promise<void> {
    const { requestId, frameId } = event;
    const url = toShellUrl(event.request.url, this.scheme);
    // a navigation answered 204 stays where it was, without an error page
    const stay = (): Promise<unknown> =>
      session.send("Fetch.fulfillRequest", { requestId, responseCode: 204, responseHeaders: [] });
    try {
      if (frameId === this.mainFrameId) {
        if (this.window?.navigationCancelled(url)) {
          await stay();
          return;
        }
      } else if (await this.isOtherWindow(session, frameId)) {
        // the first navigation of a new window: it never loads, its URL goes to the rule
        await stay();
        this.window?.openRequested(url);
        await session.send("Target.closeTarget", { targetId: frameId });
        return;
      }
      if (this.requestFilter?.({ url }).cancel ?? false) {
        await session.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" });
        return;
      }
      await session.send("Fetch.continueRequest", { requestId });
    } catch {
      // the browser or the frame went away meanwhile
      await session.send("Fetch.failRequest", { requestId, errorReason: "Failed" }).catch(() => undefined);
    }
  }

  /** True for the main frame of a window other than the main one (frames of pages have no target). */
  private async isOtherWindow(session: CDPSession, frameId: string): Promise<boolean> {
    try {
      const { targetInfo } = await session.send("Target.getTargetInfo", { targetId: frameId });
      return targetInfo.type === "page" && targetInfo.targetId !== this.mainFrameId;
    } catch {
      return false;
    }
  }

  /** Answers a request that reached the loopback listener, in the browser's form. */
  private async serve(request: LoopbackRequest): Promise<LoopbackAnswer> {
    if (
      request.host === "local" &&
      request.target === FIRST_PAGE_PATH &&
      (request.method === "GET" || request.method === "HEAD")
    ) {
      return firstPageAnswer(this.name, request.method);
    }
    // the listener took only the app's hosts: the ixo: form is the same host and target
    // the reader host serves the edition's pages: none of them runs before the guard holds
    if (request.host === "reader") await this.guard?.();
    const url = `${this.scheme}://${request.host}${request.target}`;
    if (!this.schemeHandler || (this.requestFilter?.({ url }).cancel ?? false)) {
      return { status: 404, headers: { "content-length": "0" }, body: null };
    }
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) {
      try {
        headers.set(name, toShellHeaderValue(value, this.scheme));
      } catch {
        // a header the fetch API does not take is not one the scheme handler reads
      }
    }
    const response = await this.schemeHandler(new Request(url, { method: request.method, headers }));
    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      responseHeaders[name] = toBrowserHeaderValue(value, this.scheme);
    });
    return { status: response.status, headers: responseHeaders, body: response.body };
  }
}
