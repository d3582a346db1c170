// The addresses learners type, and the one rule that follows from them: a request is answered
// only when its Host header names one of these addresses with one of the server's two ports.
// A hostile site whose own name was made to resolve to this computer (DNS rebinding) sends its
// own name and is refused.
import { isIP } from "node:net";
import type { NetworkInterfaceInfo } from "node:os";

export interface LearnerAddresses {
  /** Host names (bracketed for IPv6) that reach the server from other computers. */
  readonly network: readonly string[];
  /** Host names that reach it from this computer only. */
  readonly local: readonly string[];
}

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

function hostName(address: string): string {
  return isIP(address) === 6 ? `[${address}]` : address;
}

function isLoopback(address: string): boolean {
  return address.startsWith("127.") || address === "::1";
}

function isWildcard(address: string): boolean {
  return address === "0.0.0.0" || address === "::";
}

/** The addresses of a server bound to `bind`, given the computer's network interfaces. */
export function learnerAddresses(bind: string, interfaces: Interfaces): LearnerAddresses {
  if (isLoopback(bind)) return { network: [], local: [hostName(bind), "localhost"] };
  if (!isWildcard(bind)) return { network: [hostName(bind)], local: [] };
  const network: string[] = [];
  const local: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      const family = isIP(entry.address);
      if (family === 6 && bind !== "::") continue;
      // a link-local IPv6 address needs a zone in the address, which no one types
      if (family === 6 && entry.address.toLowerCase().startsWith("fe80:")) continue;
      (entry.internal ? local : network).push(hostName(entry.address));
    }
  }
  return { network: [...new Set(network)], local: [...new Set([...local, "localhost"])] };
}

/** The Host header values the server answers: every address with either port. */
export function allowedHosts(addresses: LearnerAddresses, ports: readonly number[]): ReadonlySet<string> {
  const hosts = new Set<string>();
  for (const name of [...addresses.network, ...addresses.local]) {
    for (const port of ports) hosts.add(`${name}:${port}`.toLowerCase());
  }
  return hosts;
}

/** The Host header in the form `allowedHosts` lists, or undefined when it has none. */
export function normalHost(header: string | undefined): string | undefined {
  if (header === undefined || header === "") return undefined;
  const host = header.toLowerCase();
  // no port: the scheme's default
  return /:\d+$/.test(host) ? host : `${host}:80`;
}
