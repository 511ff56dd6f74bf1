/*
 * Kills a server process with SIGKILL while 40 players join one match, then checks that each join
 * is either wholly stored or not stored at all. Sessions, wallets and the match are first written
 * straight into the data folder, which is closed before the server process opens it. After the
 * kill a second process must start on the same folder and stop cleanly, and only then does the
 * test open the files itself to compare entries, counter, wallets and transactions.
 */
import type { ChildProcess } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { callProcedure } from "@kestrova/docstore";
import { connectRemoteStore, type RemoteStore } from "@kestrova/docstore/client";
import { closeServices, openServices } from "./app.ts";
import { PhoneAuth } from "./auth/index.ts";
import { dataFiles } from "./data-dir.ts";
import { startServerProcess } from "./test-support/server-process.ts";
import { silentLogger, temporaryDir, testConfig } from "./test-support/test-server.ts";

const PLAYERS = 40;
const ENTRY_FEE = 20;
const STARTING_BALANCE = 50;
const MATCH = "rush";

function phoneOf(index: number): string {
  return `+9190000${String(index).padStart(5, "0")}`;
}

/** Players with sessions and wallets, and an open match with a slot for each. */
async function prepare(dataDir: string): Promise<string[]> {
  // The test phones have a fixed code, and the SMS sender rejects whatever it is given. All codes
  // are asked for from one address, so its hourly allowance has to be at least the number of
  // players.
  const auth = new PhoneAuth({
    file: dataFiles(dataDir).auth,
    smsSender: { send: () => Promise.reject(new Error("no SMS in this test")) },
    logger: silentLogger,
    testPhones: new Map(Array.from({ length: PLAYERS }, (_, index) => [phoneOf(index), "123456"])),
    sendsPerAddressPerHour: PLAYERS,
  });
  const sessions: { uid: string; token: string }[] = [];
  for (let index = 0; index < PLAYERS; index++) {
    const { verificationId } = await auth.sendCode(phoneOf(index), "127.0.0.1");
    sessions.push(auth.verifyCode(verificationId, "123456"));
  }
  // Each opener of the folder closes it before the next one starts: this sign-in store, then the
  // services below, then the server process.
  auth.close();
  const services = openServices(testConfig(dataDir), silentLogger);
  services.engine.commit([
    {
      kind: "set",
      path: `matches/${MATCH}`,
      data: {
        title: "Rush",
        status: "upcoming",
        entryFee: ENTRY_FEE,
        totalSlots: PLAYERS,
        joinedPlayers: 0,
        teamSize: 1,
      },
      merge: false,
    },
    ...sessions.map(({ uid }) => ({
      kind: "set" as const,
      path: `users/${uid}`,
      data: { role: "user", status: "active", walletBalance: STARTING_BALANCE },
      merge: false,
    })),
  ]);
  closeServices(services);
  return sessions.map(({ token }) => token);
}

const children: ChildProcess[] = [];
const clients: RemoteStore[] = [];
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.close()));
  // A child that ended by a signal has a null exit code too; killing it again does nothing.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
});

describe("a crash during a join rush", () => {
  it("leaves every join whole after kill -9 and a restart", async () => {
    const dataDir = temporaryDir("crash");
    const tokens = await prepare(dataDir);
    const first = await startServerProcess(dataDir);
    children.push(first.child);
    const url = `ws://127.0.0.1:${first.port}/api/store`;
    for (const token of tokens) clients.push(connectRemoteStore({ url, WebSocket, token: () => token }));

    let committed = 0;
    // The map starts all 40 joins before any is awaited, so many are under way when the kill
    // comes.
    const joins = clients.map(async (client, index) => {
      // Run by the server as the app asks for it; sent without a call id, so a join cut off by the
      // kill fails at once instead of waiting for the server to come back.
      await callProcedure(client.store, "joinMatchWithGameId", [
        { id: MATCH, title: "Rush" },
        [`player${index}`],
      ]);
      committed++;
      // A quarter of the way in, the plug is pulled while the other joins are in flight.
      if (committed === PLAYERS / 4) first.child.kill("SIGKILL");
    });
    // Joins cut off by the kill reject, which is expected here, so the results are not looked at.
    await Promise.allSettled(joins);
    expect((await first.exited()).signal).toBe("SIGKILL");
    await Promise.all(clients.splice(0).map((client) => client.close()));

    // A restart takes over the dead server's lock and opens the same data.
    const second = await startServerProcess(dataDir);
    children.push(second.child);
    expect((await fetch(`http://127.0.0.1:${second.port}/healthz`)).status).toBe(200);
    second.child.kill("SIGTERM");
    // Waiting for the exit matters: the test opens the same folder next.
    expect(await second.exited()).toEqual({ code: 0, signal: null });

    const services = openServices(testConfig(dataDir), silentLogger);
    try {
      const { engine } = services;
      const entries = engine.query({ collection: `matches/${MATCH}/participants`, filters: [] });
      // At least 10, not exactly 10: a join may have been committed although the kill swallowed
      // its answer.
      expect(entries.length).toBeGreaterThanOrEqual(PLAYERS / 4);
      expect(engine.read(`matches/${MATCH}`)?.data.joinedPlayers).toBe(entries.length);
      const joined = new Set(entries.map((entry) => entry.data.userId));
      for (const user of engine.query({ collection: "users", filters: [] })) {
        const uid = user.path.slice("users/".length);
        const lines = engine.query({ collection: `users/${uid}/transactions`, filters: [] });
        // A joined player has paid once, 50 - 20 = 30, with one debit line. Any other player still
        // has 50 and no line, so a fee without an entry, or an entry without a fee, fails here.
        if (joined.has(uid)) {
          expect(user.data.walletBalance).toBe(STARTING_BALANCE - ENTRY_FEE);
          expect(lines.map((line) => [line.data.title, line.data.amount, line.data.type])).toEqual([
            ["Match Entry Fee", ENTRY_FEE, "debit"],
          ]);
        } else {
          expect(user.data.walletBalance).toBe(STARTING_BALANCE);
          expect(lines).toEqual([]);
        }
      }
    } finally {
      closeServices(services);
    }
  });
});
