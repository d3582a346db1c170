// Raw HTTP on a loopback socket, for requests no well-behaved client sends: any Host, any target,
// headers of any size, a client that stops sending or reading.
import net from "node:net";

export interface RawAnswer {
  readonly status: number;
  readonly head: string;
  readonly body: Buffer;
  /** Whether the server closed the connection. */
  readonly closed: boolean;
}

/** Sends `text` and reads until the server closes or `waitMs` passes. */
export function rawRequest(port: number, text: string | Buffer, waitMs = 5000): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: "127.0.0.1" });
    const pieces: Buffer[] = [];
    let closed = false;
    const finish = (): void => {
      clearTimeout(timer);
      socket.destroy();
      const all = Buffer.concat(pieces);
      const end = all.indexOf("\r\n\r\n");
      const head = end < 0 ? all.toString("latin1") : all.subarray(0, end).toString("latin1");
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      resolve({ status, head, body: end < 0 ? Buffer.alloc(0) : all.subarray(end + 4), closed });
    };
    const timer = setTimeout(finish, waitMs);
    socket.on("data", (piece) => pieces.push(piece));
    socket.on("end", () => {
      closed = true;
      finish();
    });
    socket.on("close", () => {
      closed = true;
      finish();
    });
    socket.on("error", (error) => {
      if (pieces.length > 0 || (error as NodeJS.ErrnoException).code === "ECONNRESET") {
        closed = true;
        finish();
      } else reject(error);
    });
    socket.write(text);
  });
}

/** A GET with a Host and extra header lines, closing after the answer. */
export function get(port: number, target: string, host: string, extra: string[] = []): Promise<RawAnswer> {
  return rawRequest(
    port,
    [`GET ${target} HTTP/1.1`, `Host: ${host}`, "Connection: close", ...extra, "", ""].join("\r\n"),
  );
}

export function header(answer: RawAnswer, name: string): string | undefined {
  const line = answer.head
    .split("\r\n")
    .find((candidate) => candidate.toLowerCase().startsWith(`${name.toLowerCase()}:`));
  return line?.slice(line.indexOf(":") + 1).trim();
}
