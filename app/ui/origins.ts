// The one place that names the interface's and the reader's origins. Under the ixo: scheme they
// are ixo://local and ixo://reader; the system Chromium shell serves the same hosts as https.

export interface Origins {
  readonly local: string;
  readonly reader: string;
}

/** The two origins for a page whose `location.protocol` is `protocol` ("ixo:" or "https:"). */
export function originsFor(protocol: string): Origins {
  const scheme = protocol === "ixo:" ? "ixo" : "https";
  return { local: `${scheme}://local`, reader: `${scheme}://reader` };
}
