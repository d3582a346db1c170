// What the interface asks of whatever hosts it: open an outside address, save and pick a backup
// file, and the host's own menu commands. Two hosts: the desktop window, through the bridge the
// shell places into the page, and a plain browser (a classroom server's learners), where a backup
// is a download, a restore an upload and an outside address a new tab. The page picks one once.

/** The host bridge that the desktop shell places into the page. */
export interface DesktopBridge {
  openExternal(url: string): Promise<unknown>;
  exportProgress(text: string): Promise<unknown>;
  importProgress(): Promise<unknown>;
  onSearch(callback: () => void): void;
  onAbout(callback: () => void): void;
}

/** A later bridge may save a file of the edition through the host's save dialog. */
interface FileSavingBridge extends DesktopBridge {
  saveFile(path: string): Promise<unknown>;
}

export interface Host {
  readonly kind: "desktop" | "browser";
  /** Opens an outside address; false when the host dropped it for coming too soon after others. */
  openExternal(url: string): Promise<boolean>;
  /** Saves a backup's text; true once it is saved (or handed to the browser as a download). */
  saveBackup(text: string): Promise<boolean>;
  /** The text of the backup file the person picks; null when they pick none. */
  chooseBackup(): Promise<string | null>;
  /** Saves a file of the edition, where the host can; undefined where it cannot. */
  readonly saveFile: ((path: string) => Promise<unknown>) | undefined;
  onSearch(callback: () => void): void;
  onAbout(callback: () => void): void;
}

/** Told when the desktop has no program for its file dialogs and the browser's own stand in. */
export type NoDialogNotice = () => void;

export const BACKUP_FILE_NAME = "Ixo-reading-progress.json";
/** The largest backup file read, as the desktop's limit. */
export const BACKUP_FILE_LIMIT = 5_000_000;
export const BACKUP_TOO_LARGE = "The progress file is too large.";

/** The failure text of a host that has no program to show its file dialogs. */
const NO_DIALOG_PROGRAM = /no (file )?dialog program/i;

function isNoDialogProgram(error: unknown): boolean {
  return error instanceof Error && NO_DIALOG_PROGRAM.test(error.message);
}

interface WritableFile {
  write(data: string): Promise<void>;
  close(): Promise<void>;
}

type SaveFilePicker = (options: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<{ createWritable(): Promise<WritableFile> }>;

/** Writes the backup through the browser's own save chooser; false when the person cancelled. */
async function saveWithPicker(text: string): Promise<boolean> {
  const picker = (window as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  if (typeof picker !== "function") throw new Error("The browser has no save chooser");
  let handle: Awaited<ReturnType<SaveFilePicker>>;
  try {
    handle = await picker.call(window, {
      suggestedName: BACKUP_FILE_NAME,
      types: [{ description: "Ixo progress", accept: { "application/json": [".json"] } }],
    });
  } catch (error) {
    if (error instanceof DOMException && error.name === "AbortError") return false;
    throw error;
  }
  const writable = await handle.createWritable();
  await writable.write(text);
  await writable.close();
  return true;
}

/** Hands the backup to the browser as a download of its own file name. */
function download(text: string): boolean {
  const url = URL.createObjectURL(new Blob([text], { type: "application/json" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = BACKUP_FILE_NAME;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // the download has taken the bytes long before this
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}

/** The text of a file that the person picks with the browser's own file chooser, or null. */
function chooseWithBrowser(): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = ".json,application/json";
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (!file) resolve(null);
      else if (file.size > BACKUP_FILE_LIMIT) reject(new Error(BACKUP_TOO_LARGE));
      else file.text().then(resolve, reject);
    });
    input.addEventListener("cancel", () => resolve(null));
    input.click();
  });
}

function desktopHost(bridge: DesktopBridge, noDialog: NoDialogNotice): Host {
  const saving = bridge as Partial<FileSavingBridge>;
  return {
    kind: "desktop",
    async openExternal(url) {
      try {
        return (await bridge.openExternal(url)) !== false;
      } catch (error) {
        console.error(error);
        return true;
      }
    },
    async saveBackup(text) {
      try {
        return (await bridge.exportProgress(text)) === true;
      } catch (error) {
        if (!isNoDialogProgram(error)) throw error;
        noDialog();
        // without a dialog program the browser's own save chooser stands in for the host's
        return await saveWithPicker(text);
      }
    },
    async chooseBackup() {
      let text: unknown;
      try {
        text = await bridge.importProgress();
      } catch (error) {
        if (!isNoDialogProgram(error)) throw error;
        noDialog();
        return await chooseWithBrowser();
      }
      return typeof text === "string" ? text : null;
    },
    saveFile: typeof saving.saveFile === "function" ? (path) => saving.saveFile!(path) : undefined,
    onSearch: (callback) => bridge.onSearch(callback),
    onAbout: (callback) => bridge.onAbout(callback),
  };
}

function browserHost(): Host {
  return {
    kind: "browser",
    openExternal(url) {
      window.open(url, "_blank", "noopener");
      return Promise.resolve(true);
    },
    saveBackup: (text) => Promise.resolve(download(text)),
    chooseBackup: chooseWithBrowser,
    saveFile: undefined,
    // the page's own keys and menu serve for both: a browser has no host menu
    onSearch: () => undefined,
    onAbout: () => undefined,
  };
}

/** The host of this page: the desktop when its bridge is there, otherwise a plain browser. */
export function pageHost(bridge: DesktopBridge | undefined, noDialog: NoDialogNotice): Host {
  return bridge === undefined ? browserHost() : desktopHost(bridge, noDialog);
}
