// Bounded concurrency: at most `active` requests are answered at once and at most `waiting` wait
// for a turn, in arrival order; beyond that a request is turned away at once, so memory stays
// bounded however many clients connect.

export interface RequestSlots {
  /** Resolves with a release function once a turn is free, or with undefined when the queue is full. */
  take(): Promise<(() => void) | undefined>;
  readonly busy: number;
}

export function createRequestSlots(active: number, waiting: number): RequestSlots {
  let busy = 0;
  const queue: (() => void)[] = [];
  const release = (): void => {
    const next = queue.shift();
    if (next) next();
    else busy -= 1;
  };
  const once = (): (() => void) => {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      release();
    };
  };
  return {
    get busy() {
      return busy;
    },
    take() {
      if (busy < active) {
        busy += 1;
        return Promise.resolve(once());
      }
      if (queue.length >= waiting) return Promise.resolve(undefined);
      return new Promise((resolve) => queue.push(() => resolve(once())));
    },
  };
}
