import assert from "node:assert/strict";
import { describe, test } from "node:test";
import vm from "node:vm";
import { BRIDGE_SCRIPT, type BridgeHost } from "../../../app/main/bridge.js";

interface FakeHost extends BridgeHost {
  readonly invoked: [string, unknown[]][];
  notify(channel: string | null): void;
}

function fakeHost(answer: unknown = true): FakeHost {
  const invoked: [string, unknown[]][] = [];
  const waiting: ((channel: string | null) => void)[] = [];
  return {
    invoked,
    invoke: (channel, ...args) => {
      invoked.push([channel, args]);
      return Promise.resolve(answer);
    },
    nextNotice: () => new Promise((resolve) => waiting.push(resolve)),
    notify: (channel) => {
      for (const resolve of waiting.splice(0)) resolve(channel);
    },
  };
}

/** Runs the bridge in a fresh global, as the shell runs it in a page. */
function runBridge(host: BridgeHost, options: { top?: boolean; host?: string } = {}): vm.Context {
  const context = vm.createContext({ location: { host: options.host ?? "local" }, console, host });
  vm.runInContext(options.top === false ? "globalThis.top = {}" : "globalThis.top = globalThis", context);
  vm.runInContext(`${BRIDGE_SCRIPT}(host)`, context);
  return context;
}

/** An array of the bridge's realm as one of this realm, for deep comparison. */
function plain(value: unknown): unknown[] {
  return Array.from(value as ArrayLike<unknown>);
}

const tick = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe("the host bridge", () => {
  test("defines exactly six operations on a frozen ixoDesktop", () => {
    const context = runBridge(fakeHost());
    assert.deepEqual(plain(vm.runInContext("Object.keys(ixoDesktop)", context)), [
      "openExternal",
      "exportProgress",
      "importProgress",
      "saveFile",
      "onSearch",
      "onAbout",
    ]);
    assert.equal(vm.runInContext("Object.isFrozen(ixoDesktop)", context), true);
    vm.runInContext("ixoDesktop = 1; delete globalThis.ixoDesktop", context);
    assert.equal(vm.runInContext("typeof ixoDesktop", context), "object");
  });

  test("frames and pages of another host get no bridge", () => {
    assert.equal(vm.runInContext("typeof ixoDesktop", runBridge(fakeHost(), { top: false })), "undefined");
    assert.equal(
      vm.runInContext("typeof ixoDesktop", runBridge(fakeHost(), { host: "reader" })),
      "undefined",
    );
  });

  test("openExternal answers false only for a request the main process dropped", async () => {
    for (const [answer, want] of [
      [false, false],
      [undefined, undefined],
      ["other", undefined],
    ] as const) {
      const context = runBridge(fakeHost(answer));
      assert.equal(await vm.runInContext(`ixoDesktop.openExternal("https://example.com/")`, context), want);
    }
  });

  test("the request operations go to their channels; openExternal answers no value", async () => {
    const host = fakeHost("answer");
    const context = runBridge(host);
    const answers = (await vm.runInContext(
      `Promise.all([ixoDesktop.openExternal("https://example.com/"), ixoDesktop.exportProgress("{}"), ixoDesktop.importProgress()])`,
      context,
    )) as unknown[];
    assert.deepEqual(plain(answers), [undefined, "answer", "answer"]);
    assert.deepEqual(host.invoked, [
      ["ixo:external", ["https://example.com/"]],
      ["ixo:export-progress", ["{}"]],
      ["ixo:import-progress", []],
    ]);
  });

  test("a failure in the main process fails the page's request", async () => {
    const host: BridgeHost = {
      invoke: () => Promise.reject(new Error("The progress file is too large.")),
      nextNotice: () => new Promise(() => undefined),
    };
    const context = runBridge(host);
    await assert.rejects(vm.runInContext("ixoDesktop.importProgress()", context) as Promise<unknown>, {
      message: "The progress file is too large.",
    });
  });

  test("each notice calls every subscriber of its channel; notices before subscribing are lost", async () => {
    const host = fakeHost();
    const context = runBridge(host);
    await tick();
    host.notify("ixo:search");
    await tick();
    vm.runInContext(
      `globalThis.calls = [];
       ixoDesktop.onSearch(() => calls.push("first"));
       ixoDesktop.onSearch((...args) => calls.push("second " + args.length));
       ixoDesktop.onSearch("not a function");
       ixoDesktop.onAbout(() => calls.push("about"));`,
      context,
    );
    host.notify("ixo:search");
    await tick();
    host.notify("ixo:about");
    await tick();
    host.notify("ixo:unknown");
    await tick();
    assert.deepEqual(plain(vm.runInContext("calls", context)), ["first", "second 0", "about"]);
  });
});
