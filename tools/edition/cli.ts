// npm run edition -- --source <dir> --out <library dir>
// npm run edition -- --import <export dir> [--manifest <file>] --out <library dir>
import { parseArgs } from "node:util";
import { buildEdition } from "./build-edition.js";
import type { EditionSummary } from "./assemble-library.js";
import { importWebsiteExport } from "./import-export.js";
import { progressLine } from "./progress-line.js";

const USAGE = `Makes an Ixo Offline library folder.

From edition sources (edition.json, topics.json, fields.json, maps/, pages/<locale>/, site/):
  npm run edition -- --source <source dir> --out <library dir> [--reader-assets <dir>]
  (--reader-assets: the reader asset folder of a knowledge release, written by
   npm run release -- ... --assets-out <dir>, carried in the edition's site folder)

From a website export (published HTML pages and a page manifest):
  npm run edition -- --import <export dir> [--manifest <manifest file>] --out <library dir>
  (the manifest defaults to <export dir>/manifest.json; each page gets the reader's
   stylesheet and page bridge in its head, and a page in another charset is transcoded
   to UTF-8; a snapshot without "sourceCommit" is given the export's git tree name)

The library folder is replaced only once the new one is complete.`;

type CliCommand =
  | { kind: "help" }
  | { kind: "build"; sourceDir: string; outDir: string; readerAssetsDir?: string }
  | { kind: "import"; exportDir: string; manifestPath?: string; outDir: string };

function parseCommand(args: string[]): CliCommand {
  const { values, positionals } = parseArgs({
    args,
    strict: true,
    allowPositionals: true,
    options: {
      source: { type: "string" },
      import: { type: "string" },
      manifest: { type: "string" },
      out: { type: "string" },
      "reader-assets": { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
  if (values.help === true) return { kind: "help" };
  if (positionals.length > 0) throw new Error(`unexpected argument "${positionals[0]}"`);
  if (values.out === undefined || values.out === "") throw new Error("--out <library dir> is required");
  if (values.source !== undefined && values.import !== undefined) {
    throw new Error("give either --source or --import, not both");
  }
  if (values.source !== undefined) {
    if (values.manifest !== undefined) throw new Error("--manifest goes with --import only");
    const readerAssets = values["reader-assets"];
    return {
      kind: "build",
      sourceDir: values.source,
      outDir: values.out,
      ...(readerAssets === undefined ? {} : { readerAssetsDir: readerAssets }),
    };
  }
  if (values.import !== undefined) {
    if (values["reader-assets"] !== undefined) throw new Error("--reader-assets goes with --source only");
    return {
      kind: "import",
      exportDir: values.import,
      outDir: values.out,
      ...(values.manifest !== undefined && { manifestPath: values.manifest }),
    };
  }
  throw new Error("give --source <source dir> or --import <export dir>");
}

function describe(summary: EditionSummary): string {
  return `Wrote ${summary.outDir}: ${summary.pages} pages, ${summary.topics} topics, ${summary.fields} fields, ${summary.maps} maps, ${summary.siteFiles} site files.`;
}

async function main(args: string[]): Promise<number> {
  let command: CliCommand;
  try {
    command = parseCommand(args);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n\n${USAGE}\n`);
    return 1;
  }
  if (command.kind === "help") {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const progress = progressLine(process.stdout);
  try {
    const summary: EditionSummary & { notices?: string[] } =
      command.kind === "build"
        ? await buildEdition({ ...command, ...(progress && { onProgress: progress.update }) })
        : await importWebsiteExport(command);
    progress?.end();
    for (const notice of summary.notices ?? []) {
      process.stdout.write(`note: ${notice}\n`);
    }
    process.stdout.write(`${describe(summary)}\n`);
    return 0;
  } catch (error) {
    progress?.end();
    process.stderr.write(`edition: ${(error as Error).message}\n`);
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
