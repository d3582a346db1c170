// Makes a library folder from a real website export: the published HTML pages, kept byte for
// byte (only compressed), with a page manifest. The export folder holds
//   manifest.json      (or the file named by `manifestPath`), see below
//   <the pages' files> the published HTML documents, at the paths the manifest names
//   maps/<id>.json     the knowledge-map documents, when the edition has maps
//   site/**            the website's static files, copied unchanged
// The manifest is one JSON object:
//   { "snapshot": { "date", "siteVersion", "sourceCommit" },
//     "topics": [topic records], "fields": [field records],
//     "pages": [{ "path", "file", "title", "description", "topic", "locale", "kind", "minutes", "alternate" }] }
// A snapshot without "sourceCommit" gets the git tree object name of the export folder. Page paths
// may be written decoded or percent-encoded; the catalogue holds them decoded. Each page is
// stored as published, but for two changes (see imported-page.ts): UTF-8 and the reader's
// references in its head.
import { readFile, realpath, stat } from "node:fs/promises";
import path from "node:path";
import type { Catalogue, CataloguePage } from "../../app/catalogue.js";
import { assembleLibrary, readAppVersion, type EditionSummary } from "./assemble-library.js";
import { EditionError } from "./edition-error.js";
import { isInside, readMapDocuments } from "./edition-files.js";
import { exportTreeName } from "./export-tree-name.js";
import { importedPage, type PageReport } from "./imported-page.js";
import { catalogueEntry, readPageFacts, type PageFactsForm } from "./page-entry.js";
import { importedPagePathProblem } from "./page-path.js";
import { readJsonFile } from "./source-reader.js";
import { readEditionFacts, readFields, readTopics } from "./source-records.js";
import { validateEdition } from "./validate-edition.js";
import { isJsonObject } from "../../app/json-object.js";

export interface ImportOptions {
  exportDir: string;
  /** The page manifest; `manifest.json` in the export folder when absent. */
  manifestPath?: string;
  outDir: string;
  /** The package.json whose `version` becomes the snapshot's `appVersion`. */
  packageJsonPath?: string;
}

/** What an import reports: the library's figures and what the author should know. */
export interface ImportSummary extends EditionSummary {
  /** Facts the importer chose or found, each one line naming what it concerns. */
  notices: string[];
}

const EXPORT_FORM: PageFactsForm = { topicKey: "topic", pathProblem: importedPagePathProblem };
// members that hold a page path, which the manifest may write percent-encoded
const PATH_KEYS = new Set(["path", "alternate"]);

const MANIFEST_MEMBERS = ["snapshot", "topics", "fields", "pages"];
const MANIFEST_PAGE_KEYS = [
  "path",
  "file",
  "title",
  "description",
  "topic",
  "locale",
  "kind",
  "minutes",
  "alternate",
];

interface ExportPage {
  entry: CataloguePage;
  /** The page's published file, relative to the export folder. */
  exportFile: string;
}

// the file name comes from the manifest: keep it inside the export folder
function exportFileOf(value: unknown, label: string): string {
  if (typeof value !== "string" || value === "") throw new EditionError(label, '"file" must be a text');
  const parts = value.split("/");
  if (
    value.includes("\\") ||
    value.includes("\0") ||
    path.isAbsolute(value) ||
    parts.some((part) => part === ".." || part === "")
  ) {
    throw new EditionError(
      label,
      `"file" "${value}" must be a relative path inside the export folder, with "/" between names`,
    );
  }
  return value;
}

/** A page path as the catalogue holds it: decoded once, as the content service decodes requests. */
function decodedPath(value: unknown, key: string, label: string): unknown {
  if (typeof value !== "string" || !value.includes("%")) return value;
  try {
    return decodeURIComponent(value);
  } catch {
    throw new EditionError(label, `"${key}" "${value}" holds a percent escape that is not UTF-8`);
  }
}

function readManifestPages(value: unknown, manifestLabel: string): ExportPage[] {
  if (!Array.isArray(value)) throw new EditionError(manifestLabel, '"pages" must be a list of page records');
  if (value.length === 0)
    throw new EditionError(manifestLabel, '"pages" lists no page; an edition needs one at least');
  return value.map((record: unknown, index) => {
    const label = `${manifestLabel} page ${index + 1}`;
    if (!isJsonObject(record)) {
      throw new EditionError(label, "must be an object");
    }
    const facts = new Map<string, unknown>();
    let exportFile: string | undefined;
    for (const [key, member] of Object.entries(record)) {
      if (!MANIFEST_PAGE_KEYS.includes(key)) {
        throw new EditionError(
          label,
          `unknown page key "${key}" (allowed: ${MANIFEST_PAGE_KEYS.join(", ")})`,
        );
      }
      if (key === "file") exportFile = exportFileOf(member, label);
      else if (PATH_KEYS.has(key)) facts.set(key, decodedPath(member, key, label));
      else facts.set(key === "topic" ? "topicId" : key, member);
    }
    if (exportFile === undefined) throw new EditionError(label, 'the page has no "file"');
    return { entry: catalogueEntry(readPageFacts(facts, label, EXPORT_FORM)), exportFile };
  });
}

