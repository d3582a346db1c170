// Menu accelerators: a browser window has no native menu, so the keys of menu items are bound
// in the page and matched against what these records say.

export interface Accelerator {
  readonly id: number;
  readonly key: string;
  readonly ctrl: boolean;
  readonly meta: boolean;
  readonly alt: boolean;
  readonly shift: boolean;
}

/** "CmdOrCtrl+K" → the key and modifiers that trigger it on `platform`. */
export function parseAccelerator(id: number, accelerator: string, platform: NodeJS.Platform): Accelerator {
  const parts = accelerator.split("+").map((part) => part.trim().toLowerCase());
  const key = parts.pop() ?? "";
  const has = (...names: string[]): boolean => parts.some((part) => names.includes(part));
  const commandOrControl = has("cmdorctrl", "commandorcontrol");
  return {
    id,
    key,
    ctrl: has("ctrl", "control") || (commandOrControl && platform !== "darwin"),
    meta: has("cmd", "command", "meta", "super") || (commandOrControl && platform === "darwin"),
    alt: has("alt", "option"),
    shift: has("shift"),
  };
}
