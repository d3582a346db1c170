// The one window of the Chromium shell: its options applied through the DevTools protocol, its
// guards and the bridge's notices. The shell's request interception asks it about navigations.
// A browser window takes its icon from its page's favicon, not from a file: the `icon` option
// holds only because the interface page names that same file (`ui/ixo.png`) as its icon.
import type { CDPSession, Page } from "playwright-core";
import type { GuardEvent, ShellWindow, WindowOpenHandler, WindowOptions } from "./shell.js";
import { toBrowserUrl } from "./url-mapping.js";

function hexColour(colour: string): { r: number; g: number; b: number; a: number } {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!match) throw new Error(`Not a colour: ${colour}`);
  const [, r = "0", g = "0", b = "0"] = match;
  return { r: parseInt(r, 16), g: parseInt(g, 16), b: parseInt(b, 16), a: 1 };
}

export interface Bounds {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The window's bounds on a screen: the wanted size cut to the screen's work area (never below the
 * minimum size), centred in it.
 */
export function fittedBounds(
  wanted: { readonly width: number; readonly height: number },
  minimum: { readonly width: number; readonly height: number },
  area: Bounds,
): Bounds {
  const width = Math.max(minimum.width, Math.min(wanted.width, area.width));
  const height = Math.max(minimum.height, Math.min(wanted.height, area.height));
  return {
    left: area.left + Math.max(0, Math.floor((area.width - width) / 2)),
    top: area.top + Math.max(0, Math.floor((area.height - height) / 2)),
    width,
    height,
  };
}

/** More would be a flood no reader asked for. */
const MAX_QUEUED_NOTICES = 8;

export class ChromiumWindow implements ShellWindow {
  beforeLoad: () => Promise<void> = () => Promise.resolve();
  private openHandler: WindowOpenHandler | undefined;
  private readonly navigateListeners: ((event: GuardEvent) => void)[] = [];
  private readonly noticeWaiters: ((channel: string | null) => void)[] = [];
  /** Notices sent while the page was between two requests for the next one. */
  private readonly queuedNotices: string[] = [];
  private loading: string | undefined;
  private minimumSizeTimer: NodeJS.Timeout | undefined;

  private page!: Page;
  private sessionReady!: Promise<CDPSession>;

  constructor(
    page: Page,
    sessionReady: Promise<CDPSession>,
    readonly options: WindowOptions,
    private readonly scheme: string,
  ) {
    this.attach(page, sessionReady);
  }

  /** Puts the window on a page: its first, or the one of a browser started again. */
  attach(page: Page, sessionReady: Promise<CDPSession>): void {
    clearInterval(this.minimumSizeTimer);
    this.page = page;
    this.sessionReady = sessionReady;
    page.on("close", () => {
      if (this.page !== page) return;
      clearInterval(this.minimumSizeTimer);
      this.endNotices();
    });
  }

  async applyOptions(headless: boolean): Promise<void> {
    const session = await this.sessionReady;
    // the colour does not wait for the size: start-up waits for both
    const [windowId] = await Promise.all([
      session.send("Browser.getWindowForTarget").then(async ({ windowId }) => {
        await session.send("Browser.setWindowBounds", { windowId, bounds: await this.startBounds(headless) });
        return windowId;
      }),
      session.send("Emulation.setDefaultBackgroundColorOverride", {
        color: hexColour(this.options.backgroundColor),
      }),
    ]);
    if (headless) return;
    // a browser window has no minimum size of its own: put it back when it is made smaller
    this.minimumSizeTimer = setInterval(() => {
      void (async () => {
        const { bounds } = await session.send("Browser.getWindowBounds", { windowId });
        if (bounds.windowState !== "normal") return;
        const width = Math.max(bounds.width ?? 0, this.options.minWidth);
        const height = Math.max(bounds.height ?? 0, this.options.minHeight);
        if (width !== bounds.width || height !== bounds.height) {
          await session.send("Browser.setWindowBounds", { windowId, bounds: { width, height } });
        }
      })().catch(() => clearInterval(this.minimumSizeTimer));
    }, 500);
    this.minimumSizeTimer.unref();
  }

