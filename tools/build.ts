// Finishes `npm run build` after the TypeScript compilers have run: copies the interface's
// static files next to its compiled scripts and writes the demo edition and release data.
import { createHash } from "node:crypto";
import { cp, mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildEdition } from "./edition/build-edition.js";
import { writeFoundationsDirectory } from "./foundations-directory.js";
import { buildRelease } from "./release/build-release.js";
import { bundleModules } from "./interface-bundle.js";
import { withPreloads } from "./interface-preloads.js";
import { withInlineStylesheet } from "./interface-stylesheet.js";
import { UNIVERSITY_BATCH_FILES } from "../app/public-reference/directory/shipped-universities.js";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const distApp = path.join(repoRoot, "dist", "app");
// the knowledge release's reader assets: built with the release, carried by the demo edition
const readerAssetsDir = path.join(repoRoot, "dist", "reader-assets");

async function copyInterfaceFiles(): Promise<void> {
  const source = path.join(repoRoot, "app", "ui");
  const target = path.join(distApp, "ui");
  await mkdir(target, { recursive: true });
  for (const entry of await readdir(source, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || entry.name.endsWith(".ts") || entry.name === "tsconfig.json") continue;
    const from = path.join(entry.parentPath, entry.name);
    await cp(from, path.join(target, path.relative(source, from)));
  }
  // one source for the build settings and the progress record: the interface imports its own copies
  for (const shared of ["build-settings.js", "progress-record.js"]) {
    await cp(path.join(distApp, shared), path.join(target, shared));
  }
  // the page's script is one file, its modules folded in (the worker still loads its own), its
  // stylesheet is in the page, and the page asks for its catalogue at once, beside the script
  await writeFile(path.join(target, "app.js"), await bundleModules(target, "app.js"));
  const page = path.join(target, "index.html");
  const styled = withInlineStylesheet(
    await readFile(page, "utf8"),
    "styles.css",
    await readFile(path.join(target, "styles.css"), "utf8"),
  );
  await writeFile(page, withPreloads(styled, "app.js", [], ["library/catalog.json"]));
}

async function writeDemoEdition(): Promise<void> {
  const summary = await buildEdition({
    sourceDir: path.join(repoRoot, "content"),
    outDir: path.join(distApp, "library"),
    readerAssetsDir,
    packageJsonPath: path.join(repoRoot, "package.json"),
  });
  console.log(`demo edition: ${summary.pages} pages, ${summary.maps} maps, ${summary.siteFiles} site files`);
  // the reference pages list subjects and universities, which no reader view carries
  await writeFoundationsDirectory(
    path.join(repoRoot, "content", "knowledge", "repository.json"),
    UNIVERSITY_BATCH_FILES.map((name) => path.join(repoRoot, "content", "universities", name)),
    path.join(distApp, "library", "site"),
  );
  // the mark by which the next build's first step (scripts/clean.mjs) knows this library as its
  // own, and a library put in its place as someone's to keep
  const catalog = await readFile(path.join(distApp, "library", "catalog.json"));
  await writeFile(
    path.join(repoRoot, "dist", "demo-edition.json"),
    `${JSON.stringify({ catalogSha256: createHash("sha256").update(catalog).digest("hex") })}\n`,
  );
}

async function writeKnowledgeRelease(): Promise<void> {
  const dataDir = path.join(distApp, "public-reference", "data");
  const { localization } = await buildRelease({
    repositoryPath: path.join(repoRoot, "content", "knowledge", "repository.json"),
    translationsDir: path.join(repoRoot, "content", "knowledge", "translations", "lt"),
    outDir: dataDir,
    assetsOutDir: readerAssetsDir,
  });
  for (const warning of localization?.warnings ?? []) console.warn(`knowledge release: ${warning}`);
  // the university directory is read as published batches, beside the pinned release blobs
  await cp(path.join(repoRoot, "content", "universities"), path.join(dataDir, "universities"), {
    recursive: true,
  });
}

try {
  await copyInterfaceFiles();
  await writeKnowledgeRelease();
  await writeDemoEdition();
} catch (error) {
  // a source fault is the author's to fix: say which file and rule, without a stack trace
  console.error(`build failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
