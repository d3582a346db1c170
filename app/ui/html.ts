// Markup text helpers shared by every view. Pure: no DOM globals.

const ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text of the value with the five markup characters escaped; a missing value gives "". */
export function escapeHTML(value: string | number | null | undefined): string {
  const text = value === undefined || value === null ? "" : String(value);
  return text.replace(/[&<>"']/g, (mark) => ESCAPES[mark] ?? mark);
}

/** The route that opens a page (path, optionally with query and fragment) in the reader. */
export function hrefFor(path: string): string {
  return `#read/${encodeURIComponent(path)}`;
}

/** The route of a topic view. */
export function topicHref(id: string): string {
  return `#topic/${encodeURIComponent(id)}`;
}
