/*
 * Runs a thousand simulated players through one match with a hundred slots, over a protocol server
 * started for the case on an in-memory engine. The rush reports what the clients saw; the checks
 * then read the same engine directly, so the joins reported to clients must agree with the stored
 * counter, entries, wallets and payment histories.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { Engine, MemoryPersistence } from "../engine-index.ts";
import { allowAll, serveProtocol, type ServedProtocol } from "../server/index.ts";
import { RUSH_MATCH_ID, runJoinRush, rushUserId } from "./join-rush.ts";

const CLIENTS = 1000;
const SLOTS = 100;
const ENTRY_FEE = 25;
/**
 * Enough for two fees, so a player charged twice would end at 10 instead of being stopped by the
 * balance check; a single charge leaves 35.
 */
const STARTING_BALANCE = 60;

describe("a join rush on one match over the wire protocol", () => {
  let engine: Engine;
  let served: ServedProtocol;

  beforeEach(async () => {
    engine = new Engine(new MemoryPersistence());
    served = await serveProtocol({ engine, policy: allowAll });
  });

  afterEach(async () => {
    await served.close();
    engine.close();
  });

  it("fills the slots exactly, refuses the rest with the caller's own error and never with contention", async () => {
    const outcome = await runJoinRush({
      url: served.url,
      clients: CLIENTS,
      slots: SLOTS,
      entryFee: ENTRY_FEE,
      startingBalance: STARTING_BALANCE,
      WebSocket,
    });

    expect(outcome.failures).toEqual([]);
    expect([outcome.joined.length, outcome.full]).toEqual([SLOTS, CLIENTS - SLOTS]);
    expect(outcome.latenciesMs).toHaveLength(CLIENTS);

    expect(engine.read(`matches/${RUSH_MATCH_ID}`)?.data.joinedPlayers).toBe(SLOTS);
    const entries = engine.query({ collection: `matches/${RUSH_MATCH_ID}/participants`, filters: [] });
    // Joined ids are listed in the order the joins finished, so both lists are sorted before
    // comparing.
    expect(entries.map((entry) => entry.data.userId).sort()).toEqual([...outcome.joined].sort());

    const joined = new Set(outcome.joined);
    // Mismatches are gathered so that one failing run shows every wrong player.
    const wrong: string[] = [];
    for (let index = 0; index < CLIENTS; index++) {
      const uid = rushUserId(index);
      const balance = engine.read(`users/${uid}`)?.data.walletBalance;
      const history = engine.query({ collection: `users/${uid}/transactions`, filters: [] });
      const expected = joined.has(uid)
        ? { balance: STARTING_BALANCE - ENTRY_FEE, lines: [{ title: "Match Entry Fee", amount: ENTRY_FEE }] }
        : { balance: STARTING_BALANCE, lines: [] };
      const actual = {
        balance,
        lines: history.map((line) => ({ title: line.data.title, amount: line.data.amount })),
      };
      // Comparing as text relies on both objects being built with their keys in the same order.
      if (JSON.stringify(actual) !== JSON.stringify(expected))
        wrong.push(`${uid}: ${JSON.stringify(actual)}`);
    }
    expect(wrong).toEqual([]);
    expect(engine.locks.size).toBe(0);
  }, 120_000);
});
