// The one place that names the interface's and the reader's origins. In the window they are the
// hosts `local` and `reader` (under the ixo: scheme, or as http where the system Chromium shell
// serves them). A classroom server has no names of its own to give: it serves the interface on
// a port of its address and the reader frame on the next port of the same address, so the two
// stay separate origins. The page bridge (reader-bridge.ts) derives the interface's origin by the
// same rule.

export interface Origins {
  readonly local: string;
  readonly reader: string;
}

/** What the rule reads of the interface page's location. */
export interface PageLocation {
  readonly protocol: string;
  readonly hostname: string;
  readonly port: string;
}

const APP_HOST = "local";

function defaultPort(protocol: string): number {
  return protocol === "https:" ? 443 : 80;
}

/** The two origins for the interface page at `location`. */
export function originsOf(location: PageLocation): Origins {
  const scheme = location.protocol.replace(/:$/, "");
  if (location.hostname === APP_HOST) return { local: `${scheme}://local`, reader: `${scheme}://reader` };
  const port = location.port === "" ? defaultPort(location.protocol) : Number(location.port);
  const host = location.hostname;
  return {
    local: `${scheme}://${host}${location.port === "" ? "" : `:${port}`}`,
    reader: `${scheme}://${host}:${port + 1}`,
  };
}

/**
 * A URL of one of the two origins in the form the rules of navigation.ts read, which know the
 * hosts by name: `http://reader/…` and `http://local/…`. Any other URL comes back unchanged.
 */
export function namedForm(url: string, origins: Origins): string {
  for (const [origin, name] of [
    [origins.reader, "reader"],
    [origins.local, "local"],
  ] as const) {
    if (url === origin || url.startsWith(`${origin}/`)) return `http://${name}${url.slice(origin.length)}`;
  }
  return url;
}
