/*
 * Exercises serveCall over an in-memory store: a test builds a fresh world, sends calls with an id
 * and arguments as some user, then looks at the answer or HttpsError, the stored documents and the
 * number of commits. The groups go from accepted calls and refused callers, through refusals by
 * the operations and by the store's rules, to repeated call ids and internal faults. Seeding and
 * reading use the memory store directly, past the commit counter, so the counter shows only what
 * the calls themselves did.
 */
import { HttpsError } from "firebase-functions/https";
import { describe, expect, it } from "vitest";
import {
  collection,
  doc,
  getDoc,
  getDocs,
  setDoc,
  type DocumentData,
  type StoreBackend,
  type TransactionAttempt,
  type TransactionOptions,
  type Write,
  type WriteData,
} from "@kestrova/docstore";
import { openMemoryStore } from "@kestrova/docstore/engine";
import { entryOf, type OperationArgs, type OperationName } from "@kestrova/operations/catalogue";
import { OperationError } from "@kestrova/operations/errors";
import { CALL_RECORDS } from "./call_records.ts";
import { callEnvironment, serveCall, type CallEnvironment } from "./serve_call.ts";

const ASHA = "ashaUid0001";
const RAVI = "raviUid0002";
const ROOT = "rootUid0003";
const MATCH = { id: "match0001", title: "Sunday Scrim" };
/**
 * A fixed clock for the calls; Date.UTC counts months from 0, so 5 is June.
 */
const NOW = new Date(Date.UTC(2026, 5, 1, 12));

/** The memory store with a count of the commits sent through it that write more than call records. */
class CountedBackend {
  /**
   * Counts commits handed to the inner store, not writes: one commit with four writes adds 1.
   */
  commits = 0;
  readonly backend: StoreBackend;

  constructor(inner: StoreBackend) {
    // The wrapper inherits the other methods from the inner backend and overrides two of them on
    // itself. The inner object stays unchanged, which keeps seeding through the memory store out
    // of the count.
    const counted = Object.create(inner) as StoreBackend;
    const count = (writes: readonly Write[]) => {
      // A commit of call records alone adds nothing, while one that carries a record beside other
      // documents still counts.
      if (writes.some((write) => !write.path.startsWith(`${CALL_RECORDS}/`))) this.commits += 1;
    };
    counted.commit = (writes: readonly Write[]) => {
      count(writes);
      return inner.commit(writes);
    };
    counted.runTransaction = <T>(attempt: TransactionAttempt<T>, options: TransactionOptions) =>
      inner.runTransaction(async (reader) => {
        // Counting waits for the attempt to resolve. RecordedBackend judges the writes inside its
        // attempt, so a commit the rules refuse throws here and is not counted; an attempt that
        // the store runs again would be counted again.
        const outcome = await attempt(reader);
        count(outcome.writes);
        return outcome;
      }, options);
    this.backend = counted;
  }
}

/** Asha and Ravi with wallets, an admin, a 2-slot match with a fee of 20, an active shop item. */
async function world(users: Record<string, WriteData> = {}) {
  const memory = openMemoryStore();
  const seed = (path: string, data: WriteData) => setDoc(doc(memory, path), data);
  await seed(`users/${ASHA}`, {
    role: "user",
    status: "active",
    walletBalance: 50,
    winningBalance: 0,
    referralBalance: 0,
    referralUsed: 0,
  });
  await seed(`users/${RAVI}`, {
    role: "user",
    status: "active",
    walletBalance: 70,
    winningBalance: 0,
    referralBalance: 0,
    referralUsed: 0,
  });
  await seed(`users/${ROOT}`, { role: "admin", status: "active", walletBalance: 0 });
  // These come after the standard users, and setDoc without merge replaces a whole document, so an
  // entry under a standard uid would take that user's place.
  for (const [uid, data] of Object.entries(users)) await seed(`users/${uid}`, data);
  await seed(`matches/${MATCH.id}`, { title: MATCH.title, entryFee: 20, joinedPlayers: 0, totalSlots: 2 });
  await seed("shopItems/item1", { title: "Voucher", price: 30, category: "voucher", status: "active" });
  const counted = new CountedBackend(memory.backend);
  // Collects the errors the environment's callback is told of, for the tests that look at what
  // reaches the log.
  const faults: unknown[] = [];
  const env = callEnvironment(
    counted.backend,
    () => NOW,
    (_name, error) => faults.push(error),
    {
      repeatWaitMs: 20_000,
      pollMs: 5,
    },
  );
  // Reads past the environment under test, so a check sees what is stored, whoever the caller was;
  // a missing document gives undefined.
  const read = async (path: string) => (await getDoc(doc(memory, path))).data();
  const count = async (path: string) => (await getDocs(collection(memory, path))).size;
  return { memory, counted, env, faults, read, count, seed };
}

