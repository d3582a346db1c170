// The classroom server: the content service over HTTP for the browsers of a room, read-only.
// Two listeners on neighbouring ports stand for the app's two hosts: the interface (`local`) on
// the first, the reader frame (`reader`) on the next, so the edition's pages run on another origin
// than the interface, as in the window. Every request is checked before the content service sees
// it: its Host must be one the server printed, with the listener's own port; only GET and HEAD,
// with no body; the access code, when the room has one. Bodies stream with backpressure, requests
// are answered a bounded number at a time, and clients too slow to send or to read are dropped.
import { once } from "node:events";
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { accessCodePage, ACCESS_PAGE_POLICY, CODE_PARAMETER, createAccessGate } from "./access-code.js";
import { allowedHosts, normalHost, type LearnerAddresses } from "./learner-addresses.js";
import { createRefusalLog, type RefusalKind, type RefusalLog } from "./refusal-log.js";
import { createRequestSlots, type RequestSlots } from "./request-slots.js";
import { writeBody } from "../http-body.js";

/** The content service's handler: a request of the ixo: scheme in, its answer out. */
export type ContentHandler = (request: Request) => Promise<Response>;

export interface ServerLimits {
  /** Time to send the request's headers. */
  readonly headersTimeoutMs: number;
  /** Time without any traffic on a connection that has a request open (a slow reader, say). */
  readonly idleTimeoutMs: number;
  readonly keepAliveTimeoutMs: number;
  readonly maxHeaderBytes: number;
  /** Connections per listener. */
  readonly maxConnections: number;
  /** Requests answered at once, over both listeners. */
  readonly activeRequests: number;
  /** Requests that may wait for a turn before one is turned away. */
  readonly waitingRequests: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxHeaderBytes: 16 * 1024,
  maxConnections: 1024,
  activeRequests: 96,
  waitingRequests: 2048,
};

export interface ClassroomServerOptions {
  readonly handler: ContentHandler;
  /** The IP address to listen on. */
  readonly host: string;
  /** The interface's port (the reader's is the next), or 0 for a free pair the system picks. */
  readonly port: number;
  /** The names the server answers to; the caller prints them. */
  readonly addresses: LearnerAddresses;
  readonly code?: string | undefined;
  /** Where refusals are logged (once per kind). */
  readonly log: (line: string) => void;
  readonly limits?: Partial<ServerLimits>;
}

export interface ClassroomServer {
  readonly interfacePort: number;
  readonly readerPort: number;
  readonly refusals: RefusalLog["counts"];
  close(): Promise<void>;
}

type Role = "local" | "reader";

/** Request headers that the content service reads; no other reaches it. */
const FORWARDED_HEADERS = ["range", "rsc"] as const;

interface Listener {
  readonly role: Role;
  readonly server: http.Server;
  port: number;
  hosts: ReadonlySet<string>;
}

interface Context {
  readonly options: ClassroomServerOptions;
  readonly refusals: RefusalLog;
  readonly slots: RequestSlots;
  readonly gate: ReturnType<typeof createAccessGate> | undefined;
  ports: { local: number; reader: number };
}

function refuse(
  context: Context,
  response: http.ServerResponse,
  kind: RefusalKind,
  status: number,
  detail?: string,
  headers: Record<string, string> = {},
): void {
  context.refusals.refused(kind, detail);
  response.writeHead(status, { "content-length": "0", connection: "close", ...headers });
  response.end();
}

/** The header value with the app's origins as this browser reaches them. */
function browserHeaderValue(value: string, hostname: string, ports: Context["ports"]): string {
  return value.replace(
    /(^|[^\w.+-])ixo:\/\/(local|reader)(?![\w.:@-])/g,
    (_match, before: string, host: Role) => `${before}http://${hostname}:${ports[host]}`,
  );
}

function hasBody(request: http.IncomingMessage): boolean {
  const length = request.headers["content-length"];
  return request.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
}

/** Handles the access code; true when the request may go on. */
function admitted(
  context: Context,
  listener: Listener,
  request: http.IncomingMessage,
  response: http.ServerResponse,
): boolean {
  const gate = context.gate;
  if (gate === undefined || gate.admits(request.headers.cookie)) return true;
  if (listener.role === "reader") {
    refuse(context, response, "code", 403);
    return false;
  }
  const url = new URL(request.url ?? "/", "http://x");
  const typed = url.searchParams.get(CODE_PARAMETER);
  if (typed !== null && gate.matches(typed)) {
    // the code leaves the address: the browser goes on to the same place with its cookie
    url.searchParams.delete(CODE_PARAMETER);
    response.writeHead(303, {
      location: url.pathname + url.search,
      "set-cookie": gate.setCookie,
      "content-length": "0",
      "cache-control": "no-store",
    });
    response.end();
    return false;
  }
  context.refusals.refused("code");
  const page = Buffer.from(accessCodePage(url.pathname, typed !== null));
  response.writeHead(403, {
    "content-type": "text/html; charset=utf-8",
    "content-length": String(page.length),
    "content-security-policy": ACCESS_PAGE_POLICY,
    "x-content-type-options": "nosniff",
    "cache-control": "no-store",
  });
  response.end(request.method === "HEAD" ? undefined : page);
  return false;
}

