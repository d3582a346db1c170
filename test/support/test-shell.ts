// An in-memory shell for unit tests of the main process: it records every call in order, keeps
// what was registered, and lets a test play the page, the user and the operating system.
import type {
  ChannelHandler,
  GuardEvent,
  Menu,
  MenuItem,
  OpenDialogOptions,
  OpenDialogResult,
  PermissionHandler,
  RequestFilter,
  SaveDialogOptions,
  SaveDialogResult,
  SchemeHandler,
  SchemePrivileges,
  Shell,
  ShellWindow,
  WindowOpenHandler,
  WindowOptions,
} from "../../app/shell/shell.js";

export interface TestShellOptions {
  readonly platform?: NodeJS.Platform;
  readonly isPackaged?: boolean;
  readonly resourcesPath?: string;
  /** false plays a second start: another instance holds the lock */
  readonly lockGranted?: boolean;
  /** makes the window's load fail */
  readonly loadFails?: boolean;
  /** makes `whenReady` fail, as a shell whose browser cannot start */
  readonly readyFails?: boolean;
  readonly userDataPath?: string;
}

export class TestWindow implements ShellWindow {
  readonly options: WindowOptions;
  readonly loaded: string[] = [];
  readonly sent: string[] = [];
  minimized = false;
  shown = 0;
  focused = 0;
  restored = 0;
  destroyed = false;
  private openHandler: WindowOpenHandler | undefined;
  private readonly navigateListeners: ((event: GuardEvent) => void)[] = [];
  private readonly webviewListeners: ((event: GuardEvent) => void)[] = [];

  constructor(
    private readonly shell: TestShell,
    options: WindowOptions,
    private readonly loadFails: boolean,
  ) {
    this.options = options;
  }

  loadURL(url: string): Promise<void> {
    this.shell.calls.push("loadURL");
    this.loaded.push(url);
    return this.loadFails ? Promise.reject(new Error(`ERR_FAILED loading ${url}`)) : Promise.resolve();
  }

  isMinimized(): Promise<boolean> {
    return Promise.resolve(this.minimized);
  }

  restore(): void {
    this.restored += 1;
    this.minimized = false;
  }

  show(): void {
    this.shown += 1;
  }

  focus(): void {
    this.focused += 1;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.shell.calls.push("setWindowOpenHandler");
    this.openHandler = handler;
  }

  onWillNavigate(listener: (event: GuardEvent) => void): void {
    this.shell.calls.push("onWillNavigate");
    this.navigateListeners.push(listener);
  }

  onWillAttachWebview(listener: (event: GuardEvent) => void): void {
    this.shell.calls.push("onWillAttachWebview");
    this.webviewListeners.push(listener);
  }

  send(channel: string): void {
    this.sent.push(channel);
  }

  /** Plays a page asking for a new window; answers what the handler decided. */
  requestNewWindow(url: string): "deny" | "allow" {
    return this.openHandler?.({ url }).action ?? "allow";
  }

  /** Plays a navigation of the main page; true when a guard cancelled it. */
  navigate(url: string): boolean {
    return this.fire(this.navigateListeners, url);
  }

  /** Plays an embedded web view about to attach; true when a guard cancelled it. */
  attachWebview(url: string): boolean {
    return this.fire(this.webviewListeners, url);
  }

  private fire(listeners: readonly ((event: GuardEvent) => void)[], url: string): boolean {
    let cancelled = false;
    const event: GuardEvent = {
      url,
      preventDefault: () => {
        cancelled = true;
      },
    };
    for (const listener of listeners) listener(event);
    return cancelled;
  }
}

export type TestDialog =
  | { readonly kind: "error"; readonly title: string; readonly content: string }
  | { readonly kind: "save"; readonly options: SaveDialogOptions; readonly modalTo: ShellWindow | null }
  | { readonly kind: "open"; readonly options: OpenDialogOptions; readonly modalTo: ShellWindow | null };

export class TestShell implements Shell {
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  readonly resourcesPath: string;
  /** Every call of the main process, in order; channel registrations as `handle:<channel>`. */
  readonly calls: string[] = [];
  readonly dialogs: TestDialog[] = [];
  readonly externalUrls: string[] = [];
  readonly channels = new Map<string, ChannelHandler>();
  readonly windows: TestWindow[] = [];
  privileged: readonly { scheme: string; privileges: SchemePrivileges }[] = [];
  schemeHandler: SchemeHandler | undefined;
  permissionRequest: PermissionHandler | undefined;
  permissionCheck: PermissionHandler | undefined;
  requestFilter: RequestFilter | undefined;
  menu: readonly Menu[] = [];
  quitCalls = 0;
  /** The path the save dialog answers; null cancels it. */
  savePath: string | null = null;
  /** The paths the open dialog answers; empty cancels it. */
  openPaths: string[] = [];
  private name = "test-shell";
  private userDataPath: string;
  private readonly lockGranted: boolean;
  private readonly loadFails: boolean;
  private readonly readyFails: boolean;
  private readonly secondInstanceListeners: (() => void)[] = [];
  private readonly allClosedListeners: (() => void)[] = [];

