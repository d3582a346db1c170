// The scripts the shell runs in every frame before the page's own. The shell's channel is a
// binding that exists only in an isolated world of the shell's own (`SHELL_WORLD`): page scripts
// run in the main world and can neither see nor call it, nor reach the automation layer, which
// adds nothing to the main world. The isolated script binds the menu's keys (it alone sees the
// trusted key events it acts on) and, in the top-level interface page, carries the bridge's
// requests: the main-world script defines the bridge over DOM events on the document, which only
// that page's own scripts can reach (the reader frame is another origin).
//
// A page that a person's click brought into a frame starts with no activation of its own, but
// the interface page, its ancestor, is still active from that click for a few seconds: its
// activation alone cannot tell a page's script from a person. So the isolated world of a frame
// reports each trusted input to the interface page, with a token no page script can read, and
// the interface page's glue hands the report to the interface as a DOM event of its own.

/** The isolated world in which the shell's scripts and channel live. */
export const SHELL_WORLD = "ixo-shell";

/** The binding's name inside the isolated world. */
export const CHANNEL_BINDING = "ixoShellChannel";

/** The isolated world's function through which the shell settles a call. */
export const ANSWER_FUNCTION = "ixoShellAnswer";

/** The interface's DOM event for a person's input in one of its frames; `detail` is that frame's window. */
export const FRAME_INPUT_EVENT = "ixo-frame-input";

/** The member of the message by which a frame's isolated world reports an input. */
const INPUT_MARK = "ixoShellInput";

/** Events by which a person gives a document its activation. */
const INPUT_EVENTS = ["keydown", "pointerdown", "pointerup", "touchend"];

/** How a frame's isolated world reports inputs to the interface page. */
export interface InputReport {
  /** differs for every start; only the shell's two scripts know it */
  readonly token: string;
  /** the interface page's origin: a report goes to no one else */
  readonly interfaceOrigin: string;
}

/** DOM events between the main-world bridge and the isolated world. */
const REQUEST_EVENT = "ixo-shell-request";
const ANSWER_EVENT = "ixo-shell-answer";

/** A message from a frame's isolated world, as the shell receives it (to be checked). */
export interface ChannelMessage {
  readonly id: number;
  readonly kind: "accelerators" | "accelerator" | "invoke" | "notice" | "keep";
  /** the frame's own location, read in the isolated world */
  readonly href: string;
  readonly top: boolean;
  readonly acceleratorId?: number;
  readonly channel?: string;
  readonly args?: unknown[];
  /** for "keep": the interface page's local storage as it stands */
  readonly entries?: unknown;
}

/** What the page script puts back into the interface's storage at the first page of a run. */
export interface StorageRestore {
  /** the entries of the shell's durable copy; absent when there is none */
  readonly entries: Readonly<Record<string, string>> | undefined;
  /** differs for every start: reloads within one run restore nothing */
  readonly run: string;
}

/** Runs in the shell's isolated world of every frame. */
export function isolatedScript(report: InputReport): string {
  return `(() => {
  const send = globalThis[${JSON.stringify(CHANNEL_BINDING)}];
  delete globalThis[${JSON.stringify(CHANNEL_BINDING)}];
  if (typeof send !== "function") return;
  const pending = new Map();
  let last = 0;
  const call = (message) => new Promise((resolve, reject) => {
    last += 1;
    pending.set(last, { resolve, reject });
    send(JSON.stringify({ ...message, id: last, href: location.href, top: window.top === window }));
  });
  globalThis[${JSON.stringify(ANSWER_FUNCTION)}] = (id, answer) => {
    const waiting = pending.get(id);
    if (waiting === undefined) return;
    pending.delete(id);
    const { ok, value, error } = JSON.parse(answer);
    if (ok) waiting.resolve(value);
    else waiting.reject(new Error(error));
  };
  let keys = [];
  call({ kind: "accelerators" }).then((list) => { keys = list; }, () => undefined);
  window.addEventListener("keydown", (event) => {
    if (!event.isTrusted || typeof event.key !== "string") return;
    const key = event.key.toLowerCase();
    const hit = keys.find((k) => k.key === key && k.ctrl === event.ctrlKey && k.meta === event.metaKey &&
      k.alt === event.altKey && k.shift === event.shiftKey);
    if (hit === undefined) return;
    event.preventDefault();
    call({ kind: "accelerator", acceleratorId: hit.id }).catch(() => undefined);
  }, true);
  if (window.top !== window) {
    // only a frame of the interface page itself; the target origin keeps the token from any other
    if (window.parent !== window.top) return;
    const parent = window.parent;
    const mark = { ${JSON.stringify(INPUT_MARK)}: ${JSON.stringify(report.token)} };
    for (const type of ${JSON.stringify(INPUT_EVENTS)}) {
      window.addEventListener(type, (event) => {
        if (event.isTrusted) parent.postMessage(mark, ${JSON.stringify(report.interfaceOrigin)});
      }, true);
    }
    return;
  }
  document.addEventListener(${JSON.stringify(REQUEST_EVENT)}, (event) => {
    if (typeof event.detail !== "string") return;
    let request;
    try { request = JSON.parse(event.detail); } catch { return; }
    const reply = (answer) => document.dispatchEvent(new CustomEvent(${JSON.stringify(ANSWER_EVENT)}, {
      detail: JSON.stringify({ id: request.id, ...answer }),
    }));
    const asked = request.kind === "notice" ? { kind: "notice" }
      : request.kind === "keep" ? { kind: "keep", entries: request.entries }
      : { kind: "invoke", channel: String(request.channel), args: Array.isArray(request.args) ? request.args : [] };
    call(asked).then((value) => reply({ ok: true, value }), (error) => reply({ ok: false, error: String(error?.message ?? error) }));
  });
})();`;
}

