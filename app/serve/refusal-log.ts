// One log line per kind of refused request, the first time it happens: a room's worth of
// browsers (or one hostile client) that keeps sending the same refused request does not flood
// the terminal, yet the teacher learns once what is being refused and why.

export type RefusalKind =
  | "host"
  | "code"
  | "method"
  | "body"
  | "target"
  | "service-worker"
  | "upgrade"
  | "headers"
  | "timeout"
  | "busy";

const REASONS: Readonly<Record<RefusalKind, string>> = {
  host: "a Host that is none of the printed addresses (another site's name, as in DNS rebinding)",
  code: "no valid access code",
  method: "a method other than GET or HEAD (nothing is ever written)",
  body: "a request body (none is ever read)",
  target: "a request target that is not a path",
  "service-worker": "a service-worker script",
  upgrade: "a connection upgrade or tunnel (WebSocket, CONNECT)",
  headers: "headers that are too large or malformed",
  timeout: "a client too slow to send or to read",
  busy: "too many requests waiting at once",
};

export interface RefusalLog {
  refused(kind: RefusalKind, detail?: string): void;
  /** How many requests of each kind were refused so far. */
  readonly counts: Readonly<Partial<Record<RefusalKind, number>>>;
}

export function createRefusalLog(write: (line: string) => void): RefusalLog {
  const counts: Partial<Record<RefusalKind, number>> = {};
  return {
    counts,
    refused(kind, detail) {
      const seen = counts[kind] ?? 0;
      counts[kind] = seen + 1;
      if (seen > 0) return;
      // the detail comes from the client: shown as JSON, cut short, so it cannot forge lines
      const shown = detail === undefined ? "" : ` (${JSON.stringify(detail.slice(0, 120))})`;
      write(`Refused a request with ${REASONS[kind]}${shown}; further ones of this kind are not logged.`);
    },
  };
}
