// A small website export that looks like real documentation output nobody here wrote, written by
// code into a temp folder: Sphinx-like pages (content in `<div role="main">`, a sidebar, a script
// that keeps a counter in Web Storage), pages linking to each other and outside, an ISO-8859-1
// page that declares its charset by meta, pages whose paths hold a space and a non-ASCII letter,
// and a symbolic link inside `site/`. The pages carry none of the reader's own references and no
// `sourceCommit`, as a real export does not. Tests import it with `importWebsiteExport`.
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

/** The page paths of the export, as its manifest lists them. */
export const REAL_EXPORT_PATHS = {
  index: "/docs/index.html",
  guide: "/docs/guide.html",
  /** ISO-8859-1 bytes, declared by `<meta http-equiv="Content-Type">` */
  latin: "/docs/notes/latin.html",
  /** a path with a space */
  spaced: "/docs/release notes.html",
  /** a path with a non-ASCII letter */
  accented: "/docs/übersicht.html",
} as const;

/** The visible facts a reader of the export can check. */
export const REAL_EXPORT_FACTS = {
  /** the names on the ISO-8859-1 page */
  latinNames: ["Pokorný", "Stéphane"],
  /** the element of the index and guide pages where the storage script writes its counts */
  storageResultId: "storage-result",
  /** what the storage script writes there on the first load of a page in a fresh profile */
  storageFirstResult: "visits 1, this session 1",
  /** what it writes when Web Storage throws */
  storageFailurePrefix: "storage failed:",
  /** the external link on the index page */
  externalUrl: "https://www.sphinx-doc.org/en/master/",
  /** a word only the sidebar holds: search text taken from the content leaves it out */
  sidebarWord: "Sidebarquicklinks",
  /** a word of the index page's content */
  indexWord: "Levitation",
  /** the site file reached through a symbolic link that stays inside the export */
  linkedSiteFile: "docs/_images/logo.gif",
  /** the site file name of the link that leaves the export, with `outsideLink` */
  outsideSiteFile: "docs/_static/secret.txt",
} as const;

export interface RealExportOptions {
  /** Adds `site/docs/_static/secret.txt`, a symbolic link to a file outside the export folder. */
  outsideLink?: boolean;
  /** Writes this `sourceCommit` into the manifest's snapshot (absent by default). */
  sourceCommit?: string;
}

export interface RealExport {
  /** The temp folder holding the export and whatever the test puts beside it. */
  root: string;
  /** The export folder: manifest.json, html/, site/. */
  exportDir: string;
  manifestPath: string;
  /** Removes the temp folder. */
  remove(): Promise<void>;
}

// a 1×1 transparent GIF
const GIF = Buffer.from(
  "47494638396101000100800000000000ffffff21f90401000000002c00000000010001000002024401003b",
  "hex",
);

const STORAGE_SCRIPT = `// counts the visits of this page in Web Storage and shows the counts on the page
(function () {
  var out = document.getElementById("storage-result");
  if (!out) return;
  try {
    var key = "visits:" + location.pathname;
    var visits = Number(window.localStorage.getItem(key) || "0") + 1;
    window.localStorage.setItem(key, String(visits));
    var session = Number(window.sessionStorage.getItem(key) || "0") + 1;
    window.sessionStorage.setItem(key, String(session));
    out.textContent = "visits " + visits + ", this session " + session;
  } catch (error) {
    out.textContent = "storage failed: " + (error && error.name);
  }
})();
`;

const STYLESHEET = `body { font-family: serif; margin: 0; }
div.sphinxsidebar { float: left; width: 14em; background: #eef; }
div.body { margin-left: 15em; padding: 1em; }
#storage-result { font-weight: bold; }
`;

