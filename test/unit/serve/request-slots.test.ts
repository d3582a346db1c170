import assert from "node:assert/strict";
import { test } from "node:test";
import { createRequestSlots } from "../../../app/serve/request-slots.js";
import { createRefusalLog } from "../../../app/serve/refusal-log.js";

test("slots: a bounded number at once, waiting ones in order, the rest turned away", async () => {
  const slots = createRequestSlots(2, 1);
  const first = await slots.take();
  const second = await slots.take();
  const order: string[] = [];
  const third = slots.take().then((release) => {
    order.push("third");
    return release;
  });
  assert.equal(await slots.take(), undefined, "the queue is full");
  assert.ok(first && second);
  first();
  first();
  const released = await third;
  assert.deepEqual(order, ["third"]);
  assert.equal(slots.busy, 2);
  second();
  released?.();
  assert.equal(slots.busy, 0, "a release given twice counts once");
});

test("the refusal log writes one line per kind and counts them all", () => {
  const lines: string[] = [];
  const log = createRefusalLog((line) => lines.push(line));
  log.refused("host", "evil.example\nforged line");
  log.refused("host", "other.example");
  log.refused("method", "POST");
  assert.equal(lines.length, 2);
  assert.match(lines[0]!, /"evil\.example\\nforged line"/);
  assert.deepEqual(log.counts, { host: 2, method: 1 });
});
