// Stock Chromium cannot register a custom scheme, so the browser sees `ixo://local/…` and
// `ixo://reader/…` as `https://local/…` and `https://reader/…`. Everything above the shell
// speaks only the `ixo:` form; these functions translate at the edge, in one place.

const HOSTS = ["local", "reader"] as const;

/** `ixo://local/a` → `https://local/a`; any other URL is returned unchanged. */
export function toBrowserUrl(url: string, scheme = "ixo"): string {
  for (const host of HOSTS) {
    const prefix = `${scheme}://${host}/`;
    if (url.startsWith(prefix)) return `https://${host}/${url.slice(prefix.length)}`;
    if (url === `${scheme}://${host}`) return `https://${host}`;
  }
  return url;
}

/** `https://local/a` → `ixo://local/a`, `blob:https://local/x` → `blob:ixo://local/x`. */
export function toShellUrl(url: string, scheme = "ixo"): string {
  const blob = url.startsWith("blob:");
  const rest = blob ? url.slice(5) : url;
  for (const host of HOSTS) {
    const prefix = `https://${host}/`;
    // only the exact origin maps: a port, credentials or another host keep the https form
    if (rest.startsWith(prefix) || rest === `https://${host}`) {
      return `${blob ? "blob:" : ""}${scheme}://${host}${rest.slice(prefix.length - 1)}`;
    }
  }
  return url;
}

function originPattern(scheme: string): RegExp {
  return new RegExp(`(^|[^\\w.+-])${scheme}://(${HOSTS.join("|")})(?![\\w.:@-])`, "g");
}

/** Maps every mention of an `ixo:` origin inside a header value (a content policy, say). */
export function toBrowserHeaderValue(value: string, scheme = "ixo"): string {
  return value.replace(originPattern(scheme), "$1https://$2");
}

/** Maps every mention of a served `https:` origin inside a request header value (origin, referer). */
export function toShellHeaderValue(value: string, scheme = "ixo"): string {
  return value.replace(originPattern("https"), `$1${scheme}://$2`);
}
