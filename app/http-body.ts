// A web body written into a Node HTTP response, as both of the app's HTTP listeners (the desktop
// window's loopback listener and the classroom server) answer with the content service's bodies.
import type { ServerResponse } from "node:http";

/** Resolves once the socket wants more, or is gone. */
function drained(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      response.off("drain", done);
      response.off("close", done);
      resolve();
    };
    response.on("drain", done);
    response.on("close", done);
  });
}

/**
 * Writes the body straight into the socket and ends the response, with backpressure end to end:
 * the next piece is read only when the socket has taken the last one, so a slow reader holds one
 * piece, not the file. A peer gone mid-way cancels the body, which closes its file, and rejects.
 */
export async function writeBody(body: ReadableStream<Uint8Array>, response: ServerResponse): Promise<void> {
  const reader = body.getReader();
  try {
    for (;;) {
      const piece = await reader.read();
      if (piece.done) break;
      if (response.destroyed) throw new Error("The peer closed the connection");
      if (!response.write(piece.value)) await drained(response);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
  if (response.destroyed) throw new Error("The peer closed the connection");
  response.end();
}
