// A pool of worker threads that compress page documents and extract their search text, so that
// a build uses every core instead of one. Each task is pure (the same bytes give the same
// answer on any thread), so the output does not depend on the pool's size or on the order in
// which the threads finish.
import os from "node:os";
import { Worker } from "node:worker_threads";
import type { PageRecipe } from "./page-render.js";
import type { PageTask, PageTaskAnswer } from "./page-worker.js";

export interface CompressedPage {
  gzip: Buffer;
  /** the page's readable text, "" when only compressing */
  text: string;
}

export interface CompressionPool {
  /** How many threads work at once. */
  readonly size: number;
  /**
   * Compresses `data` (a page's recipe is rendered first, on the thread); with `withText`, also
   * reads the readable text of the HTML document.
   */
  run(data: Buffer | string | PageRecipe, withText: boolean): Promise<CompressedPage>;
  /** Stops every thread; tasks still waiting fail. */
  close(): Promise<void>;
}

interface Pending {
  resolve: (page: CompressedPage) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  busy: number;
}

const WORKER_URL = new URL("./page-worker.js", import.meta.url);

/** The default size: one thread per core the process may use. */
export function defaultPoolSize(): number {
  return os.availableParallelism();
}

export function createCompressionPool(size = defaultPoolSize()): CompressionPool {
  if (!Number.isInteger(size) || size < 1)
    throw new Error(`the pool size must be a whole number above 0, not ${size}`);
  const pending = new Map<number, Pending>();
  let nextId = 0;
  let failure: Error | undefined;
  const threads: Thread[] = Array.from({ length: size }, () => {
    const thread: Thread = { worker: new Worker(WORKER_URL), busy: 0 };
    thread.worker.on("message", (answer: PageTaskAnswer) => {
      thread.busy -= 1;
      const task = pending.get(answer.id);
      pending.delete(answer.id);
      if (task === undefined) return;
      if ("error" in answer) task.reject(new Error(answer.error));
      else
        task.resolve({
          gzip: Buffer.from(answer.gzip.buffer, answer.gzip.byteOffset, answer.gzip.byteLength),
          text: answer.text,
        });
    });
    thread.worker.on("error", (error) => {
      // a thread that dies takes every waiting task with it: the build fails, nothing hangs
      failure = error;
      for (const task of pending.values()) task.reject(error);
      pending.clear();
    });
    return thread;
  });

  return {
    size,
    run(data, withText) {
      if (failure !== undefined) return Promise.reject(failure);
      const id = nextId;
      nextId += 1;
      // the least busy thread; ties go to the first, which keeps small builds on few threads
      let chosen = threads[0] as Thread;
      for (const thread of threads) if (thread.busy < chosen.busy) chosen = thread;
      chosen.busy += 1;
      const input = typeof data === "string" ? Buffer.from(data, "utf8") : data;
      return new Promise<CompressedPage>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        const task: PageTask = { id, input, withText };
        chosen.worker.postMessage(task);
      });
    },
    async close() {
      await Promise.all(threads.map((thread) => thread.worker.terminate()));
      const closed = new Error("the compression pool was closed");
      for (const task of pending.values()) task.reject(closed);
      pending.clear();
    },
  };
}
