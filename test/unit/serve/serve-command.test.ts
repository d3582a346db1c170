import assert from "node:assert/strict";
import { test } from "node:test";
import { addressLines } from "../../../app/serve/serve-command.js";
import { qrLines } from "../../../app/serve/terminal-qr.js";

test("the printed addresses: learners' first, this computer's after, the code and its QR code", () => {
  const lines = addressLines(
    { network: ["192.168.1.5", "[2001:db8::5]"], local: ["127.0.0.1", "localhost"] },
    8080,
    "Room42",
    true,
  );
  assert.deepEqual(lines.slice(0, 7), [
    "Learners open one of these addresses in a web browser:",
    "  http://192.168.1.5:8080/",
    "  http://[2001:db8::5]:8080/",
    "On this computer:",
    "  http://127.0.0.1:8080/",
    "  http://localhost:8080/",
    "Access code: Room42",
  ]);
  assert.deepEqual(lines.slice(8), qrLines("http://192.168.1.5:8080/?code=Room42"));
});

test("loopback only: no QR code, and how to serve the network", () => {
  const lines = addressLines({ network: [], local: ["127.0.0.1", "localhost"] }, 8080, undefined, true);
  assert.deepEqual(lines, [
    "On this computer only:",
    "  http://127.0.0.1:8080/",
    "  http://localhost:8080/",
    "To serve the computers of your network, start with --host 0.0.0.0.",
  ]);
  assert.equal(addressLines({ network: ["10.0.0.2"], local: [] }, 80, undefined, false).length, 2);
});

test("a QR code: square, two rows a line, finder patterns in three corners", () => {
  const lines = qrLines("http://192.168.1.5:8080/");
  const width = lines[0]!.length;
  // version 2 for this length: 25 modules and a quiet zone of 2 on each side
  assert.equal(width, 29);
  assert.equal(lines.length, Math.ceil(width / 2));
  assert.ok(lines.every((line) => line.length === width));
  const dark = (row: number, column: number): boolean => {
    const character = lines[Math.floor(row / 2)]![column]!;
    return row % 2 === 0 ? character === " " || character === "▄" : character === " " || character === "▀";
  };
  for (const [top, left] of [
    [2, 2],
    [2, width - 9],
    [width - 9, 2],
  ] as const) {
    // the finder's dark outer ring and its light inner ring
    for (let offset = 0; offset < 7; offset += 1) {
      assert.ok(dark(top, left + offset) && dark(top + 6, left + offset), `${top},${left}`);
    }
    assert.ok(!dark(top + 1, left + 1) && dark(top + 3, left + 3));
  }
});
