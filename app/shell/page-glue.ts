// The script the shell runs in every frame before the page's own: it takes the shell's binding
// into a closure (no page script finds it by name; the automation layer's own entry stays
// visible, which is why the main process checks the sender frame of every request), binds the
// menu's keys, gives a page without a title the window's title, and in the top-level page runs
// the bridge with the binding as its host.

/** The name under which playwright exposes the binding, until the glue takes it away. */
export const BINDING = "__ixoShellBinding";

/** The page-side glue: takes the binding into a closure, binds accelerators, runs the bridge. */
export function glueScript(bridgeScript: string, title: string): string {
  return `(() => {
  const call = globalThis[${JSON.stringify(BINDING)}];
  delete globalThis[${JSON.stringify(BINDING)}];
  if (typeof call !== "function") return;
  let keys = [];
  call({ kind: "accelerators" }).then((list) => { keys = list; }, () => undefined);
  globalThis.addEventListener("keydown", (event) => {
    if (!event.isTrusted || typeof event.key !== "string") return;
    const key = event.key.toLowerCase();
    const hit = keys.find((k) => k.key === key && k.ctrl === event.ctrlKey && k.meta === event.metaKey &&
      k.alt === event.altKey && k.shift === event.shiftKey);
    if (hit === undefined) return;
    event.preventDefault();
    call({ kind: "accelerator", id: hit.id }).catch(() => undefined);
  }, true);
  if (globalThis.top !== globalThis) return;
  const title = ${JSON.stringify(title)};
  globalThis.addEventListener("DOMContentLoaded", () => { if (!document.title) document.title = title; });
  (${bridgeScript})({
    invoke: (channel, ...args) => call({ kind: "invoke", channel, args }),
    nextNotice: () => call({ kind: "notice" }),
  });
})();`;
}