/**
 * Shared by all tests in the module, so an id comes back only when a test passes it again itself.
 * The first is "call-000000000001", padded well past the length that the too-short case below
 * uses.
 */
let ids = 0;
const freshId = () => `call-${String(++ids).padStart(12, "0")}`;

/**
 * Sends a call as the given user, or signed out when uid is undefined. N ties the arguments to the
 * named operation. The default id is made anew on each call, so a test of repeats must pass its
 * own.
 */
function call<N extends OperationName>(
  env: CallEnvironment,
  uid: string | undefined,
  name: N,
  args: OperationArgs<N>,
  callId = freshId(),
) {
  return serveCall(name, { auth: uid === undefined ? undefined : { uid }, data: { callId, args } }, env);
}

/**
 * Resolves to the error a call was refused with. A call that succeeds gives null here and fails
 * the test, as does any error that is not an HttpsError, so a missing refusal cannot go unnoticed.
 */
async function refusalOf(promise: Promise<unknown>): Promise<HttpsError> {
  const error = await promise.then(
    () => null,
    (thrown: unknown) => thrown,
  );
  if (!(error instanceof HttpsError)) throw new Error(`Expected an HttpsError, got ${String(error)}`);
  return error;
}

const DELIVERY = {
  email: "asha@gmail.com",
  name: "Asha",
  address: "1 Road",
  pinCode: "560001",
  gameId: "ASH",
};

