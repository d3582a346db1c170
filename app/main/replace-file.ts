// Writing a file so that a reader sees either the old contents or the new, never a part: the text
// goes to a fresh temporary file beside it, which is then renamed over the old one. A symbolic
// link is followed, so the file it names is replaced and the link stays; the new file keeps the
// old one's permissions. A caller that writes private data (a backup holds reading history)
// names the mode of a file made anew.
import { randomBytes } from "node:crypto";
import { chmod, realpath, rename, stat, unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Readable } from "node:stream";

export interface ReplaceOptions {
  /** the mode of a file that did not exist; by default the system's for a new file */
  readonly newFileMode?: number;
}

/**
 * Replaces `file` with `text` (UTF-8), bytes or a stream's bytes in one step, so a failed write
 * leaves the old file whole.
 */
export async function replaceFile(
  file: string,
  text: string | Uint8Array | Readable,
  options: ReplaceOptions = {},
): Promise<void> {
  // a link names the file to replace; a missing file is made where the path says
  const target = await realpath(file).catch(() => file);
  const mode = await stat(target).then(
    (stats) => stats.mode & 0o777,
    () => options.newFileMode,
  );
  const temporary = path.join(
    path.dirname(target),
    `.${path.basename(target)}.${randomBytes(6).toString("hex")}.tmp`,
  );
  try {
    await writeFile(temporary, text, { encoding: "utf8", flag: "wx", mode: mode ?? 0o666 });
    // the creation mode passes the umask; the old file's mode is set exactly
    if (mode !== undefined && process.platform !== "win32") await chmod(temporary, mode);
    await rename(temporary, target);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
}
