// The interface's entry script with every module it imports folded into one file. The browser
// asks for each module over its own request, six at a time on one host, and each round of six
// waits for the last: one file is one request. Each module keeps its own scope (a function), the
// modules run in the order the browser would run them, and what one imports is what the other
// exports, checked here. Only the forms the compiler writes for the interface are taken: static,
// relative, named imports and exports; anything else stops the build instead of changing meaning.
import { readFile } from "node:fs/promises";
import path from "node:path";

const IMPORT = /^import\s*\{([^}]*)\}\s*from\s*"(\.\.?\/[\w./-]+\.js)";[ \t]*$/gm;
const EXPORT_DECLARATION = /^export\s+((?:async\s+)?function\*?|const|class)\s+([\w$]+)/gm;
const EXPORT_LIST = /^export\s*\{([^}]*)\};[ \t]*$/gm;
const SOURCE_MAP = /^\/\/# sourceMappingURL=.*$/gm;
// what would be left of a form this file does not fold: a statement or an expression
const UNFOLDED = /^\s*(?:import|export)\b|\bimport\s*\(|\bimport\.meta\b/m;

/** A name as one module has it (`local`) and as the module that exports it calls it (`exported`). */
interface Binding {
  readonly local: string;
  readonly exported: string;
}

/** `a, b as c` of an export list: `c` is the name other modules import. */
function exportBindings(list: string): Binding[] {
  return names(list).map(([name, alias]) => ({ local: name, exported: alias ?? name }));
}

/** `a, b as c` of an import list: `b` is the name the other module exports, `c` the one here. */
function importBindings(list: string): Binding[] {
  return names(list).map(([name, alias]) => ({ local: alias ?? name, exported: name }));
}

function names(list: string): [string, string | undefined][] {
  return list
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .map((part) => {
      const [name = "", alias] = part.split(/\s+as\s+/);
      return [name, alias];
    });
}

/** `{ a, b: c }`: the same names as an object pattern or literal, from `exported` to `local`. */
function pattern(bindings: readonly Binding[]): string {
  return bindings
    .map(({ local, exported }) => (local === exported ? local : `${exported}: ${local}`))
    .join(", ");
}

interface Folded {
  readonly file: string;
  /** the constant that holds the module's exports in the bundle */
  readonly name: string;
  readonly body: string;
  readonly exports: readonly Binding[];
}

/** The entry (a file in `folder`) and its static imports, as one module's text. */
export async function bundleModules(folder: string, entry: string): Promise<string> {
  const folded = new Map<string, Folded>();
  const visiting = new Set<string>();
  const order: Folded[] = [];
  const visit = async (file: string, from: string): Promise<void> => {
    if (folded.has(file)) return;
    if (visiting.has(file))
      throw new Error(`The interface's modules import each other in a loop (${from} → ${file})`);
    visiting.add(file);
    const text = (await readFile(path.join(folder, file), "utf8")).replace(SOURCE_MAP, "");
    const resolve = (target: string): string =>
      path.posix.normalize(path.posix.join(path.posix.dirname(file), target));
    // the browser runs a module's imports first, in the order they are written
    for (const match of text.matchAll(IMPORT)) await visit(resolve(match[2] ?? ""), file);
    const exports: Binding[] = [];
    let body = text.replace(IMPORT, (_whole, list: string, target: string) => {
      const other = folded.get(resolve(target));
      const wanted = importBindings(list);
      for (const { exported } of wanted) {
        if (!other?.exports.some((binding) => binding.exported === exported)) {
          throw new Error(`${file} imports ${exported}, which ${target} does not export`);
        }
      }
      return `const { ${pattern(wanted)} } = ${other?.name ?? ""};`;
    });
    body = body.replace(EXPORT_DECLARATION, (_whole, kind: string, name: string) => {
      exports.push({ local: name, exported: name });
      return `${kind} ${name}`;
    });
    body = body.replace(EXPORT_LIST, (_whole, list: string) => {
      exports.push(...exportBindings(list));
      return "";
    });
    const left = UNFOLDED.exec(body);
    if (left) {
      const line = body
        .slice(body.lastIndexOf("\n", left.index) + 1)
        .split("\n", 1)[0]
        ?.trim();
      throw new Error(`${file} has a form the interface bundle does not fold: ${line}`);
    }
    const done = { file, name: `__ixoModule${order.length}`, body, exports };
    visiting.delete(file);
    folded.set(file, done);
    order.push(done);
  };
  await visit(entry, entry);
  // the entry's own names stay at the top of the bundle, as they were at the top of its module
  return order
    .map(({ file, name, body, exports }) =>
      file === entry
        ? `// ${file}\n${body.trim()}\n`
        : `// ${file}\nconst ${name} = (() => {\n${body.trim()}\nreturn { ${pattern(exports)} };\n})();\n`,
    )
    .join("\n");
}
