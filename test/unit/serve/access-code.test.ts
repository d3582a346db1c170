import assert from "node:assert/strict";
import { test } from "node:test";
import { accessCodePage, cookieValue, createAccessGate } from "../../../app/serve/access-code.js";

test("the gate admits its own cookie only, which carries no trace of the code", () => {
  const gate = createAccessGate("Room42");
  const cookie = gate.setCookie.split(";")[0]!;
  assert.match(gate.setCookie, /; Path=\/; HttpOnly; SameSite=Strict$/);
  assert.doesNotMatch(gate.setCookie, /Room42/);
  assert.equal(gate.admits(cookie), true);
  assert.equal(gate.admits(`theme=dark; ${cookie}`), true);
  assert.equal(gate.admits(undefined), false);
  assert.equal(gate.admits("ixo-access=Room42"), false);
  assert.equal(gate.admits(`${cookie}x`), false);
  // another run's cookie is worth nothing
  assert.equal(createAccessGate("Room42").admits(cookie), false);
});

test("codes match exactly", () => {
  const gate = createAccessGate("Room42");
  assert.equal(gate.matches("Room42"), true);
  for (const wrong of ["room42", "Room4", "Room421", "", " Room42"])
    assert.equal(gate.matches(wrong), false, wrong);
});

test("cookie values and the code page", () => {
  assert.equal(cookieValue("a=1; b = 2 ;c=3", "b"), "2");
  assert.equal(cookieValue("a=1; a=2", "a"), "1");
  assert.equal(cookieValue("ab=1", "a"), undefined);
  const page = accessCodePage('/x"><script>', true);
  assert.doesNotMatch(page, /<script>/);
  assert.match(page, /action="\/x&quot;&gt;&lt;script&gt;"/);
  assert.match(page, /not right/);
  assert.doesNotMatch(accessCodePage("/", false), /not right/);
});
