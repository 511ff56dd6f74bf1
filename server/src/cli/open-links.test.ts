/*
 * Checks which links openLinks offers for a listening address and what sentence describeOpenLinks
 * makes of them. The interfaces are passed in as a made-up table, so the results do not depend on
 * the machine running the tests.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { describeOpenLinks, openLinks, type NetworkInterfaces } from "./open-links.ts";

/**
 * Builds one interface entry. Netmask and mac are fixed because openLinks does not read them; the
 * IPv6 form needs a scopeid to fit Node's type.
 */
function entry(address: string, family: "IPv4" | "IPv6", internal: boolean): NetworkInterfaceInfo {
  const common = { address, netmask: "255.255.255.0", mac: "00:00:00:00:00:00", internal, cidr: null };
  return family === "IPv4" ? { ...common, family } : { ...common, family, scopeid: 0 };
}

/**
 * Only two of these become LAN links: the lo entries are internal and fe80::1 is IPv6. Links keep
 * the table's order, wlan0 before docker0.
 */
const LAPTOP: NetworkInterfaces = {
  lo: [entry("127.0.0.1", "IPv4", true), entry("::1", "IPv6", true)],
  wlan0: [entry("192.168.1.20", "IPv4", false), entry("fe80::1", "IPv6", false)],
  docker0: [entry("172.17.0.1", "IPv4", false)],
};

describe("the links the server logs", () => {
  it.each([
    [
      "every interface",
      "0.0.0.0",
      {
        thisMachine: "http://localhost:8080",
        sameNetwork: ["http://192.168.1.20:8080", "http://172.17.0.1:8080"],
      },
    ],
    [
      "every IPv6 interface",
      "::",
      {
        thisMachine: "http://localhost:8080",
        sameNetwork: ["http://192.168.1.20:8080", "http://172.17.0.1:8080"],
      },
    ],
    ["loopback only", "127.0.0.1", { thisMachine: "http://127.0.0.1:8080", sameNetwork: [] }],
    ["IPv6 loopback", "::1", { thisMachine: "http://[::1]:8080", sameNetwork: [] }],
    ["one LAN address", "192.168.1.20", { thisMachine: null, sameNetwork: ["http://192.168.1.20:8080"] }],
  ])("for %s (%s)", (_case, host, links) => {
    expect(openLinks(host, 8080, LAPTOP)).toEqual(links);
  });

  it("says where to open the app, never 0.0.0.0", () => {
    const message = describeOpenLinks(openLinks("0.0.0.0", 8080, LAPTOP));
    expect(message).toBe(
      "Kestrova is running: open on this machine http://localhost:8080; " +
        "on a phone on the same network http://192.168.1.20:8080 or http://172.17.0.1:8080",
    );
  });

  // With lo alone sameNetwork is empty, so the sentence drops its phone part.
  it("offers only localhost on a machine without a network", () => {
    const message = describeOpenLinks(openLinks("0.0.0.0", 8080, { lo: LAPTOP.lo }));
    expect(message).toBe("Kestrova is running: open on this machine http://localhost:8080");
  });
});
