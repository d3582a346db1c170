// A small but realistic library folder, written by code: catalogue, maps, gzip pages in the
// website's published form, search text and site files. Tests of every part read it, so entries
// are only ever added here, never renamed.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { MIRROR_ORIGIN, WEBSITE_ORIGIN } from "../../app/build-settings.js";
import type {
  Catalogue,
  CatalogueField,
  CataloguePage,
  CatalogueTopic,
  MapIndex,
  SearchTextEntry,
} from "../../app/catalogue.js";

export const NAV_MARKER = "self.__VINEXT_RSC_NAV__=";
export const CHUNK_MARKER =
  "self.__VINEXT_RSC_CHUNKS__=self.__VINEXT_RSC_CHUNKS__||[];self.__VINEXT_RSC_CHUNKS__.push(";

export interface FixtureLibrary {
  /** The library folder (`libraryRoot`). */
  root: string;
  /** `site` under the library folder. */
  siteRoot: string;
  catalogPath: string;
  mapsPath: string;
  searchTextPath: string;
  catalog: Catalogue;
  mapIndex: MapIndex;
  /** Map id → the map document as written (before compression). */
  mapDocuments: Record<string, unknown>;
  /** The search text list as written (before compression). */
  searchText: SearchTextEntry[];
  /** Page path → the page's HTML as published (before compression). */
  pageHtml: Map<string, string>;
  /** Page path → the flight payload its chunks spell; pages without chunks are absent. */
  flightPayloads: Map<string, string>;
  /** Named pages that tests reach for. */
  pages: {
    /** English lesson with a Lithuanian alternate, navigation state and three flight chunks. */
    englishLesson: CataloguePage;
    /** Lithuanian lesson, the alternate of `englishLesson`. */
    lithuanianLesson: CataloguePage;
    /** English lesson without alternate; its navigation state ends with ";" and a line break. */
    englishOnlyLesson: CataloguePage;
    /** Lithuanian lesson with no English alternate. */
    lithuanianOnlyLesson: CataloguePage;
    /** Topic overview page (kind "topic") in English, with a Lithuanian alternate. */
    topicOverview: CataloguePage;
    /** Lesson without `topicId`. */
    noTopicLesson: CataloguePage;
    /** Lesson whose `topicId` names no topic. */
    unknownTopicLesson: CataloguePage;
    /** Page without navigation state or flight chunks, and without description. */
    withoutNavigation: CataloguePage;
  };
  /** A path in the search text list that is no catalogue page. */
  searchOnlyPath: string;
  /** Catalogue paths that have no element in the search text list. */
  pathsWithoutSearchText: string[];
  /** Site paths ("/…") of the static files, by kind. */
  siteFiles: {
    css: string;
    js: string;
    png: string;
    svg: string;
    upperCasePng: string;
    tarGz: string;
    favicon: string;
    /** A knowledge reader asset under /foundations-reader-data/. */
    readerAsset: string;
    /** A folder of the site (not a file). */
    folder: string;
  };
}

/** A valid 1×1 PNG image. */
export const PNG_BYTES = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

const TOPICS: CatalogueTopic[] = [
  {
    id: "physics",
    titles: { en: "Physics", lt: "Fizika" },
    descriptions: {
      en: "Forces, energy and light, from everyday motion to the stars.",
      lt: "Jėgos, energija ir šviesa – nuo kasdienio judėjimo iki žvaigždžių.",
    },
    symbol: "⚛",
    accent: "#7fb4e6",
    paths: { en: "/en/topics/physics", lt: "/lt/temos/fizika" },
  },
  {
    id: "mathematics",
    titles: { en: "Mathematics", lt: "Matematika" },
    descriptions: { en: "Numbers, shapes and the patterns between them." },
  },
  {
    id: "chemistry",
    titles: { en: "Chemistry", lt: "Chemija" },
    descriptions: { en: "What things are made of and how they change." },
    symbol: "⚗",
    paths: { en: "/en/topics/chemistry" },
  },
  {
    // no English title: the title rule falls back to `title`
    id: "biology",
    titles: { lt: "Biologija" },
    title: "Biology",
    accent: "#8fcf8f",
  },
];

