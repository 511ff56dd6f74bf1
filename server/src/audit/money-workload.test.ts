/*
 * Lets 30 players and 3 admins work on one real server at the same time, then checks that the
 * money still adds up. Sessions are made first, the server is started on the same data directory,
 * and each account gets its own store client, sign-in record and, for admins, role. Players then
 * deposit, join, buy and withdraw while admins settle requests, publish results and delete
 * matches. Refusals that a busy system may give are counted and other errors are collected. At the
 * end the audit runs twice, once as a command and once in this process, and the history lines are
 * compared with the joins counted along the way.
 */
import {
  acceptOrder,
  addItem,
  approvePayment,
  approveWithdraw,
  deleteMatch,
  deleteResult,
  isOperationError,
  newMatchId,
  rejectOrder,
  rejectPayment,
  rejectWithdraw,
  saveMatch,
  saveSignInRecord,
  submitResult,
  serverRunner,
  type ListedItem,
  type OperationDeps,
  type OperationRunner,
} from "@kestrova/operations";
import { collection, doc, getDoc, getDocs, isStoreError, query, where } from "@kestrova/docstore";
import { connectRemoteStore, type RemoteStore } from "@kestrova/docstore/client";
import { afterAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { PhoneAuth } from "../auth/index.ts";
import { startServer, type RunningServer } from "../cli/start-server.ts";
import { dataFiles } from "../data-dir.ts";
import { directOperations } from "../operator/operations.ts";
import { runKestrova } from "../test-support/server-process.ts";
import { silentLogger, temporaryDir, testConfig } from "../test-support/test-server.ts";
import { auditMoney, formatAuditReport } from "./money-audit.ts";

const PLAYERS = 30;
const ADMINS = 3;
const PLAYER_STEPS = 20;
const ADMIN_STEPS = 60;
/**
 * Without the variable the clock picks a seed below one million. The seed appears in the test's
 * name and in the printed summary, so it can be read off a failing run.
 */
const SEED = Number(process.env.KESTROVA_WORKLOAD_SEED ?? Date.now() % 1_000_000);

/** A small seeded generator, so that a failing run can be repeated with KESTROVA_WORKLOAD_SEED. */
function generator(seed: number) {
  // The state is kept as an unsigned 32-bit integer; the shift by zero wraps it after each
  // addition.
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value divided by 2 to the power 32 lies from 0 up to but not including 1,
    // so below(n) never returns n itself.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  const below = (n: number): number => Math.floor(next() * n);
  return {
    below,
    chance: (p: number): boolean => next() < p,
    // An empty list gives undefined, since below(0) is 0 and there is no first item. Callers test
    // for that and skip the step.
    pick: <T>(items: readonly T[]): T | undefined => items[below(items.length)],
  };
}

interface Actor {
  readonly uid: string;
  readonly phoneNumber: string;
  readonly deps: OperationDeps;
  /** How the app runs its operations: on the server (players may not run transactions of their own). */
  readonly runner: OperationRunner;
}

/**
 * Refusals a busy system gives the app's operations: their own reasons (Match Full, Insufficient
 * winning balance...), the rules' refusals, contention, and a document another admin removed
 * meanwhile. Anything else is a fault.
 */
function isExpectedRefusal(error: unknown): boolean {
  // An operation's own refusal is accepted whatever its reason; of the store's errors, only the
  // three codes below are.
  if (isOperationError(error)) return true;
  return isStoreError(error) && ["permission-denied", "aborted", "not-found"].includes(error.code);
}

/**
 * Faults are collected rather than thrown, so one of them does not cut short the other actors'
 * work. The test expects this list to be empty once everyone is done.
 */
const unexpected: string[] = [];
/** Expected refusals by operation and reason, for the figures the run prints. */
const refusals = new Map<string, number>();
/**
 * Runs one operation and returns null when it failed, whether by refusal or by fault. Callers must
 * compare with null and not test for truth, because an operation may succeed without returning a
 * value.
 */
async function attempt<T>(what: string, work: () => Promise<T>): Promise<T | null> {
  try {
    return await work();
  } catch (error) {
    if (isExpectedRefusal(error)) {
      const reason = isStoreError(error)
        ? error.code
        : error instanceof Error
          ? error.message.split("\n")[0]
          : "";
      // Numbers become N so that refusals differing only in an amount or a count are tallied under
      // one key.
      const key = `${what}: ${(reason ?? "").replace(/\d+/g, "N")}`;
      refusals.set(key, (refusals.get(key) ?? 0) + 1);
    } else {
      const code = isStoreError(error) ? `${error.code}: ` : "";
      unexpected.push(`${what}: ${code}${error instanceof Error ? error.message : String(error)}`);
    }
    return null;
  }
}

/**
 * Pads the index to eight digits, so 7 ends in 00000007 and each index has a number of its own.
 */
function phoneOf(index: number): string {
  return `+9191${String(index).padStart(8, "0")}`;
}

/** Sessions made as verify makes them, before the server starts: sign-in is rate-limited per address. */
async function sessions(dataDir: string, count: number) {
  // Registering the numbers as test phones gives each a code known in advance. The SMS sender
  // rejects, so a number that did need a message would make this set-up fail.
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
    // Closed even when a sign-in fails, and before the server is started on the same data
    // directory.
    auth.close();
  }
}

