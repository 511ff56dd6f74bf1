// A child process of players for the rush benchmark: their connections and their app code run
// here, as on their phones, so the server's process spends its time on the server's work only.
// The parent sends a PlayersTask, waits for "ready", sends "go" and gets PlayersReport back.
import {
  inProcessRunner,
  isOperationError,
  serverRunner,
  type InProcessSource,
  type OperationRunner,
} from "@kestrova/operations";
import { doc, getDoc } from "@kestrova/docstore";
import { connectRemoteStore, type RemoteStore } from "@kestrova/docstore/client";
import { WebSocket } from "ws";

export type RushPath = "client transaction" | "server-run";

export interface PlayersTask {
  readonly url: string;
  readonly path: RushPath;
  /** The players' ids, each pressing Join on every match at once. */
  readonly uids: readonly string[];
  readonly matches: readonly { readonly id: string; readonly title: string; readonly entryFee: number }[];
}

export interface PlayersReport {
  readonly joined: number;
  readonly full: number;
  /** Every other outcome's message, with how often it came. */
  readonly others: readonly (readonly [string, number])[];
  readonly latenciesMs: readonly number[];
  /** From "go" to the last outcome. */
  readonly settledMs: number;
}

type ParentMessage = { readonly task: PlayersTask } | "go";

function runnerOf(path: RushPath, source: InProcessSource): OperationRunner {
  return path === "server-run" ? serverRunner(source) : inProcessRunner(source);
}

/** Connects a hundred at a time, so the rush measures joins rather than TCP accept queues. */
async function connect(task: PlayersTask): Promise<RemoteStore[]> {
  const clients: RemoteStore[] = [];
  for (let start = 0; start < task.uids.length; start += 100) {
    const batch = task.uids.slice(start, start + 100).map((uid) => {
      const client = connectRemoteStore({ url: task.url, WebSocket, token: () => uid });
      clients.push(client);
      return getDoc(doc(client.store, "users", uid));
    });
    await Promise.all(batch);
  }
  return clients;
}

async function rush(task: PlayersTask, clients: readonly RemoteStore[]): Promise<PlayersReport> {
  let joined = 0;
  let full = 0;
  const others = new Map<string, number>();
  const latenciesMs: number[] = [];
  const started = performance.now();
  await Promise.all(
    clients.flatMap((client, index) => {
      const uid = task.uids[index] ?? "";
      const source = { store: client.store, signIn: { currentUser: { uid } }, now: () => new Date() };
      const runner = runnerOf(task.path, source);
      return task.matches.map(async (match) => {
        const pressed = performance.now();
        try {
          await runner.run("joinMatchWithGameId", [match, [`ID${index}`]]);
          joined++;
        } catch (error) {
          if (isOperationError(error) && error.message === "Match Full") full++;
          else {
            const message = error instanceof Error ? error.message : String(error);
            others.set(message, (others.get(message) ?? 0) + 1);
          }
        }
        latenciesMs.push(performance.now() - pressed);
      });
    }),
  );
  return { joined, full, others: [...others], latenciesMs, settledMs: performance.now() - started };
}

function send(message: "ready" | PlayersReport): void {
  if (process.send === undefined)
    throw new Error("rush-players.ts runs as a child process of the benchmark.");
  process.send(message);
}

let clients: RemoteStore[] = [];
let task: PlayersTask | null = null;
process.on("message", (message: ParentMessage) => {
  if (message !== "go") {
    task = message.task;
    void connect(task).then((connected) => {
      clients = connected;
      send("ready");
    });
    return;
  }
  if (task === null) throw new Error("go arrived before the task.");
  void rush(task, clients).then(async (report) => {
    send(report);
    await Promise.all(clients.map((client) => client.close()));
    process.disconnect();
  });
});
