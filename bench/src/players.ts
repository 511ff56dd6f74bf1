// A child process of players, so that their clients' work does not run on the server's thread.
// They read as the app's screens read (the same builders) and join as the app joins (asking the
// server to run the join), each player on its own connection.
import { isOperationError, serverRunner } from "@kestrova/operations";
import { getDoc, onSnapshot, type DocumentChange, type Store } from "@kestrova/docstore";
import {
  connectRemoteStore,
  type ClientSocketConstructor,
  type RemoteStore,
} from "@kestrova/docstore/client";
import {
  matchListQuery,
  matchRef,
  ownEntryRef,
  ownRecordRef,
  participantsQuery,
} from "@kestrova/operations/documents/screen_reads";
import { WebSocket } from "ws";

/** What the parent asks of one child. */
export interface PlayerOrders {
  readonly url: string;
  /**
   * `join`: players who join the rush match; `tab`: players watching the Matches tab; `idle`:
   * players with the app open and doing nothing, watching their own record (as the app's ban watch does).
   */
  readonly role: "join" | "tab" | "idle";
  /** The players' uids; each connection's token is its uid. */
  readonly uids: readonly string[];
  readonly match: { readonly id: string; readonly title: string };
  readonly slots: number;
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
  /** When each of the process's players saw the round (absolute ms, fractional). */
  | { readonly type: "seen"; readonly round: number; readonly times: readonly number[] }
  /** Bytes received in all, and of them in listener frames (not answers to requests). */
  | { readonly type: "bytes"; readonly bytes: number; readonly listenerBytes: number };

const now = () => performance.timeOrigin + performance.now();
const BATCH = 100;

let received = 0;
let receivedByListeners = 0;
const REPLY = /^\{"type":"(result|error)"/;
class CountingSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    this.on("message", (data: Buffer) => {
      received += data.byteLength;
      if (!REPLY.test(data.subarray(0, 20).toString("latin1"))) receivedByListeners += data.byteLength;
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
  const [url, role, uids, match, slots, screens] = ["url", "role", "uids", "match", "slots", "screens"].map(
    (name) => fields.get(name),
  );
  const matchFields =
    typeof match === "object" && match !== null ? new Map<string, unknown>(Object.entries(match)) : null;
  const id = matchFields?.get("id");
  const title = matchFields?.get("title");
  if (
    typeof url !== "string" ||
    (role !== "join" && role !== "tab" && role !== "idle") ||
    !Array.isArray(uids) ||
    !uids.every((uid) => typeof uid === "string") ||
    typeof id !== "string" ||
    typeof title !== "string" ||
    typeof slots !== "number"
  )
    throw new Error("orders need a url, a role, the players' uids, the match and its slots.");
  return { url, role, uids, match: { id, title }, slots, screens: screens === true };
}

function connect(orders: PlayerOrders, uid: string): RemoteStore {
  return connectRemoteStore({ url: orders.url, WebSocket: Socket, token: () => uid });
}

/** Opens each player's app a hundred at a time, so the rush measures joins rather than accept queues. */
async function openAll<T>(orders: PlayerOrders, open: (uid: string) => Promise<T>): Promise<T[]> {
  const opened: T[] = [];
  for (let start = 0; start < orders.uids.length; start += BATCH) {
    opened.push(...(await Promise.all(orders.uids.slice(start, start + BATCH).map(open))));
  }
  return opened;
}

const ignore = (): void => undefined;

/** The details screen's reads: the live match, its participants and the player's record; his entry once. */
function openDetails(store: Store, orders: PlayerOrders, uid: string, onFull: () => void): Promise<unknown> {
  onSnapshot(matchRef(store, orders.match.id), ignore, ignore);
  onSnapshot(ownRecordRef(store, uid), ignore, ignore);
  let full = false;
  onSnapshot(
    participantsQuery(store, orders.match.id),
    (snapshot) => {
      if (full || snapshot.size < orders.slots) return;
      full = true;
      onFull();
    },
    ignore,
  );
  return getDoc(ownEntryRef(store, orders.match.id, uid));
}

async function joiners(orders: PlayerOrders): Promise<void> {
  let showingAll = 0;
  let allShown: () => void = () => undefined;
  const everyScreen = new Promise<void>((resolve) => {
    allShown = resolve;
  });
  const onFull = () => {
    if (++showingAll === orders.uids.length) allShown();
  };
  const players = await openAll(orders, async (uid) => {
    const client = connect(orders, uid);
    await (orders.screens
      ? openDetails(client.store, orders, uid, onFull)
      : getDoc(ownRecordRef(client.store, uid)));
    return { uid, client };
  });
  send({ type: "ready" });
  await waitFor("go");
  let joined = 0;
  let full = 0;
  const failures: string[] = [];
  await Promise.all(
    players.map(async ({ uid, client }, index) => {
      const runner = serverRunner({
        store: client.store,
        signIn: { currentUser: { uid } },
        now: () => new Date(),
      });
      try {
        await runner.run("joinMatchWithGameId", [orders.match, [`ID${index}`]]);
        joined++;
      } catch (error) {
        if (isOperationError(error) && error.message === "Match Full") full++;
        else failures.push(error instanceof Error ? error.message : String(error));
      }
    }),
  );
  if (orders.screens) await everyScreen;
  send({ type: "done", joined, full, failures, finishedAt: now() });
}

/**
 * The Matches tab: the live list, and the player's own entry read for each match the list says
 * changed (what decides the card's button).
 */
async function watchers(orders: PlayerOrders): Promise<void> {
  const seen = new Map<number, number[]>();
  const watched = orders.match.id;
  const onChanges = (store: Store, uid: string, changes: readonly DocumentChange[]): void => {
    for (const change of changes) {
      void getDoc(ownEntryRef(store, change.doc.id, uid)).catch(ignore);
      if (change.type !== "modified" || change.doc.id !== watched) continue;
      // The admin's update in the fan-out row names its round in the prize pool.
      const round = Number(change.doc.get("prizePool"));
      const times = [...(seen.get(round) ?? []), now()];
      seen.set(round, times);
      if (times.length === orders.uids.length) send({ type: "seen", round, times });
    }
  };
  await openAll(
    orders,
    (uid) =>
      new Promise<void>((resolve, reject) => {
        const { store } = connect(orders, uid);
        let first = true;
        onSnapshot(
          matchListQuery(store, undefined),
          (snapshot) => {
            if (first) {
              first = false;
              resolve();
              return;
            }
            onChanges(store, uid, snapshot.docChanges());
          },
          reject,
        );
      }),
  );
  send({ type: "ready" });
}

/** Signed in on one connection each, holding their own record's listener, and nothing else. */
async function idlers(orders: PlayerOrders): Promise<void> {
  await openAll(
    orders,
    (uid) =>
      new Promise<void>((resolve, reject) => {
        const { store } = connect(orders, uid);
        onSnapshot(
          ownRecordRef(store, uid),
          () => {
            resolve();
          },
          reject,
        );
      }),
  );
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
  if (type === "report") send({ type: "bytes", bytes: received, listenerBytes: receivedByListeners });
  if (type === "go" || type === "report") waiting.get(type)?.();
});

const orders = parseOrders();
const ROLES = { join: joiners, tab: watchers, idle: idlers } as const;
await ROLES[orders.role](orders);
