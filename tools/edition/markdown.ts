// Lesson bodies written in Markdown become HTML with marked (GitHub-flavoured, synchronous).
// HTML inside the Markdown passes through as the author wrote it.
import { Marked } from "marked";

const markdown = new Marked({ gfm: true, async: false });

export function renderMarkdown(source: string): string {
  return markdown.parse(source, { async: false });
}