describe("a callable operation", () => {
  it("acts for the verified caller; a uid in the call's data is ignored", async () => {
    const { env, read } = await world();
    // Calls serveCall directly because the helper has no room for the extra uid, which names Ravi
    // while auth names Asha. The fee must come from Asha, 50 - 20 = 30, and leave Ravi's 70 alone.
    const answer = await serveCall(
      "joinMatchWithGameId",
      { auth: { uid: ASHA }, data: { callId: freshId(), args: [MATCH, ["ash01"]], uid: RAVI } },
      env,
    );

    expect(answer).toEqual({ result: null });
    expect(await read(`matches/${MATCH.id}/participants/${ASHA}`)).toMatchObject({ userId: ASHA });
    expect(await read(`matches/${MATCH.id}/participants/${RAVI}`)).toBeUndefined();
    expect(await read(`users/${ASHA}`)).toMatchObject({ walletBalance: 30, matchPlayed: 1 });
    expect(await read(`users/${RAVI}`)).toMatchObject({ walletBalance: 70 });
  });

  it("answers with the operation's result", async () => {
    const { env, read } = await world();
    const { result } = await call(env, ASHA, "confirmPurchase", [
      { itemId: "item1", title: "Voucher", price: 30, category: "voucher" },
      DELIVERY,
    ]);

    // The result is typed more widely than a string; this check narrows it before it is used as a
    // document id.
    if (typeof result !== "string")
      throw new Error(`A purchase answers its order's id, not ${typeof result}`);
    expect(await read(`shopOrders/${result}`)).toMatchObject({ userId: ASHA, price: 30 });
  });

  // Each row holds a label, the caller's uid, users to add to the world, and the code and message
  // expected.
  const refusedCallers: [string, string | undefined, Record<string, WriteData>, string, string][] = [
    ["nobody signed in", undefined, {}, "unauthenticated", "Sign in before running joinMatchWithGameId."],
    [
      "a banned player",
      "bannedUid04",
      { bannedUid04: { role: "user", status: "banned", walletBalance: 50 } },
      "permission-denied",
      "banned: this account is banned and can write nothing",
    ],
  ];
  it.each(refusedCallers)("refuses %s before anything runs", async (_case, uid, users, code, message) => {
    const { env, counted, count } = await world(users);
    const error = await refusalOf(call(env, uid, "joinMatchWithGameId", [MATCH, ["A1"]]));

    expect([error.code, error.message]).toEqual([code, message]);
    expect(counted.commits).toBe(0);
    expect(await count(`matches/${MATCH.id}/participants`)).toBe(0);
  });

  it("runs an admin's entry for admins only: a player, or a banned admin, is refused", async () => {
    // The first has the admin role but is banned; the second is active, but its role ends in a
    // space and so is not the admin role.
    const { env, counted, read } = await world({
      fallenUid05: { role: "admin", status: "banned" },
      spoofUid006: { role: "admin ", status: "active" },
    });
    for (const uid of [ASHA, "spoofUid006"]) {
      const error = await refusalOf(call(env, uid, "banUser", [RAVI, "cheating"]));
      expect([error.code, error.message]).toEqual(["permission-denied", "banUser is run by admins only."]);
    }
    const banned = await refusalOf(call(env, "fallenUid05", "banUser", [RAVI, "cheating"]));
    expect(banned.code).toBe("permission-denied");
    expect(counted.commits).toBe(0);

    // The same call goes through for an active admin, which shows that the refusals above came
    // from the caller and not from the arguments. The reason is stored without its surrounding
    // spaces.
    await call(env, ROOT, "banUser", [RAVI, " cheating "]);
    expect(await read(`users/${RAVI}`)).toMatchObject({ status: "banned", banReason: "cheating" });
  });

  // Each value is one no caller would send; the refusal names where it sits and never repeats it.
  const SECRET = "SECRET-VALUE-991";
  // Each row holds a label, the operation, the raw call data and the part of the message that must
  // name the bad field. The data is typed unknown because most rows would not fit the operation's
  // own argument types.
  const malformed: [string, OperationName, unknown, string][] = [
    ["a call without an id", "markAllRead", { args: [] }, "markAllRead was called with callId: "],
    ["a call id too short", "markAllRead", { callId: SECRET.slice(0, 6), args: [] }, "callId: "],
    ["arguments that are no list", "markAllRead", { callId: freshId(), args: SECRET }, "args: "],
    [
      "a match without its id",
      "joinMatchWithGameId",
      { callId: freshId(), args: [{ title: SECRET }, ["A1"]] },
      "joinMatchWithGameId was called with match.id: ",
    ],
    [
      "game IDs that are no list",
      "joinMatchWithGameId",
      { callId: freshId(), args: [MATCH, SECRET] },
      "joinMatchWithGameId was called with gameIds: ",
    ],
    [
      "an amount given as text",
      "submitAddMoneyRequest",
      { callId: freshId(), args: [{ amount: SECRET, transactionId: "UTR1" }] },
      "submitAddMoneyRequest was called with request.amount: ",
    ],
    [
      "a missing argument",
      "saveName",
      { callId: freshId(), args: [] },
      "saveName was called with the arguments: ",
    ],
  ];
  it.each(malformed)("refuses %s before any write, naming the field", async (_case, name, data, named) => {
    const { env, counted, count } = await world();
    const error = await refusalOf(serveCall(name, { auth: { uid: ASHA }, data }, env));

    expect(error.code).toBe("invalid-argument");
    expect(error.message).toContain(named);
    expect(error.message).not.toContain(SECRET);
    // The too-short id is only the first six characters of the value, which the check on the whole
    // value would miss.
    expect(error.message).not.toContain(SECRET.slice(0, 6));
    expect(counted.commits).toBe(0);
    // The commit counter leaves out call records, so their absence needs a check of its own.
    expect(await count(CALL_RECORDS)).toBe(0);
  });
});

