// Reads an edition's source folder:
//   edition.json          the snapshot facts (date, siteVersion, sourceCommit)
//   topics.json           the topic records, in catalogue order
//   fields.json           the field records, in catalogue order
//   maps/<id>.json        one knowledge-map document per map id
//   pages/<locale>/**     page sources: front matter, then a Markdown (.md) or HTML (.html) body
//   site/**               the website's static files, copied unchanged
import { readFileSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import type { CatalogueField, CatalogueTopic } from "../../app/catalogue.js";
import { EditionError } from "./edition-error.js";
import { readMapDocuments, type MapDocument } from "./edition-files.js";
import { parseFrontMatter } from "./front-matter.js";
import { LOCALES, readPageFacts, type PageFacts } from "./page-entry.js";
import { readEditionFacts, readFields, readTopics, type EditionFacts } from "./source-records.js";
import { compareCodeUnits } from "../../app/public-reference/core/value-rules.js";

export interface PageSource {
  /** The source file, relative to the source folder, for messages. */
  source: string;
  facts: PageFacts;
  format: "markdown" | "html";
  body: string;
}

export interface EditionSource {
  facts: EditionFacts;
  topics: CatalogueTopic[];
  fields: CatalogueField[];
  maps: MapDocument[];
  pages: PageSource[];
  siteDir: string;
}

export async function readJsonFile(file: string, label: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new EditionError(label, code === "ENOENT" ? "is missing" : `cannot be read (${code ?? "error"})`);
  }
  try {
    // a byte-order mark is no part of the JSON text, though editors on Windows write one
    return JSON.parse(text.startsWith("\uFEFF") ? text.slice(1) : text) as unknown;
  } catch (error) {
    throw new EditionError(label, `is not valid JSON (${(error as Error).message})`);
  }
}

async function pageFiles(folder: string, relative: string): Promise<string[]> {
  const entries = await readdir(path.join(folder, relative), { withFileTypes: true });
  const files: string[] = [];
  for (const entry of entries.sort((a, b) => compareCodeUnits(a.name, b.name))) {
    const child = `${relative}/${entry.name}`;
    if (entry.isDirectory()) files.push(...(await pageFiles(folder, child)));
    else if (entry.isFile() && (entry.name.endsWith(".md") || entry.name.endsWith(".html")))
      files.push(child);
    else throw new EditionError(`pages/${child}`, "the pages folder holds only .md and .html page sources");
  }
  return files;
}

async function readPages(pagesDir: string): Promise<PageSource[]> {
  let locales: string[];
  try {
    locales = (await readdir(pagesDir)).sort(compareCodeUnits);
  } catch {
    throw new EditionError("pages", "is missing: page sources go under pages/<locale>/");
  }
  const pages: PageSource[] = [];
  for (const locale of locales) {
    if (!(LOCALES as readonly string[]).includes(locale)) {
      throw new EditionError(`pages/${locale}`, `unknown locale folder (allowed: ${LOCALES.join(", ")})`);
    }
    for (const relative of await pageFiles(pagesDir, locale)) {
      const source = `pages/${relative}`;
      // read synchronously: the promise API costs several thread-pool round trips a file, which
      // made reading 5,000 small page sources take 2 s where this takes 0.1 s
      const text = readFileSync(path.join(pagesDir, relative), "utf8");
      const { fields, body } = parseFrontMatter(text, source);
      const facts = readPageFacts(fields, source);
      if (facts.locale !== locale) {
        throw new EditionError(source, `locale "${facts.locale}" differs from its folder pages/${locale}`);
      }
      pages.push({ source, facts, format: relative.endsWith(".md") ? "markdown" : "html", body });
    }
  }
  return pages;
}

export async function readEditionSource(sourceDir: string): Promise<EditionSource> {
  const facts = readEditionFacts(
    await readJsonFile(path.join(sourceDir, "edition.json"), "edition.json"),
    "edition.json",
  );
  const topics = readTopics(
    await readJsonFile(path.join(sourceDir, "topics.json"), "topics.json"),
    "topics.json",
  );
  const fields = readFields(
    await readJsonFile(path.join(sourceDir, "fields.json"), "fields.json"),
    "fields.json",
  );
  const maps = await readMapDocuments(path.join(sourceDir, "maps"), "maps");
  const pages = await readPages(path.join(sourceDir, "pages"));
  return { facts, topics, fields, maps, pages, siteDir: path.join(sourceDir, "site") };
}
