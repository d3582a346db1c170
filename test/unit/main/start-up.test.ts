import assert from "node:assert/strict";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { WEBSITE_ORIGIN } from "../../../app/build-settings.js";
import { BRIDGE_SCRIPT } from "../../../app/main/bridge.js";
import {
  FAILURE_TEXT,
  FAILURE_TITLE,
  INTERFACE_URL,
  secondStartNotice,
  startApp,
} from "../../../app/main/main.js";
import { writeFixtureLibrary } from "../../support/fixture-library.js";
import { TestShell, type TestShellOptions } from "../../support/test-shell.js";

let appRoot: string;

before(async () => {
  appRoot = await mkdtemp(path.join(os.tmpdir(), "ixo-main-"));
  await mkdir(path.join(appRoot, "library"));
  await writeFixtureLibrary(path.join(appRoot, "library"));
});

after(() => rm(appRoot, { recursive: true, force: true }));

async function start(
  shellOptions: TestShellOptions = {},
  options: { appRoot?: string; env?: NodeJS.ProcessEnv; cwd?: string; library?: string } = {},
): Promise<{ shell: TestShell; errors: unknown[] }> {
  const shell = new TestShell(shellOptions);
  const errors: unknown[] = [];
  await startApp({
    shell,
    appRoot: options.appRoot ?? appRoot,
    env: options.env ?? {},
    cwd: options.cwd ?? "/work",
    ...(options.library === undefined ? {} : { library: options.library }),
    writeError: (error) => errors.push(error),
  });
  return { shell, errors };
}

describe("start-up", () => {
  test("prepares the shell, then runs the ready sequence in its order", async () => {
    const { shell, errors } = await start();
    assert.deepEqual(errors, []);
    assert.deepEqual(shell.calls, [
      "registerSchemesAsPrivileged",
      "setName",
      "requestSingleInstanceLock",
      "onSecondInstance",
      "onWindowAllClosed",
      "whenReady",
      "handleProtocol:ixo",
      "setPermissionRequestHandler",
      "setPermissionCheckHandler",
      "setRequestFilter",
      "handle:ixo:external",
      "handle:ixo:export-progress",
      "handle:ixo:save-file",
      "handle:ixo:import-progress",
      "createWindow",
      "setWindowOpenHandler",
      "onWillNavigate",
      "onWillAttachWebview",
      "setApplicationMenu",
      "loadURL",
    ]);
    assert.equal(shell.getName(), "Ixo");
    assert.deepEqual(shell.window?.loaded, [INTERFACE_URL]);
    assert.deepEqual(shell.privileged, [
      {
        scheme: "ixo",
        privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true },
      },
    ]);
  });

  test("switches hardware acceleration off first, on Windows only", async () => {
    const { shell } = await start({ platform: "win32" });
    assert.equal(shell.calls[0], "disableHardwareAcceleration");
    const { shell: mac } = await start({ platform: "darwin" });
    assert.ok(!mac.calls.includes("disableHardwareAcceleration"));
  });

  test("the scheme handler answers from the library it was given", async () => {
    const { shell } = await start();
    const response = await shell.schemeHandler?.(new Request("ixo://local/library/catalog.json"));
    assert.equal(response?.status, 200);
    const catalog = (await response?.json()) as { pages: unknown[] };
    assert.ok(catalog.pages.length > 0);
  });

  test("opens the window with its options", async () => {
    const { shell } = await start();
    assert.deepEqual(shell.window?.options, {
      width: 1440,
      height: 940,
      minWidth: 800,
      minHeight: 600,
      backgroundColor: "#080f20",
      show: true,
      title: "Ixo",
      icon: path.join(appRoot, "ui", "ixo.png"),
      bridgeScript: BRIDGE_SCRIPT,
      webPreferences: {
        nodeIntegration: false,
        contextIsolation: true,
        sandbox: true,
        webSecurity: true,
        webviewTag: false,
        spellcheck: false,
      },
    });
  });

  test("refuses every permission request and check", async () => {
    const { shell } = await start();
    for (const permission of ["geolocation", "notifications", "media", "clipboard-read", "fullscreen"]) {
      assert.equal(shell.permissionRequest?.(permission, "ixo://local"), false);
      assert.equal(shell.permissionCheck?.(permission, "ixo://reader"), false);
    }
  });

  const filterCases: [string, boolean][] = [
    ["ixo://local/index.html", false],
    ["ixo://local/library/catalog.json", false],
    ["ixo://reader/en/lessons/energy", false],
    ["data:image/png;base64,AAAA", false],
    ["blob:ixo://local/5f0c", false],
    ["ixo://local", true],
    ["ixo://other/x", true],
    ["https://ixo.education/", true],
    ["http://127.0.0.1:8080/", true],
    ["ws://example.com/socket", true],
    ["wss://example.com/socket", true],
    ["blob:https://example.com/5f0c", true],
    ["file:///etc/passwd", true],
    ["https://local/index.html", true],
  ];
  for (const [url, cancel] of filterCases) {
    test(`the request filter ${cancel ? "cancels" : "lets through"} ${url}`, async () => {
      const { shell } = await start();
      assert.deepEqual(shell.requestFilter?.({ url }), { cancel });
    });
  }

  test("a second start quits at once: no ready sequence, no window", async () => {
    const { shell } = await start({ lockGranted: false });
    assert.deepEqual(shell.calls, [
      "registerSchemesAsPrivileged",
      "setName",
      "requestSingleInstanceLock",
      "quit",
    ]);
    assert.equal(shell.windows.length, 0);
  });

  test("a second start that names a library says the running window keeps its own", async () => {
    const library = path.join(appRoot, "library");
    const { shell, errors } = await start({ lockGranted: false }, { library });
    assert.equal(shell.calls.at(-1), "quit");
    assert.deepEqual(errors, [secondStartNotice(library)]);
    assert.match(String(errors[0]), /already running/);
    const plain = await start({ lockGranted: false });
    assert.deepEqual(plain.errors, []);
  });

  test("a shell that cannot get ready fails start-up with its own error, and a faulty library says nothing", async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), "ixo-main-unready-"));
    const unhandled: unknown[] = [];
    const record = (reason: unknown): void => {
      unhandled.push(reason);
    };
    process.on("unhandledRejection", record);
    try {
      const shell = new TestShell({ readyFails: true });
      const errors: unknown[] = [];
      // no library folder in root: its read fails while the shell is getting ready
      await assert.rejects(
        startApp({ shell, appRoot: root, env: {}, writeError: (error) => errors.push(error) }),
        /The browser did not start\./,
      );
      await new Promise((resolve) => setTimeout(resolve, 20));
      assert.deepEqual([errors, shell.dialogs, unhandled], [[], [], []]);
    } finally {
      process.off("unhandledRejection", record);
      await rm(root, { recursive: true, force: true });
    }
  });

  test("the second-instance notice restores a minimised window, shows and focuses it", async () => {
    const { shell } = await start();
    const window = shell.window;
    assert.ok(window);
    window.minimized = true;
    shell.secondInstance();
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual([window.restored, window.shown, window.focused, window.minimized], [1, 1, 1, false]);
    shell.secondInstance();
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual([window.restored, window.shown, window.focused], [1, 2, 2]);
    assert.equal(shell.windows.length, 1);
  });

  test("closing the last window quits", async () => {
    const { shell } = await start();
    shell.closeAllWindows();
    assert.equal(shell.quitCalls, 1);
  });
});

