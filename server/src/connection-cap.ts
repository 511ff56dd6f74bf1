// The cap on open WebSockets in total, sized from memory and held under the process's open-file limit.
import { readFileSync } from "node:fs";
import { getHeapStatistics } from "node:v8";

/**
 * Server memory counted for one open connection. `npm run bench -- --connections` measures an idle,
 * signed-in store connection (its socket, session and a listener on the player's own record) at
 * about 9 kB of heap, the process's RSS growing as much; an open app holds a dozen listeners more,
 * so the cap counts 16 KiB.
 */
export const IDLE_CONNECTION_BYTES = 16 * 1024;

/** Files the process keeps open beside its sockets: the databases, the log, pictures being sent, HTTP requests. */
export const FILES_BESIDE_SOCKETS = 256;

const MIB = 1024 * 1024;

export interface ConnectionCapInput {
  /** `--max-connections`, when the operator set it. */
  readonly configured: number | undefined;
  /** Memory the connections may take. */
  readonly memoryBudgetBytes: number;
  readonly bytesPerConnection: number;
  /** How many files the process may hold open; null where it is not known or unlimited. */
  readonly openFileLimit: number | null;
}

export interface ConnectionCap {
  readonly total: number;
  /** What the setting or the memory budget asked for, before the file limit. */
  readonly wanted: number;
  /** The file limit held the cap below what was wanted: the operator should raise it. */
  readonly heldByFileLimit: boolean;
}

export function connectionCap(input: ConnectionCapInput): ConnectionCap {
  const wanted =
    input.configured ?? Math.max(1, Math.floor(input.memoryBudgetBytes / input.bytesPerConnection));
  const room =
    input.openFileLimit === null ? Infinity : Math.max(1, input.openFileLimit - FILES_BESIDE_SOCKETS);
  return { total: Math.min(wanted, room), wanted, heldByFileLimit: room < wanted };
}

/** The memory budget for connections: the setting, or a quarter of the heap limit. */
export function connectionMemoryBudget(configuredMb: number | undefined): number {
  return configuredMb === undefined
    ? Math.floor(getHeapStatistics().heap_size_limit / 4)
    : configuredMb * MIB;
}

/** The soft limit on open files from Linux's `/proc/self/limits` text; null when unlimited or absent. */
export function parseOpenFileLimit(limits: string): number | null {
  const soft = /^Max open files\s+(\S+)/m.exec(limits)?.[1];
  if (soft === undefined || soft === "unlimited") return null;
  const value = Number(soft);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** This process's open-file limit (Node raises the soft limit to the hard one at its start); null where unknown. */
export function openFileLimit(): number | null {
  try {
    return parseOpenFileLimit(readFileSync("/proc/self/limits", "utf8"));
  } catch {
    return null;
  }
}

/** What the start logs about the cap: a warning when the file limit holds it down, saying how to raise it. */
export function describeConnectionCap(
  cap: ConnectionCap,
  fileLimit: number | null,
): { level: "info" | "warn"; message: string } {
  if (!cap.heldByFileLimit) {
    return { level: "info", message: `WebSocket connections: at most ${cap.total} open at once.` };
  }
  return {
    level: "warn",
    message:
      `WebSocket connections: at most ${cap.total} open at once, not ${cap.wanted}: this process may open only ` +
      `${String(fileLimit)} files (ulimit -n). Raise it (ulimit -n ${cap.wanted + FILES_BESIDE_SOCKETS} in the shell ` +
      `that starts the server, or LimitNOFILE=${cap.wanted + FILES_BESIDE_SOCKETS} in its systemd unit) or lower --max-connections.`,
  };
}