async function answer(
  context: Context,
  listener: Listener,
  request: http.IncomingMessage,
  response: http.ServerResponse,
): Promise<void> {
  // everything here comes from whoever connected: check it before use
  const host = normalHost(request.headers.host);
  if (host === undefined || !listener.hosts.has(host)) {
    refuse(context, response, "host", 421, request.headers.host ?? "");
    return;
  }
  const target = request.url ?? "";
  if (!target.startsWith("/")) {
    refuse(context, response, "target", 400);
    return;
  }
  if (request.method !== "GET" && request.method !== "HEAD") {
    refuse(context, response, "method", 405, request.method, { allow: "GET, HEAD" });
    return;
  }
  if (hasBody(request)) {
    refuse(context, response, "body", 413);
    return;
  }
  // a service worker would outlive the page and answer for the server's origins: none is registered
  if (request.headers["service-worker"] !== undefined) {
    refuse(context, response, "service-worker", 403);
    return;
  }
  if (!admitted(context, listener, request, response)) return;
  const release = await context.slots.take();
  if (release === undefined) {
    refuse(context, response, "busy", 503, undefined, { "retry-after": "1" });
    return;
  }
  try {
    const headers = new Headers();
    for (const name of FORWARDED_HEADERS) {
      const value = request.headers[name];
      if (typeof value === "string") headers.set(name, value);
    }
    // no signal: nothing of the content service reads one, and a body that the client stops
    // reading is cancelled by writeBody, which closes its file
    const served = await context.options.handler(
      new Request(`ixo://${listener.role}${target}`, { method: request.method, headers }),
    );
    const hostname = host.slice(0, host.lastIndexOf(":"));
    const outgoing: Record<string, string> = {};
    served.headers.forEach((value, name) => {
      outgoing[name] = browserHeaderValue(value, hostname, context.ports);
    });
    if (response.destroyed) {
      await served.body?.cancel();
      return;
    }
    response.writeHead(served.status, outgoing);
    if (request.method === "HEAD" || served.body === null) {
      await served.body?.cancel();
      response.end();
      return;
    }
    await writeBody(served.body, response);
  } finally {
    release();
  }
}

function clientError(context: Context, error: NodeJS.ErrnoException, socket: Socket): void {
  const code = error.code ?? "";
  if (code === "ECONNRESET" || !socket.writable) {
    socket.destroy();
    return;
  }
  if (code === "ERR_HTTP_REQUEST_TIMEOUT") {
    context.refusals.refused("timeout");
    socket.end("HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
  } else {
    context.refusals.refused("headers", code);
    const status = code === "HPE_HEADER_OVERFLOW" ? "431 Request Header Fields Too Large" : "400 Bad Request";
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }
}

function createListener(context: Context, role: Role, limits: ServerLimits): Listener {
  const server = http.createServer({
    maxHeaderSize: limits.maxHeaderBytes,
    headersTimeout: limits.headersTimeoutMs,
    // the timeouts above are only checked this often
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    requestTimeout: limits.headersTimeoutMs + limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // a request's headers are its whole request: nothing waits for a body
    requireHostHeader: false,
  });
  const listener: Listener = { role, server, port: 0, hosts: new Set() };
  server.on("request", (request: http.IncomingMessage, response: http.ServerResponse) => {
    answer(context, listener, request, response).catch(() => {
      // the body failed after its headers (or before): the browser sees a broken response
      if (!response.headersSent) {
        response.writeHead(500, { "content-length": "0", connection: "close" });
        response.end();
      } else response.destroy();
    });
  });
  server.on("upgrade", (request: http.IncomingMessage, socket: Socket) => {
    context.refusals.refused("upgrade", request.headers.upgrade);
    socket.destroy();
  });
  server.on("connect", (_request: http.IncomingMessage, socket: Socket) => {
    context.refusals.refused("upgrade", "CONNECT");
    socket.destroy();
  });
  server.on("clientError", (error: NodeJS.ErrnoException, socket: Socket) =>
    clientError(context, error, socket),
  );
  server.setTimeout(limits.idleTimeoutMs, (socket: Socket) => {
    context.refusals.refused("timeout");
    socket.destroy();
  });
  server.maxConnections = limits.maxConnections;
  return listener;
}

async function listen(listener: Listener, host: string, port: number): Promise<number> {
  const { server } = listener;
  const failed = once(server, "error").then(([error]) => {
    throw error as Error;
  });
  const listening = once(server, "listening");
  server.listen({ port, host, exclusive: true });
  await Promise.race([listening, failed]);
  failed.catch(() => undefined);
  return (server.address() as AddressInfo).port;
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Tries for a free pair of neighbouring ports this many times when the system picks. */
const PORT_PAIR_TRIES = 20;

export async function startClassroomServer(options: ClassroomServerOptions): Promise<ClassroomServer> {
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const context: Context = {
    options,
    refusals: createRefusalLog(options.log),
    slots: createRequestSlots(limits.activeRequests, limits.waitingRequests),
    gate: options.code === undefined ? undefined : createAccessGate(options.code),
    ports: { local: 0, reader: 0 },
  };
  for (let attempt = 0; ; attempt += 1) {
    const local = createListener(context, "local", limits);
    const reader = createListener(context, "reader", limits);
    try {
      local.port = await listen(local, options.host, options.port);
      if (local.port >= 65535)
        throw Object.assign(new Error("no port after the last"), { code: "EADDRINUSE" });
      reader.port = await listen(reader, options.host, local.port + 1);
    } catch (error) {
      await Promise.all([closeServer(local.server), closeServer(reader.server)]);
      const inUse = (error as NodeJS.ErrnoException).code === "EADDRINUSE";
      if (options.port === 0 && inUse && attempt < PORT_PAIR_TRIES) continue;
      throw error;
    }
    context.ports = { local: local.port, reader: reader.port };
    local.hosts = allowedHosts(options.addresses, [local.port]);
    reader.hosts = allowedHosts(options.addresses, [reader.port]);
    return {
      interfacePort: local.port,
      readerPort: reader.port,
      refusals: context.refusals.counts,
      close: async () => {
        await Promise.all([closeServer(local.server), closeServer(reader.server)]);
      },
    };
  }
}