describe("the start-up failure dialog", () => {
  const libraryFaults: [string, (library: string) => Promise<void>][] = [
    ["the library folder is missing", (library) => rm(library, { recursive: true, force: true })],
    ["catalog.json is not JSON", (library) => writeFile(path.join(library, "catalog.json"), "{ not json")],
    ["maps.json is missing", (library) => rm(path.join(library, "maps.json"))],
  ];
  for (const [name, fault] of libraryFaults) {
    test(`when ${name}, is shown once after the error is written, and the app quits`, async () => {
      const root = await mkdtemp(path.join(os.tmpdir(), "ixo-main-fault-"));
      try {
        const library = path.join(root, "library");
        await mkdir(library);
        await writeFixtureLibrary(library);
        await fault(library);
        const { shell, errors } = await start({}, { appRoot: root });
        assert.equal(errors.length, 1);
        assert.deepEqual(shell.dialogs, [{ kind: "error", title: FAILURE_TITLE, content: FAILURE_TEXT }]);
        assert.equal(shell.windows.length, 0);
        assert.deepEqual(shell.calls.slice(-2), ["showErrorBox", "quit"]);
        assert.ok(
          !shell.calls.includes("handleProtocol:ixo"),
          "no request is served without the route table",
        );
      } finally {
        await rm(root, { recursive: true, force: true });
      }
    });
  }

  test("when the interface page fails to load, is shown and the app stays open", async () => {
    const { shell, errors } = await start({ loadFails: true });
    assert.equal(errors.length, 1);
    assert.deepEqual(shell.dialogs, [{ kind: "error", title: "Ixo could not open", content: FAILURE_TEXT }]);
    assert.equal(shell.quitCalls, 0);
    assert.equal(shell.windows.length, 1);
  });
});

