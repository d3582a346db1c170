/** An approval the sealing tool refuses: the message says what was expected and what was found. */
export class SealError extends Error {
  override name = "SealError";
}
