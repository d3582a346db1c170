import assert from "node:assert/strict";
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import {
  EXPORT_TEXT_LIMIT,
  EXTERNAL_BURST,
  EXTERNAL_INTERVAL_MS,
  IMPORT_FILE_LIMIT,
  INTERFACE_URL,
  PROGRESS_TOO_LARGE,
  external,
  externalTarget,
  fromUI,
  startApp,
} from "../../../app/main/main.js";
import { writeFixtureLibrary } from "../../support/fixture-library.js";
import { TestShell } from "../../support/test-shell.js";

let root: string;
let appRoot: string;

before(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "ixo-bridge-"));
  appRoot = path.join(root, "app");
  await mkdir(path.join(appRoot, "library"), { recursive: true });
  await writeFixtureLibrary(path.join(appRoot, "library"));
});

after(() => rm(root, { recursive: true, force: true }));

async function started(): Promise<TestShell> {
  const shell = new TestShell();
  await startApp({ shell, appRoot, env: {}, writeError: () => undefined });
  return shell;
}

/** A valid backup text padded with spaces to exactly `length` UTF-16 code units. */
function backupOfLength(length: number): string {
  const text = JSON.stringify({
    schemaVersion: 1,
    bookmarks: {},
    completed: {},
    recent: ["/en/lessons/energy"],
  });
  return text + " ".repeat(length - text.length);
}

describe("external", () => {
  const cases: [string, string | null][] = [
    ["https://ixo.education/en", "https://ixo.education/en"],
    ["http://example.com", "http://example.com/"],
    ["HTTPS://Example.COM/a b?q=1#x", "https://example.com/a%20b?q=1#x"],
    ["mailto:someone@example.com", null],
    ["file:///etc/passwd", null],
    ["javascript:alert(1)", null],
    ["ixo://local/index.html", null],
    ["https://user@example.com/", null],
    ["https://:secret@example.com/", null],
    ["not a url", null],
    ["/relative/path", null],
    ["", null],
  ];
  for (const [url, want] of cases) {
    test(`${JSON.stringify(url)} → ${String(want)}`, () => {
      assert.equal(externalTarget(url), want);
      const opened: string[] = [];
      external(
        (target) => (opened.push(target), Promise.resolve()),
        url,
        () => undefined,
      );
      assert.deepEqual(opened, want === null ? [] : [want]);
    });
  }

  test("a system browser that fails to start is written to the error output, not thrown", async () => {
    const errors: unknown[] = [];
    external(
      () => Promise.reject(new Error("spawn xdg-open ENOENT")),
      "https://example.com/",
      (error) => errors.push(error),
    );
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(errors.length, 1);
  });
});

describe("fromUI", () => {
  const cases: [string, string | null, boolean][] = [
    ["the interface page", "ixo://local/index.html", true],
    ["with query and fragment", "ixo://local/index.html?x=1#read/en", true],
    ["another interface file", "ixo://local/other.html", false],
    ["the interface folder root", "ixo://local/", false],
    ["a reader page", "ixo://reader/index.html", false],
    ["the browser's form", "https://local/index.html", false],
    ["a deeper path", "ixo://local/index.html/x", false],
    ["a host with a port", "ixo://local:1/index.html", false],
    ["not a URL", "index.html", false],
    ["no frame", null, false],
  ];
  for (const [name, url, want] of cases) {
    test(`${name}: ${String(want)}`, () => {
      assert.equal(fromUI({ senderFrame: url === null ? null : { url } }), want);
    });
  }
});

describe("ixo:external", () => {
  test("a flood opens a few URLs at once, then one a second", async () => {
    const shell = await started();
    const flood = Array.from({ length: 10 }, (_, index) => `https://example.com/${index}`);
    const answers = [];
    for (const url of flood) answers.push(await shell.invoke("ixo:external", INTERFACE_URL, url));
    assert.deepEqual(shell.externalUrls, flood.slice(0, EXTERNAL_BURST));
    // each dropped one says so, for the page to tell the reader
    assert.deepEqual(answers, [
      ...Array<undefined>(EXTERNAL_BURST).fill(undefined),
      ...Array<boolean>(flood.length - EXTERNAL_BURST).fill(false),
    ]);
    await new Promise((resolve) => setTimeout(resolve, EXTERNAL_INTERVAL_MS + 50));
    for (const url of flood) await shell.invoke("ixo:external", INTERFACE_URL, url);
    assert.equal(shell.externalUrls.length, EXTERNAL_BURST + 1);
  });

  test("opens a URL shorter than 4096 characters for the interface page only, and answers nothing", async () => {
    const shell = await started();
    const url = (length: number): string => {
      const base = "https://example.com/";
      return base + "a".repeat(length - base.length);
    };
    assert.equal(await shell.invoke("ixo:external", INTERFACE_URL, url(4095)), undefined);
    assert.equal(await shell.invoke("ixo:external", INTERFACE_URL, url(4096)), undefined);
    assert.equal(
      await shell.invoke("ixo:external", "ixo://reader/en/lessons/energy", "https://example.com/r"),
      undefined,
    );
    assert.equal(await shell.invoke("ixo:external", null, "https://example.com/n"), undefined);
    assert.equal(await shell.invoke("ixo:external", INTERFACE_URL, 42), undefined);
    assert.equal(await shell.invoke("ixo:external", INTERFACE_URL, "mailto:a@example.com"), undefined);
    assert.deepEqual(shell.externalUrls, [url(4095)]);
  });
});

