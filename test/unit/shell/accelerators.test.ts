import assert from "node:assert/strict";
import { test } from "node:test";
import { parseAccelerator } from "../../../app/shell/accelerators.js";

const cases: [string, NodeJS.Platform, object][] = [
  ["CmdOrCtrl+K", "linux", { key: "k", ctrl: true, meta: false, alt: false, shift: false }],
  ["CmdOrCtrl+K", "win32", { key: "k", ctrl: true, meta: false, alt: false, shift: false }],
  ["CmdOrCtrl+K", "darwin", { key: "k", ctrl: false, meta: true, alt: false, shift: false }],
  ["Ctrl+Shift+F", "darwin", { key: "f", ctrl: true, meta: false, alt: false, shift: true }],
  ["Alt+F4", "linux", { key: "f4", ctrl: false, meta: false, alt: true, shift: false }],
];
for (const [accelerator, platform, want] of cases) {
  test(`${accelerator} on ${platform}`, () => {
    assert.deepEqual(parseAccelerator(1, accelerator, platform), { id: 1, ...want });
  });
}