async function checkExportFolder(given: string, exportDir: string): Promise<void> {
  let isFolder: boolean;
  try {
    isFolder = (await stat(exportDir)).isDirectory();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new EditionError(
      given,
      code === "ENOENT"
        ? "the export folder is missing"
        : `the export folder cannot be read (${code ?? "error"})`,
    );
  }
  if (!isFolder) throw new EditionError(given, "is not a folder: --import names the export folder");
}

/** The snapshot facts, with a source commit derived from the export's content when it has none. */
async function snapshotFacts(value: unknown, exportDir: string, label: string, notices: string[]) {
  if (!isJsonObject(value) || Object.hasOwn(value, "sourceCommit")) return readEditionFacts(value, label);
  const sourceCommit = await exportTreeName(exportDir);
  notices.push(
    `${label}: no "sourceCommit"; using ${sourceCommit}, git's tree object name of the export folder's content`,
  );
  return readEditionFacts({ ...value, sourceCommit }, label);
}

/** One line per charset the pages were transcoded from, and one for the references put in. */
function pageNotices(stored: readonly PageReport[]): string[] {
  const notices = stored.flatMap((page) => (page.notice === undefined ? [] : [page.notice]));
  const charsets = new Map<string, number>();
  for (const { transcodedFrom } of stored) {
    // labels are case-insensitive: "ISO-8859-1" and "iso-8859-1" are one charset
    const label = transcodedFrom?.toLowerCase();
    if (label !== undefined) charsets.set(label, (charsets.get(label) ?? 0) + 1);
  }
  for (const [label, count] of charsets) {
    notices.push(
      `transcoded ${count} ${count === 1 ? "page" : "pages"} to UTF-8 from the charset "${label}" they declare`,
    );
  }
  const added = stored.filter((page) => page.referencesAdded).length;
  if (added > 0) {
    notices.push(
      `put the reader's stylesheet and page bridge in the head of ${added} ${added === 1 ? "page" : "pages"}`,
    );
  }
  return notices;
}

export async function importWebsiteExport(options: ImportOptions): Promise<ImportSummary> {
  const exportDir = path.resolve(options.exportDir);
  await checkExportFolder(options.exportDir, exportDir);
  const manifestPath = path.resolve(options.manifestPath ?? path.join(exportDir, "manifest.json"));
  const manifestLabel = path.basename(manifestPath);
  const manifest = await readJsonFile(manifestPath, manifestLabel);
  if (!isJsonObject(manifest)) {
    throw new EditionError(manifestLabel, "must hold one JSON object");
  }
  for (const name of Object.keys(manifest)) {
    if (!MANIFEST_MEMBERS.includes(name)) {
      throw new EditionError(
        manifestLabel,
        `unknown member "${name}" (allowed: ${MANIFEST_MEMBERS.join(", ")})`,
      );
    }
  }
  const topics = readTopics(manifest.topics ?? [], `${manifestLabel} topics`);
  const fields = readFields(manifest.fields ?? [], `${manifestLabel} fields`);
  const pages = readManifestPages(manifest.pages, manifestLabel);
  validateEdition(
    pages.map(({ entry, exportFile }) => ({ entry, source: exportFile })),
    topics,
    `${manifestLabel} topics`,
    "topic",
  );
  const notices: string[] = [];
  const facts = await snapshotFacts(manifest.snapshot, exportDir, `${manifestLabel} snapshot`, notices);
  const maps = await readMapDocuments(path.join(exportDir, "maps"), "maps");

  const catalog: Catalogue = {
    pages: pages.map(({ entry }) => entry),
    topics,
    fields,
    snapshot: { appVersion: await readAppVersion(options.packageJsonPath), ...facts },
  };
  const stored: PageReport[] = [];
  // a page's file may be reached through links, but only to a file of the export itself: a
  // manifest must not carry a file of this computer into a library that may be shared
  const exportRoot = await realpath(exportDir);
  const summary = await assembleLibrary({
    outDir: options.outDir,
    inputs: [exportDir],
    catalog,
    pageDocument: async (index) => {
      const exportFile = pages[index]?.exportFile ?? "";
      let published: Buffer;
      try {
        const real = await realpath(path.join(exportDir, ...exportFile.split("/")));
        if (!isInside(exportRoot, real)) {
          throw new EditionError(
            exportFile,
            "is reached through a symbolic link that leads outside the export folder; only links that stay inside it are followed",
          );
        }
        published = await readFile(real);
      } catch (error) {
        if (error instanceof EditionError) throw error;
        const code = (error as NodeJS.ErrnoException).code;
        throw new EditionError(
          exportFile,
          code === "ENOENT" ? "is missing from the export" : `cannot be read (${code ?? "error"})`,
        );
      }
      const { bytes, ...report } = importedPage(published, exportFile);
      stored[index] = report;
      return bytes;
    },
    maps,
    siteDir: path.join(exportDir, "site"),
    siteLinks: { folder: exportDir, name: "the export folder" },
  });
  return { ...summary, notices: [...notices, ...pageNotices(stored)] };
}
