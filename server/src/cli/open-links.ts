import type { NetworkInterfaceInfo } from "node:os";

export type NetworkInterfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

export interface OpenLinks {
  /** Opens the app in a browser on this machine, when the server listens on loopback. */
  readonly thisMachine: string | null;
  /** Opens it from another device on the same network (a phone on the Wi-Fi). */
  readonly sameNetwork: readonly string[];
}

const EVERY_INTERFACE = new Set(["0.0.0.0", "::"]);
const LOOPBACK = /^(127\.|::1$|localhost$)/;

function link(address: string, port: number): string {
  return address.includes(":") ? `http://[${address}]:${port}` : `http://${address}:${port}`;
}

/**
 * The addresses a person can type into a browser for the address the server listens on: "0.0.0.0"
 * is no page anyone can open, so it becomes localhost and this machine's LAN addresses.
 */
export function openLinks(host: string, port: number, interfaces: NetworkInterfaces): OpenLinks {
  if (EVERY_INTERFACE.has(host)) {
    const lan = Object.values(interfaces)
      .flatMap((entries) => entries ?? [])
      .filter((entry) => entry.family === "IPv4" && !entry.internal)
      .map((entry) => link(entry.address, port));
    return { thisMachine: `http://localhost:${port}`, sameNetwork: lan };
  }
  if (LOOPBACK.test(host)) return { thisMachine: link(host, port), sameNetwork: [] };
  return { thisMachine: null, sameNetwork: [link(host, port)] };
}

export function describeOpenLinks({ thisMachine, sameNetwork }: OpenLinks): string {
  const parts: string[] = [];
  if (thisMachine !== null) parts.push(`on this machine ${thisMachine}`);
  if (sameNetwork.length > 0) parts.push(`on a phone on the same network ${sameNetwork.join(" or ")}`);
  return `Kestrova is running: open ${parts.join("; ")}`;
}