describe("IXO_QA_PROFILE", () => {
  const cases: [string, TestShellOptions, NodeJS.ProcessEnv, string][] = [
    [
      "a relative path in an unpackaged run, against the working directory",
      {},
      { IXO_QA_PROFILE: "qa/profile" },
      "/work/qa/profile",
    ],
    ["an absolute path in an unpackaged run", {}, { IXO_QA_PROFILE: "/tmp/qa" }, "/tmp/qa"],
    ["an empty value", {}, { IXO_QA_PROFILE: "" }, "/home/reader/.config/test-shell"],
    [
      "any value in a packaged run",
      { isPackaged: true },
      { IXO_QA_PROFILE: "qa" },
      "/home/reader/.config/test-shell",
    ],
  ];
  for (const [name, shellOptions, env, want] of cases) {
    test(name, async () => {
      const { shell } = await start(shellOptions, { env });
      assert.equal(shell.getPath("userData"), want);
      const setPath = shell.calls.indexOf("setPath");
      if (setPath >= 0) assert.ok(setPath < shell.calls.indexOf("requestSingleInstanceLock"));
    });
  }

  test("a packaged run reads its library from the resources folder", async () => {
    const resources = await mkdtemp(path.join(os.tmpdir(), "ixo-resources-"));
    try {
      await mkdir(path.join(resources, "library"));
      await writeFixtureLibrary(path.join(resources, "library"));
      const { shell, errors } = await start(
        { isPackaged: true, resourcesPath: resources },
        { appRoot: "/nowhere" },
      );
      assert.deepEqual(errors, []);
      assert.equal(shell.windows.length, 1);
      const response = await shell.schemeHandler?.(new Request("ixo://local/library/catalog.json"));
      assert.equal(response?.status, 200);
    } finally {
      await rm(resources, { recursive: true, force: true });
    }
  });
});

describe("guards and menu", () => {
  test("navigations inside ixo://local/ proceed; any other is cancelled and handed to external", async () => {
    const { shell } = await start();
    const window = shell.window;
    assert.ok(window);
    assert.equal(window.navigate("ixo://local/index.html#library"), false);
    assert.equal(window.navigate("ixo://local/other.html"), false);
    assert.equal(window.navigate("https://ixo.education/en/lessons"), true);
    assert.equal(window.navigate("ixo://reader/en/lessons/energy"), true);
    assert.equal(window.navigate("mailto:someone@example.com"), true);
    assert.deepEqual(shell.externalUrls, ["https://ixo.education/en/lessons"]);
  });

  test("new windows are refused and their URL handed to external", async () => {
    const { shell } = await start();
    assert.equal(shell.window?.requestNewWindow("https://example.com/a b"), "deny");
    assert.equal(shell.window?.requestNewWindow("file:///etc/passwd"), "deny");
    assert.deepEqual(shell.externalUrls, ["https://example.com/a%20b"]);
  });

  test("embedded web views never attach", async () => {
    const { shell } = await start();
    assert.equal(shell.window?.attachWebview("ixo://local/index.html"), true);
  });

  test("the menu has four menus and three own items", async () => {
    const { shell } = await start();
    assert.deepEqual(
      shell.menu.map((menu) => menu.label),
      ["Ixo", "Edit", "View", "Help"],
    );
    const items = shell.menu.map((menu) =>
      menu.submenu.map((item) => ("role" in item ? item.role : "label" in item ? item.label : "-")),
    );
    assert.deepEqual(items, [
      ["Search the library", "-", "quit"],
      ["undo", "redo", "-", "cut", "copy", "paste", "selectAll"],
      ["reload", "resetZoom", "zoomIn", "zoomOut", "-", "togglefullscreen"],
      ["Open the Ixo website", "About this edition"],
    ]);
    const search = shell.menu[0]?.submenu[0];
    assert.ok(search && "accelerator" in search);
    assert.equal(search.accelerator, "CmdOrCtrl+K");
  });

  test("the menu's own items send notices to the page and open the website", async () => {
    const { shell } = await start();
    shell.clickMenuItem("Search the library");
    shell.clickMenuItem("About this edition");
    shell.clickMenuItem("Open the Ixo website");
    assert.deepEqual(shell.window?.sent, ["ixo:search", "ixo:about"]);
    assert.deepEqual(shell.externalUrls, [new URL(WEBSITE_ORIGIN).href]);
  });
});
