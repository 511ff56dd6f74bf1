import { connectRemoteStore, type ClientSocketConstructor, type RemoteStore } from "../client/index.ts";
import {
  StoreError,
  collection,
  doc,
  getDoc,
  increment,
  runTransaction,
  serverTimestamp,
  setDoc,
  type DocumentSnapshot,
  type Store,
} from "../index.ts";

export const RUSH_MATCH_ID = "m1";

export interface JoinRushOptions {
  /** ws:// address of a protocol server whose store the rush may overwrite. */
  readonly url: string;
  /** How many players join at once, each over its own connection. */
  readonly clients: number;
  readonly slots: number;
  readonly entryFee: number;
  readonly WebSocket: ClientSocketConstructor;
  /** Every player's wallet before the rush; enough for one entry fee by default. */
  readonly startingBalance?: number;
  /** Opens what each player's screens watch, once connected and before the rush starts. */
  readonly watch?: (store: Store, uid: string) => void;
  /** Resolves once what `watch` opened has caught up; the rush's elapsed time runs until then too. */
  readonly settled?: Promise<void>;
}

export interface JoinRushOutcome {
  /** Ids of the players whose join committed. */
  readonly joined: readonly string[];
  /** Joins refused with the caller's own "Match Full" error, arriving unchanged. */
  readonly full: number;
  /** Every other failure: contention, network, wrong error type. Empty in a sound run. */
  readonly failures: readonly {
    readonly uid: string;
    readonly code: string | null;
    readonly message: string;
  }[];
  /** Time from pressing join to the outcome, per player, in milliseconds. */
  readonly latenciesMs: readonly number[];
  /** From the first join to the last outcome. */
  readonly elapsedMs: number;
}

export function rushUserId(index: number): string {
  return `rush-user-${String(index).padStart(5, "0")}`;
}

function wholeNumber(snapshot: DocumentSnapshot, field: string): number {
  const value = snapshot.get(field);
  if (typeof value !== "number" || !Number.isSafeInteger(value)) {
    throw new Error(`${snapshot.ref.path}.${field} is not a whole number.`);
  }
  return value;
}

/** The player's join: check the entry, the free slots and the wallet, then take a slot and pay. */
export async function joinMatch(store: Store, matchId: string, uid: string, entryFee: number): Promise<void> {
  const entryRef = doc(store, "matches", matchId, "participants", uid);
  const matchRef = doc(store, "matches", matchId);
  const userRef = doc(store, "users", uid);
  const historyRef = doc(collection(store, "users", uid, "transactions"));
  await runTransaction(store, async (transaction) => {
    const entry = await transaction.get(entryRef);
    if (entry.exists()) throw new Error("Already Joined");
    const match = await transaction.get(matchRef);
    const user = await transaction.get(userRef);
    if (wholeNumber(match, "joinedPlayers") >= wholeNumber(match, "totalSlots"))
      throw new Error("Match Full");
    if (wholeNumber(user, "walletBalance") < entryFee) throw new Error("Insufficient Balance");
    transaction.set(entryRef, { userId: uid, joinedAt: serverTimestamp() });
    transaction.update(matchRef, { joinedPlayers: increment(1) });
    transaction.update(userRef, { walletBalance: increment(-entryFee) });
    transaction.set(historyRef, {
      title: "Match Entry Fee",
      amount: entryFee,
      type: "debit",
      createdAt: serverTimestamp(),
    });
  });
}

async function seed(store: Store, options: JoinRushOptions): Promise<void> {
  await setDoc(doc(store, "matches", RUSH_MATCH_ID), {
    title: "Rush match",
    totalSlots: options.slots,
    joinedPlayers: 0,
    entryFee: options.entryFee,
  });
  const balance = options.startingBalance ?? options.entryFee;
  await Promise.all(
    Array.from({ length: options.clients }, (_, index) =>
      setDoc(doc(store, "users", rushUserId(index)), { walletBalance: balance }),
    ),
  );
}

/** Opens connections a batch at a time, so that the rush measures joins rather than TCP accept queues. */
async function openClients(options: JoinRushOptions): Promise<RemoteStore[]> {
  const clients: RemoteStore[] = [];
  const batch = 100;
  for (let start = 0; start < options.clients; start += batch) {
    const opened = Array.from({ length: Math.min(batch, options.clients - start) }, (_, offset) => {
      const client = connectRemoteStore({
        url: options.url,
        WebSocket: options.WebSocket,
        token: () => rushUserId(start + offset),
      });
      clients.push(client);
      options.watch?.(client.store, rushUserId(start + offset));
      return getDoc(doc(client.store, "users", rushUserId(start + offset)));
    });
    await Promise.all(opened);
  }
  return clients;
}

/**
 * Seeds a match with `slots` free slots and `clients` players, then has every player join at the
 * same moment over its own connection.
 */
export async function runJoinRush(options: JoinRushOptions): Promise<JoinRushOutcome> {
  const admin = connectRemoteStore({ url: options.url, WebSocket: options.WebSocket });
  const clients: RemoteStore[] = [];
  try {
    await seed(admin.store, options);
    clients.push(...(await openClients(options)));
    const joined: string[] = [];
    const failures: { uid: string; code: string | null; message: string }[] = [];
    const latenciesMs: number[] = [];
    let full = 0;
    const started = performance.now();
    await Promise.all(
      clients.map(async (client, index) => {
        const uid = rushUserId(index);
        const pressed = performance.now();
        try {
          await joinMatch(client.store, RUSH_MATCH_ID, uid, options.entryFee);
          joined.push(uid);
        } catch (error) {
          if (error instanceof Error && !(error instanceof StoreError) && error.message === "Match Full")
            full++;
          else {
            failures.push({
              uid,
              code: error instanceof StoreError ? error.code : null,
              message: error instanceof Error ? error.message : String(error),
            });
          }
        }
        latenciesMs.push(performance.now() - pressed);
      }),
    );
    await options.settled;
    return { joined, full, failures, latenciesMs, elapsedMs: performance.now() - started };
  } finally {
    await Promise.all([admin, ...clients].map((client) => client.close()));
  }
}
