import assert from "node:assert/strict";
import type { NetworkInterfaceInfo } from "node:os";
import { test } from "node:test";
import { allowedHosts, learnerAddresses, normalHost } from "../../../app/serve/learner-addresses.js";

function entry(address: string, internal = false): NetworkInterfaceInfo {
  if (address.includes(":"))
    return { address, internal, family: "IPv6", netmask: "", mac: "", cidr: null, scopeid: 0 };
  return { address, internal, family: "IPv4", netmask: "", mac: "", cidr: null };
}

const INTERFACES = {
  lo: [entry("127.0.0.1", true), entry("::1", true)],
  wlan0: [entry("192.168.1.5"), entry("fe80::1"), entry("2001:db8::5")],
};

test("loopback binds answer this computer's names only", () => {
  assert.deepEqual(learnerAddresses("127.0.0.1", INTERFACES), {
    network: [],
    local: ["127.0.0.1", "localhost"],
  });
  assert.deepEqual(learnerAddresses("::1", INTERFACES), { network: [], local: ["[::1]", "localhost"] });
});

test("a wildcard bind lists the network's addresses; IPv6 only for ::, never link-local", () => {
  assert.deepEqual(learnerAddresses("0.0.0.0", INTERFACES), {
    network: ["192.168.1.5"],
    local: ["127.0.0.1", "localhost"],
  });
  assert.deepEqual(learnerAddresses("::", INTERFACES), {
    network: ["192.168.1.5", "[2001:db8::5]"],
    local: ["127.0.0.1", "[::1]", "localhost"],
  });
  assert.deepEqual(learnerAddresses("192.168.1.5", INTERFACES), { network: ["192.168.1.5"], local: [] });
});

test("the Host rule: a printed name with the listener's port, in any case; no port means 80", () => {
  const hosts = allowedHosts(learnerAddresses("0.0.0.0", INTERFACES), [8080]);
  for (const [header, allowed] of [
    ["192.168.1.5:8080", true],
    ["LOCALHOST:8080", true],
    ["192.168.1.5:8081", false],
    ["192.168.1.5", false],
    ["evil.example:8080", false],
    ["192.168.1.5.evil.example:8080", false],
    ["", false],
  ] as const) {
    const host = normalHost(header);
    assert.equal(host !== undefined && hosts.has(host), allowed, header);
  }
  assert.equal(normalHost("Example"), "example:80");
  assert.equal(normalHost(undefined), undefined);
});
