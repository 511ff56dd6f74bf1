import { afterAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { collection, doc, getDoc, getDocs, isStoreError, query, where, type Store } from "@kestrova/docstore";
import { connectRemoteStore, type RemoteStore } from "@kestrova/docstore/client";
import { PhoneAuth } from "../auth/index.ts";
import { startServer, type RunningServer } from "../cli/start-server.ts";
import { dataFiles } from "../data-dir.ts";
import { directOperations } from "../operator/operations.ts";
import * as flows from "../rules/app-flows.ts";
import { runKestrova } from "../test-support/server-process.ts";
import { silentLogger, temporaryDir, testConfig } from "../test-support/test-server.ts";
import { auditMoney, formatAuditReport } from "./money-audit.ts";

const PLAYERS = 24;
const ADMINS = 3;
const PLAYER_STEPS = 14;
const ADMIN_STEPS = 40;
const SEED = Number(process.env.KESTROVA_WORKLOAD_SEED ?? Date.now() % 1_000_000);

/** A small seeded generator, so a failing run can be repeated with KESTROVA_WORKLOAD_SEED. */
function generator(seed: number): { below: (n: number) => number; chance: (p: number) => boolean } {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  return { below: (n) => Math.floor(next() * n), chance: (p) => next() < p };
}

interface Actor {
  readonly uid: string;
  readonly phoneNumber: string;
  readonly token: string;
  store: Store;
}

/**
 * Refusals the app's flows meet in a busy system: the reasons they raise themselves, the rules'
 * refusals, contention, and a document another admin removed meanwhile. Anything else is a fault.
 */
const EXPECTED_REASONS = new Set([
  "Already Joined",
  "Match Full",
  "Insufficient Balance",
  "Insufficient winning balance",
]);

function isExpectedRefusal(error: unknown): boolean {
  if (isStoreError(error)) return ["permission-denied", "aborted", "not-found"].includes(error.code);
  return error instanceof Error && EXPECTED_REASONS.has(error.message);
}

const unexpected: string[] = [];
async function attempt<T>(what: string, work: () => Promise<T>): Promise<T | null> {
  try {
    return await work();
  } catch (error) {
    if (!isExpectedRefusal(error)) {
      const code = isStoreError(error) ? `${error.code}: ` : "";
      unexpected.push(`${what}: ${code}${error instanceof Error ? error.message : String(error)}`);
    }
    return null;
  }
}

function phoneOf(index: number): string {
  return `+9191${String(index).padStart(8, "0")}`;
}

/** Sessions made the way verify makes them, before the server starts (sign-in is rate-limited per address). */
async function sessions(
  dataDir: string,
  count: number,
): Promise<{ uid: string; token: string; phoneNumber: string }[]> {
  const phones = Array.from({ length: count }, (_, index) => phoneOf(index));
  const auth = new PhoneAuth({
    file: dataFiles(dataDir).auth,
    smsSender: { send: () => Promise.reject(new Error("no SMS in this test")) },
    logger: silentLogger,
    testPhones: new Map(phones.map((phone) => [phone, "123456"])),
    sendsPerAddressPerHour: count,
  });
  try {
    const made = [];
    for (const phoneNumber of phones) {
      const { verificationId } = await auth.sendCode(phoneNumber, "127.0.0.1");
      made.push({ ...auth.verifyCode(verificationId, "123456"), phoneNumber });
    }
    return made;
  } finally {
    auth.close();
  }
}

const clients: RemoteStore[] = [];
let running: RunningServer | null = null;
afterAll(async () => {
  await Promise.all(clients.splice(0).map((client) => client.close()));
  await running?.stop();
});

describe("a randomized concurrent money workload against a real server", () => {
  it(`ends with every balance explained, none negative, one debit line per join (seed ${SEED})`, async () => {
    const random = generator(SEED);
    const pick = <T>(items: readonly T[]): T | undefined => items[random.below(items.length)];
    const dataDir = temporaryDir("workload");
    const accounts = await sessions(dataDir, PLAYERS + ADMINS);
    running = await startServer(testConfig(dataDir), silentLogger);
    const url = `ws://127.0.0.1:${running.port}/api/store`;
    const actors: Actor[] = accounts.map((account) => {
      const client = connectRemoteStore({ url, WebSocket, token: () => account.token });
      clients.push(client);
      return { ...account, store: client.store };
    });
    for (const actor of actors) {
      await flows.signIn(actor.store, actor, { name: `Player ${actor.phoneNumber}`, gender: "Male" });
    }
    const operator = directOperations(running.server);
    const admins = actors.slice(PLAYERS);
    const players = actors.slice(0, PLAYERS);
    for (const admin of admins) await operator.setRole(admin.uid, "admin");
    const boss = admins[0];
    if (boss === undefined) throw new Error("no admin");

    const items = [
      { title: "UC 60", price: 10, category: "bgmi_uc" },
      { title: "Voucher", price: 25, category: "google_voucher" },
    ];
    const listed = await Promise.all(
      items.map(async (item) => ({
        ...item,
        itemId: await flows.addItem(boss.store, item.title, item.price, item.category),
      })),
    );
    const matches: { id: string; entryFee: number }[] = [];
    const newMatch = async (store: Store): Promise<void> => {
      const entryFee = pick([0, 5, 10, 20]) ?? 10;
      const id = await flows.saveMatch(store, {
        title: `Cup ${matches.length}`,
        entryFee,
        totalSlots: 4 + random.below(12),
      });
      matches.push({ id, entryFee });
    };
    for (let index = 0; index < 5; index++) await newMatch(boss.store);

    const joins = new Map<string, number>();
    let transactionNumber = 0;

    const playerStep = async (player: Actor, step: number): Promise<void> => {
      // Everyone asks for money first, so that there is something to spend.
      const roll = step === 0 ? 0 : random.below(10);
      if (roll < 3) {
        const amount = 20 + random.below(180);
        await attempt("deposit", () =>
          flows.submitAddMoneyRequest(player.store, player.uid, amount, `UTR${SEED}-${transactionNumber++}`),
        );
      } else if (roll < 7) {
        const match = pick(matches);
        if (match === undefined) return;
        const joined = await attempt("join", () =>
          flows.joinMatch(player.store, player.uid, {
            matchId: match.id,
            entryFee: match.entryFee,
            gameIds: [`P${player.uid.slice(0, 8)}`],
          }),
        );
        if (joined !== null) joins.set(player.uid, (joins.get(player.uid) ?? 0) + 1);
      } else if (roll < 9) {
        const item = pick(listed);
        if (item !== undefined)
          await attempt("purchase", () => flows.confirmPurchase(player.store, player.uid, item));
      } else {
        const record = (await getDoc(doc(player.store, "users", player.uid))).data() ?? {};
        const winnings = Number(record.winningBalance ?? 0);
        if (winnings >= 50) {
          await attempt("withdrawal", () =>
            flows.submitWithdrawRequest(player.store, player.uid, 10 + random.below(winnings), "player@upi"),
          );
        }
      }
    };

    const pending = async (store: Store, collectionName: string) =>
      (await getDocs(query(collection(store, collectionName), where("status", "==", "pending")))).docs;

    const adminStep = async (admin: Actor): Promise<void> => {
      const roll = random.below(14);
      if (roll < 5) {
        const request = pick(await pending(admin.store, "addFunds"));
        if (request === undefined) return;
        const { userId, amount } = request.data();
        if (typeof userId !== "string" || typeof amount !== "number") return;
        if (random.chance(0.85))
          await attempt("approve deposit", () =>
            flows.approvePayment(admin.store, request.id, userId, amount),
          );
        else await attempt("reject deposit", () => flows.rejectPayment(admin.store, request.id, userId));
      } else if (roll < 6) {
        const request = pick(await pending(admin.store, "withdrawRequests"));
        if (request === undefined) return;
        const { userId, amount } = request.data();
        if (typeof userId !== "string" || typeof amount !== "number") return;
        await attempt("approve withdrawal", () =>
          flows.approveWithdraw(admin.store, request.id, userId, amount),
        );
      } else if (roll < 7) {
        const order = pick(await pending(admin.store, "shopOrders"));
        if (order === undefined) return;
        const { userId, price, title } = order.data();
        if (typeof userId !== "string" || typeof price !== "number" || typeof title !== "string") return;
        if (random.chance(0.5))
          await attempt("accept order", () => flows.acceptOrder(admin.store, order.id, userId));
        else
          await attempt("reject order", () => flows.rejectOrder(admin.store, order.id, userId, price, title));
      } else if (roll < 11) {
        // Publishing, and publishing again as a correction.
        const match = pick(matches);
        if (match === undefined) return;
        const entries = (await getDocs(collection(admin.store, "matches", match.id, "participants"))).docs;
        const results = entries.map((entry) => ({
          uid: entry.id,
          kills: random.below(10),
          amount: random.chance(0.5) ? 10 * random.below(12) : 0,
        }));
        await attempt("publish", () => flows.submitResult(admin.store, match.id, results));
      } else if (roll < 12) {
        const match = pick(matches);
        if (match === undefined) return;
        const entries = (await getDocs(collection(admin.store, "matches", match.id, "participants"))).docs;
        await attempt("reverse", () =>
          flows.deleteResult(
            admin.store,
            match.id,
            entries.map((entry) => entry.id),
          ),
        );
      } else if (roll < 13) {
        // Now and then two admins delete the same match at once.
        const match = pick(matches);
        if (match === undefined) return;
        const deleters = random.chance(0.4) ? admins : [admin];
        await Promise.all(
          deleters.map((deleter) =>
            attempt("delete match", () => flows.deleteMatch(deleter.store, match.id)),
          ),
        );
      } else {
        await attempt("create match", () => newMatch(admin.store));
      }
    };

    await Promise.all([
      ...players.map(async (player) => {
        for (let step = 0; step < PLAYER_STEPS; step++) await playerStep(player, step);
      }),
      ...admins.map(async (admin) => {
        for (let step = 0; step < ADMIN_STEPS; step++) await adminStep(admin);
      }),
    ]);
    expect(unexpected).toEqual([]);

    // Through the running server's operator endpoint, as an operator would run it.
    const audit = await runKestrova(dataDir, "audit");
    const engine = running.server.engine;
    const report = auditMoney((collectionName) => engine.query({ collection: collectionName, filters: [] }));
    expect(
      report.findings.flatMap((finding) => finding.problems.map((problem) => `${finding.uid}: ${problem}`)),
      formatAuditReport(report),
    ).toEqual([]);
    expect(audit.stdout).toContain("Every balance matches its history; none is negative.");
    expect(audit.code).toBe(0);

    for (const player of players) {
      const lines = engine.query({ collection: `users/${player.uid}/transactions`, filters: [] });
      const count = (title: string): number => lines.filter((line) => line.data.title === title).length;
      expect(count("Match Entry Fee"), `entry fee lines of ${player.uid}`).toBe(joins.get(player.uid) ?? 0);
      expect(count("Match Cancelled Refund"), `refunds of ${player.uid}`).toBeLessThanOrEqual(
        joins.get(player.uid) ?? 0,
      );
    }
    const summary = {
      seed: SEED,
      users: report.users,
      lines: report.lines,
      requests: report.requests,
      joins: [...joins.values()].reduce((a, b) => a + b, 0),
    };
    process.stdout.write(`money workload: ${JSON.stringify(summary)}\n`);
    expect(summary.joins).toBeGreaterThan(0);
  });
});