const FIELDS: CatalogueField[] = [
  {
    titles: { en: "Physical sciences", lt: "Fiziniai mokslai" },
    topicIds: ["physics", "chemistry", "geology"],
  },
  { titles: { en: "Formal sciences", lt: "Formalieji mokslai" }, topicIds: ["mathematics"] },
  { titles: {}, title: "Life sciences", topicIds: ["biology"] },
];

interface PageSource {
  page: CataloguePage;
  /** Paragraphs of the article body (plain text, escaped when written). */
  paragraphs: string[];
  /** Whether the page carries navigation state and flight chunks. */
  navigation: boolean;
  /** The text after the navigation state's object, before "</script>". */
  navigationEnd?: string;
  /** Left out of the search text list. */
  noSearchText?: boolean;
}

const PAGE_SOURCES: PageSource[] = [
  {
    page: {
      path: "/en/lessons/forces-and-motion",
      file: "pages/en/lessons/forces-and-motion.html.gz",
      title: "Forces and motion",
      description: "Why things start, stop and turn: Newton's three laws.",
      topicId: "physics",
      locale: "en",
      kind: "article",
      minutes: 6,
      alternate: "/lt/pamokos/jegos-ir-judejimas",
    },
    paragraphs: [
      "A force is a push or a pull. When the forces on an object are balanced, it keeps moving at the same speed in the same direction, or stays at rest.",
      "An unbalanced force changes an object's motion: the acceleration is the net force divided by the mass, a = F / m.",
      "Forces come in pairs: when you push on a wall, the wall pushes back on you just as hard.",
    ],
    navigation: true,
    navigationEnd: ";",
  },
  {
    page: {
      path: "/lt/pamokos/jegos-ir-judejimas",
      file: "pages/lt/pamokos/jegos-ir-judejimas.html.gz",
      title: "Jėgos ir judėjimas",
      description: "Kodėl daiktai pajuda, sustoja ir pasisuka: trys Niutono dėsniai.",
      topicId: "physics",
      locale: "lt",
      kind: "article",
      minutes: 7,
      alternate: "/en/lessons/forces-and-motion",
    },
    paragraphs: [
      "Jėga – tai stūmimas arba traukimas. Kai kūną veikiančios jėgos atsveria viena kitą, kūnas juda tuo pačiu greičiu ta pačia kryptimi arba lieka ramybėje.",
      "Neatsvertoji jėga keičia kūno judėjimą: pagreitis lygus atstojamajai jėgai, padalytai iš masės, a = F / m.",
    ],
    navigation: true,
  },
  {
    page: {
      path: "/en/lessons/energy",
      file: "pages/en/lessons/energy.html.gz",
      title: "Energy and its forms",
      description: "Kinetic, potential and thermal energy, and why the total stays the same.",
      topicId: "physics",
      locale: "en",
      kind: "article",
      minutes: 5,
      alternate: "/lt/pamokos/energija",
    },
    paragraphs: [
      "Energy is the ability to do work. A moving ball has kinetic energy; a ball held up high has potential energy.",
      "Energy is never created or destroyed, only changed from one form to another.",
    ],
    navigation: true,
  },
  {
    page: {
      path: "/lt/pamokos/energija",
      file: "pages/lt/pamokos/energija.html.gz",
      title: "Energija ir jos formos",
      description: "Kinetinė, potencinė ir šiluminė energija.",
      topicId: "physics",
      locale: "lt",
      kind: "article",
      minutes: 5,
      alternate: "/en/lessons/energy",
    },
    paragraphs: ["Energija – tai gebėjimas atlikti darbą. Energija niekada neatsiranda ir neišnyksta."],
    navigation: true,
  },
  {
    page: {
      path: "/lt/pamokos/sviesa",
      file: "pages/lt/pamokos/sviesa.html.gz",
      title: "Šviesa ir spalvos",
      description: "Kaip prizmė išskaido baltą šviesą į spalvas.",
      topicId: "physics",
      locale: "lt",
      kind: "article",
      minutes: 4,
    },
    paragraphs: [
      "Balta šviesa susideda iš visų vaivorykštės spalvų. Prizmė kiekvieną spalvą palenkia skirtingu kampu.",
    ],
    navigation: true,
  },
  {
    page: {
      path: "/en/lessons/fractions",
      file: "pages/en/lessons/fractions.html.gz",
      title: "Fractions",
      description: "Parts of a whole, and how to add them.",
      topicId: "mathematics",
      locale: "en",
      kind: "article",
      minutes: 8,
    },
    paragraphs: [
      "A fraction names a part of a whole: in 3/4 the whole is cut into four equal parts and we take three of them.",
      "To add fractions, first write them with the same denominator: 1/2 + 1/3 = 3/6 + 2/6 = 5/6.",
    ],
    navigation: true,
    navigationEnd: ";\n",
  },
  {
    page: {
      path: "/en/topics/physics",
      file: "pages/en/topics/physics.html.gz",
      title: "Physics",
      description: "All physics lessons of the edition.",
      topicId: "physics",
      locale: "en",
      kind: "topic",
      minutes: 2,
      alternate: "/lt/temos/fizika",
    },
    paragraphs: ["Physics studies matter, energy and the forces between them."],
    navigation: true,
  },
  {
    page: {
      path: "/lt/temos/fizika",
      file: "pages/lt/temos/fizika.html.gz",
      title: "Fizika",
      description: "Visos šio leidimo fizikos pamokos.",
      topicId: "physics",
      locale: "lt",
      kind: "topic",
      minutes: 2,
      alternate: "/en/topics/physics",
    },
    paragraphs: ["Fizika tiria materiją, energiją ir jas veikiančias jėgas."],
    navigation: true,
  },
  {
    page: {
      path: "/en/topics/chemistry",
      file: "pages/en/topics/chemistry.html.gz",
      title: "Chemistry",
      description: "An overview of chemistry.",
      topicId: "chemistry",
      locale: "en",
      kind: "topic",
      minutes: 2,
    },
    paragraphs: ["Chemistry studies substances: what they are made of and how they react."],
    navigation: true,
    noSearchText: true,
  },
  {
    page: {
      path: "/en/lessons/reading-a-diagram",
      file: "pages/en/lessons/reading-a-diagram.html.gz",
      title: "How to read a diagram",
      description: "Labels, arrows and scales: getting the most from a picture.",
      locale: "en",
      kind: "article",
      minutes: 3,
    },
    paragraphs: [
      "Start with the title and the labels, then follow the arrows: they usually show a direction or a sequence.",
    ],
    navigation: true,
  },
  {
    page: {
      path: "/en/lessons/tides",
      file: "pages/en/lessons/tides.html.gz",
      title: "Tides",
      description: "How the Moon lifts the oceans twice a day.",
      topicId: "oceanography",
      locale: "en",
      kind: "article",
      minutes: 4,
    },
    paragraphs: [
      "The Moon's gravity pulls the near side of the ocean a little more than the Earth, and the far side a little less.",
    ],
    navigation: true,
  },
  {
    page: {
      path: "/en/about-this-snapshot",
      file: "pages/en/about-this-snapshot.html.gz",
      title: "About this snapshot",
      locale: "en",
      kind: "page",
      minutes: 1,
    },
    paragraphs: ["This page describes how the offline edition was made from the website."],
    navigation: false,
  },
];

