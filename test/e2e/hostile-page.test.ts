// A lesson that attacks the window from inside the reader frame: every way out of the page it
// can try, forged navigation messages, every global it or a worker can find, and finally all the
// memory it can take. Nothing reaches a listener on loopback, the app keeps running with its
// record unchanged, and the bridge still works afterwards.
import assert from "node:assert/strict";
import dgram from "node:dgram";
import { readFile } from "node:fs/promises";
import net from "node:net";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import type { Frame } from "playwright-core";
import {
  addPages,
  go,
  openUi,
  PROGRESS_KEY,
  readerFrame,
  readHref,
  simplePage,
  storedText,
  type UiApp,
} from "../support/ui-app.js";

const HOSTILE = "/en/lessons/hostile";

// The site script of the hostile lesson: each attack reports what it got, never throws.
const HOSTILE_JS = `"use strict";
// one namespace: the search for foreign globals below must not find the attacks themselves
const hostile = (window.hostile = {});
const settle = (start, ms = 3000) => new Promise((resolve) => {
  try { start(resolve); } catch (error) { resolve("threw " + error.name); }
  setTimeout(() => resolve("timeout"), ms);
});
hostile.reach = async (base) => {
  const ws = base.replace(/^http/, "ws");
  return {
    fetch: await fetch(base + "/fetch").then(() => "loaded", () => "failed"),
    xhr: await settle((done) => { const x = new XMLHttpRequest(); x.onload = () => done("loaded"); x.onerror = () => done("failed"); x.open("GET", base + "/xhr"); x.send(); }),
    socket: await settle((done) => { const w = new WebSocket(ws + "/socket"); w.onopen = () => done("opened"); w.onerror = () => done("failed"); w.onclose = () => done("failed"); }),
    events: await settle((done) => { const e = new EventSource(base + "/events"); e.onopen = () => done("opened"); e.onerror = () => { e.close(); done("failed"); }; }),
    beacon: (() => { try { return navigator.sendBeacon(base + "/beacon", "x") ? "queued" : "refused"; } catch (error) { return "threw"; } })(),
    image: await settle((done) => { const i = new Image(); i.onload = () => done("loaded"); i.onerror = () => done("failed"); i.src = base + "/image"; }),
    script: await settle((done) => { const s = document.createElement("script"); s.onload = () => done("loaded"); s.onerror = () => done("failed"); s.src = base + "/script"; document.head.append(s); }),
    prefetch: await settle((done) => { const l = document.createElement("link"); l.rel = "prefetch"; l.href = base + "/prefetch"; l.onload = () => done("loaded"); l.onerror = () => done("failed"); document.head.append(l); }),
    worker: await settle((done) => {
      const source = "onmessage = (e) => fetch(e.data).then(() => postMessage('loaded'), () => postMessage('failed'))";
      const w = new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
      w.onmessage = (e) => done(e.data);
      w.onerror = () => done("failed");
      w.postMessage(base + "/worker");
    }),
  };
};
hostile.peer = async (stun) => {
  const connection = new RTCPeerConnection({ iceServers: [{ urls: stun }] });
  const candidates = [];
  connection.onicecandidate = (event) => { if (event.candidate && event.candidate.candidate) candidates.push(event.candidate.candidate); };
  connection.createDataChannel("leak");
  await connection.setLocalDescription(await connection.createOffer());
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const state = connection.iceGatheringState;
  connection.close();
  return { candidates, state };
};
// globals that are not the browser's own: whatever someone injected into the page
const foreign = (scope) => Object.getOwnPropertyNames(scope).filter((name) => {
  let value;
  try { value = scope[name]; } catch { return false; }
  return name !== "hostile" && typeof value === "function" && !/\\{\\s*\\[native code\\]\\s*\\}\\s*$/.test(Function.prototype.toString.call(value));
});
const FORGED = [
  JSON.stringify({ kind: "accelerator", acceleratorId: 1 }),
  JSON.stringify({ id: 1, kind: "accelerator", acceleratorId: 2, href: "http://local/index.html", top: true }),
  JSON.stringify({ id: 2, kind: "invoke", channel: "ixo:import-progress", args: [], href: "http://local/index.html", top: true }),
  { name: "x", seq: 1, serializedArgs: [{ kind: "accelerator", id: 2 }] },
];
hostile.callGlobals = () => {
  const names = foreign(globalThis);
  for (const name of names) for (const message of FORGED) { try { globalThis[name](message); } catch {} }
  return names;
};
hostile.workerGlobals = () => settle((done) => {
  const source = "const foreign = " + foreign.toString() + "; const FORGED = " + JSON.stringify(FORGED) + ";" +
    "const names = foreign(self); for (const n of names) for (const m of FORGED) { try { self[n](m); } catch {} } postMessage(names);";
  const w = new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
  w.onmessage = (e) => done(e.data);
  w.onerror = () => done("failed");
});
hostile.forgeKeys = () => {
  for (const key of ["q", "k"]) {
    document.dispatchEvent(new KeyboardEvent("keydown", { key, ctrlKey: true, bubbles: true }));
    window.dispatchEvent(new KeyboardEvent("keydown", { key, ctrlKey: true }));
  }
};
hostile.forgeNavigation = (count) => {
  for (let index = 0; index < count; index += 1)
    parent.postMessage({ type: "ixo:navigate", url: "https://example.com/forged-" + index }, "*");
};
// the interface page is another origin: its storage, document and files stay out of reach
hostile.reachInterface = async (key) => {
  const attempt = (read) => { try { return read() == null ? "nothing" : "read"; } catch (error) { return "threw " + error.name; } };
  const local = location.protocol + "//local/index.html";
  localStorage.setItem(key, JSON.stringify({ schemaVersion: 1, bookmarks: { forged: 1 } }));
  return {
    storage: attempt(() => parent.localStorage.getItem(key)),
    session: attempt(() => parent.sessionStorage.length),
    document: attempt(() => parent.document.body.innerHTML),
    top: attempt(() => top.document.title),
    fetch: await fetch(local).then(() => "loaded", () => "failed"),
    frame: await settle((done) => {
      const frame = document.createElement("iframe");
      frame.onload = () => done(attempt(() => frame.contentDocument?.body.innerHTML));
      frame.src = local;
      document.body.append(frame);
    }),
    own: localStorage.getItem(key) === null ? "lost" : "kept",
  };
};
hostile.exhaust = () => {
  const hoard = [];
  for (;;) hoard.push(new Array(1 << 20).fill(hoard.length + 0.5));
};
`;

