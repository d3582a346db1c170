// The hostile-path sweep's generators: random and bent request paths, seeded, shared by the
// content service's sweep and the classroom server's sweep of the same paths over HTTP.
import { readdir } from "node:fs/promises";
import path from "node:path";

export const SEEDS = [1, 7, 2026];
export const CASES_PER_SEED = 700;

export const pick = <T>(random: () => number, items: readonly T[]): T =>
  items[Math.floor(random() * items.length)] as T;

const SEGMENTS = [
  "..",
  ".",
  "...",
  "%2e%2e",
  "%2E.",
  ".%2e",
  "..%2F..",
  "..%5C..",
  "..\\..",
  "%2F",
  "%5C",
  "%00",
  "%",
  "%2",
  "%zz",
  "%C0%AE%C0%AE",
  "%C0%AF",
  "%E0%80%AF",
  "%ED%A0%80",
  "%FF%FE",
  "%F8%80%80%80%AF",
  "C:",
  "c%3A",
  "%2Fetc%2Fpasswd",
  "~",
  "",
  "ä",
  "%C3%A4",
  "%20",
  "library",
  "site",
  "ui",
  "app",
  "secret.txt",
  "outside.html.gz",
  "catalog.json",
  "maps.json",
  "maps",
  "images",
  "ixo.png",
  "logo.PNG",
  "assets",
  "site.css",
  "index.html",
  "app.js",
  "pages",
  "foundations-reader-data",
  "ixo-content",
  "v1",
  "records-en.json.gz",
  "ixo-offline-bridge.js",
  "ixo-offline.css",
  "en",
  "lessons",
  "energy",
  "energy.rsc",
  "api",
  "knowledge-map",
  "knowledge-map?map=overview",
  "knowledge",
  "reader",
];

export function randomPath(random: () => number, secretPath: string): string {
  const shape = random();
  if (shape < 0.05) return `/${encodeURIComponent(secretPath)}`;
  if (shape < 0.1)
    return `/${pick(random, ["library/", "", "foundations-reader-data/"])}..%2F..%2Fsecret.txt`;
  const count = 1 + Math.floor(random() * 7);
  let text = "";
  for (let index = 0; index < count; index += 1) {
    text += pick(random, ["/", "/", "/", "//", "%2F", "\\"]) + pick(random, SEGMENTS);
  }
  return text.startsWith("/") ? text : `/${text}`;
}

/** A real path of `targets`, bent: escaped characters, extra dot segments, separators, suffixes. */
export function bentPath(random: () => number, targets: readonly string[]): string {
  let text = pick(random, targets);
  const bends = Math.floor(random() * 3);
  for (let index = 0; index < bends; index += 1) {
    const at = text.indexOf("/", Math.floor(random() * text.length));
    const cut = at < 0 ? text.length : at;
    const insert = pick(random, [
      "/.",
      "/x/..",
      "/%2E",
      "/x/%2e%2e",
      "/..%2F..",
      "%2F",
      "%00",
      "%5C",
      "/",
      "%C0%AE",
    ]);
    text = text.slice(0, cut) + insert + text.slice(cut);
  }
  if (random() < 0.3) {
    const at = Math.floor(random() * text.length);
    const char = text[at] ?? "";
    if (/[a-z.]/.test(char))
      text = `${text.slice(0, at)}%${char.charCodeAt(0).toString(16)}${text.slice(at + 1)}`;
  }
  if (random() < 0.15)
    text += pick(random, [".rsc", "/", "%2F", "?map=physical-sciences", "?x=%3C/script%3E"]);
  return text;
}

/** POSIX resolution by segments, written independently of node:path. */
export function resolveBySegments(base: string, relative: string): string {
  const parts = relative.startsWith("/") ? [] : base.split("/").filter(Boolean);
  for (const segment of relative.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") parts.pop();
    else parts.push(segment);
  }
  return `/${parts.join("/")}`;
}

export async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

export const key = (bytes: Uint8Array): string => Buffer.from(bytes).toString("base64");

/** Real paths of each host that the bent paths start from. */
export const HOSTILE_TARGETS = {
  local: [
    "/",
    "/index.html",
    "/app.js",
    "/ixo.png",
    "/library/catalog.json",
    "/library/maps/overview.json.gz",
  ],
  reader: [
    "/en/lessons/energy",
    "/lt/pamokos/energija",
    "/api/knowledge-map",
    "/ixo-offline-bridge.js",
    "/assets/site.css",
    "/images/ixo.png",
    "/foundations-reader-data/records-en.json.gz",
  ],
};