  /** The size asked for, fitted to the screen's work area in a window on a real screen. */
  private async startBounds(headless: boolean): Promise<Partial<Bounds>> {
    const wanted = { width: this.options.width, height: this.options.height };
    // a headless browser has no screen of its own: its window keeps the size asked for
    if (headless) return wanted;
    const area = await this.page
      .evaluate<Bounds>(
        "({ left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight })",
      )
      .catch(() => undefined);
    if (!area || !(area.width > 0 && area.height > 0)) return wanted;
    return fittedBounds(wanted, { width: this.options.minWidth, height: this.options.minHeight }, area);
  }

  async loadURL(url: string): Promise<void> {
    await this.beforeLoad();
    this.loading = url;
    try {
      const response = await this.page.goto(toBrowserUrl(url, this.scheme), { waitUntil: "load" });
      if (response && response.status() >= 400) {
        throw new Error(`Loading ${url} failed with status ${response.status()}`);
      }
      // the blank page the browser opened with is no page of the window's history
      const session = await this.sessionReady;
      await session.send("Page.resetNavigationHistory");
    } finally {
      this.loading = undefined;
    }
  }

  /** While true, the page gets no keyboard, mouse or touch input. */
  async ignoreInput(ignore: boolean): Promise<void> {
    if (this.page.isClosed()) return;
    const session = await this.sessionReady;
    await session.send("Input.setIgnoreInputEvents", { ignore }).catch(() => undefined);
  }

  async isMinimized(): Promise<boolean> {
    const session = await this.sessionReady;
    const { bounds } = await session.send("Browser.getWindowForTarget");
    return bounds.windowState === "minimized";
  }

  restore(): void {
    // the browser may be going away meanwhile: then there is nothing left to restore
    this.setWindowState("normal").catch(() => undefined);
  }

  show(): void {
    this.page.bringToFront().catch(() => undefined);
  }

  focus(): void {
    this.page.bringToFront().catch(() => undefined);
  }

  isDestroyed(): boolean {
    return this.page.isClosed();
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.openHandler = handler;
  }

  onWillNavigate(listener: (event: GuardEvent) => void): void {
    this.navigateListeners.push(listener);
  }

  onWillAttachWebview(_listener: (event: GuardEvent) => void): void {
    // a browser page has no embedded web-view element: there is never anything to attach
  }

  send(channel: string): void {
    const waiting = this.noticeWaiters.splice(0);
    // the page asks again after each notice: one sent meanwhile waits for it, so none is lost
    if (waiting.length === 0) {
      if (this.queuedNotices.length < MAX_QUEUED_NOTICES) this.queuedNotices.push(channel);
      return;
    }
    for (const resolve of waiting) resolve(channel);
  }

  /** The bridge's pending request for the next notice. */
  nextNotice(): Promise<string | null> {
    const queued = this.queuedNotices.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve) => this.noticeWaiters.push(resolve));
  }

  endNotices(): void {
    this.queuedNotices.length = 0;
    for (const resolve of this.noticeWaiters.splice(0)) resolve(null);
  }

  /** A page asked for a new window: it is never opened, its URL goes to the handler. */
  openRequested(url: string): void {
    this.openHandler?.({ url });
  }

  /** Asks the navigation guard about a navigation of the main page; true when it is cancelled. */
  navigationCancelled(url: string): boolean {
    if (this.loading === url) return false;
    let cancelled = false;
    const event: GuardEvent = {
      url,
      preventDefault: () => {
        cancelled = true;
      },
    };
    for (const listener of this.navigateListeners) listener(event);
    return cancelled;
  }

  private async setWindowState(windowState: "normal" | "minimized"): Promise<void> {
    const session = await this.sessionReady;
    const { windowId } = await session.send("Browser.getWindowForTarget");
    await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState } });
  }
}