  constructor(options: TestShellOptions = {}) {
    this.platform = options.platform ?? "linux";
    this.isPackaged = options.isPackaged ?? false;
    this.resourcesPath = options.resourcesPath ?? "/opt/ixo/resources";
    this.lockGranted = options.lockGranted ?? true;
    this.loadFails = options.loadFails ?? false;
    this.readyFails = options.readyFails ?? false;
    this.userDataPath = options.userDataPath ?? "/home/reader/.config/test-shell";
  }

  get window(): TestWindow | undefined {
    return this.windows[0];
  }

  disableHardwareAcceleration(): void {
    this.calls.push("disableHardwareAcceleration");
  }

  registerSchemesAsPrivileged(schemes: readonly { scheme: string; privileges: SchemePrivileges }[]): void {
    this.calls.push("registerSchemesAsPrivileged");
    this.privileged = schemes;
  }

  setName(name: string): void {
    this.calls.push("setName");
    this.name = name;
  }

  getName(): string {
    return this.name;
  }

  getPath(_name: "userData"): string {
    return this.userDataPath;
  }

  setPath(_name: "userData", value: string): void {
    this.calls.push("setPath");
    this.userDataPath = value;
  }

  requestSingleInstanceLock(): Promise<boolean> {
    this.calls.push("requestSingleInstanceLock");
    return Promise.resolve(this.lockGranted);
  }

  onSecondInstance(listener: () => void): void {
    this.calls.push("onSecondInstance");
    this.secondInstanceListeners.push(listener);
  }

  whenReady(): Promise<void> {
    this.calls.push("whenReady");
    return this.readyFails ? Promise.reject(new Error("The browser did not start.")) : Promise.resolve();
  }

  onWindowAllClosed(listener: () => void): void {
    this.calls.push("onWindowAllClosed");
    this.allClosedListeners.push(listener);
  }

  quit(): void {
    this.calls.push("quit");
    this.quitCalls += 1;
  }

  handleProtocol(scheme: string, handler: SchemeHandler): void {
    this.calls.push(`handleProtocol:${scheme}`);
    this.schemeHandler = handler;
  }

  setPermissionRequestHandler(handler: PermissionHandler): void {
    this.calls.push("setPermissionRequestHandler");
    this.permissionRequest = handler;
  }

  setPermissionCheckHandler(handler: PermissionHandler): void {
    this.calls.push("setPermissionCheckHandler");
    this.permissionCheck = handler;
  }

  setRequestFilter(filter: RequestFilter): void {
    this.calls.push("setRequestFilter");
    this.requestFilter = filter;
  }

  handle(channel: string, handler: ChannelHandler): void {
    this.calls.push(`handle:${channel}`);
    if (this.channels.has(channel)) throw new Error(`A handler for ${channel} is already registered.`);
    this.channels.set(channel, handler);
  }

  createWindow(options: WindowOptions): ShellWindow {
    this.calls.push("createWindow");
    const window = new TestWindow(this, options, this.loadFails);
    this.windows.push(window);
    return window;
  }

  setApplicationMenu(menu: readonly Menu[]): void {
    this.calls.push("setApplicationMenu");
    this.menu = menu;
  }

  showErrorBox(title: string, content: string): Promise<void> {
    this.calls.push("showErrorBox");
    this.dialogs.push({ kind: "error", title, content });
    return Promise.resolve();
  }

  showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.dialogs.push({ kind: "save", options, modalTo: window });
    return Promise.resolve(
      this.savePath === null ? { canceled: true } : { canceled: false, filePath: this.savePath },
    );
  }

  showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.dialogs.push({ kind: "open", options, modalTo: window });
    const filePaths = [...this.openPaths];
    return Promise.resolve({ canceled: filePaths.length === 0, filePaths });
  }

  openExternal = (url: string): Promise<void> => {
    this.externalUrls.push(url);
    return Promise.resolve();
  };

  /** Plays a request of a frame on a channel; `senderUrl` null plays a request without a frame. */
  async invoke(channel: string, senderUrl: string | null, ...args: unknown[]): Promise<unknown> {
    const handler = this.channels.get(channel);
    if (!handler) throw new Error(`No handler for ${channel}`);
    return await handler({ senderFrame: senderUrl === null ? null : { url: senderUrl } }, ...args);
  }

  /** Plays a later start of the application that was refused the lock. */
  secondInstance(): void {
    for (const listener of this.secondInstanceListeners) listener();
  }

  /** Plays the user closing the last window. */
  closeAllWindows(): void {
    for (const window of this.windows) window.destroyed = true;
    for (const listener of this.allClosedListeners) listener();
  }

  /** Chooses the menu item with this label. */
  clickMenuItem(label: string): void {
    const item = this.menu
      .flatMap((menu) => menu.submenu)
      .find(
        (candidate): candidate is Extract<MenuItem, { label: string }> =>
          "label" in candidate && candidate.label === label,
      );
    if (!item) throw new Error(`No menu item ${label}`);
    item.click();
  }
}
