// The import of a generated documentation export of 600 pages (Sphinx-like, a tenth of them in
// ISO-8859-1, none with the reader's references or a source commit, so every page is changed
// and the export's tree name is computed) against its floor: gzip at level 9 of the same output
// bytes on one thread, plus writing them. Prints the import and the ratio; never fails on time.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { importWebsiteExport } from "../tools/edition/import-export.js";
import { seededRandom } from "../tools/synthetic/seeded-random.js";
import { drawWord, makeVocabulary } from "../tools/synthetic/vocabulary.js";
import { compressedOutputs, gzipFloor, writeTree } from "./library-files.js";

const PAGES = 600;
const LATIN_EVERY = 10;
const PACKAGE_JSON = fileURLToPath(new URL("../../package.json", import.meta.url));

const ms = (value: number): string => `${value.toFixed(0)} ms`;

const random = seededRandom(21);
const vocabulary = makeVocabulary(random, "en", 4000);

function sentence(): string {
  const words = Array.from({ length: 6 + Math.floor(random() * 14) }, () => drawWord(random, vocabulary));
  return `${words.join(" ")}.`;
}

function paragraphs(count: number): string {
  return Array.from(
    { length: count },
    () => `<p>${Array.from({ length: 3 + Math.floor(random() * 5) }, sentence).join(" ")}</p>`,
  ).join("\n");
}

function sidebar(index: number): string {
  const links = Array.from({ length: 30 }, (_, step) => {
    const other = (index + step * 7) % PAGES;
    return `<li class="toctree-l1"><a class="reference internal" href="page-${other}.html">Chapter ${other}</a></li>`;
  });
  return `<div class="sphinxsidebar" role="navigation"><h3>Table of Contents</h3><ul>${links.join("")}</ul></div>`;
}

function page(index: number, latin: boolean): Buffer {
  const charset = latin
    ? '<meta http-equiv="Content-Type" content="text/html; charset=iso-8859-1">'
    : '<meta charset="utf-8" />';
  const names = latin ? "<p>Jan Pokorný and Stéphane Lefèvre reviewed this chapter.</p>" : "";
  const html = `<!DOCTYPE html>
<html lang="en">
<head>
${charset}
<meta name="viewport" content="width=device-width, initial-scale=1.0" />
<title>Chapter ${index} &#8212; Manual</title>
<link rel="stylesheet" type="text/css" href="_static/pygments.css" />
<link rel="stylesheet" type="text/css" href="_static/basic.css" />
<script src="_static/documentation_options.js"></script>
<script src="_static/doctools.js"></script>
<script src="_static/sphinx_highlight.js"></script>
</head><body>
<div class="related" role="navigation"><ul><li><a href="index.html">Manual</a></li></ul></div>
<div class="document"><div class="documentwrapper"><div class="bodywrapper">
<div class="body" role="main">
<section id="chapter-${index}"><h1>Chapter ${index}</h1>
${names}
${paragraphs(8 + Math.floor(random() * 16))}
</section>
</div></div></div>
${sidebar(index)}
</div>
<div class="footer" role="contentinfo">&#169; Copyright 2026.</div>
</body>
</html>
`;
  return Buffer.from(html, latin ? "latin1" : "utf8");
}

async function writeExport(exportDir: string): Promise<void> {
  const pages = Array.from({ length: PAGES }, (_, index) => ({
    path: `/manual/page-${index}.html`,
    file: `html/page-${index}.html`,
    title: `Chapter ${index}`,
    locale: "en",
    kind: "reference",
    minutes: 5,
  }));
  const files: [string, string | Buffer][] = [
    [
      "manifest.json",
      JSON.stringify({ snapshot: { date: "2026-12-01", siteVersion: "1.0" }, topics: [], fields: [], pages }),
    ],
    ...pages.map((entry, index): [string, Buffer] => [entry.file, page(index, index % LATIN_EVERY === 0)]),
    ["site/manual/_static/basic.css", "div.body { margin-left: 15em }\n".repeat(200)],
    ["site/manual/_static/doctools.js", "/* doctools */\n".repeat(400)],
  ];
  await writeTree(exportDir, files);
}

const root = await mkdtemp(path.join(os.tmpdir(), "ixo-import-bench-"));
try {
  const exportDir = path.join(root, "export");
  await writeExport(exportDir);
  const outDir = path.join(root, "library");
  // one untimed run warms the file cache, as a second import of the same export would find it
  await importWebsiteExport({ exportDir, outDir, packageJsonPath: PACKAGE_JSON });
  const start = performance.now();
  const summary = await importWebsiteExport({ exportDir, outDir, packageJsonPath: PACKAGE_JSON });
  const time = performance.now() - start;
  console.log(`import of ${summary.pages} pages (${PAGES / LATIN_EVERY} of them ISO-8859-1): ${ms(time)}`);

  const outputs = await compressedOutputs(outDir);
  const bytes = outputs.reduce((sum, [, data]) => sum + data.length, 0);
  const floor = gzipFloor(outputs, path.join(root, "floor"));
  console.log(
    `floor (gzip level 9 on one thread and writing ${outputs.length} files, ${(bytes / 1e6).toFixed(1)} MB): ${ms(floor)}`,
  );
  console.log(`import / floor: ${(time / floor).toFixed(2)}x`);
} finally {
  await rm(root, { recursive: true, force: true });
}
