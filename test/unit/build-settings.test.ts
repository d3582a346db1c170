import assert from "node:assert/strict";
import test from "node:test";
import { EDITION_AUTHOR, MIRROR_ORIGIN, WEBSITE_ORIGIN } from "../../app/build-settings.js";

test("website origins are https origins without a path", () => {
  for (const origin of [WEBSITE_ORIGIN, MIRROR_ORIGIN]) {
    const url = new URL(origin);
    assert.equal(url.protocol, "https:");
    assert.equal(url.origin, origin);
  }
  assert.notEqual(new URL(WEBSITE_ORIGIN).host, new URL(MIRROR_ORIGIN).host);
  assert.ok(EDITION_AUTHOR.trim().length > 0);
});