const SEARCH_ONLY_PATH = "/en/lessons/retired-lesson";

const MAP_DOCUMENTS: Record<string, unknown> = {
  overview: {
    id: "overview",
    title: "Knowledge map",
    nodes: [
      { id: "physical-sciences", label: "Physical sciences", kind: "field" },
      { id: "formal-sciences", label: "Formal sciences", kind: "field" },
      { id: "physics", label: "Physics", kind: "subject" },
      { id: "mathematics", label: "Mathematics", kind: "subject" },
    ],
    edges: [
      { from: "physical-sciences", to: "physics" },
      { from: "formal-sciences", to: "mathematics" },
      { from: "mathematics", to: "physics", label: "is the language of" },
    ],
  },
  "physical-sciences": {
    id: "physical-sciences",
    title: "Physical sciences — žemėlapis",
    nodes: [
      { id: "physics", label: "Physics", kind: "subject" },
      { id: "chemistry", label: "Chemistry", kind: "subject" },
    ],
    edges: [{ from: "physics", to: "chemistry", label: "explains bonding in" }],
  },
};

const MAP_INDEX: MapIndex = {
  overview: "maps/overview.json.gz",
  "physical-sciences": "maps/physical-sciences.json.gz",
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A JSON string literal that cannot close its script element, as the website writes it. */
function scriptString(text: string): string {
  return JSON.stringify(text).replace(/</g, "\\u003c");
}

function flightFor(source: PageSource): string {
  const { page, paragraphs } = source;
  const tree = [
    "$",
    "article",
    null,
    {
      children: [
        ["$", "h1", null, { children: page.title }],
        ...paragraphs.map((text) => ["$", "p", null, { children: text }]),
        ["$", "link", null, { rel: "icon", href: `${WEBSITE_ORIGIN}/favicon.ico` }],
      ],
    },
  ];
  return `1:I["/assets/site.js",["site"],"LessonPage"]\n0:${JSON.stringify(tree)}\n`;
}

/** Splits a payload into three uneven chunks, as the website's server streams it. */
function splitIntoChunks(payload: string): string[] {
  const first = Math.floor(payload.length / 5);
  const second = Math.floor((payload.length * 3) / 5);
  return [payload.slice(0, first), payload.slice(first, second), payload.slice(second)];
}

function pageDocument(source: PageSource, flight: string | undefined): string {
  const { page, paragraphs } = source;
  const link = (href: string, text: string, extra = ""): string =>
    `<a href="${escapeHtml(href)}"${extra}>${escapeHtml(text)}</a>`;
  const navigationScript =
    source.navigation && flight !== undefined
      ? `<script>${NAV_MARKER}${JSON.stringify({
          pathname: page.path,
          searchParams: [],
          params: {},
          locale: page.locale,
        })}${source.navigationEnd ?? ""}</script>\n` +
        splitIntoChunks(flight)
          .map((chunk) => `<script>${CHUNK_MARKER}${scriptString(chunk)})</script>\n`)
          .join("")
      : "";
  return `<!DOCTYPE html>
<html lang="${page.locale}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} · Ixo</title>
<link rel="icon" href="${WEBSITE_ORIGIN}/favicon.ico" sizes="any">
<link rel="icon" type="image/png" sizes="32x32" href="${WEBSITE_ORIGIN}/favicon-32.png">
<link rel="apple-touch-icon" href="${MIRROR_ORIGIN}/icons/apple-touch-icon.png">
<link rel="manifest" href="${WEBSITE_ORIGIN}/manifest.webmanifest">
<link rel="canonical" href="${WEBSITE_ORIGIN}${page.path}">
<link rel="stylesheet" href="/assets/site.css">
<link rel="stylesheet" href="/ixo-offline.css">
<script src="/ixo-offline-bridge.js"></script>
<script type="module" src="/assets/site.js"></script>
</head>
<body>
<header class="site-header" data-ixo-offline-chrome>
<a class="brand" href="/"><img src="/images/ixo.png" alt="Ixo" width="32" height="32"></a>
<nav class="ixo-navigation">${link("/en/topics/physics", "Physics")} ${link("/en/lessons/fractions", "Mathematics")} ${link(`${WEBSITE_ORIGIN}/en/search`, "Search")}</nav>
</header>
<main id="content">
<article data-path="${escapeHtml(page.path)}">
<h1>${escapeHtml(page.title)}</h1>
<p class="step" id="step-note"></p>
${paragraphs.map((text) => `<p>${escapeHtml(text)}</p>`).join("\n")}
<figure><img src="/images/diagram.svg" alt=""><figcaption>${escapeHtml(page.title)}</figcaption></figure>
<ul class="links">
<li>${link("/en/lessons/energy", "A lesson of the edition")}</li>
<li>${link("/en/lessons/energy?step=2#kinetic", "The same lesson at step 2")}</li>
<li>${link(`${WEBSITE_ORIGIN}/en/lessons/fractions`, "A lesson under the website origin")}</li>
<li>${link(`${MIRROR_ORIGIN}/en/lessons/fractions?step=1`, "A lesson under the mirror origin")}</li>
<li>${link(`${WEBSITE_ORIGIN}/en/lessons/not-in-this-edition`, "A website page outside the edition")}</li>
<li>${link("#top", "Back to the top")}</li>
<li>${link("/api/knowledge-map?map=overview", "The knowledge map data")}</li>
<li>${link("https://en.wikipedia.org/wiki/Force", "Another site")}</li>
<li>${link("mailto:hello@ixo.education", "Write to us")}</li>
<li>${link("/en/lessons/fractions", "Fractions in a new window", ' target="_blank" rel="noopener"')}</li>
<li><button type="button" class="open-window" data-href="https://example.org/">Open a window</button></li>
</ul>
<form action="${WEBSITE_ORIGIN}/en/search" method="get"><input name="q" aria-label="Search"><button>Search</button></form>
</article>
</main>
<footer class="ixo-footer" data-ixo-offline-chrome><p>© Ixo · ${link(`${WEBSITE_ORIGIN}/privacy`, "Privacy")}</p></footer>
${navigationScript}</body>
</html>
`;
}

const SITE_CSS = `:root { color-scheme: light; font-family: system-ui, sans-serif; }
body { margin: 0; line-height: 1.5; }
.site-header { display: flex; gap: 1rem; padding: 0.5rem 1rem; background: #102030; }
.ixo-navigation a { color: #eac684; }
main { max-width: 42rem; margin: 0 auto; padding: 1rem; }
.ixo-footer { padding: 1rem; color: #667; }
`;

const SITE_JS = `// Shows the step named by the page's query, read from the navigation state.
const state = self.__VINEXT_RSC_NAV__ || { searchParams: [] };
const step = (state.searchParams || []).find(([name]) => name === "step");
const note = document.getElementById("step-note");
if (note && step) note.textContent = "Step " + step[1];
for (const button of document.querySelectorAll("button.open-window")) {
  button.addEventListener("click", () => window.open(button.dataset.href, "_blank"));
}
`;

const SITE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 40" width="120" height="40">
<rect x="1" y="1" width="118" height="38" rx="6" fill="#eac684"/>
<path d="M20 20h80" stroke="#102030" stroke-width="3" marker-end="url(#a)"/>
</svg>
`;

const MANIFEST = JSON.stringify({
  name: "Ixo",
  icons: [{ src: "/icons/apple-touch-icon.png", sizes: "1x1" }],
});

/** Writes `data` to `relative` under `root`, making the folders on the way. */
export async function put(root: string, relative: string, data: string | Uint8Array): Promise<void> {
  const file = path.join(root, relative);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, data);
}

/** Writes the fixture library into `dir` (an existing, empty folder) and describes it. */
export async function writeFixtureLibrary(dir: string): Promise<FixtureLibrary> {
  const root = path.resolve(dir);
  const siteRoot = path.join(root, "site");
  const pages = PAGE_SOURCES.map((source) => source.page);
  const catalog: Catalogue = {
    pages,
    topics: TOPICS,
    fields: FIELDS,
    snapshot: {
      appVersion: "1.0.0",
      date: "2026-01-15",
      siteVersion: 42,
      sourceCommit: "5e8d2c1b9a7f4e3d2c1b0a9f8e7d6c5b4a3f2e1d",
    },
  };
  const pageHtml = new Map<string, string>();
  const flightPayloads = new Map<string, string>();
  for (const source of PAGE_SOURCES) {
    const flight = source.navigation ? flightFor(source) : undefined;
    const html = pageDocument(source, flight);
    pageHtml.set(source.page.path, html);
    if (flight !== undefined) flightPayloads.set(source.page.path, flight);
    await put(root, source.page.file, gzipSync(html));
  }

  const searchText: SearchTextEntry[] = PAGE_SOURCES.filter((source) => source.noSearchText !== true).map(
    (source) => [source.page.path, [source.page.title, ...source.paragraphs].join(" ")],
  );
  searchText.push([SEARCH_ONLY_PATH, "Retired lesson about the phlogiston theory of burning."]);

  await put(root, "catalog.json", JSON.stringify(catalog, null, 2));
  await put(root, "maps.json", JSON.stringify(MAP_INDEX, null, 2));
  for (const [id, file] of Object.entries(MAP_INDEX)) {
    await put(root, file, gzipSync(JSON.stringify(MAP_DOCUMENTS[id])));
  }
  await put(root, "search-text.json.gz", gzipSync(JSON.stringify(searchText)));

  await put(siteRoot, "assets/site.css", SITE_CSS);
  await put(siteRoot, "assets/site.js", SITE_JS);
  await put(siteRoot, "images/ixo.png", PNG_BYTES);
  await put(siteRoot, "images/logo.PNG", PNG_BYTES);
  await put(siteRoot, "images/diagram.svg", SITE_SVG);
  await put(siteRoot, "icons/apple-touch-icon.png", PNG_BYTES);
  await put(siteRoot, "favicon.ico", PNG_BYTES);
  await put(siteRoot, "favicon-32.png", PNG_BYTES);
  await put(siteRoot, "manifest.webmanifest", MANIFEST);
  await put(siteRoot, "downloads/archive.tar.gz", gzipSync("lesson-sheets/\n"));
  await put(siteRoot, "foundations-reader-data/records-en.json.gz", gzipSync('{"records":[]}'));
  await mkdir(path.join(siteRoot, "foundations-reader-cards"), { recursive: true });
  await mkdir(path.join(siteRoot, "ixo-content", "v1"), { recursive: true });

  const byPath = (pagePath: string): CataloguePage => {
    const page = pages.find((entry) => entry.path === pagePath);
    if (page === undefined) throw new Error(`fixture: no page ${pagePath}`);
    return page;
  };
  return {
    root,
    siteRoot,
    catalogPath: path.join(root, "catalog.json"),
    mapsPath: path.join(root, "maps.json"),
    searchTextPath: path.join(root, "search-text.json.gz"),
    catalog,
    mapIndex: { ...MAP_INDEX },
    mapDocuments: MAP_DOCUMENTS,
    searchText,
    pageHtml,
    flightPayloads,
    pages: {
      englishLesson: byPath("/en/lessons/forces-and-motion"),
      lithuanianLesson: byPath("/lt/pamokos/jegos-ir-judejimas"),
      englishOnlyLesson: byPath("/en/lessons/fractions"),
      lithuanianOnlyLesson: byPath("/lt/pamokos/sviesa"),
      topicOverview: byPath("/en/topics/physics"),
      noTopicLesson: byPath("/en/lessons/reading-a-diagram"),
      unknownTopicLesson: byPath("/en/lessons/tides"),
      withoutNavigation: byPath("/en/about-this-snapshot"),
    },
    searchOnlyPath: SEARCH_ONLY_PATH,
    pathsWithoutSearchText: PAGE_SOURCES.filter((source) => source.noSearchText === true).map(
      (source) => source.page.path,
    ),
    siteFiles: {
      css: "/assets/site.css",
      js: "/assets/site.js",
      png: "/images/ixo.png",
      svg: "/images/diagram.svg",
      upperCasePng: "/images/logo.PNG",
      tarGz: "/downloads/archive.tar.gz",
      favicon: "/favicon.ico",
      readerAsset: "/foundations-reader-data/records-en.json.gz",
      folder: "/images",
    },
  };
}