describe("a callable operation's refusals", () => {
  // One refused call: the operation, its caller and arguments, and documents that are seeded over
  // the standard world first.
  interface Refusal<N extends OperationName = OperationName> {
    readonly name: N;
    readonly uid: string;
    readonly args: OperationArgs<N>;
    readonly seed?: Record<string, WriteData>;
  }
  // Returns its argument unchanged. Its use is in the types: N is inferred from the name, so the
  // arguments are checked against that operation before the case is widened to fit the list.
  const refusal = <N extends OperationName>(r: Refusal<N>): Refusal => r;
  // The seeds create each reason: 2 players in 2 slots, a wallet of 5 for a fee of 20, a
  // participant already stored, a wallet of 10 for a price of 30. The last two need no seed, as
  // their arguments are enough.
  const cases: [string, Refusal][] = [
    [
      "a full match",
      refusal({
        name: "joinMatchWithGameId",
        uid: ASHA,
        args: [MATCH, ["A1"]],
        seed: {
          [`matches/${MATCH.id}`]: { title: MATCH.title, entryFee: 20, joinedPlayers: 2, totalSlots: 2 },
        },
      }),
    ],
    [
      "a wallet short of the fee",
      refusal({
        name: "joinMatchWithGameId",
        uid: ASHA,
        args: [MATCH, ["A1"]],
        seed: { [`users/${ASHA}`]: { role: "user", walletBalance: 5 } },
      }),
    ],
    [
      "a second join",
      refusal({
        name: "joinMatchWithGameId",
        uid: ASHA,
        args: [MATCH, ["A1"]],
        seed: { [`matches/${MATCH.id}/participants/${ASHA}`]: { userId: ASHA } },
      }),
    ],
    [
      "a purchase above the balance",
      refusal({
        name: "confirmPurchase",
        uid: ASHA,
        args: [{ itemId: "item1", title: "Voucher", price: 30, category: "voucher" }, DELIVERY],
        seed: { [`users/${ASHA}`]: { role: "user", walletBalance: 10, referralBalance: 0, referralUsed: 0 } },
      }),
    ],
    [
      "an empty transaction ID",
      refusal({ name: "submitAddMoneyRequest", uid: ASHA, args: [{ amount: 100, transactionId: " " }] }),
    ],
    [
      "a broadcast without a body",
      refusal({ name: "sendNotification", uid: ROOT, args: [{ title: "Hi", body: "" }] }),
    ],
  ];

  it.each(cases)("carry the operation's own reason for %s, word for word", async (_case, r) => {
    // The same operation run directly on a store of its own gives the reason the screens word.
    const direct = await world();
    // Seeds replace whole documents of the standard world, so a seeded match or user has just the
    // fields given in the case.
    for (const [path, data] of Object.entries(r.seed ?? {})) await direct.seed(path, data);
    const entry = entryOf(r.name);
    // Only an OperationError yields a reason. A success or another kind of error gives null, and
    // the next expectation then fails instead of comparing the hosted answer with nothing.
    const reason = await entry
      .run({ store: direct.memory, uid: r.uid, now: () => NOW }, ...(entry.args.parse(r.args) as unknown[]))
      .then(
        () => null,
        (error: unknown) => (error instanceof OperationError ? error.message : null),
      );
    expect(reason).not.toBeNull();

    // A second world with the same seeds, so that nothing from the direct run can influence the
    // hosted one.
    const hosted = await world();
    for (const [path, data] of Object.entries(r.seed ?? {})) await hosted.seed(path, data);
    const error = await refusalOf(
      serveCall(r.name, { auth: { uid: r.uid }, data: { callId: freshId(), args: r.args } }, hosted.env),
    );

    // The reason appears twice, as the message and in the details, and both must equal the text of
    // the direct run.
    expect([error.code, error.message, error.details]).toEqual(["failed-precondition", reason, { reason }]);
  });

  // What the operations leave to the store's rules: a modified client sends these, the rules refuse them.
  const forged: [string, Refusal, string][] = [
    [
      "a purchase at a price of its own",
      refusal({
        name: "confirmPurchase",
        uid: ASHA,
        args: [{ itemId: "item1", title: "Voucher", price: 0, category: "voucher" }, DELIVERY],
      }),
      "shopOrders",
    ],
    [
      "a withdrawal with less than 50 in winnings",
      refusal({ name: "submitWithdrawRequest", uid: ASHA, args: [{ amount: 60, upiId: "asha@upi" }] }),
      "withdrawRequests",
    ],
    [
      "a join of a match whose result is out",
      refusal({
        name: "joinMatchWithGameId",
        uid: ASHA,
        args: [MATCH, ["A1"]],
        seed: {
          [`matches/${MATCH.id}`]: {
            title: MATCH.title,
            entryFee: 20,
            joinedPlayers: 0,
            totalSlots: 2,
            status: "completed",
          },
        },
      }),
      `matches/${MATCH.id}/participants`,
    ],
    [
      "a duo's join with one game ID",
      refusal({
        name: "joinMatchWithGameId",
        uid: ASHA,
        args: [MATCH, ["A1"]],
        seed: {
          [`matches/${MATCH.id}`]: {
            title: MATCH.title,
            entryFee: 20,
            joinedPlayers: 0,
            totalSlots: 2,
            teamSize: 2,
          },
        },
      }),
      `matches/${MATCH.id}/participants`,
    ],
  ];
  // The last element of a row is the collection where the operation would have stored its
  // document; it must stay empty. The refused values are a price of 0 for an item that costs 30, a
  // withdrawal of 60 from winnings of 0, a completed match, and one game ID for a team of 2.
  it.each(forged)("refuse %s as the local rules do, nothing written", async (_case, r, collectionPath) => {
    const hosted = await world();
    for (const [path, data] of Object.entries(r.seed ?? {})) await hosted.seed(path, data);
    // Taken after seeding, so the comparison at the end covers the caller's whole record and not
    // just the balance.
    const before = await hosted.read(`users/${r.uid}`);
    const error = await refusalOf(
      serveCall(r.name, { auth: { uid: r.uid }, data: { callId: freshId(), args: r.args } }, hosted.env),
    );

    expect(error.code).toBe("permission-denied");
    // The rules judge the writes inside the transaction attempt, before the counter sees them, so
    // a refusal leaves it at 0.
    expect(hosted.counted.commits).toBe(0);
    expect(await hosted.count(collectionPath)).toBe(0);
    expect(await hosted.read(`users/${r.uid}`)).toEqual(before);
  });

  it("refuse a commit that would take a balance below zero, as the local rules do", async () => {
    const { env, read, seed, count } = await world();
    // The prize is 40 but the wallet seeded below holds only 10, so taking it back would give 10 -
    // 40 = -30, the figure in the expected message.
    await seed(`matches/${MATCH.id}/participants/${ASHA}`, { userId: ASHA, kills: 3, winningAmount: 40 });
    await seed(`users/${ASHA}`, { role: "user", walletBalance: 10, winningBalance: 10 });
    // Taking back a prize already spent: the reversal leaves the refusal to the rules.
    const error = await refusalOf(call(env, ROOT, "deleteResult", [MATCH.id, [ASHA]]));

    expect(error.code).toBe("permission-denied");
    expect(error.message).toBe(
      `balances: this would take users/${ASHA} walletBalance below 0 (to -30); nothing was changed`,
    );
    // An exact comparison: neither balance may move, and no field may be added to the record.
    expect(await read(`users/${ASHA}`)).toEqual({ role: "user", walletBalance: 10, winningBalance: 10 });
    expect(await count(`users/${ASHA}/transactions`)).toBe(0);
  });

  it("refuse an admin's ban of his own account", async () => {
    const { env, read } = await world();
    // The target is the caller's own uid; the test above has an admin ban another user with the
    // same operation, and that goes through.
    const error = await refusalOf(call(env, ROOT, "banUser", [ROOT, "oops"]));

    expect([error.code, error.message]).toEqual([
      "permission-denied",
      "users/{uid} by admin: an admin cannot ban his own account; another admin, or the operator's command line, can",
    ]);
    expect(await read(`users/${ROOT}`)).toMatchObject({ status: "active" });
  });
});

