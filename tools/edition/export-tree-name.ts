// The name git gives the content of a folder: the object name of the tree that `git add -A` and
// `git write-tree` would write for it. An export without a source commit is identified by it, as
// the knowledge release identifies its source by the git object name of its bytes: the same
// content gives the same name on any machine, and `git write-tree` in the folder confirms it.
import { createHash } from "node:crypto";
import { lstat, readdir, readFile, readlink } from "node:fs/promises";
import path from "node:path";

interface TreeEntry {
  mode: string;
  name: string;
  /** The entry's object name, as 20 bytes. */
  id: Buffer;
}

function objectName(type: "blob" | "tree", content: Buffer): Buffer {
  return createHash("sha1").update(`${type} ${content.length}\0`).update(content).digest();
}

// git orders a tree's entries by their names' bytes, a folder's name as if it ended in "/"
function sortKey(entry: TreeEntry): Buffer {
  return Buffer.from(entry.mode === "40000" ? `${entry.name}/` : entry.name, "utf8");
}

/** The tree's object name, or undefined for a folder with no files (git records none). */
async function treeName(folder: string): Promise<Buffer | undefined> {
  const entries: TreeEntry[] = [];
  for (const name of await readdir(folder)) {
    // a checkout's own repository is no part of its content
    if (name === ".git") continue;
    const file = path.join(folder, name);
    const stats = await lstat(file);
    if (stats.isSymbolicLink()) {
      entries.push({
        mode: "120000",
        name,
        id: objectName("blob", Buffer.from(await readlink(file), "utf8")),
      });
    } else if (stats.isDirectory()) {
      const id = await treeName(file);
      if (id !== undefined) entries.push({ mode: "40000", name, id });
    } else if (stats.isFile()) {
      const mode = (stats.mode & 0o100) === 0 ? "100644" : "100755";
      entries.push({ mode, name, id: objectName("blob", await readFile(file)) });
    }
  }
  if (entries.length === 0) return undefined;
  entries.sort((a, b) => Buffer.compare(sortKey(a), sortKey(b)));
  const content = Buffer.concat(
    entries.flatMap(({ mode, name, id }) => [Buffer.from(`${mode} ${name}\0`, "utf8"), id]),
  );
  return objectName("tree", content);
}

/** The git tree object name (40 hexadecimal digits) of everything under `folder`. */
export async function exportTreeName(folder: string): Promise<string> {
  return ((await treeName(folder)) ?? objectName("tree", Buffer.alloc(0))).toString("hex");
}