describe("ixo:export-progress", () => {
  test("writes the received text unchanged to the chosen file and answers true", async () => {
    const shell = await started();
    const file = path.join(root, "backup.json");
    await writeFile(file, "an older backup that is replaced");
    shell.savePath = file;
    const text =
      '{\n  "schemaVersion": 1, "bookmarks": {"x": -1}, "completed": [], "recent": ["/a", "/a"],\n  "exportedAt": 5, "é": "ü"\n}';
    assert.equal(await shell.invoke("ixo:export-progress", INTERFACE_URL, text), true);
    assert.equal(await readFile(file, "utf8"), text);
    assert.deepEqual(shell.dialogs, [
      {
        kind: "save",
        modalTo: shell.window,
        options: {
          title: "Back up your Ixo progress",
          defaultPath: "Ixo-reading-progress.json",
          filters: [{ name: "Ixo progress", extensions: ["json"] }],
        },
      },
    ]);
    assert.deepEqual(
      (await readdir(root)).filter((name) => name.endsWith(".tmp")),
      [],
    );
  });

  test("a text of exactly 5,000,000 characters proceeds to the dialog; one more answers false at once", async () => {
    const shell = await started();
    assert.equal(
      await shell.invoke("ixo:export-progress", INTERFACE_URL, backupOfLength(EXPORT_TEXT_LIMIT)),
      false,
    );
    assert.equal(shell.dialogs.length, 1, "the cancelled dialog was shown");
    assert.equal(
      await shell.invoke("ixo:export-progress", INTERFACE_URL, backupOfLength(EXPORT_TEXT_LIMIT + 1)),
      false,
    );
    assert.equal(shell.dialogs.length, 1);
  });

  const refused: [string, string | null, unknown][] = [
    ["a sender other than the interface page", "ixo://reader/x", backupOfLength(100)],
    ["a request without a frame", null, backupOfLength(100)],
    ["a value that is not text", INTERFACE_URL, { schemaVersion: 1 }],
    ["text that is not JSON", INTERFACE_URL, "{ schemaVersion: 1 }"],
    ["an object without schemaVersion", INTERFACE_URL, '{"bookmarks":{},"completed":{},"recent":[]}'],
    [
      "recent that is no array",
      INTERFACE_URL,
      '{"schemaVersion":1,"bookmarks":{},"completed":{},"recent":{}}',
    ],
  ];
  for (const [name, sender, value] of refused) {
    test(`${name} answers false without a dialog`, async () => {
      const shell = await started();
      shell.savePath = path.join(root, "never-written.json");
      assert.equal(await shell.invoke("ixo:export-progress", sender, value), false);
      assert.deepEqual(shell.dialogs, []);
    });
  }

  test("a cancelled dialog answers false; a failed write fails the request", async () => {
    const shell = await started();
    assert.equal(await shell.invoke("ixo:export-progress", INTERFACE_URL, backupOfLength(120)), false);
    shell.savePath = path.join(root, "no-such-folder", "backup.json");
    await assert.rejects(shell.invoke("ixo:export-progress", INTERFACE_URL, backupOfLength(120)), {
      code: "ENOENT",
    });
  });
});

