// The host bridge: defines `ixoDesktop` in the interface page. The shell runs `defineBridge`
// in the page before the page's own scripts, handing it a host that only the shell can make;
// the page then reaches the main process through exactly these operations and nothing else.
// The function is sent to the page as source text: it must not use anything outside itself.

/** What the shell gives the bridge: its way to the main process's channels. */
export interface BridgeHost {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** The channel of the next notice from the main process, or null when none will come. */
  nextNotice(): Promise<string | null>;
}

export interface IxoDesktop {
  /** Resolves false when the main process dropped the request for coming too soon after others. */
  openExternal(url: unknown): Promise<false | undefined>;
  exportProgress(value: unknown): Promise<boolean>;
  importProgress(): Promise<string | null>;
  /** Saves a file of the edition's site folder through the save dialog; true once saved. */
  saveFile(path: unknown): Promise<boolean>;
  onSearch(callback: () => void): void;
  onAbout(callback: () => void): void;
}

interface BridgeScope {
  top: unknown;
  location: { host: string };
  console: { error(...data: unknown[]): void };
}

function defineBridge(host: BridgeHost): void {
  const scope = globalThis as unknown as BridgeScope;
  // the top-level interface page only: frames inside it, the reader among them, get no bridge
  if (scope.top !== scope || scope.location.host !== "local") return;
  const listeners: Record<string, (() => void)[]> = { "ixo:search": [], "ixo:about": [] };
  const subscribe = (channel: string, callback: unknown): void => {
    if (typeof callback === "function") listeners[channel]?.push(callback as () => void);
  };
  const receive = async (): Promise<void> => {
    for (;;) {
      const channel = await host.nextNotice();
      if (channel === null) return;
      for (const listener of [...(listeners[channel] ?? [])]) {
        try {
          listener();
        } catch (error) {
          scope.console.error(error);
        }
      }
    }
  };
  // notices that arrive before the page subscribes are dropped, as a shell's notices are
  receive().catch(() => undefined);
  const ixoDesktop: IxoDesktop = Object.freeze({
    openExternal: (url: unknown) =>
      host.invoke("ixo:external", url).then((answer) => (answer === false ? false : undefined)),
    exportProgress: (value: unknown) => host.invoke("ixo:export-progress", value) as Promise<boolean>,
    importProgress: () => host.invoke("ixo:import-progress") as Promise<string | null>,
    saveFile: (path: unknown) => host.invoke("ixo:save-file", path) as Promise<boolean>,
    onSearch: (callback: () => void) => subscribe("ixo:search", callback),
    onAbout: (callback: () => void) => subscribe("ixo:about", callback),
  });
  Object.defineProperty(scope, "ixoDesktop", { value: ixoDesktop, enumerable: true });
}

/** The bridge as the source text of a function expression `(host) => void`. */
export const BRIDGE_SCRIPT = `(${defineBridge.toString()})`;
