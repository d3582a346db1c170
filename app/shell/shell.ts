// The desktop shell as the main process sees it: a small set of services shaped after those
// of a desktop web-view shell. The main process speaks only `ixo:` URLs to it; how a shell
// puts a window on the screen is its own affair (see chromium-shell.ts).

/** How a privileged scheme behaves in the pages (registered before the shell is ready). */
export interface SchemePrivileges {
  readonly standard: boolean;
  readonly secure: boolean;
  readonly supportFetchAPI: boolean;
  readonly corsEnabled: boolean;
  readonly stream: boolean;
}

export type SchemeHandler = (request: Request) => Promise<Response>;

/** Answers a permission request or check of a page: true grants, false refuses. */
export type PermissionHandler = (permission: string, origin: string) => boolean;

/** The request filter: sees every request of every page, frame and worker before it is made. */
export type RequestFilter = (details: { readonly url: string }) => { readonly cancel: boolean };

/** The frame that sent a request on a channel; absent when the shell cannot name it. */
export interface SenderFrame {
  readonly url: string;
}

export interface ChannelEvent {
  readonly senderFrame: SenderFrame | null;
}

/** A request-and-answer channel handler; a thrown error makes the page's request fail. */
export type ChannelHandler = (event: ChannelEvent, ...args: unknown[]) => unknown;

export interface WindowOptions {
  readonly width: number;
  readonly height: number;
  readonly minWidth: number;
  readonly minHeight: number;
  readonly backgroundColor: string;
  readonly show: boolean;
  readonly title: string;
  /** absolute path of the window icon (a PNG) */
  readonly icon: string;
  /**
   * Source text of a function expression `(host: BridgeHost) => void` that the shell runs in the
   * page before the page's own scripts, isolated from them.
   */
  readonly bridgeScript: string;
  readonly webPreferences: {
    readonly nodeIntegration: false;
    readonly contextIsolation: true;
    readonly sandbox: true;
    readonly webSecurity: true;
    readonly webviewTag: false;
    readonly spellcheck: false;
  };
}

/** A navigation or web-view attachment the guards may cancel. */
export interface GuardEvent {
  readonly url: string;
  preventDefault(): void;
}

export type WindowOpenHandler = (details: { readonly url: string }) => { readonly action: "deny" | "allow" };

export interface ShellWindow {
  /** Loads a URL into the window's main page; fails when the load fails. */
  loadURL(url: string): Promise<void>;
  isMinimized(): Promise<boolean>;
  restore(): void;
  show(): void;
  focus(): void;
  isDestroyed(): boolean;
  /** New-window guard: asked for every request of the window's pages to open a new window. */
  setWindowOpenHandler(handler: WindowOpenHandler): void;
  /** Navigation guard: asked before the main page navigates (not for loadURL). */
  onWillNavigate(listener: (event: GuardEvent) => void): void;
  /** Embedded web-view guard: asked before an embedded web view attaches. */
  onWillAttachWebview(listener: (event: GuardEvent) => void): void;
  /** Sends a notice (no arguments) to the page the window holds at this moment. */
  send(channel: string): void;
}

/** A menu item: a standard role of the shell, a separator, or an own item with a label. */
export type MenuItem =
  | { readonly role: MenuRole }
  | { readonly type: "separator" }
  | { readonly label: string; readonly accelerator?: string; readonly click: () => void };

export type MenuRole =
  | "quit"
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "selectAll"
  | "reload"
  | "resetZoom"
  | "zoomIn"
  | "zoomOut"
  | "togglefullscreen";

export interface Menu {
  readonly label: string;
  readonly submenu: readonly MenuItem[];
}

export interface FileFilter {
  readonly name: string;
  readonly extensions: readonly string[];
}

export interface SaveDialogOptions {
  readonly title: string;
  readonly defaultPath: string;
  readonly filters: readonly FileFilter[];
}

export interface OpenDialogOptions {
  readonly title: string;
  readonly filters: readonly FileFilter[];
  readonly properties: readonly ("openFile" | "openDirectory" | "multiSelections")[];
}

export interface SaveDialogResult {
  readonly canceled: boolean;
  readonly filePath?: string;
}

export interface OpenDialogResult {
  readonly canceled: boolean;
  readonly filePaths: readonly string[];
}

/** Modal dialogs of the shell; an implementation may draw them with any program. */
export interface Dialogs {
  showErrorBox(title: string, content: string): Promise<void>;
  showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
  showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
}

/** Hands a URL to the system browser. */
export type OpenExternal = (url: string) => Promise<void>;

export interface Shell extends Dialogs {
  // lifecycle
  readonly platform: NodeJS.Platform;
  /** true when running from an installed package, false from a source tree */
  readonly isPackaged: boolean;
  /** the installed package's resources folder */
  readonly resourcesPath: string;
  /** Switches hardware acceleration off; only before ready. */
  disableHardwareAcceleration(): void;
  registerSchemesAsPrivileged(schemes: readonly { scheme: string; privileges: SchemePrivileges }[]): void;
  setName(name: string): void;
  getName(): string;
  getPath(name: "userData"): string;
  setPath(name: "userData", value: string): void;
  /** Resolves false when another instance already holds the lock. */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: () => void): void;
  whenReady(): Promise<void>;
  onWindowAllClosed(listener: () => void): void;
  quit(): void;

  // the default browsing profile
  handleProtocol(scheme: string, handler: SchemeHandler): void;
  setPermissionRequestHandler(handler: PermissionHandler): void;
  setPermissionCheckHandler(handler: PermissionHandler): void;
  setRequestFilter(filter: RequestFilter): void;

  // channels, window, menu
  handle(channel: string, handler: ChannelHandler): void;
  createWindow(options: WindowOptions): ShellWindow;
  setApplicationMenu(menu: readonly Menu[]): void;

  openExternal: OpenExternal;
}
