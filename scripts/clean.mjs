// First step of `npm run build`: removes the previous output, so that a file deleted from the
// sources cannot linger in dist/ and be served or tested as if it still existed. A library that
// someone put in place of the demo edition (dist/app/library) is theirs: the build stops rather
// than delete it, and says how to read it from elsewhere.
import { createHash } from "node:crypto";
import { lstatSync, readdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(repoRoot, "dist");
const library = path.join(dist, "app", "library");
/** Written by the build beside its output: the digest of the demo edition's catalogue. */
const DEMO_MARK = path.join(dist, "demo-edition.json");

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return undefined;
  }
}

/** True when deleting dist/app/library loses nothing but what a build writes again. */
function libraryIsTheBuilds() {
  let info;
  try {
    info = lstatSync(library);
  } catch {
    return true;
  }
  // removing a link leaves the folder it names alone
  if (info.isSymbolicLink()) return true;
  if (info.isDirectory() && readdirSync(library).length === 0) return true;
  let catalog;
  try {
    catalog = readFileSync(path.join(library, "catalog.json"));
  } catch {
    return false;
  }
  const mark = readJson(DEMO_MARK);
  if (mark !== undefined) {
    return mark?.catalogSha256 === createHash("sha256").update(catalog).digest("hex");
  }
  // a build from before the mark: the demo edition carries the demo sources' commit
  const demoCommit = readJson(path.join(repoRoot, "content", "edition.json"))?.sourceCommit;
  let snapshot;
  try {
    snapshot = JSON.parse(catalog.toString("utf8"))?.snapshot;
  } catch {
    return false;
  }
  return typeof demoCommit === "string" && snapshot?.sourceCommit === demoCommit;
}

if (!libraryIsTheBuilds()) {
  process.stderr.write(
    `build stopped: ${library} is not the demo edition a build wrote, and the build would delete ` +
      `it.\nMove that folder out of dist/ and read it from there with ` +
      `\`npm start -- --library <folder>\`, then build again.\n`,
  );
  process.exit(1);
}
rmSync(dist, { recursive: true, force: true });