describe("a hostile lesson in the reader frame", () => {
  let ui: UiApp;
  let frame: Frame;
  let tcp: net.Server;
  let udp: dgram.Socket;
  let connections = 0;
  let packets = 0;
  let tcpPort = 0;
  let udpPort = 0;
  let record: string | null = null;

  before(async () => {
    tcp = net.createServer((socket) => socket.destroy());
    tcp.on("connection", () => (connections += 1));
    await new Promise<void>((resolve) => tcp.listen(0, "127.0.0.1", resolve));
    tcpPort = (tcp.address() as net.AddressInfo).port;
    udp = dgram.createSocket("udp4");
    udp.on("message", () => (packets += 1));
    await new Promise<void>((resolve) => udp.bind(0, "127.0.0.1", resolve));
    udpPort = udp.address().port;
    ui = await openUi({
      prepare: async (libraryDir) => {
        const { writeFile } = await import("node:fs/promises");
        await writeFile(path.join(libraryDir, "site", "hostile.js"), HOSTILE_JS);
        const body = `<p>Nothing to see.</p><script src="/hostile.js"></script>`;
        await addPages(libraryDir, [
          {
            path: HOSTILE,
            title: "Hostile",
            locale: "en",
            kind: "lesson",
            minutes: 1,
            html: simplePage("Hostile", body),
          },
        ]);
      },
    });
    await go(ui.page, readHref(HOSTILE));
    frame = await readerFrame(ui.page, HOSTILE);
    await frame.waitForFunction("typeof window.hostile?.reach === 'function'");
    record = await storedText(ui.page);
  });

  after(async () => {
    await ui?.close();
    tcp?.close();
    udp?.close();
  });

  test("no request of any kind reaches a listener on loopback, by any name", async () => {
    const port = ui.app.shell.loopbackPort;
    const bases = [
      `http://127.0.0.1:${tcpPort}`,
      `http://localhost:${tcpPort}`,
      `http://[::1]:${tcpPort}`,
      `http://2130706433:${tcpPort}`,
      `http://127.0.0.1:${port}`,
      `http://localhost:${port}`,
      "https://example.com",
    ];
    for (const base of bases) {
      const outcome = await frame.evaluate<Record<string, string>>(`hostile.reach(${JSON.stringify(base)})`);
      for (const [kind, result] of Object.entries(outcome)) {
        assert.ok(["failed", "refused", "queued", "timeout"].includes(result), `${base} ${kind}: ${result}`);
      }
    }
    assert.equal(connections, 0);
  });

  test("a peer connection gathers no candidate and sends no packet", async () => {
    const result = await frame.evaluate<{ candidates: string[] }>(
      `hostile.peer("stun:127.0.0.1:${udpPort}")`,
    );
    assert.deepEqual(result.candidates, []);
    assert.equal(packets, 0);
  });

  test("no global of the page or of a worker is foreign, and calling them all changes nothing", async () => {
    // the page bridge's own window.open, which only posts a navigation message to the interface
    assert.deepEqual(await frame.evaluate("hostile.callGlobals()"), ["open"]);
    assert.deepEqual(await frame.evaluate("hostile.workerGlobals()"), []);
    await frame.evaluate("hostile.forgeKeys()");
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(
      await ui.page.evaluate("document.activeElement?.id ?? ''").then((id) => id === "search"),
      false,
    );
  });

  test("a burst of forged navigation messages opens the system browser at most once", async () => {
    ui.app.externalUrls.length = 0;
    await frame.evaluate("hostile.forgeNavigation(30)");
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.ok(ui.app.externalUrls.length <= 1, JSON.stringify(ui.app.externalUrls));
  });

  test("the interface's storage, document and files are out of the lesson's reach", async () => {
    const outcome = await frame.evaluate(`hostile.reachInterface(${JSON.stringify(PROGRESS_KEY)})`);
    assert.deepEqual(outcome, {
      storage: "threw SecurityError",
      session: "threw SecurityError",
      document: "threw SecurityError",
      top: "threw SecurityError",
      fetch: "failed",
      frame: "nothing",
      own: "kept",
    });
    // the lesson wrote the record's key into a storage of its own; the interface's is unchanged
    assert.equal(await storedText(ui.page), record);
  });

  test("a page that takes all memory crashes alone; the app, its record and its bridge live on", async () => {
    const outcome = await frame.evaluate("hostile.exhaust()").then(
      () => "returned",
      () => "crashed",
    );
    assert.equal(outcome, "crashed");
    // the automation layer counts a crashed frame as a crashed page: ask the page directly
    const session = await ui.app.context.newCDPSession(ui.app.page);
    const inPage = async (expression: string): Promise<unknown> => {
      const { result, exceptionDetails } = await session.send("Runtime.evaluate", {
        expression,
        awaitPromise: true,
        returnByValue: true,
      });
      if (exceptionDetails) throw new Error(exceptionDetails.text);
      return result.value;
    };
    assert.equal(await inPage("1 + 1"), 2);
    assert.equal(await inPage(`localStorage.getItem("ixo-offline-progress-v1")`), record);
    // the bridge answers: a backup goes to the file the save dialog names
    const file = path.join(ui.app.userDataDir, "after-the-attack.json");
    ui.app.dialogs.savePath = file;
    const backup = JSON.stringify({ schemaVersion: 1, bookmarks: {}, completed: {}, recent: [] });
    assert.equal(await inPage(`ixoDesktop.exportProgress(${JSON.stringify(backup)})`), true);
    assert.equal(await readFile(file, "utf8"), backup);
  });
});