describe("a repeated call id", () => {
  // Builds a join bound to one call id and leaves it to sendRepeat when the two sends happen. The
  // world is returned along with the answers, so that the test can look at what was stored.
  async function joinTwice(sendRepeat: (join: () => Promise<unknown>) => Promise<unknown[]>) {
    const w = await world();
    const callId = freshId();
    const join = () => call(w.env, ASHA, "joinMatchWithGameId", [MATCH, ["A1"]], callId);
    const answers = await sendRepeat(join);
    return { ...w, answers };
  }

  // In the first row the second join starts only after the first has been answered; in the second
  // row both start before either has finished.
  const timings: [string, (join: () => Promise<unknown>) => Promise<unknown[]>][] = [
    ["after the first answer", async (join) => [await join(), await join()]],
    ["while the first still runs", (join) => Promise.all([join(), join()])],
  ];
  it.each(timings)("sent %s is answered from the record, the fee paid once", async (_case, send) => {
    const { answers, read, count } = await joinTwice(send);

    expect(answers).toEqual([{ result: null }, { result: null }]);
    // One fee, 50 - 20 = 30, one player, one history line and one call record: each would show a
    // second run in its own way.
    expect(await read(`users/${ASHA}`)).toMatchObject({ walletBalance: 30, matchPlayed: 1 });
    expect(await read(`matches/${MATCH.id}`)).toMatchObject({ joinedPlayers: 1 });
    expect(await count(`users/${ASHA}/transactions`)).toBe(1);
    expect(await count(CALL_RECORDS)).toBe(1);
  });

  it("gets the first run's result and refusal again, not a second run's", async () => {
    const { env, count, seed } = await world();
    const purchaseId = freshId();
    const item = { itemId: "item1", title: "Voucher", price: 30, category: "voucher" };
    const first = await call(env, ASHA, "confirmPurchase", [item, DELIVERY], purchaseId);
    const again = await call(env, ASHA, "confirmPurchase", [item, DELIVERY], purchaseId);
    // The answer holds the id of the order, so equal answers together with a single stored order
    // show that the purchase was not run again.
    expect(again).toEqual(first);
    expect(await count("shopOrders")).toBe(1);

    const fullId = freshId();
    // Replaces the match with a full one, 2 of 2, so that the join is refused with a reason that
    // can be compared on the repeat.
    await seed(`matches/${MATCH.id}`, { title: MATCH.title, entryFee: 20, joinedPlayers: 2, totalSlots: 2 });
    const refused = await refusalOf(call(env, ASHA, "joinMatchWithGameId", [MATCH, ["A1"]], fullId));
    expect(refused.message).toBe("Match Full");
    const repeated = await refusalOf(call(env, ASHA, "joinMatchWithGameId", [MATCH, ["A1"]], fullId));
    expect([repeated.code, repeated.message]).toEqual(["failed-precondition", "Match Full"]);
  });

  it("is kept apart per caller, and refused for another operation", async () => {
    const { env, read } = await world();
    const callId = freshId();
    await call(env, ASHA, "joinMatchWithGameId", [MATCH, ["A1"]], callId);
    // The same id from another user is a call of its own: Ravi's join runs too, and the match ends
    // with 2 players.
    await call(env, RAVI, "joinMatchWithGameId", [MATCH, ["R1"]], callId);
    expect(await read(`matches/${MATCH.id}`)).toMatchObject({ joinedPlayers: 2 });

    // For the same caller the id stays bound to the operation it was first used for, and the
    // message names both operations.
    const reused = await refusalOf(call(env, ASHA, "markAllRead", [], callId));
    expect([reused.code, reused.message]).toEqual([
      "invalid-argument",
      'This call id was used for "joinMatchWithGameId"; make a new id for "markAllRead".',
    ]);
  });

  it("is recorded in the operation's first commit and read in each later one", async () => {
    const { env, counted, memory } = await world();
    const commits: { writes: readonly Write[]; read: string[] }[] = [];
    // Taken before the method is replaced below, and bound because it is later called without its
    // object.
    const inner = counted.backend.runTransaction.bind(counted.backend);
    // Wraps the counting backend once more to note, for each attempt that resolves, the writes it
    // hands over and the paths it read. An attempt that throws leaves no entry.
    counted.backend.runTransaction = (attempt, options) =>
      inner(async (reader) => {
        const read: string[] = [];
        const outcome = await attempt({
          get: (path) => {
            read.push(path);
            return reader.get(path);
          },
        });
        commits.push({ writes: outcome.writes, read });
        return outcome;
      }, options);
    // Two commits with a pause between them.
    await call(env, ROOT, "shareRoom", [MATCH.id, { roomId: "R-1", password: "pw" }]);

    const isRecord = (path: string) => path.startsWith(`${CALL_RECORDS}/`);
    // Leaves out transactions that write nothing but call records, so that only the operation's
    // own commits remain.
    const operation = commits.filter(({ writes }) => writes.some((w) => !isRecord(w.path)));
    expect(operation).toHaveLength(2);
    // The first commit carries the record beside the operation's writes. By the second,
    // RecordedBackend has its committed flag set and adds no record.
    expect(operation.map(({ writes }) => writes.filter((w) => isRecord(w.path)).length)).toEqual([1, 0]);
    // Both commits read the record once, in claim, which is how a commit notices that another run
    // holds the id.
    for (const { read } of operation) expect(read.filter(isRecord)).toHaveLength(1);
    const [record] = (await getDocs(collection(memory, CALL_RECORDS))).docs.map((d): DocumentData =>
      d.data(),
    );
    // The answer is stored as JSON text with the result under value, so an operation without a
    // result is recorded as null.
    expect(record).toMatchObject({ name: "shareRoom", answer: JSON.stringify({ value: null }) });
  });
});

describe("a fault inside an operation", () => {
  it("is internal to the caller and told to the log, with nothing of it in the answer", async () => {
    const { env, faults } = await world();
    // Only runTransaction fails on this object; reads still reach the working backend by
    // inheritance. RecordedBackend sends plain commits through runTransaction as well, so no
    // commit can get past the fault.
    const broken = Object.create(env.backend) as StoreBackend;
    broken.runTransaction = () => Promise.reject(new TypeError("disk on fire at /var/secret"));
    // A new environment over the broken backend that reports into the same faults list as the
    // world's own.
    const faulty = callEnvironment(
      broken,
      () => NOW,
      (_name, error) => faults.push(error),
    );
    const error = await refusalOf(call(faulty, ASHA, "joinMatchWithGameId", [MATCH, ["A1"]]));

    expect(error.code).toBe("internal");
    expect(error.message).not.toContain("secret");
    // The log gets the full error, and gets it once, while the caller sees only the internal code
    // and a message without the error's text.
    expect(faults).toEqual([new TypeError("disk on fire at /var/secret")]);
  });
});