/**
 * Kept outside the test so that the clean-up reaches whatever was opened, even if the test fails
 * halfway.
 */
const clients: RemoteStore[] = [];
let running: RunningServer | null = null;
afterAll(async () => {
  // Clients are closed before the server they are connected to is stopped.
  await Promise.all(clients.splice(0).map((client) => client.close()));
  await running?.stop();
});

describe("a randomized concurrent money workload against a real server", () => {
  it(`ends with every balance explained, none negative, one debit line per join (seed ${SEED})`, async () => {
    const random = generator(SEED);
    const dataDir = temporaryDir("workload");
    // One list holds both roles: the first 30 accounts become players and the last 3 admins.
    const accounts = await sessions(dataDir, PLAYERS + ADMINS);
    running = await startServer(testConfig(dataDir), silentLogger);
    const url = `ws://127.0.0.1:${running.port}/api/store`;
    const actors: Actor[] = [];
    for (const account of accounts) {
      const client = connectRemoteStore({ url, WebSocket, token: () => account.token });
      clients.push(client);
      const now = () => new Date();
      // Both ways of working share one client. Players change data through the runner; admins call
      // the operations directly with deps.
      const actor = {
        ...account,
        deps: { store: client.store, uid: account.uid, now },
        runner: serverRunner({ store: client.store, signIn: { currentUser: account }, now }),
      };
      // Creates the user record with its starting balances, which the audit counts as the first
      // movement of each user.
      await saveSignInRecord(actor.deps, {
        phoneNumber: account.phoneNumber,
        name: "Player",
        gender: "Male",
      });
      actors.push(actor);
    }
    const players = actors.slice(0, PLAYERS);
    const admins = actors.slice(PLAYERS);
    const operator = directOperations(running.server);
    // Roles are given through the operator's side of the server, before the first admin adds items
    // and matches.
    for (const admin of admins) await operator.setRole(admin.uid, "admin");
    const [boss] = admins;
    if (boss === undefined) throw new Error("no admin");

    const items: ListedItem[] = [];
    for (const item of [
      { title: "UC 60", price: 10, category: "bgmi_uc" },
      { title: "Voucher", price: 25, category: "google_voucher" },
    ]) {
      items.push({ ...item, itemId: await addItem(boss.deps, { ...item, url: "" }) });
    }
    const matches: { id: string; title: string; entryFee: number }[] = [];
    const newMatch = async (deps: OperationDeps): Promise<void> => {
      const entryFee = random.pick([0, 5, 10, 20]) ?? 10;
      // The title is taken before the first wait, so two admins creating matches at once can give
      // them the same title. The id tells matches apart.
      const title = `Cup ${matches.length}`;
      const id = await newMatchId(deps);
      await saveMatch(
        deps,
        id,
        {
          title,
          gameId: "game1",
          gameName: "Arena",
          entryFee,
          prizePool: 100,
          prizeInfo: "",
          perKill: 5,
          map: "Erangel",
          mode: "Solo",
          category: "",
          matchType: "",
          totalSlots: 4 + random.below(12),
          startTime: Date.UTC(2029, 0, 1),
          rules: "",
        },
        "https://example.test/m.jpg",
      );
      // Added only after the match is saved, so players cannot pick one that does not exist yet.
      // Deleted matches stay in the list, and later attempts on them are part of the workload.
      matches.push({ id, title, entryFee });
    };
    // Five matches exist before anyone starts, enough to fill the window of newest matches that
    // players choose from.
    for (let index = 0; index < 5; index++) await newMatch(boss.deps);

    const joins = new Map<string, number>();
    let paymentNumber = 0;
    const delivery = { email: "buyer@gmail.com", name: "", address: "", pinCode: "", gameId: "" };

    // One random action of a player. Of ten rolls, two deposit, five join, two buy and one
    // withdraws. A step may also pass without doing anything, for example when the winnings are
    // too low.
    const playerStep = async ({ uid, deps, runner }: Actor, step: number): Promise<void> => {
      // Everyone asks for money first, so that there is something to spend.
      const roll = step === 0 ? 0 : random.below(10);
      if (roll < 2) {
        // Amounts run from 20 to 199. The shared counter goes up without a wait in between, so no
        // two deposits of a run have the same transaction id.
        const request = { amount: 20 + random.below(180), transactionId: `UTR${SEED}N${paymentNumber++}` };
        await attempt("deposit", () => runner.run("submitAddMoneyRequest", [request]));
      } else if (roll < 7) {
        // Players see the newest matches first.
        const match = random.pick(matches.slice(-5));
        if (match === undefined) return;
        const joined = await attempt("join", () =>
          runner.run("joinMatchWithGameId", [match, [`P${uid.slice(0, 8)}`]]),
        );
        // Counts the joins the server accepted, free matches included. The entry fee lines are
        // compared with this number at the end.
        if (joined !== null) joins.set(uid, (joins.get(uid) ?? 0) + 1);
      } else if (roll < 9) {
        const item = random.pick(items);
        if (item !== undefined)
          await attempt("purchase", () => runner.run("confirmPurchase", [item, delivery]));
      } else {
        const winnings = Number((await getDoc(doc(deps.store, "users", uid))).data()?.winningBalance ?? 0);
        if (winnings < 50) return;
        // The amount may exceed the winnings just read: with 50 it runs from 10 to 59. Requests
        // that cannot be covered are thereby tried as well.
        const request = { amount: 10 + random.below(winnings), upiId: "player@upi" };
        await attempt("withdrawal", () => runner.run("submitWithdrawRequest", [request]));
      }
    };

    const pending = async (deps: OperationDeps, name: string) =>
      (await getDocs(query(collection(deps.store, name), where("status", "==", "pending")))).docs;
    const participants = async (deps: OperationDeps, matchId: string) =>
      (await getDocs(collection(deps.store, "matches", matchId, "participants"))).docs.map(
        (entry) => entry.id,
      );

    // One random action of an admin. Of sixteen rolls, six settle a deposit, one a withdrawal and
    // one an order, three publish results, one reverses them, one deletes a match and three create
    // one.
    const adminStep = async ({ deps }: Actor): Promise<void> => {
      const roll = random.below(16);
      if (roll < 6) {
        // Admins read the pending list on their own, so two of them can pick the same request and
        // try to settle it at once. An empty list ends the step.
        const request = random.pick(await pending(deps, "addFunds"));
        const { userId, amount } = request?.data() ?? {};
        if (request === undefined || typeof userId !== "string" || typeof amount !== "number") return;
        const settled = { requestId: request.id, userId, amount };
        if (random.chance(0.85)) await attempt("approve deposit", () => approvePayment(deps, settled));
        else await attempt("reject deposit", () => rejectPayment(deps, settled));
      } else if (roll < 7) {
        const request = random.pick(await pending(deps, "withdrawRequests"));
        const { userId, amount } = request?.data() ?? {};
        if (request === undefined || typeof userId !== "string" || typeof amount !== "number") return;
        const settled = { requestId: request.id, userId, amount };
        // Refused when the winnings (or the wallet) no longer cover it: the admin rejects it then.
        const approved = await attempt("approve withdrawal", () => approveWithdraw(deps, settled));
        // Any failed approval leads here, a refusal through contention included, so the rejection
        // may itself be refused when another admin has already settled the request.
        if (approved === null) await attempt("reject withdrawal", () => rejectWithdraw(deps, settled));
      } else if (roll < 8) {
        const order = random.pick(await pending(deps, "shopOrders"));
        const { userId, price, title } = order?.data() ?? {};
        if (order === undefined || typeof userId !== "string") return;
        if (typeof price !== "number" || typeof title !== "string") return;
        const settled = { orderId: order.id, userId, price, title };
        if (random.chance(0.5)) await attempt("accept order", () => acceptOrder(deps, settled));
        else await attempt("reject order", () => rejectOrder(deps, settled));
      } else if (roll < 11) {
        // Publishing, and publishing again as a correction.
        const match = random.pick(matches);
        if (match === undefined) return;
        // Participants are read just before publishing and can change before the result is
        // submitted. About half get 0, the others a multiple of 10 up to 110, and publishing again
        // draws new amounts for the same match.
        const results = (await participants(deps, match.id)).map((uid) => ({
          uid,
          kills: random.below(10),
          amount: random.chance(0.5) ? 10 * random.below(12) : 0,
        }));
        await attempt("publish", () => submitResult(deps, match.id, results));
      } else if (roll < 12) {
        const match = random.pick(matches);
        if (match === undefined) return;
        const uids = await participants(deps, match.id);
        await attempt("reverse", () => deleteResult(deps, match.id, uids));
      } else if (roll < 13) {
        // Now and then every admin deletes the same match at once.
        const match = random.pick(matches);
        if (match === undefined) return;
        // In about four cases out of ten all three admins delete the match together, which tries
        // whether entry fees are refunded more than once.
        const deleters = random.chance(0.4) ? admins : [{ deps }];
        await Promise.all(
          deleters.map((deleter) => attempt("delete match", () => deleteMatch(deleter.deps, match.id))),
        );
      } else {
        await attempt("create match", () => newMatch(deps));
      }
    };

    // Each actor takes its steps one after another while the actors overlap: 600 player steps run
    // alongside 180 admin steps.
    await Promise.all([
      ...players.map(async (player) => {
        for (let step = 0; step < PLAYER_STEPS; step++) await playerStep(player, step);
      }),
      ...admins.map(async (admin) => {
        for (let step = 0; step < ADMIN_STEPS; step++) await adminStep(admin);
      }),
    ]);
    // Comes before the audit, so that an unexpected error is shown itself and not just its effect
    // on the balances.
    expect(unexpected).toEqual([]);

    // As an operator runs it: a command that reaches the running server through its operator endpoint.
    const command = await runKestrova(dataDir, "audit");
    const engine = running.server.engine;
    // The same audit, read straight from the server's engine, gives the findings as data and the
    // full report as the failure message. Nothing writes any more by now, so both audits see the
    // same documents.
    const report = auditMoney((name) => engine.query({ collection: name, filters: [] }));
    const problems = report.findings.flatMap((finding) =>
      finding.problems.map((problem) => `${finding.uid}: ${problem}`),
    );
    expect(problems, formatAuditReport(report)).toEqual([]);
    expect(command.stdout).toContain("Every balance matches its history; none is negative.");
    expect(command.code).toBe(0);

    for (const { uid } of players) {
      const lines = engine.query({ collection: `users/${uid}/transactions`, filters: [] });
      const count = (title: string): number => lines.filter((line) => line.data.title === title).length;
      const joined = joins.get(uid) ?? 0;
      // The audit cannot notice a join that was charged twice with two lines, because balance and
      // history would still agree. Comparing the lines with the accepted joins does.
      expect(count("Match Entry Fee"), `entry fee lines of ${uid}`).toBe(joined);
      // Refunds may be fewer, since not every match is deleted, but more refunds than joins would
      // mean that an entry fee was paid back twice.
      expect(count("Match Cancelled Refund"), `refunds of ${uid}`).toBeLessThanOrEqual(joined);
    }
    const joinCount = [...joins.values()].reduce((sum, count) => sum + count, 0);
    const summary = {
      seed: SEED,
      users: report.users,
      lines: report.lines,
      requests: report.requests,
      joins: joinCount,
    };
    const refused = Object.fromEntries([...refusals].sort());
    process.stdout.write(`money workload: ${JSON.stringify({ ...summary, refused })}\n${command.stdout}`);
    // Keeps the test from passing on a run in which no join succeeded and the checks above
    // compared only zeros.
    expect(joinCount).toBeGreaterThan(0);
  });
});
