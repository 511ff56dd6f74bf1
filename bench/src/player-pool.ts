/*
 * Forks child processes that run players.ts and turns their messages into promises and callbacks
 * for the parent. Orders go in once as a command-line argument; after that both sides talk over
 * the fork's message channel. Messages are not stored, so a wait has to be registered before the
 * message it is for can arrive.
 */
import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { ChildMessage, ParentMessage, PlayerOrders } from "./players.ts";

const PLAYERS_FILE = fileURLToPath(new URL("./players.ts", import.meta.url));

/**
 * Checks only the `type` tag; the other fields are taken on trust from players.ts.
 */
function isChildMessage(value: unknown): value is ChildMessage {
  if (typeof value !== "object" || value === null) return false;
  const type = new Map<string, unknown>(Object.entries(value)).get("type");
  return type === "ready" || type === "done" || type === "seen" || type === "bytes";
}

function ofType<T extends ChildMessage["type"]>(
  message: ChildMessage,
  type: T,
): message is Extract<ChildMessage, { type: T }> {
  return message.type === type;
}

/** One child process of players, told what to do by `orders`. */
class PlayerProcess {
  private readonly child: ChildProcess;
  private readonly handlers = new Set<(message: ChildMessage) => void>();
  readonly exited: Promise<void>;

  constructor(orders: PlayerOrders) {
    this.child = fork(PLAYERS_FILE, [JSON.stringify(orders)], { execArgv: ["--import", "tsx"] });
    this.child.on("message", (message: unknown) => {
      // Iterates over a copy, so a handler added during dispatch first sees the next message, not
      // this one.
      if (isChildMessage(message)) for (const handler of [...this.handlers]) handler(message);
    });
    // Created with the process, so `stop` still resolves if the child has exited earlier.
    this.exited = new Promise((resolve) => {
      this.child.once("exit", () => {
        resolve();
      });
    });
  }

  /**
   * Resolves with the first message of this type to arrive after the call, and rejects if the
   * child exits first.
   */
  next<T extends ChildMessage["type"]>(type: T): Promise<Extract<ChildMessage, { type: T }>> {
    return new Promise((resolve, reject) => {
      const onExit = () => {
        reject(new Error(`A player process exited before sending "${type}".`));
      };
      this.child.once("exit", onExit);
      const handler = (message: ChildMessage): void => {
        if (!ofType(message, type)) return;
        this.handlers.delete(handler);
        // Without this, each answered wait would leave an exit listener on the child.
        this.child.off("exit", onExit);
        resolve(message);
      };
      this.handlers.add(handler);
    });
  }

  /** Every message of one type, as it comes. */
  each<T extends ChildMessage["type"]>(
    type: T,
    handle: (message: Extract<ChildMessage, { type: T }>) => void,
  ): void {
    this.handlers.add((message) => {
      if (ofType(message, type)) handle(message);
    });
  }

  tell(message: ParentMessage): void {
    this.child.send(message);
  }

  stop(): Promise<void> {
    this.child.kill();
    return this.exited;
  }
}

/** Players in child processes, one per group of uids, all connected and ready when this resolves. */
export async function startPlayers(
  orders: Omit<PlayerOrders, "uids">,
  groups: readonly (readonly string[])[],
): Promise<PlayerProcess[]> {
  const processes = groups.map((uids) => new PlayerProcess({ ...orders, uids }));
  await Promise.all(processes.map((child) => child.next("ready")));
  return processes;
}

/** The bytes the players' clients have received so far, summed over their processes. */
export async function bytesReceived(processes: readonly PlayerProcess[]): Promise<number> {
  return (await bytesByKind(processes)).all;
}

/** The same, and of them the bytes in listener frames. */
export async function bytesByKind(
  processes: readonly PlayerProcess[],
): Promise<{ readonly all: number; readonly listeners: number }> {
  const counts = await Promise.all(
    processes.map((child) => {
      // Listens before asking, so the answer cannot be missed.
      const answer = child.next("bytes");
      child.tell({ type: "report" });
      return answer;
    }),
  );
  // The children's counters run from their start, so the traffic of a span is the difference of
  // two readings: 5,000 then 8,000 means 3,000 bytes.
  return {
    all: counts.reduce((sum, message) => sum + message.bytes, 0),
    listeners: counts.reduce((sum, message) => sum + message.listenerBytes, 0),
  };
}

export type { PlayerProcess };
