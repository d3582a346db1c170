// One thread of the compression pool: renders a page from its sources when given a recipe, then
// gzip with the edition's fixed settings and, for pages, the readable text that search uses.
import { parentPort } from "node:worker_threads";
import { gzipDeterministic } from "./gzip.js";
import { renderPage, type PageRecipe } from "./page-render.js";
import { readableText } from "./search-text.js";

export interface PageTask {
  id: number;
  /** the document's bytes, or the recipe to render it from */
  input: Uint8Array | PageRecipe;
  withText: boolean;
}

export type PageTaskAnswer = { id: number; gzip: Uint8Array; text: string } | { id: number; error: string };

parentPort?.on("message", (task: PageTask) => {
  let answer: PageTaskAnswer;
  try {
    const input = task.input;
    const data =
      input instanceof Uint8Array
        ? Buffer.from(input.buffer, input.byteOffset, input.byteLength)
        : Buffer.from(renderPage(input), "utf8");
    // the text the reader sees; invalid UTF-8 reads as U+FFFD, as the reader decodes it
    const text = task.withText ? readableText(data.toString("utf8")) : "";
    answer = { id: task.id, gzip: gzipDeterministic(data), text };
  } catch (error) {
    answer = { id: task.id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer);
});
