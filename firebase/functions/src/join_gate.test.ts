/*
 * Sends joins through `serveCall` and the seat gate against an in-memory store and compares what
 * each player is told with what the store then holds. `arena` seeds one match and its players,
 * wraps the backend to count transactions touching the match document, and returns the helpers the
 * cases share. Seeding and checking go straight to the memory store, so they never disturb that
 * count.
 */
import { HttpsError } from "firebase-functions/https";
import { describe, expect, it } from "vitest";
import {
  collection,
  doc,
  getDoc,
  getDocs,
  setDoc,
  Timestamp,
  type StoreBackend,
  type WriteData,
} from "@kestrova/docstore";
import { openMemoryStore } from "@kestrova/docstore/engine";
import { joinGate, seatGate, SEAT_HOLD_MS } from "./join_gate.ts";
import { callEnvironment, serveCall } from "./serve_call.ts";

const MATCH = { id: "hotMatch01", title: "Friday Rush" };
/**
 * Seat ages are measured on this fixed clock, while the gate's waiting runs on real time, so a
 * seat does not grow stale during a test.
 */
const NOW = new Date(Date.UTC(2026, 5, 1, 12));

/** `waitMs`: how long a join waits for held seats; short only where a seat is never given back. */
async function arena(players: number, totalSlots: number, balance = 50, waitMs = 30_000) {
  const memory = openMemoryStore();
  const seed = (path: string, data: WriteData) => setDoc(doc(memory, path), data);
  await seed(`matches/${MATCH.id}`, { title: MATCH.title, entryFee: 20, joinedPlayers: 0, totalSlots });
  const uids = Array.from({ length: players }, (_, n) => `player${String(n).padStart(5, "0")}`);
  for (const uid of uids)
    await seed(`users/${uid}`, { role: "user", status: "active", walletBalance: balance });
  // Transactions that read the match document: on the hosted store, those queue on its lock.
  const onMatch = { transactions: 0 };
  // The wrapper inherits the rest of the backend through its prototype; only `runTransaction` is
  // replaced.
  const backend = Object.create(memory.backend) as StoreBackend;
  backend.runTransaction = (attempt, options) =>
    memory.backend.runTransaction((reader) => {
      // Reset for each attempt: several reads of the match in one attempt count once, but a
      // retried attempt counts again.
      let counted = false;
      return attempt({
        get: (path) => {
          if (path === `matches/${MATCH.id}` && !counted) {
            counted = true;
            onMatch.transactions += 1;
          }
          return reader.get(path);
        },
      });
    }, options);
  const gate = seatGate(backend, { now: () => NOW, waitMs, pollMs: 5, seatsEveryMs: 20 });
  const env = callEnvironment(
    backend,
    () => NOW,
    () => undefined,
    {
      gates: { joinMatchWithGameId: joinGate(gate) },
    },
  );
  // A fresh id per call keeps a join from being answered out of an earlier call's record. The
  // 10-character prefix and 8 digits make 18, above the minimum of 16 that `CALL_ID` sets.
  let calls = 0;
  const join = (uid: string) =>
    serveCall(
      "joinMatchWithGameId",
      {
        auth: { uid },
        data: { callId: `rush-call-${String(++calls).padStart(8, "0")}`, args: [MATCH, [uid]] },
      },
      env,
    ).then(
      () => "joined",
      (error: unknown) => (error instanceof HttpsError ? `${error.code}: ${error.message}` : String(error)),
    );
  const read = async (path: string) => (await getDoc(doc(memory, path))).data();
  const count = async (path: string) => (await getDocs(collection(memory, path))).size;
  return { uids, join, read, count, seed, onMatch };
}

function tally(outcomes: readonly string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const outcome of outcomes) counts[outcome] = (counts[outcome] ?? 0) + 1;
  return counts;
}

describe("joining a hot match on the hosted path", () => {
  it("settles a rush with every slot joined and everyone else told Match Full, only the joiners' transactions on the match", async () => {
    const { uids, join, read, count, onMatch } = await arena(300, 30);
    const outcomes = await Promise.all(uids.map(join));

    // Players without a seat learn the match is full from the gate's plain reads, which are not
    // counted, so 30 slots mean 30 transactions.
    expect(onMatch.transactions).toBe(30);
    expect(tally(outcomes)).toEqual({ joined: 30, "failed-precondition: Match Full": 270 });
    expect(await read(`matches/${MATCH.id}`)).toMatchObject({ joinedPlayers: 30 });
    expect(await count(`matches/${MATCH.id}/participants`)).toBe(30);
    expect(await count(`matches/${MATCH.id}/seats`)).toBe(30);
  });

  it("gives a seat back when the join is refused, so the slot stays open", async () => {
    // Both players start with a balance of 0; the second is then overwritten with 50, enough for
    // the entry fee of 20.
    const { uids, join, count, seed } = await arena(2, 1, 0);
    const [poor = "", rich = ""] = uids;
    await seed(`users/${rich}`, { role: "user", status: "active", walletBalance: 50 });

    expect(await join(poor)).toBe("failed-precondition: Insufficient Balance");
    // The gate deletes the seat before rethrowing the refusal, so it is already gone when the join
    // settles.
    expect(await count(`matches/${MATCH.id}/seats`)).toBe(0);
    expect(await join(rich)).toBe("joined");
  });

  const heldSeats: [string, number, string][] = [
    ["taken back from a run that died without joining", SEAT_HOLD_MS + 1000, "joined"],
    // Held by a join still running: the caller waits for it, then gives up without a verdict.
    [
      "waited for while its join may still run",
      1000,
      "aborted: Too many players are joining this match at once; try again.",
    ],
  ];
  it.each(heldSeats)("finds the last seat %s", async (_case, heldFor, outcome) => {
    const { uids, join, seed } = await arena(1, 1, 50, 200);
    // Seat 0 is the only one, as the match has one slot. The ghost has no participant document, so
    // age alone decides: 61 seconds exceeds the 60-second hold and the seat is taken over, while 1
    // second does not and the join gives up after 200 ms.
    await seed(`matches/${MATCH.id}/seats/0`, {
      uid: "ghostUid001",
      at: Timestamp.fromMillis(NOW.getTime() - heldFor),
    });

    expect(await join(uids[0] ?? "")).toBe(outcome);
  });
});
