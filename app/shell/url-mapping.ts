// Stock Chromium cannot register a custom scheme, so the browser sees `ixo://local/…` and
// `ixo://reader/…` as `http://local/…` and `http://reader/…`: two names that only the shell's
// loopback listener answers (see loopback-server.ts), treated by the browser as secure origins.
// Everything above the shell speaks only the `ixo:` form; these functions translate at the edge,
// in one place.

/** The hosts the app serves, under either scheme. */
export const APP_HOSTS = ["local", "reader"] as const;

/** The scheme under which the browser reaches the app's hosts. */
export const BROWSER_SCHEME = "http";

/** The origins the browser sees, e.g. for flags that name them. */
export const BROWSER_ORIGINS = APP_HOSTS.map((host) => `${BROWSER_SCHEME}://${host}`);

/** `ixo://local/a` → `http://local/a`; any other URL is returned unchanged. */
export function toBrowserUrl(url: string, scheme = "ixo"): string {
  for (const host of APP_HOSTS) {
    const prefix = `${scheme}://${host}/`;
    if (url.startsWith(prefix)) return `${BROWSER_SCHEME}://${host}/${url.slice(prefix.length)}`;
    if (url === `${scheme}://${host}`) return `${BROWSER_SCHEME}://${host}`;
  }
  return url;
}

/** `http://local/a` → `ixo://local/a`, `blob:http://local/x` → `blob:ixo://local/x`. */
export function toShellUrl(url: string, scheme = "ixo"): string {
  const blob = url.startsWith("blob:");
  const rest = blob ? url.slice(5) : url;
  for (const host of APP_HOSTS) {
    const prefix = `${BROWSER_SCHEME}://${host}/`;
    // only the exact origin maps: a port, credentials or another host keep the browser's form
    if (rest.startsWith(prefix) || rest === `${BROWSER_SCHEME}://${host}`) {
      return `${blob ? "blob:" : ""}${scheme}://${host}${rest.slice(prefix.length - 1)}`;
    }
  }
  return url;
}

// made once per scheme: every header of every request passes through one of them
const patterns = new Map<string, RegExp>();

function originPattern(scheme: string): RegExp {
  let pattern = patterns.get(scheme);
  if (pattern === undefined) {
    pattern = new RegExp(`(^|[^\\w.+-])${scheme}://(${APP_HOSTS.join("|")})(?![\\w.:@-])`, "g");
    patterns.set(scheme, pattern);
  }
  return pattern;
}

/** Maps every mention of an `ixo:` origin inside a header value (a content policy, say). */
export function toBrowserHeaderValue(value: string, scheme = "ixo"): string {
  if (!value.includes("://")) return value;
  return value.replace(originPattern(scheme), `$1${BROWSER_SCHEME}://$2`);
}

/** Maps every mention of a served origin inside a request header value (origin, referer). */
export function toShellHeaderValue(value: string, scheme = "ixo"): string {
  if (!value.includes("://")) return value;
  return value.replace(originPattern(BROWSER_SCHEME), `$1${scheme}://$2`);
}