/**
 * Runs in the main world of every frame: gives a page without a title the window's title and,
 * in the top-level page, runs the bridge with a host whose requests go to the isolated world.
 * In the interface page it also puts the shell's durable copy of the page's local storage back
 * (the browser may have been killed before it wrote the storage itself) and hands the shell the
 * storage after every change.
 */
export function pageScript(
  bridgeScript: string,
  title: string,
  restore: StorageRestore,
  report: InputReport,
): string {
  return `(() => {
  const title = ${JSON.stringify(title)};
  window.addEventListener("DOMContentLoaded", () => { if (!document.title) document.title = title; });
  if (window.top !== window) return;
  const doc = document;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const Custom = CustomEvent;
  const parse = JSON.parse;
  const stringify = JSON.stringify;
  const pending = new Map();
  let last = 0;
  // first of the page's message listeners: input reports never reach the page's own
  window.addEventListener("message", (event) => {
    const data = event.data;
    if (typeof data !== "object" || data === null || !(${JSON.stringify(INPUT_MARK)} in data)) return;
    event.stopImmediatePropagation();
    if (data[${JSON.stringify(INPUT_MARK)}] !== ${JSON.stringify(report.token)} || event.source === null) return;
    dispatch.call(window, new Custom(${JSON.stringify(FRAME_INPUT_EVENT)}, { detail: event.source }));
  }, true);
  doc.addEventListener(${JSON.stringify(ANSWER_EVENT)}, (event) => {
    if (typeof event.detail !== "string") return;
    const answer = parse(event.detail);
    const waiting = pending.get(answer.id);
    if (waiting === undefined) return;
    pending.delete(answer.id);
    if (answer.ok) waiting.resolve(answer.value);
    else waiting.reject(new Error(answer.error));
  });
  const request = (message) => new Promise((resolve, reject) => {
    last += 1;
    pending.set(last, { resolve, reject });
    dispatch.call(doc, new Custom(${JSON.stringify(REQUEST_EVENT)}, { detail: stringify({ ...message, id: last }) }));
  });
  if (location.host === "local") {
    const proto = Storage.prototype;
    const get = proto.getItem;
    const set = proto.setItem;
    const remove = proto.removeItem;
    const clear = proto.clear;
    const restore = ${JSON.stringify(restore.entries ?? null)};
    const run = ${JSON.stringify(restore.run)};
    // The first use of the storage waits until the browser has opened its database, tens of
    // milliseconds in a new profile, and the browser starts opening it as the document commits.
    // So the copy goes back when the page's own scripts may first read it, not here: once
    // parsing ends (before deferred and module scripts run), or at the first storage call of a
    // script that runs earlier.
    let storage;
    const restored = () => {
      if (storage !== undefined) return storage;
      try {
        storage = window.localStorage;
        if (restore !== null && get.call(sessionStorage, "ixo-shell-run") !== run) {
          for (const [key, value] of Object.entries(restore)) {
            if (get.call(storage, key) !== value) set.call(storage, key, value);
          }
        }
        set.call(sessionStorage, "ixo-shell-run", run);
      } catch {
        // storage unavailable: the page finds that out itself
        storage = null;
      }
      return storage;
    };
    doc.addEventListener("readystatechange", () => {
      if (doc.readyState !== "loading") restored();
    });
    const keep = (own) => {
      const entries = {};
      for (let index = 0; index < own.length; index += 1) {
        const key = own.key(index);
        if (key !== null) entries[key] = get.call(own, key);
      }
      request({ kind: "keep", entries }).catch(() => undefined);
    };
    const kept = (original) => function (...args) {
      const own = restored();
      const result = original.apply(this, args);
      if (own !== null && this === own) keep(own);
      return result;
    };
    proto.getItem = function (...args) {
      restored();
      return get.apply(this, args);
    };
    proto.setItem = kept(set);
    proto.removeItem = kept(remove);
    proto.clear = kept(clear);
  }
  (${bridgeScript})({
    invoke: (channel, ...args) => request({ kind: "invoke", channel, args }),
    nextNotice: () => request({ kind: "notice" }),
  });
})();`;
}
