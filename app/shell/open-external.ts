import { spawn } from "node:child_process";
import type { OpenExternal } from "./shell.js";

/** The program and argument vector that hand `url` to the system browser. */
export function openCommand(platform: NodeJS.Platform, url: string): { file: string; args: string[] } {
  // no shell is involved anywhere: `start` is a cmd.exe built-in, so Windows goes through
  // the URL protocol handler of url.dll instead, which opens the default browser the same way
  if (platform === "win32") return { file: "rundll32.exe", args: ["url.dll,FileProtocolHandler", url] };
  if (platform === "darwin") return { file: "open", args: [url] };
  return { file: "xdg-open", args: [url] };
}

export function systemOpenExternal(platform: NodeJS.Platform): OpenExternal {
  return (url) =>
    new Promise<void>((resolve, reject) => {
      const { file, args } = openCommand(platform, url);
      const child = spawn(file, args, { detached: true, stdio: "ignore", shell: false });
      child.once("error", reject);
      child.once("spawn", () => {
        child.unref();
        resolve();
      });
    });
}