describe("ixo:save-file", () => {
  let siteRoot: string;
  let outside: string;
  before(async () => {
    siteRoot = path.join(appRoot, "library", "site");
    outside = path.join(root, "outside.txt");
    await writeFile(outside, "not of the edition");
    await mkdir(path.join(siteRoot, "sheets", "a b"), { recursive: true });
    await writeFile(path.join(siteRoot, "sheets", "a b", "sheet one.pdf"), "%PDF-1.4 one\n");
    await symlink(outside, path.join(siteRoot, "sheets", "leak.txt"));
  });

  test("copies the file the address names to the chosen file, starting the dialog at its name", async () => {
    const shell = await started();
    const file = path.join(root, "chosen.pdf");
    shell.savePath = file;
    assert.equal(await shell.invoke("ixo:save-file", INTERFACE_URL, "/sheets/a%20b/sheet%20one.pdf"), true);
    assert.equal(await readFile(file, "utf8"), "%PDF-1.4 one\n");
    assert.equal(shell.dialogs.length, 1);
    const [dialog] = shell.dialogs;
    assert.ok(dialog?.kind === "save");
    assert.equal(dialog.options.defaultPath, "sheet one.pdf");
    // a second save replaces the first in one step, leaving no temporary file
    assert.equal(await shell.invoke("ixo:save-file", INTERFACE_URL, "/sheets/a b/sheet one.pdf"), true);
    assert.deepEqual(
      (await readdir(root)).filter((name) => name.includes("chosen")),
      ["chosen.pdf"],
    );
  });

  const refused: [string, string | null, unknown][] = [
    ["a page of the reader host", "ixo://reader/en/lessons/energy", "/sheets/a b/sheet one.pdf"],
    ["no address", INTERFACE_URL, undefined],
    ["a number", INTERFACE_URL, 42],
    ["a relative address", INTERFACE_URL, "sheets/a b/sheet one.pdf"],
    ["a way up", INTERFACE_URL, "/../catalog.json"],
    ["an escaped way up", INTERFACE_URL, "/%2e%2e/catalog.json"],
    ["an escaped separator up", INTERFACE_URL, "/sheets%2F..%2F..%2Fcatalog.json"],
    ["a backslash", INTERFACE_URL, "/sheets\\a b\\sheet one.pdf"],
    ["a NUL", INTERFACE_URL, "/sheets/a b/sheet one.pdf%00.txt"],
    ["a malformed escape", INTERFACE_URL, "/sheets/%E0%A4%A"],
    ["a folder", INTERFACE_URL, "/sheets"],
    ["the site folder itself", INTERFACE_URL, "/"],
    ["a missing file", INTERFACE_URL, "/sheets/none.pdf"],
    ["a link out of the site folder", INTERFACE_URL, "/sheets/leak.txt"],
    ["a very long address", INTERFACE_URL, `/${"a".repeat(4096)}`],
  ];
  for (const [name, sender, address] of refused) {
    test(`${name} answers false without a dialog`, async () => {
      const shell = await started();
      shell.savePath = path.join(root, "never-saved.pdf");
      assert.equal(await shell.invoke("ixo:save-file", sender, address), false);
      assert.deepEqual(shell.dialogs, []);
    });
  }

  test("a cancelled dialog answers false", async () => {
    const shell = await started();
    assert.equal(await shell.invoke("ixo:save-file", INTERFACE_URL, "/sheets/a b/sheet one.pdf"), false);
    assert.equal(shell.dialogs.length, 1);
  });
});

describe("ixo:import-progress", () => {
  test("answers the chosen file's text, up to exactly 5,000,000 bytes", async () => {
    const shell = await started();
    const file = path.join(root, "exact.json");
    // two-byte characters: the limit counts bytes on disk, not characters
    const text = "é".repeat(IMPORT_FILE_LIMIT / 2);
    await writeFile(file, text);
    shell.openPaths = [file];
    assert.equal(await shell.invoke("ixo:import-progress", INTERFACE_URL), text);
    assert.deepEqual(shell.dialogs, [
      {
        kind: "open",
        modalTo: shell.window,
        options: {
          title: "Restore Ixo progress",
          filters: [{ name: "Ixo progress", extensions: ["json"] }],
          properties: ["openFile"],
        },
      },
    ]);
  });

  test("a file of one byte more fails with the size message", async () => {
    const shell = await started();
    const file = path.join(root, "large.json");
    await writeFile(file, "x".repeat(IMPORT_FILE_LIMIT + 1));
    shell.openPaths = [file];
    await assert.rejects(shell.invoke("ixo:import-progress", INTERFACE_URL), { message: PROGRESS_TOO_LARGE });
  });

  test("the text is not examined; a missing file fails; a cancelled dialog answers null", async () => {
    const shell = await started();
    const file = path.join(root, "not-progress.txt");
    await writeFile(file, "not JSON at all");
    shell.openPaths = [file, path.join(root, "second.json")];
    assert.equal(await shell.invoke("ixo:import-progress", INTERFACE_URL), "not JSON at all");
    shell.openPaths = [path.join(root, "missing.json")];
    await assert.rejects(shell.invoke("ixo:import-progress", INTERFACE_URL), { code: "ENOENT" });
    shell.openPaths = [];
    assert.equal(await shell.invoke("ixo:import-progress", INTERFACE_URL), null);
  });

  test("a sender other than the interface page gets null and no dialog", async () => {
    const shell = await started();
    shell.openPaths = [path.join(root, "exact.json")];
    assert.equal(await shell.invoke("ixo:import-progress", "ixo://reader/en/lessons/energy"), null);
    assert.equal(await shell.invoke("ixo:import-progress", null), null);
    assert.deepEqual(shell.dialogs, []);
  });
});
