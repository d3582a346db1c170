import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { CommandLineError, parseCommandLine, type CommandLine } from "../../../app/main/command-line.js";

describe("the command line", () => {
  const read: [string[], CommandLine][] = [
    [[], { help: false }],
    [["--library", "/tmp/my library"], { help: false, library: "/tmp/my library" }],
    [["--library=../lib"], { help: false, library: "../lib" }],
    [["--help"], { help: true }],
    [["-h"], { help: true }],
    [["--library", "x", "--help"], { help: true }],
  ];
  for (const [args, want] of read) {
    test(`reads ${JSON.stringify(args)}`, () => assert.deepEqual(parseCommandLine(args), want));
  }

  const refused: [string[], string][] = [
    [["--library"], "Option '--library <value>' argument missing"],
    [["--library="], "--library needs a folder."],
    [["--library", "a", "--library", "b"], "--library is given more than once."],
    [["library"], "Unexpected argument 'library'. This command does not take positional arguments"],
    [["--libary", "a"], "Unknown option '--libary'"],
  ];
  for (const [args, message] of refused) {
    test(`refuses ${JSON.stringify(args)}`, () =>
      assert.throws(
        () => parseCommandLine(args),
        (error) => error instanceof CommandLineError && error.message === message,
      ));
  }
});
