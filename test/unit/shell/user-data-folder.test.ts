import assert from "node:assert/strict";
import { test } from "node:test";
import { userDataFolder } from "../../../app/shell/user-data-folder.js";

const cases: [string, NodeJS.Platform, NodeJS.ProcessEnv, string][] = [
  ["Linux with XDG_CONFIG_HOME", "linux", { XDG_CONFIG_HOME: "/home/ada/.cfg" }, "/home/ada/.cfg/Ixo"],
  ["Linux without it", "linux", {}, "/home/ada/.config/Ixo"],
  [
    "Linux with a relative XDG_CONFIG_HOME, which XDG ignores",
    "linux",
    { XDG_CONFIG_HOME: "cfg" },
    "/home/ada/.config/Ixo",
  ],
  [
    "Windows with APPDATA",
    "win32",
    { APPDATA: "C:\\Users\\ada\\AppData\\Roaming" },
    "C:\\Users\\ada\\AppData\\Roaming\\Ixo",
  ],
  ["macOS", "darwin", { XDG_CONFIG_HOME: "/elsewhere" }, "/home/ada/Library/Application Support/Ixo"],
];
for (const [name, platform, env, want] of cases) {
  test(`the per-user data folder on ${name}`, () => {
    assert.equal(userDataFolder("Ixo", platform, env, "/home/ada"), want);
  });
}
