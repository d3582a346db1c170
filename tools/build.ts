// Finishes `npm run build` after the TypeScript compilers have run: copies the interface's
// static files next to its compiled scripts and writes the demo edition and release data.
import { cp, mkdir, readdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const distApp = path.join(repoRoot, "dist", "app");

async function copyInterfaceFiles(): Promise<void> {
  const source = path.join(repoRoot, "app", "ui");
  const target = path.join(distApp, "ui");
  await mkdir(target, { recursive: true });
  for (const entry of await readdir(source, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || entry.name.endsWith(".ts") || entry.name === "tsconfig.json") continue;
    const from = path.join(entry.parentPath, entry.name);
    await cp(from, path.join(target, path.relative(source, from)));
  }
  // one source for the build settings: the interface imports its own copy
  await cp(path.join(distApp, "build-settings.js"), path.join(target, "build-settings.js"));
}

await copyInterfaceFiles();
