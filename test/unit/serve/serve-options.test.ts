import assert from "node:assert/strict";
import path from "node:path";
import { describe, test } from "node:test";
import { parseServeOptions, ServeOptionError } from "../../../app/serve/serve-options.js";

const DEFAULT_LIBRARY = "/app/library";
const parse = (...argv: string[]) => parseServeOptions(argv, DEFAULT_LIBRARY, "/work");

describe("serve options", () => {
  test("defaults: the demo library on loopback, port 8080, no code", () => {
    assert.deepEqual(parse(), {
      help: false,
      libraryRoot: DEFAULT_LIBRARY,
      host: "127.0.0.1",
      port: 8080,
      code: undefined,
    });
  });

  test("every option, the library relative to the working folder", () => {
    assert.deepEqual(parse("--library", "lib", "--host", "0.0.0.0", "--port", "9000", "--code", "Room42"), {
      help: false,
      libraryRoot: path.resolve("/work", "lib"),
      host: "0.0.0.0",
      port: 9000,
      code: "Room42",
    });
    assert.equal((parse("--host", "[::]") as { host: string }).host, "::");
    assert.deepEqual(parse("--help"), { help: true });
  });

  for (const [name, argv, message] of [
    ["a host name", ["--host", "localhost"], /--host must be an IP address/],
    ["a port past the last pair", ["--port", "65535"], /--port must be a whole number/],
    ["a port that is no number", ["--port", "80a"], /--port must be a whole number/],
    ["a short code", ["--code", "abc"], /--code must be 4 to 64/],
    ["a code with spaces", ["--code", "ab cd"], /--code must be 4 to 64/],
    ["an unknown option", ["--open"], /Unknown option/],
    ["a stray argument", ["library"], /Unexpected argument/],
    ["an option without its value", ["--port"], /argument missing|requires/],
  ] as const) {
    test(`refuses ${name}`, () => {
      assert.throws(
        () => parse(...argv),
        (error: unknown) => {
          assert.ok(error instanceof ServeOptionError);
          assert.match(error.message, message);
          return true;
        },
      );
    });
  }
});
