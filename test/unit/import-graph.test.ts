// The house rules of the source tree, read from the import statements themselves: no import loop
// anywhere, each layer of app/ imports only what lies below it, and the knowledge service's rooms
// import only their own room or the rooms below.
import assert from "node:assert/strict";
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import test from "node:test";
import { fileURLToPath } from "node:url";

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

/** The knowledge service's rooms, top first: a room may import itself and any room after it. */
const ROOMS = [
  "index",
  "endpoint",
  "tiers",
  "localize",
  "view",
  "review",
  "directory",
  "release",
  "model",
  "core",
];

/** What each layer of app/ may import besides itself; "root" is the shared files directly in app/. */
const LAYERS: Readonly<Record<string, readonly string[]>> = {
  root: [],
  "public-reference": ["root"],
  "content-service": ["root"],
  shell: ["root"],
  ui: ["root"],
  main: ["root", "shell", "content-service", "serve"],
  serve: ["root", "content-service"],
};

function sourceFiles(folder: string): string[] {
  return readdirSync(path.join(REPO, folder), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".ts"))
    .map((entry) => path.relative(REPO, path.join(entry.parentPath, entry.name)).split(path.sep).join("/"));
}

const SPECIFIER =
  /(?:^|[\s;])(?:import|export)\s[^;]*?from\s*["']([^"']+)["']|import\s*\(\s*["']([^"']+)["']\s*\)|^import\s*["']([^"']+)["']/gm;

/** Relative imports of a file, as repository paths of .ts sources. */
function importsOf(file: string, source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(SPECIFIER)) {
    const specifier = match[1] ?? match[2] ?? match[3];
    if (specifier === undefined || !specifier.startsWith(".")) continue;
    const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
    found.push(target.replace(/\.js$/, ".ts"));
  }
  return found;
}

function graph(): Map<string, string[]> {
  const files = [...sourceFiles("app"), ...sourceFiles("tools")];
  const known = new Set(files);
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const source = readFileSync(path.join(REPO, file), "utf8");
    // a declaration file stands for the compiled module beside it (the interface's copies)
    edges.set(
      file,
      importsOf(file, source)
        .map((target) => (known.has(target) ? target : target.replace(/\.ts$/, ".d.ts")))
        .filter((target) => known.has(target)),
    );
  }
  return edges;
}

function layerOf(file: string): string | undefined {
  const parts = file.split("/");
  if (parts[0] !== "app") return undefined;
  return parts.length === 2 ? "root" : parts[1];
}

function roomOf(file: string): string | undefined {
  const parts = file.split("/");
  if (parts[0] !== "app" || parts[1] !== "public-reference") return undefined;
  return parts.length === 3 ? parts[2]!.replace(/\.ts$/, "") : parts[2];
}

test("no module imports itself through a loop", () => {
  const edges = graph();
  const state = new Map<string, "open" | "done">();
  const loops: string[] = [];
  const visit = (file: string, trail: string[]): void => {
    if (state.get(file) === "done") return;
    if (state.get(file) === "open") {
      loops.push([...trail.slice(trail.indexOf(file)), file].join(" -> "));
      return;
    }
    state.set(file, "open");
    for (const next of edges.get(file) ?? []) visit(next, [...trail, file]);
    state.set(file, "done");
  };
  for (const file of edges.keys()) visit(file, []);
  assert.deepEqual(loops, []);
});

test("each layer of app/ imports only the layers below it, and app/ never imports the tools", () => {
  const wrong: string[] = [];
  for (const [file, targets] of graph()) {
    const layer = layerOf(file);
    if (layer === undefined) continue;
    const allowed = LAYERS[layer];
    assert.ok(allowed !== undefined, `${file} lies in a folder of app/ that the house rules do not name`);
    for (const target of targets) {
      const other = layerOf(target);
      if (other === layer) continue;
      if (other === undefined || !allowed.includes(other)) wrong.push(`${file} -> ${target}`);
    }
  }
  assert.deepEqual(wrong, []);
});

test("the knowledge service's rooms import only their own room or the rooms below", () => {
  const wrong: string[] = [];
  for (const [file, targets] of graph()) {
    const room = roomOf(file);
    if (room === undefined) continue;
    assert.ok(ROOMS.includes(room), `${file} lies in a room that the house rules do not name`);
    for (const target of targets) {
      const other = roomOf(target);
      if (other === undefined) continue;
      if (ROOMS.indexOf(other) < ROOMS.indexOf(room)) wrong.push(`${file} -> ${target}`);
    }
  }
  assert.deepEqual(wrong, []);
});

test("the reading of import statements finds every form the sources use", () => {
  const source = [
    'import { a } from "./a.js";',
    'import type { B } from "../b.js";',
    'export { c } from "./c.js";',
    'export * from "./d.js";',
    'const e = await import("./e.js");',
    'import "./f.js";',
    'import x from "node:fs";',
  ].join("\n");
  assert.deepEqual(importsOf("app/x/y.ts", source), [
    "app/x/a.ts",
    "app/b.ts",
    "app/x/c.ts",
    "app/x/d.ts",
    "app/x/e.ts",
    "app/x/f.ts",
  ]);
});
