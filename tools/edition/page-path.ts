// The form of a page path, and where a page's file lies in the library folder.
import { OFFLINE_STYLESHEET, PAGE_BRIDGE } from "./page-head.js";

// RFC 3986 path characters that need no escape: unreserved, sub-delimiters, ":", "@" and "/"
const PATH_CHARACTERS = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]*$/;
// an imported page may also have spaces and letters beyond ASCII in its path, as real websites
// do: the reader's requests carry them percent-encoded, and the content service decodes them
const IMPORTED_PATH_CHARACTERS = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/ \p{L}\p{M}\p{N}]*$/u;

// the content service answers these before its page routes, so a page there could never be read
const ENDPOINT_PATHS = new Set(["/api/knowledge-map", "/api/knowledge/reader"]);
// every page loads these two from the reader; a page route there would take their place
const READER_FILES = new Set([PAGE_BRIDGE, OFFLINE_STYLESHEET]);

/** Why `path` is no valid page path, or undefined when it is one. */
export function pagePathProblem(path: string): string | undefined {
  if (!path.startsWith("/")) return `path "${path}" must begin with "/"`;
  if (path.includes("%")) return `path "${path}" must not hold percent escapes`;
  if (!PATH_CHARACTERS.test(path)) {
    return `path "${path}" holds characters that a URL path cannot carry unescaped`;
  }
  return sharedPathProblem(path);
}

/**
 * Why `path` is no valid path for an imported page, or undefined when it is one. The path is the
 * decoded form that the content service looks pages up by: spaces and letters beyond ASCII are
 * allowed, a "%" is not (it would have to be written "%25" in every request).
 */
export function importedPagePathProblem(path: string): string | undefined {
  if (!path.startsWith("/")) return `path "${path}" must begin with "/"`;
  if (path.includes("%")) return `path "${path}" must not hold a "%" once decoded`;
  if (!IMPORTED_PATH_CHARACTERS.test(path)) {
    return `path "${path}" holds characters other than letters, digits, spaces and those a URL path carries unescaped`;
  }
  return sharedPathProblem(path);
}

function sharedPathProblem(path: string): string | undefined {
  if (path.startsWith("//")) return `path "${path}" must not begin with "//" (it would name a host)`;
  const segments = path.split("/");
  if (segments.some((segment) => segment === "." || segment === "..")) {
    return `path "${path}" must not have "." or ".." segments`;
  }
  // a request for "<path>.rsc" asks for the flight payload of <path>, so such a page is unreachable
  if (path.endsWith(".rsc")) return `path "${path}" must not end with ".rsc"`;
  if (ENDPOINT_PATHS.has(path)) return `path "${path}" is an endpoint of the reader, not a page`;
  if (READER_FILES.has(path)) return `path "${path}" is the reader's own file, not a page`;
  return undefined;
}

// characters that are safe in a file name on every desktop file system
const FILE_NAME_SAFE = /[A-Za-z0-9\-_~.]/;

function fileSegment(segment: string): string {
  // an empty segment inside the path ("/a//b") must not collapse into its neighbours
  if (segment === "") return "%";
  let name = "";
  for (const character of segment) {
    if (FILE_NAME_SAFE.test(character)) {
      name += character;
    } else {
      // each byte of the character's UTF-8 form, so that no two characters share a name
      for (const byte of Buffer.from(character, "utf8")) {
        name += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
      }
    }
  }
  // Windows drops a trailing dot from a file name
  return name.endsWith(".") ? `${name.slice(0, -1)}%2E` : name;
}

/**
 * The library-relative file of the page at `path`: its segments mirrored under `pages/`, with
 * "index" for a folder path. Characters that some file systems refuse are written as %XX (a valid
 * page path holds no "%"). Two paths can still meet ("/a/" and "/a/index", or names differing only
 * in case): `fileClashes` finds them.
 */
export function pageFileFor(path: string): string {
  const parts = path.slice(1).split("/");
  const last = parts.pop() ?? "";
  const segments = [...parts.map(fileSegment), last === "" ? "index" : fileSegment(last)];
  return `pages/${segments.join("/")}.html.gz`;
}

/**
 * Pairs of page paths whose files would be one file, or a file and a folder, on a file system
 * that ignores case (Windows, macOS).
 */
export function fileClashes(pages: readonly { path: string; file: string }[]): [string, string][] {
  const files = new Map<string, string>();
  const folders = new Map<string, string>();
  const clashes: [string, string][] = [];
  for (const page of pages) {
    const file = page.file.toLowerCase();
    const segments = file.split("/");
    const folderNames = segments.slice(2).map((_, i) => segments.slice(0, i + 2).join("/"));
    const other = files.get(file) ?? folders.get(file);
    if (other !== undefined) clashes.push([other, page.path]);
    for (const folder of folderNames) {
      const owner = files.get(folder);
      if (owner !== undefined) clashes.push([owner, page.path]);
      if (!folders.has(folder)) folders.set(folder, page.path);
    }
    if (!files.has(file)) files.set(file, page.path);
  }
  return clashes;
}
