// The loopback listener through which the browser reaches the app's two hosts. The browser is
// told that `local` and `reader` resolve to this listener and that no other name resolves, so
// request bodies stream over a socket instead of crossing the automation channel. The listener
// binds 127.0.0.1 only, on a port the system picks, and answers only requests that name one of
// the app's hosts: a page of another site whose name was made to resolve to 127.0.0.1 (DNS
// rebinding) sends its own name and gets nothing. It serves what the scheme handler serves and
// nothing else: no upgrade, no service worker, no request body is read.
import { once } from "node:events";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { APP_HOSTS } from "./url-mapping.js";
import { writeBody } from "../http-body.js";

/** One request as the listener took it: its host checked to be one of the app's, in the browser's form. */
export interface LoopbackRequest {
  readonly method: string;
  readonly host: string;
  /** path and query, beginning with "/" */
  readonly target: string;
  /** as they came, lower-cased, without `host` and `connection`; a repeated header joined by ", " */
  readonly headers: Readonly<Record<string, string>>;
}

/** What the listener writes back: a status, headers, and a body it streams. */
export interface LoopbackAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: ReadableStream<Uint8Array> | null;
}

// Plain records, not fetch's Request and Response: building those twice a request (here and
// again in the ixo: form) was a good part of a small file's cost in the main process.
/** Answers one request; the listener writes what it returns. */
export type LoopbackHandler = (request: LoopbackRequest) => Promise<LoopbackAnswer>;

export interface LoopbackServer {
  readonly port: number;
  close(): Promise<void>;
}

// a browser sends its headers at once: a connection that holds them back is dropped
const HEADERS_TIMEOUT = 10_000;
const IDLE_TIMEOUT = 30_000;
// Node checks the two timeouts above only this often (30 s unless told)
const TIMEOUT_CHECK_INTERVAL = 1000;

const HOSTS: ReadonlySet<string> = new Set(APP_HOSTS);

function refuse(response: http.ServerResponse, status: number): void {
  response.writeHead(status, { "content-length": "0", connection: "close" });
  response.end();
}

/**
 * The browser keeps no copy of an answer unless the answer says how long it may: the library
 * on disk is the only store. Without this, each body the browser reads is also written into the
 * profile's disk cache, where no later request could use it (no validator, no lifetime) and where
 * a page of a library since replaced would still be found by a back navigation. A stored body is
 * also copied once more in the page: Chromium buffers a fetch's body ahead of its reader only
 * when the response may be stored.
 */
function withoutStoring(headers: Readonly<Record<string, string>>): Readonly<Record<string, string>> {
  return headers["cache-control"] === undefined ? { ...headers, "cache-control": "no-store" } : headers;
}

async function serve(
  handler: LoopbackHandler,
  request: http.IncomingMessage,
  response: http.ServerResponse,
): Promise<void> {
  // everything here comes from whoever connected: check it before use
  const host = request.headers.host;
  const target = request.url ?? "";
  if (host === undefined || !HOSTS.has(host) || !target.startsWith("/")) {
    refuse(response, 421);
    return;
  }
  // a service worker would outlive the page and answer for the app's hosts: none is registered
  if (request.headers["service-worker"] !== undefined) {
    refuse(response, 403);
    return;
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined || name === "host" || name === "connection") continue;
    headers[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  // no abort signal: the handler reads none, and a body the browser stops reading is cancelled
  // by writeBody, which closes its file
  const answer = await handler({ method: request.method ?? "GET", host, target, headers });
  response.writeHead(answer.status, withoutStoring(answer.headers));
  if (request.method === "HEAD" || answer.body === null) {
    await answer.body?.cancel();
    response.end();
    return;
  }
  await writeBody(answer.body, response);
}

export async function startLoopbackServer(handler: LoopbackHandler): Promise<LoopbackServer> {
  const server = http.createServer(
    {
      headersTimeout: HEADERS_TIMEOUT,
      requestTimeout: IDLE_TIMEOUT,
      keepAliveTimeout: 5000,
      connectionsCheckingInterval: TIMEOUT_CHECK_INTERVAL,
    },
    (request, response) => {
      // no request body is ever wanted: drop whatever comes
      request.resume();
      serve(handler, request, response).catch(() => {
        // the body failed after its headers (or before): the browser sees a broken response
        if (!response.headersSent) refuse(response, 500);
        else response.destroy();
      });
    },
  );
  server.on("upgrade", (_request, socket) => socket.destroy());
  server.on("connect", (_request, socket) => socket.destroy());
  server.on("clientError", (_error, socket) => socket.destroy());
  server.timeout = IDLE_TIMEOUT;
  const listening = once(server, "listening");
  server.listen({ port: 0, host: "127.0.0.1", exclusive: true });
  await listening;
  server.unref();
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
