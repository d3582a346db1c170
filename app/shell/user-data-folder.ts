import path from "node:path";

/**
 * The per-user data folder of an application named `name`, where desktop shells keep it:
 * `$XDG_CONFIG_HOME/<name>` or `~/.config/<name>` on Linux, `%APPDATA%\<name>` on Windows,
 * `~/Library/Application Support/<name>` on macOS.
 */
export function userDataFolder(
  name: string,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  home: string,
): string {
  if (platform === "win32") {
    const appData = env["APPDATA"] || path.win32.join(home, "AppData", "Roaming");
    return path.win32.join(appData, name);
  }
  if (platform === "darwin") return path.posix.join(home, "Library", "Application Support", name);
  const config = env["XDG_CONFIG_HOME"];
  // the XDG rules ignore a relative value
  const base = config && path.posix.isAbsolute(config) ? config : path.posix.join(home, ".config");
  return path.posix.join(base, name);
}
