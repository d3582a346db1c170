import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { BrowserNotFoundError, findBrowser } from "../../../app/shell/browser-discovery.js";

function only(...programs: string[]): (file: string) => boolean {
  return (file) => programs.includes(file);
}

describe("browser discovery", () => {
  test("IXO_CHROMIUM_PATH names the browser, ahead of everything on PATH", () => {
    const env = { IXO_CHROMIUM_PATH: "/opt/own/chrome", PATH: "/usr/bin" };
    assert.equal(
      findBrowser({ platform: "linux", env, isProgram: only("/opt/own/chrome", "/usr/bin/chromium") }),
      "/opt/own/chrome",
    );
  });

  test("an IXO_CHROMIUM_PATH that is no program is an error that says how to install one", () => {
    const env = { IXO_CHROMIUM_PATH: "/nowhere/chrome", PATH: "/usr/bin" };
    assert.throws(
      () => findBrowser({ platform: "linux", env, isProgram: only("/usr/bin/chromium") }),
      (error: unknown) =>
        error instanceof BrowserNotFoundError &&
        error.message.includes("/nowhere/chrome") &&
        error.message.includes("sudo apt-get install chromium"),
    );
  });

  const found: [string, NodeJS.Platform, NodeJS.ProcessEnv, string[], string][] = [
    [
      "PATH first on Linux",
      "linux",
      { PATH: "/home/ada/bin:/usr/bin" },
      ["/usr/bin/chromium", "/home/ada/bin/google-chrome"],
      "/home/ada/bin/google-chrome",
    ],
    [
      "an install place on Linux",
      "linux",
      { PATH: "/bin" },
      ["/opt/google/chrome/chrome"],
      "/opt/google/chrome/chrome",
    ],
    [
      "Edge under Program Files (x86)",
      "win32",
      { PATH: "C:\\Windows", "ProgramFiles(x86)": "C:\\Program Files (x86)" },
      ["C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe"],
      "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe",
    ],
    [
      "Chrome in the user's local programs",
      "win32",
      { LOCALAPPDATA: "C:\\Users\\ada\\AppData\\Local" },
      ["C:\\Users\\ada\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe"],
      "C:\\Users\\ada\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe",
    ],
    [
      "Chromium in ~/Applications on macOS",
      "darwin",
      { HOME: "/Users/ada" },
      ["/Users/ada/Applications/Chromium.app/Contents/MacOS/Chromium"],
      "/Users/ada/Applications/Chromium.app/Contents/MacOS/Chromium",
    ],
  ];
  for (const [name, platform, env, programs, want] of found) {
    test(name, () => {
      assert.equal(findBrowser({ platform, env, isProgram: only(...programs) }), want);
    });
  }

  test("no browser anywhere is an error that says how to install one", () => {
    assert.throws(() => findBrowser({ platform: "linux", env: { PATH: "/usr/bin" }, isProgram: only() }), {
      name: "BrowserNotFoundError",
      message: /Chromium, Google Chrome or Microsoft Edge.*sudo apt-get install chromium.*IXO_CHROMIUM_PATH/s,
    });
  });
});
