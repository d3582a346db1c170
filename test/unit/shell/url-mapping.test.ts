import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  toBrowserHeaderValue,
  toBrowserUrl,
  toShellHeaderValue,
  toShellUrl,
} from "../../../app/shell/url-mapping.js";

describe("URL mapping between the ixo: hosts and their https form", () => {
  const urls: [string, string][] = [
    ["ixo://local/index.html", "https://local/index.html"],
    ["ixo://local/library/catalog.json?x=1#y", "https://local/library/catalog.json?x=1#y"],
    ["ixo://reader/en/lessons/energy", "https://reader/en/lessons/energy"],
    ["ixo://reader/", "https://reader/"],
  ];
  for (const [shell, browser] of urls) {
    test(`${shell} ⇄ ${browser}`, () => {
      assert.equal(toBrowserUrl(shell), browser);
      assert.equal(toShellUrl(browser), shell);
    });
  }

  const unmapped = [
    "https://example.com/",
    "https://localhost/x",
    "https://local:8443/x",
    "https://user@local/x",
    "http://local/x",
    "https://readers/x",
    "data:text/plain,hello",
    "about:blank",
  ];
  for (const url of unmapped) {
    test(`${url} keeps its form`, () => {
      assert.equal(toShellUrl(url), url);
      assert.equal(toBrowserUrl(url), url);
    });
  }

  test("blob URLs of the served origins map with their origin", () => {
    assert.equal(toShellUrl("blob:https://local/8d3c-11"), "blob:ixo://local/8d3c-11");
    assert.equal(toShellUrl("blob:https://example.com/8d3c"), "blob:https://example.com/8d3c");
  });

  test("header values name the browser's origins going out and the ixo: ones coming in", () => {
    assert.equal(
      toBrowserHeaderValue("default-src 'self'; frame-src ixo://reader; object-src 'none'"),
      "default-src 'self'; frame-src https://reader; object-src 'none'",
    );
    assert.equal(toBrowserHeaderValue("frame-src ixo://readers.example"), "frame-src ixo://readers.example");
    assert.equal(toShellHeaderValue("https://local"), "ixo://local");
    assert.equal(toShellHeaderValue("https://reader/en/lessons/energy"), "ixo://reader/en/lessons/energy");
    assert.equal(toShellHeaderValue("https://local.example.com/"), "https://local.example.com/");
  });
});
