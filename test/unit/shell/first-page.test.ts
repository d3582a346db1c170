import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { describe, test } from "node:test";
import { FIRST_PAGE_POLICY, firstPageAnswer, firstPageHtml } from "../../../app/shell/first-page.js";

describe("the page the window opens on", () => {
  test("its title is the app's name as text, never markup", () => {
    const html = firstPageHtml(`Ixo <script>"&"</script>`);
    assert.match(html, /<title>Ixo &#60;script&#62;&#34;&#38;&#34;&#60;\/script&#62;<\/title>/);
    assert.equal(html.match(/<script>/g)?.length, 1);
  });

  test("its policy admits exactly its own script, and nothing but a worker made from it", () => {
    const script = /<script>(.*)<\/script>/.exec(firstPageHtml("Ixo"))?.[1];
    assert.ok(script !== undefined);
    const hash = createHash("sha256").update(script).digest("base64");
    assert.equal(FIRST_PAGE_POLICY, `default-src 'none'; script-src 'sha256-${hash}'; worker-src blob:`);
  });

  test("a GET gets the page with its length and policy; a HEAD the same head without a body", async () => {
    const answer = firstPageAnswer("Ixo", "GET");
    assert.equal(answer.status, 200);
    assert.ok(answer.body);
    const body = Buffer.from(await new Response(answer.body).arrayBuffer());
    assert.equal(body.toString("utf8"), firstPageHtml("Ixo"));
    assert.equal(answer.headers["content-length"], String(body.byteLength));
    assert.equal(answer.headers["content-security-policy"], FIRST_PAGE_POLICY);
    const head = firstPageAnswer("Ixo", "HEAD");
    assert.equal(head.body, null);
    assert.deepEqual(head.headers, answer.headers);
  });
});
