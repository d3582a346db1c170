// Every fault in an edition's sources stops the build with one of these: the message names the
// file and the rule it breaks, so the author can fix it without reading the tool.

export class EditionError extends Error {
  constructor(
    readonly file: string,
    readonly rule: string,
  ) {
    super(`${file}: ${rule}`);
    this.name = "EditionError";
  }
}
