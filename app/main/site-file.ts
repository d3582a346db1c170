// The file of the edition's site folder that a link of a page names, for saving it elsewhere.
// The address comes from the interface page, which took it from a page of the edition: it is
// checked here as any outside input, and only a regular file inside the site folder (after
// following links) is ever named.
import { realpath, stat } from "node:fs/promises";
import path from "node:path";

/** Longest address taken, as for the other requests of the interface. */
const ADDRESS_LIMIT = 4096;

/** The absolute path of the site file at `address` (a URL path such as "/worksheets/a.pdf"), or undefined. */
export async function siteFileAt(siteRoot: string, address: unknown): Promise<string | undefined> {
  if (typeof address !== "string" || address.length > ADDRESS_LIMIT || !address.startsWith("/")) {
    return undefined;
  }
  let relative: string;
  try {
    relative = decodeURIComponent(address.slice(1));
  } catch {
    return undefined;
  }
  if (relative === "" || relative.includes("\0") || relative.includes("\\")) return undefined;
  try {
    const root = await realpath(siteRoot);
    const file = await realpath(path.resolve(root, relative));
    if (!file.startsWith(root + path.sep)) return undefined;
    return (await stat(file)).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}
