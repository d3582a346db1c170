// Preload hints for the interface page: every module the entry script imports, however deep,
// and the catalogue it fetches first. Without them the browser finds each level of imports only
// once the level above has arrived and been parsed, and the catalogue only after all of them.
import { readFile } from "node:fs/promises";
import path from "node:path";

// compiled modules name their imports in this form only: static, relative, with the extension
const IMPORT = /^(?:import|export)\s[^;]*?\sfrom\s+"(\.\/[\w./-]+\.js)";/gm;
const BARE_IMPORT = /^import\s+"(\.\/[\w./-]+\.js)";/gm;

/** The modules `entry` (a file in `folder`) imports, directly or not, as paths relative to `folder`. */
export async function importedModules(folder: string, entry: string): Promise<string[]> {
  const found = new Set<string>();
  const visit = async (file: string): Promise<void> => {
    const text = await readFile(path.join(folder, file), "utf8");
    for (const match of [...text.matchAll(IMPORT), ...text.matchAll(BARE_IMPORT)]) {
      const imported = path.posix.normalize(path.posix.join(path.posix.dirname(file), match[1] ?? ""));
      if (found.has(imported) || imported === entry) continue;
      found.add(imported);
      await visit(imported);
    }
  };
  await visit(entry);
  return [...found].sort();
}

/** `html` with preload links for `modules` and `fetches` inserted before the entry script's tag. */
export function withPreloads(
  html: string,
  entry: string,
  modules: readonly string[],
  fetches: readonly string[],
): string {
  const tag = `<script type="module" src="${entry}"></script>`;
  const at = html.indexOf(tag);
  if (at < 0) throw new Error(`The interface page has no ${tag}`);
  const indent = html.slice(html.lastIndexOf("\n", at) + 1, at);
  const links = [
    ...fetches.map((href) => `<link rel="preload" href="${href}" as="fetch" crossorigin />`),
    ...modules.map((href) => `<link rel="modulepreload" href="${href}" />`),
  ];
  return html.slice(0, at) + links.map((link) => `${link}\n${indent}`).join("") + html.slice(at);
}