function sphinxPage(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en" data-content_root="./">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>${title} &#8212; Levitation 2.1 documentation</title>
    <link rel="stylesheet" type="text/css" href="_static/basic.css" />
    <script src="_static/storage.js" defer></script>
    <link rel="index" title="Index" href="genindex.html" />
  </head><body>
    <div class="related" role="navigation" aria-label="Related">
      <h3>Navigation</h3>
      <ul><li><a href="index.html">Levitation 2.1 documentation</a> &#187;</li></ul>
    </div>
    <div class="document">
      <div class="documentwrapper">
        <div class="bodywrapper">
          <div class="body" role="main">
${body}
          </div>
        </div>
      </div>
      <div class="sphinxsidebar" role="navigation" aria-label="Main">
        <div class="sphinxsidebarwrapper">
          <h3><a href="index.html">Table of Contents</a></h3>
          <ul>
            <li><a href="guide.html">Guide</a></li>
            <li><a href="notes/latin.html">Contributors</a></li>
          </ul>
          <p>Sidebarquicklinks</p>
        </div>
      </div>
    </div>
    <div class="footer" role="contentinfo">&#169; Copyright 2026, the Levitation team.</div>
  </body>
</html>
`;
}

const INDEX_BODY = `  <section id="levitation">
<h1>Levitation<a class="headerlink" href="#levitation" title="Link to this heading">¶</a></h1>
<p>Levitation lifts small objects with sound waves.</p>
<p id="storage-result">storage not run</p>
<ul>
<li><a class="reference internal" href="guide.html">The guide</a></li>
<li><a class="reference internal" href="guide.html#setup">Setting up</a></li>
<li><a class="reference internal" href="notes/latin.html">Contributors</a></li>
<li><a class="reference internal" href="release%20notes.html">Release notes</a></li>
<li><a class="reference internal" href="%C3%BCbersicht.html">Übersicht</a></li>
<li><a class="reference external" href="https://www.sphinx-doc.org/en/master/">Sphinx</a></li>
</ul>
<img alt="logo" src="_images/logo.gif" />
</section>`;

const GUIDE_BODY = `  <section id="guide">
<h1>The guide</h1>
<p id="storage-result">storage not run</p>
<section id="setup"><h2>Setting up</h2><p>Place the transducer under the tray.</p></section>
<p><a class="reference internal" href="index.html">Back to the start</a></p>
</section>`;

const SPACED_BODY = `  <section id="release-notes">
<h1>Release notes</h1>
<p>Version 2.1 steadies the acoustic trap.</p>
<p><a class="reference internal" href="index.html">Back to the start</a></p>
</section>`;

const ACCENTED_BODY = `  <section id="ubersicht">
<h1>Übersicht</h1>
<p>Eine kurze Übersicht über die Schwebetechnik.</p>
<p><a class="reference internal" href="index.html">Zurück</a></p>
</section>`;

// an older page written in ISO-8859-1, as its meta element says
const LATIN_PAGE = `<!DOCTYPE HTML PUBLIC "-//W3C//DTD HTML 4.01 Transitional//EN">
<html>
<head>
<meta http-equiv="Content-Type" content="text/html; charset=iso-8859-1">
<title>Contributors</title>
<link rel="stylesheet" type="text/css" href="../_static/basic.css">
</head>
<body>
<h1>Contributors</h1>
<p>Jan Pokorný wrote the first trap; Stéphane Lefèvre measured it.</p>
<p><img src="../_images/logo.gif" alt=""> <a href="../index.html">Back</a></p>
</body>
</html>
`;

function manifest(options: RealExportOptions): string {
  const page = (pagePath: string, file: string, title: string, minutes: number) => ({
    path: pagePath,
    file,
    title,
    topic: "levitation",
    locale: "en",
    kind: "reference",
    minutes,
  });
  return `${JSON.stringify(
    {
      snapshot: {
        date: "2026-12-01",
        siteVersion: "2.1",
        ...(options.sourceCommit !== undefined && { sourceCommit: options.sourceCommit }),
      },
      topics: [{ id: "levitation", titles: { en: "Levitation" } }],
      fields: [{ titles: { en: "Physics" }, topicIds: ["levitation"] }],
      pages: [
        page(REAL_EXPORT_PATHS.index, "html/index.html", "Levitation", 3),
        page(REAL_EXPORT_PATHS.guide, "html/guide.html", "The guide", 5),
        page(REAL_EXPORT_PATHS.latin, "html/notes/latin.html", "Contributors", 1),
        page(REAL_EXPORT_PATHS.spaced, "html/release notes.html", "Release notes", 2),
        page(REAL_EXPORT_PATHS.accented, "html/übersicht.html", "Übersicht", 2),
      ],
    },
    null,
    2,
  )}\n`;
}

/** Writes the export into a new temp folder; `remove()` deletes it. */
export async function writeRealExport(options: RealExportOptions = {}): Promise<RealExport> {
  const root = await mkdtemp(path.join(os.tmpdir(), "ixo-real-export-"));
  const exportDir = path.join(root, "export");
  const files: [string, string | Buffer][] = [
    ["manifest.json", manifest(options)],
    ["html/index.html", sphinxPage("Levitation", INDEX_BODY)],
    ["html/guide.html", sphinxPage("The guide", GUIDE_BODY)],
    ["html/notes/latin.html", Buffer.from(LATIN_PAGE, "latin1")],
    ["html/release notes.html", sphinxPage("Release notes", SPACED_BODY)],
    ["html/übersicht.html", sphinxPage("Übersicht", ACCENTED_BODY)],
    ["site/docs/_static/basic.css", STYLESHEET],
    ["site/docs/_static/storage.js", STORAGE_SCRIPT],
    ["site/docs/_static/logo.gif", GIF],
  ];
  for (const [relative, data] of files) {
    const file = path.join(exportDir, ...relative.split("/"));
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, data);
  }
  // the image folder names the logo through a link, as some generators write shared files
  await mkdir(path.join(exportDir, "site/docs/_images"), { recursive: true });
  await symlink("../_static/logo.gif", path.join(exportDir, "site/docs/_images/logo.gif"));
  if (options.outsideLink === true) {
    await writeFile(path.join(root, "secret.txt"), "not part of the export\n");
    await symlink("../../../../secret.txt", path.join(exportDir, "site/docs/_static/secret.txt"));
  }
  return {
    root,
    exportDir,
    manifestPath: path.join(exportDir, "manifest.json"),
    remove: () => rm(root, { recursive: true, force: true }),
  };
}
