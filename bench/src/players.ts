// A child process of players, so that their clients' work does not run on the server's thread.
import { collection, doc, getDoc, onSnapshot, type Store } from "@kestrova/docstore";
import {
  connectRemoteStore,
  type ClientSocketConstructor,
  type RemoteStore,
} from "@kestrova/docstore/client";
import { RUSH_MATCH_ID, joinMatch, rushUserId } from "@kestrova/docstore/testkit/join-rush";
import { StoreError } from "@kestrova/docstore";
import { WebSocket } from "ws";

/** What the parent asks of one child. */
export interface PlayerOrders {
  readonly url: string;
  /** `join`: players who join the rush match; `tab`: players watching the match list. */
  readonly role: "join" | "tab";
  readonly from: number;
  readonly count: number;
  readonly slots: number;
  readonly entryFee: number;
  /** Joiners keep the details screen open: the live match, its participants, their own record. */
  readonly screens: boolean;
}

export type ParentMessage = { readonly type: "go" } | { readonly type: "report" };

export type ChildMessage =
  | { readonly type: "ready" }
  | {
      readonly type: "done";
      readonly joined: number;
      readonly full: number;
      readonly failures: readonly string[];
      /** Absolute time (ms since the epoch, fractional) when the last outcome and screen were in. */
      readonly finishedAt: number;
    }
  | { readonly type: "seen"; readonly round: number; readonly at: number }
  | { readonly type: "bytes"; readonly bytes: number };

const now = () => performance.timeOrigin + performance.now();
const BATCH = 100;

let received = 0;
class CountingSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    this.on("message", (data: Buffer) => {
      received += data.byteLength;
    });
  }
}
const Socket: ClientSocketConstructor = CountingSocket;

function send(message: ChildMessage): void {
  process.send?.(message);
}

function parseOrders(): PlayerOrders {
  const raw: unknown = JSON.parse(process.argv[2] ?? "null");
  if (typeof raw !== "object" || raw === null)
    throw new Error("players.ts needs its orders as a JSON argument.");
  const fields = new Map<string, unknown>(Object.entries(raw));
  const field = (name: string): unknown => fields.get(name);
  const number = (name: string): number => {
    const value = field(name);
    if (typeof value !== "number") throw new Error(`orders.${name} must be a number.`);
    return value;
  };
  const url = field("url");
  const role = field("role");
  if (typeof url !== "string" || (role !== "join" && role !== "tab"))
    throw new Error("orders need a url and a role.");
  return {
    url,
    role,
    from: number("from"),
    count: number("count"),
    slots: number("slots"),
    entryFee: number("entryFee"),
    screens: field("screens") === true,
  };
}

async function openAll(
  orders: PlayerOrders,
  open: (index: number) => Promise<RemoteStore>,
): Promise<RemoteStore[]> {
  const clients: RemoteStore[] = [];
  for (let start = 0; start < orders.count; start += BATCH) {
    const batch = Array.from({ length: Math.min(BATCH, orders.count - start) }, (_, offset) =>
      open(orders.from + start + offset),
    );
    clients.push(...(await Promise.all(batch)));
  }
  return clients;
}

async function joiners(orders: PlayerOrders): Promise<void> {
  let showingAll = 0;
  let allShown: () => void = () => undefined;
  const everyScreen = new Promise<void>((resolve) => {
    allShown = resolve;
  });
  const watch = (store: Store, uid: string): void => {
    const match = doc(store, "matches", RUSH_MATCH_ID);
    onSnapshot(
      match,
      () => undefined,
      () => undefined,
    );
    onSnapshot(
      doc(store, "users", uid),
      () => undefined,
      () => undefined,
    );
    let done = false;
    onSnapshot(
      collection(match, "participants"),
      (snapshot) => {
        if (done || snapshot.size < orders.slots) return;
        done = true;
        if (++showingAll === orders.count) allShown();
      },
      () => undefined,
    );
  };
  const clients = await openAll(orders, async (index) => {
    const uid = rushUserId(index);
    const client = connectRemoteStore({ url: orders.url, WebSocket: Socket, token: () => uid });
    if (orders.screens) watch(client.store, uid);
    await getDoc(doc(client.store, "users", uid));
    return client;
  });
  send({ type: "ready" });
  await waitFor("go");
  let joined = 0;
  let full = 0;
  const failures: string[] = [];
  await Promise.all(
    clients.map(async (client, offset) => {
      try {
        await joinMatch(client.store, RUSH_MATCH_ID, rushUserId(orders.from + offset), orders.entryFee);
        joined++;
      } catch (error) {
        if (error instanceof Error && !(error instanceof StoreError) && error.message === "Match Full")
          full++;
        else failures.push(error instanceof Error ? error.message : String(error));
      }
    }),
  );
  if (orders.screens) await everyScreen;
  send({ type: "done", joined, full, failures, finishedAt: now() });
}

async function watchers(orders: PlayerOrders): Promise<void> {
  const seen = new Map<number, number>();
  await openAll(orders, (index) => {
    const client = connectRemoteStore({ url: orders.url, WebSocket: Socket, token: () => `tab-${index}` });
    return new Promise<RemoteStore>((resolve, reject) => {
      onSnapshot(
        collection(client.store, "matches"),
        (snapshot) => {
          resolve(client);
          for (const change of snapshot.docChanges()) {
            if (change.type !== "modified" || change.doc.id !== RUSH_MATCH_ID) continue;
            const round = Number(change.doc.get("joinedPlayers"));
            const count = (seen.get(round) ?? 0) + 1;
            seen.set(round, count);
            if (count === orders.count) send({ type: "seen", round, at: now() });
          }
        },
        reject,
      );
    });
  });
  send({ type: "ready" });
}

const waiting = new Map<ParentMessage["type"], () => void>();
function waitFor(type: ParentMessage["type"]): Promise<void> {
  return new Promise((resolve) => waiting.set(type, resolve));
}
process.on("message", (message: unknown) => {
  const type =
    typeof message === "object" && message !== null
      ? new Map<string, unknown>(Object.entries(message)).get("type")
      : null;
  if (type === "report") send({ type: "bytes", bytes: received });
  if (type === "go" || type === "report") waiting.get(type)?.();
});

const orders = parseOrders();
await (orders.role === "join" ? joiners(orders) : watchers(orders));
