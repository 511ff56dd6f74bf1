// What a player is told of his press must agree with the books, whatever limit, pause or fault
// comes after the join's commit: a join that went through is never answered with an error.
import { isOperationError } from "@kestrova/operations";
import { StoreError, callProcedure, doc, getDoc, newCallKey } from "@kestrova/docstore";
import {
  MemoryPersistence,
  type PersistedChange,
  type Persistence,
  type StoredDoc,
} from "@kestrova/docstore/engine";
import type { AccessPolicy } from "@kestrova/docstore/server";
import { afterEach, describe, expect, it } from "vitest";
import { OperationsServer, type OperationsServerOptions } from "../test-support/operations-server.ts";
import { matchDocument, userRecord, type Account } from "../test-support/rules-world.ts";

const FEE = 20;
const BALANCE = 50;
const MATCH = { id: "hot", title: "Hot Cup" };
const CALL_LIMIT_MS = 300;

const playersOf = (count: number): Account[] =>
  Array.from({ length: count }, (_, index) => ({
    uid: `faultPlayer${String(index).padStart(3, "0")}`,
    phoneNumber: `+9197${String(index).padStart(8, "0")}`,
  }));

/** Holds the thread, as a paused process or a stalled disk would. */
function stall(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // busy: nothing else runs meanwhile
  }
}

/** Storage that can be made to refuse the call records' own writes, as a full disk would. */
class FillingPersistence implements Persistence {
  full = false;
  refused = 0;
  private readonly kept = new MemoryPersistence();
  load(): Iterable<StoredDoc> {
    return this.kept.load();
  }
  lastSequence(): number {
    return this.kept.lastSequence();
  }
  commit(sequence: number, changes: readonly PersistedChange[]): void {
    if (this.full && changes.every((change) => change.path.startsWith("__calls__/"))) {
      this.refused++;
      throw new StoreError("unavailable", "storage full: try again later");
    }
    this.kept.commit(sequence);
  }
  close(): void {
    this.kept.close();
  }
}

/**
 * Stalls the thread once, when every player's call has arrived and one join, holding the match's
 * lock, reads its player's record just before it commits; that player's uid goes to `stalled`.
 */
function stallBeforeACommit(
  players: number,
  stalled: string[],
): (rules: AccessPolicy<Account>) => AccessPolicy<Account> {
  const arrived = new Set<string>();
  return (rules) => ({
    ...rules,
    filterRead: (principal, target, docs, read) => {
      const shown = rules.filterRead(principal, target, docs, read);
      if (target.kind !== "document") return shown;
      if (target.path === `matches/${MATCH.id}/participants/${principal.uid}`) arrived.add(principal.uid);
      if (target.path === `users/${principal.uid}` && arrived.size === players && stalled.length === 0) {
        stalled.push(principal.uid);
        stall(CALL_LIMIT_MS * 2);
      }
      return shown;
    },
  });
}

/** Rules that take their time over every commit, as a server overloaded by its listeners does. */
function slowCommits(ms: number): (rules: AccessPolicy<Account>) => AccessPolicy<Account> {
  return (rules) => ({
    ...rules,
    checkCommit: (principal, changes, read, commitTime) => {
      stall(ms);
      rules.checkCommit(principal, changes, read, commitTime);
    },
  });
}

let server: OperationsServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

async function rushWith(players: readonly Account[], slots: number, options: OperationsServerOptions) {
  server = await OperationsServer.start(players, { procedureTimeoutMs: CALL_LIMIT_MS, ...options });
  const started = server;
  for (const player of players)
    started.seed(`users/${player.uid}`, userRecord(player, { walletBalance: BALANCE }));
  started.seed(`matches/${MATCH.id}`, matchDocument({ totalSlots: slots, entryFee: FEE }));
  const apps = players.map((player) => started.client(player));
  await Promise.all(apps.map(({ store }, index) => getDoc(doc(store, "users", players[index]?.uid ?? ""))));
  const told = await Promise.all(
    apps.map(({ runner }, index) =>
      runner.run("joinMatchWithGameId", [MATCH, [`ID${index}`]]).then(
        () => "joined",
        (error: unknown) =>
          isOperationError(error) ? error.message : error instanceof StoreError ? error.code : String(error),
      ),
    ),
  );
  return { server: started, told };
}

