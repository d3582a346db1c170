// A library folder named on the command line: read instead of the installed one, or refused
// before anything starts with what makes it no library.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { after, before, describe, test } from "node:test";
import { USAGE } from "../../../app/main/command-line.js";
import { LibraryFolderError } from "../../../app/main/library-folder.js";
import { startApp } from "../../../app/main/main.js";
import { writeFixtureLibrary } from "../../support/fixture-library.js";
import { TestShell } from "../../support/test-shell.js";

const LAUNCH = fileURLToPath(new URL("../../../app/main/launch.js", import.meta.url));

let root: string;
let appRoot: string;
let own: string;

before(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "ixo-named-library-"));
  appRoot = path.join(root, "app");
  // the installed library is empty: a page served from it would fail
  await mkdir(path.join(appRoot, "library"), { recursive: true });
  own = path.join(root, "my editions", "first");
  await mkdir(own, { recursive: true });
  await writeFixtureLibrary(own);
});

after(() => rm(root, { recursive: true, force: true }));

describe("a library named with --library", () => {
  test("is read instead of the installed one, relative to the working folder", async () => {
    const shell = new TestShell();
    const errors: unknown[] = [];
    await startApp({
      shell,
      appRoot,
      library: path.join("my editions", "first"),
      cwd: root,
      env: {},
      writeError: (error) => errors.push(error),
    });
    assert.deepEqual(errors, []);
    const response = await shell.schemeHandler?.(new Request("ixo://local/library/catalog.json"));
    assert.equal(response?.status, 200);
    assert.ok(((await response?.json()) as { pages: unknown[] }).pages.length > 0);
  });

  const faults: [string, (folder: string) => Promise<void>, string][] = [
    ["a folder that does not exist", () => Promise.resolve(), "The library folder {} does not exist."],
    ["a file", (folder) => writeFile(folder, "x"), "{} is a file, not a library folder."],
    [
      "a folder without a catalogue",
      (folder) => mkdir(folder),
      "{} is not an Ixo library: it has no catalog.json (npm run edition writes a library folder).",
    ],
    [
      "a folder without a map index",
      async (folder) => {
        await mkdir(folder);
        await writeFile(path.join(folder, "catalog.json"), JSON.stringify({ pages: [] }));
      },
      "{} is not an Ixo library: it has no maps.json (npm run edition writes a library folder).",
    ],
    [
      "a catalogue that is not JSON",
      async (folder) => {
        await mkdir(folder);
        await writeFile(path.join(folder, "catalog.json"), "{ not json");
        await writeFile(path.join(folder, "maps.json"), "{}");
      },
      "{} is not an Ixo library: catalog.json: not valid JSON:",
    ],
  ];
  faults.forEach(([name, make, message], index) => {
    test(`refuses ${name} before anything starts`, async () => {
      const folder = path.join(root, `fault-${index}`);
      await make(folder);
      const shell = new TestShell();
      await assert.rejects(
        startApp({ shell, appRoot, library: folder, env: {}, writeError: () => undefined }),
        (error) =>
          error instanceof LibraryFolderError && error.message.startsWith(message.replace("{}", folder)),
      );
      assert.deepEqual([shell.calls, shell.dialogs], [[], []]);
    });
  });
});

describe("the executable's command line", () => {
  const run = (...args: string[]) =>
    spawnSync(process.execPath, [LAUNCH, ...args], { encoding: "utf8", timeout: 20_000 });

  test("--help prints the usage and quits", () => {
    const { status, stdout } = run("--help");
    assert.equal(status, 0);
    assert.equal(stdout, `${USAGE}\n`);
    assert.match(USAGE, /--library <folder>/);
  });

  test("an unknown argument is refused with the usage", () => {
    const { status, stderr } = run("--libary", "x");
    assert.equal(status, 2);
    assert.equal(stderr, `Unknown option '--libary'\n\n${USAGE}\n`);
  });

  test("a folder that is no library is refused with its reason and no browser", () => {
    const folder = path.join(root, "nothing here");
    const { status, stderr } = run("--library", folder);
    assert.equal(status, 1);
    assert.equal(stderr, `The library folder ${folder} does not exist.\n`);
  });
});