/** Every player whose books disagree with what he was told. */
function contradictions(started: OperationsServer, players: readonly Account[], told: readonly string[]) {
  return players.flatMap((player, index) => {
    const entry = started.data(`matches/${MATCH.id}/participants/${player.uid}`);
    const balance = started.data(`users/${player.uid}`)?.walletBalance;
    const lines = started.collection(`users/${player.uid}/transactions`).length;
    const paid = entry !== null && balance === BALANCE - FEE && lines === 1;
    const untouched = entry === null && balance === BALANCE && lines === 0;
    const agrees = told[index] === "joined" ? paid : untouched;
    return agrees
      ? []
      : [
          `${player.uid} was told ${told[index]}; entry ${String(entry !== null)}, balance ${JSON.stringify(balance)}`,
        ];
  });
}

describe("a press whose commit went through is answered with its result", () => {
  it("when the thread stalls past the call limit between the join's reads and its commit", async () => {
    const players = playersOf(40);
    const stalled: string[] = [];
    const { server: started, told } = await rushWith(players, 10, {
      policy: stallBeforeACommit(players.length, stalled),
    });
    expect(contradictions(started, players, told)).toEqual([]);
    // The stalled join had all it needed before the limit passed: it commits and is told so.
    expect(told[players.findIndex((player) => player.uid === stalled[0])]).toBe("joined");
    // The players queued behind it ran out of time before changing anything, and were told so.
    expect(told.filter((outcome) => outcome === "deadline-exceeded").length).toBeGreaterThan(0);
  });

  it("when the server is overloaded and calls queue past their limit", async () => {
    const players = playersOf(60);
    const { server: started, told } = await rushWith(players, 30, { policy: slowCommits(25) });
    expect(contradictions(started, players, told)).toEqual([]);
    expect(told.filter((outcome) => outcome === "joined").length).toBe(
      started.collection(`matches/${MATCH.id}/participants`).length,
    );
    expect(told.filter((outcome) => outcome === "deadline-exceeded").length).toBeGreaterThan(0);
  });

  it("when the disk is full for the write of its answer, which a repeat of the call still gets", async () => {
    const [player] = playersOf(1);
    if (player === undefined) throw new Error("fixture");
    const persistence = new FillingPersistence();
    server = await OperationsServer.start([player], { persistence, procedureTimeoutMs: CALL_LIMIT_MS });
    server.seed(`users/${player.uid}`, userRecord(player, { walletBalance: BALANCE }));
    server.seed(`matches/${MATCH.id}`, matchDocument({ totalSlots: 10, entryFee: FEE }));
    const { store } = server.client(player);
    const key = newCallKey();
    persistence.full = true;
    const press = () => callProcedure(store, "joinMatchWithGameId", [MATCH, ["ID1"]], { key });
    expect(await press()).toBeNull();
    expect(contradictions(server, [player], ["joined"])).toEqual([]);
    // The answer waits in memory while the disk is full: a repeat is told the same, and runs nothing.
    expect(await press()).toBeNull();
    expect(persistence.refused).toBeGreaterThan(0);
    persistence.full = false;
    const answered = async () => {
      for (let tries = 0; tries < 100; tries++) {
        const records = server?.engine.recordsIn("__calls__") ?? [];
        if (records.some((record) => typeof record.data["answer"] === "string")) return true;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return false;
    };
    expect(await answered()).toBe(true);
    expect(await press()).toBeNull();
    expect(contradictions(server, [player], ["joined"])).toEqual([]);
  });
});
