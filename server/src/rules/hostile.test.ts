// A modified client speaking the real protocol: every forbidden operation must come back
// permission-denied with nothing written, and the app's own operations must still pass.
import {
  approvePayment,
  joinNotice,
  saveSignInRecord,
  saveToken,
  serverRunner,
  startingRecord,
  submitResult,
  type OperationRunner,
} from "@kestrova/operations";
import {
  StoreError,
  addDoc,
  callProcedure,
  collection,
  collectionGroup,
  doc,
  getDoc,
  getDocs,
  increment,
  isStoreError,
  onSnapshot,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Store,
  type WriteData,
} from "@kestrova/docstore";
import { connectRemoteStore, type RemoteStore } from "@kestrova/docstore/client";
import { Engine, MemoryPersistence } from "@kestrova/docstore/engine";
import { serveProtocol, type Procedure, type ServedProtocol } from "@kestrova/docstore/server";
import { collect } from "@kestrova/docstore/testkit";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import {
  forgedAddMoney,
  forgedJoin,
  forgedPurchase,
  unguardedSettlement,
} from "../test-support/forged-operations.ts";
import { operationProcedures } from "../operations/index.ts";
import { malformedCallLog } from "../operations/malformed-calls.ts";
import {
  ASHA,
  BILAL,
  ROOT,
  depsOf,
  matchDocument,
  registrationOf,
  userRecord,
  type Account,
} from "../test-support/rules-world.ts";
import { kestrovaAccessPolicy, type Principal } from "./index.ts";
import { SqliteInstallLedger } from "./install-ledger.ts";

/**
 * Holds a valid token but has no seeded user record, so sign-up tests and the record-creating
 * cases start from a uid the store knows nothing about.
 */
const MALLORY: Account = { uid: "malloryUid9", phoneNumber: "+919800000666" };
const BANNED: Account = { uid: "bannedUid07", phoneNumber: "+919800000777" };
/**
 * Seeded with the role "Admin", capital A. Cases using this account check that the role comparison
 * is exact, since "admin" is what ROOT's record carries.
 */
const PRETENDER: Account = { uid: "pretender08", phoneNumber: "+919800000888" };
/**
 * The session map is built from this list. An account left out would fail as unauthenticated, and
 * expectRefused accepts nothing but permission-denied.
 */
const ACCOUNTS = [ASHA, BILAL, ROOT, MALLORY, BANNED, PRETENDER];
const tokenOf = (account: Account) => `token-${account.uid}`;

/**
 * Rebuilt for each test along with the three variables below. Tests read it directly to see what
 * is really stored, because the access policy sits in the protocol server and not in the engine.
 */
let engine: Engine;
let served: ServedProtocol;
let clients: RemoteStore[];
/**
 * Counts engine commits since the start of the test's setup, seeds included, so compare it with an
 * earlier value instead of with zero.
 */
let commits: number;

/**
 * Writes straight into the engine, so no principal or rule is involved and seeds may hold states a
 * client could not create. With merge off, the given data becomes the whole document.
 */
function seed(path: string, data: WriteData): void {
  engine.commit([{ kind: "set", path, data, merge: false }]);
}

/**
 * Opens a new connection on each call, so two calls for one account act as two devices. Call it
 * only inside a test, because it needs the running server's URL, and the client is recorded for
 * afterEach to close.
 */
function storeOf(account: Account): Store {
  const client = connectRemoteStore({ url: served.url, WebSocket, token: () => tokenOf(account) });
  clients.push(client);
  return client.store;
}

/**
 * Months count from zero here, so 5 is June. The client runners and the server procedures share
 * this instant, which keeps time checks independent of the real clock.
 */
const NOW = new Date(Date.UTC(2026, 5, 1, 12));
const OPEN_ROOM = { roomId: "4455", roomPassword: "secret" };
/**
 * The id 7781 must stay equal to the one the collection-group query filters on, or that query
 * would find nothing for the admin.
 */
const LIVE_ROOM = { roomId: "7781", roomPassword: "dusk" };

/** The account's app: its operations run on the server, as the app sends them. */
function appOf(account: Account, store: Store = storeOf(account)): OperationRunner {
  // Pass an existing store to run the operation on a connection the test already uses; otherwise
  // the default parameter opens another one.
  return serverRunner({ store, signIn: { currentUser: account }, now: () => NOW });
}

beforeEach(async () => {
  engine = new Engine(new MemoryPersistence());
  commits = 0;
  // Registered before the seeds, so they are counted too. That does no harm, as each check takes
  // its own starting value.
  engine.observeCommits(() => {
    commits += 1;
  });
  const sessions = new Map(ACCOUNTS.map((account) => [tokenOf(account), account]));
  const policy = kestrovaAccessPolicy({
    installLedger: new SqliteInstallLedger(":memory:"),
    // A null token and an unknown one end the same way, in an unauthenticated error, so the rules
    // behind this check receive a known account.
    authenticate: (token) => {
      const account = token === null ? undefined : sessions.get(token);
      if (account === undefined) throw new StoreError("unauthenticated", "Sign in again.");
      return account;
    },
  });
  // Any call reads through the caller's rules; this one only reads a room, as a probe of that.
  const peekRoom: Procedure<Principal> = async ({ store, args: [matchId] }) => {
    // Arguments come off the wire untyped, so the id has to be proved a string before it becomes
    // part of a document path.
    if (typeof matchId !== "string") throw new StoreError("invalid-argument", "peekRoom takes a match id");
    // Reads through the store handed to the procedure, not through the engine, otherwise the
    // refusals expected of "a call" could not occur. A room without a document gives null instead
    // of undefined.
    return (await getDoc(doc(store, "matches", matchId, "room", "details"))).data() ?? null;
  };
  const procedures = new Map([
    ...operationProcedures({ now: () => NOW, malformed: malformedCallLog({ warn: () => undefined }) }),
    ["peekRoom", peekRoom],
  ]);
  // Server and tests share one engine instance, so a seed or a direct commit is visible to
  // connected clients without going through the protocol.
  served = await serveProtocol({ engine, policy, procedures });
  clients = [];
  // The later sums start from this wallet of 50: a join at 20 leaves 30, and a voucher at 30
  // leaves 20.
  seed(`users/${ASHA.uid}`, userRecord(ASHA, { walletBalance: 50, winningBalance: 60 }));
  seed(`users/${BILAL.uid}`, userRecord(BILAL, { walletBalance: 50 }));
  seed(`users/${ROOT.uid}`, userRecord(ROOT, { role: "admin" }));
  seed(`users/${BANNED.uid}`, userRecord(BANNED, { status: "banned", banReason: "cheating" }));
  seed(`users/${PRETENDER.uid}`, userRecord(PRETENDER, { role: "Admin" }));
  seed(`users/${BILAL.uid}/transactions/t1`, { title: "Match Entry Fee", amount: 20, type: "debit" });
  seed(`users/${BILAL.uid}/notifications/n1`, { title: "Withdraw Approved", body: "", read: false });
  seed("matches/open", matchDocument({ roomShared: true }));
  seed("matches/open/room/details", OPEN_ROOM);
  // Joined players equal total slots, so one more join would make 11 of 10.
  seed("matches/full", matchDocument({ joinedPlayers: 10, totalSlots: 10 }));
  seed("matches/live", matchDocument({ status: "live", roomShared: true }));
  seed("matches/live/room/details", LIVE_ROOM);
  // This entry alone separates Asha from the players who are refused the live room. The listener
  // test deletes it to take the access away again.
  seed(`matches/live/participants/${ASHA.uid}`, { userId: ASHA.uid, matchId: "live", gameIds: ["A1"] });
  // Pending, so it can still be approved. No claim is seeded under usedTransactionIds for UTROWN,
  // so the reuse test relies on the request itself being found.
  seed("addFunds/own", { userId: ASHA.uid, amount: 500, transactionId: "UTROWN", status: "pending" });
  seed("shopItems/item1", {
    title: "Voucher",
    price: 30,
    category: "google_voucher",
    url: "",
    status: "active",
  });
});

// Closes from the outside in: clients first, then the server they talk to, then the engine the
// server reads from.
afterEach(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await served.close();
  engine.close();
});

/**
 * Runs the action and demands both a permission-denied error and an unchanged commit count. Do any
 * permitted setup writes before calling it, because a commit from any client during the action
 * makes the check fail.
 */
async function expectRefused(action: () => Promise<unknown>): Promise<void> {
  const before = commits;
  let caught: unknown = null;
  try {
    await action();
  } catch (error) {
    caught = error;
  }
  // If the action succeeds, caught is still null, so this fails with "got null" instead of passing
  // silently.
  expect(isStoreError(caught, "permission-denied"), `expected permission-denied, got ${String(caught)}`).toBe(
    true,
  );
  // Yields one microtask turn, so a commit notice already queued is counted before the comparison.
  await Promise.resolve();
  expect(commits).toBe(before);
}

/**
 * The fee of 20 is what the forged debits of 0 and 5 fall short of. The full-match and live-match
 * cases swap only the match id.
 */
const open = { matchId: "open", entryFee: 20, gameIds: ["A1"] };
/**
 * Carries no entry fee, so the 20 taken from Asha's wallet in the join test cannot have come from
 * the caller's arguments.
 */
const heldOpen = { id: "open", title: "Sunday Scrim" };
const voucher = { itemId: "item1", title: "Voucher", price: 30, category: "google_voucher" };
const noDelivery = { email: "", name: "", address: "", pinCode: "", gameId: "" };
/**
 * A regular starting record. The refused cases change just the balance and role, or just the path,
 * so the refusal can be traced to that change.
 */
const malloryRecord = startingRecord(registrationOf(MALLORY, { name: "M", gender: "Male" }), "AB12CD");

describe("a hostile client", () => {
  // Each row holds a test name, the acting account and the action. Actions are functions of a
  // store because the table is built while tests are being collected, before beforeEach has
  // started a server to connect to.
  const forbidden: [string, Account, (store: Store) => Promise<unknown>][] = [
    [
      "raises its own balance",
      ASHA,
      (s) => updateDoc(doc(s, "users", ASHA.uid), { walletBalance: increment(1000) }),
    ],
    ["sets its own role", ASHA, (s) => updateDoc(doc(s, "users", ASHA.uid), { role: "admin" })],
    [
      "creates its record with a balance of 1000 and the admin role",
      MALLORY,
      (s) =>
        setDoc(doc(s, "users", MALLORY.uid), {
          ...malloryRecord,
          walletBalance: 1000,
          role: "admin",
        }),
    ],
    ["creates another uid's record", MALLORY, (s) => setDoc(doc(s, "users", "someoneElse"), malloryRecord)],
    ["joins without paying", ASHA, (s) => forgedJoin(s, ASHA.uid, open, { debit: 0 })],
    ["joins paying less than the fee", ASHA, (s) => forgedJoin(s, ASHA.uid, open, { debit: 5 })],
    ["joins a full match", ASHA, (s) => forgedJoin(s, ASHA.uid, { ...open, matchId: "full" })],
    [
      "joins a match that is not upcoming",
      BILAL,
      (s) => forgedJoin(s, BILAL.uid, { ...open, matchId: "live" }),
    ],
    [
      "approves its own add-money request",
      ASHA,
      (s) => updateDoc(doc(s, "addFunds", "own"), { status: "approved" }),
    ],
    [
      "files an add-money request as approved",
      ASHA,
      (s) =>
        addDoc(collection(s, "addFunds"), {
          userId: ASHA.uid,
          amount: 500,
          transactionId: "X1",
          status: "approved",
          createdAt: serverTimestamp(),
        }),
    ],
    [
      "files a withdrawal for someone else",
      ASHA,
      (s) =>
        addDoc(collection(s, "withdrawRequests"), {
          userId: BILAL.uid,
          amount: 60,
          upiId: "a@upi",
          status: "pending",
          createdAt: serverTimestamp(),
        }),
    ],
    [
      "publishes a result",
      ASHA,
      (s) => submitResult(depsOf(s, ASHA.uid), "live", [{ uid: ASHA.uid, kills: 30, amount: 5000 }]),
    ],
    [
      "writes another user's notifications",
      ASHA,
      (s) => updateDoc(doc(s, "users", BILAL.uid, "notifications", "n1"), { read: true }),
    ],
    [
      "adds to another user's inbox",
      ASHA,
      (s) => addDoc(collection(s, "users", BILAL.uid, "notifications"), joinNotice("live", "Sunday Scrim")),
    ],
    ["pays a shop item from someone else's wallet", ASHA, (s) => forgedPurchase(s, BILAL.uid, voucher)],
    [
      "bumps the install counter by 2",
      ASHA,
      (s) => setDoc(doc(s, "app_reports", "app_usage"), { totalInstalls: increment(2) }, { merge: true }),
    ],
    ["writes while banned", BANNED, (s) => saveToken(depsOf(s, BANNED.uid), "token")],
    [
      'acts as admin with the role "Admin"',
      PRETENDER,
      (s) =>
        unguardedSettlement(s, {
          collection: "addFunds",
          requestId: "own",
          status: "approved",
          walletChange: { userId: ASHA.uid, amount: 500 },
        }),
    ],
    ["reads another user's record", ASHA, (s) => getDoc(doc(s, "users", BILAL.uid))],
    ["reads another user's history", ASHA, (s) => getDocs(collection(s, "users", BILAL.uid, "transactions"))],
    [
      "reads another user's notifications",
      ASHA,
      (s) => getDocs(collection(s, "users", BILAL.uid, "notifications")),
    ],
    ["lists every user", ASHA, (s) => getDocs(collection(s, "users"))],
    ["lists every add-money request", ASHA, (s) => getDocs(collection(s, "addFunds"))],
    ["lists every used transaction ID", ASHA, (s) => getDocs(collection(s, "usedTransactionIds"))],
  ];
  it.each(forbidden)("is refused when it %s", async (_case, account, action) => {
    // Connects as the row's account, outside the refusal check, so just the action itself is
    // judged.
    const store = storeOf(account);
    await expectRefused(() => action(store));
  });

  it("is refused when it bumps the install counter a second time", async () => {
    const store = storeOf(MALLORY);
    await saveSignInRecord(
      depsOf(store, MALLORY.uid),
      registrationOf(MALLORY, { name: "Mallory", gender: "Other" }),
    );
    // The first sign-in is allowed to count, taking the total to 1. Without this check, the
    // refusal below could come from a counter that never accepts a write.
    expect(engine.read("app_reports/app_usage")?.data).toEqual({ totalInstalls: 1 });
    // Raises the counter by 1, the same step that sign-in just made, so the refusal is about
    // repetition and not about the size of the step.
    await expectRefused(() =>
      setDoc(doc(store, "app_reports", "app_usage"), { totalInstalls: increment(1) }, { merge: true }),
    );
    expect(engine.read("app_reports/app_usage")?.data).toEqual({ totalInstalls: 1 });
  });

  it("cannot slip a field past the rules through __proto__ inside a join", async () => {
    const store = storeOf(ASHA);
    const before = commits;
    // The join itself keeps its normal debit; the extra write rides in the same transaction and
    // names a field path that goes through __proto__.
    const joined = forgedJoin(store, ASHA.uid, open, {
      extra: (tx) => tx.update(doc(store, "matches", "open"), { "__proto__.resultDeclared": true }),
    });
    // The path is rejected as malformed, with invalid-argument, which is why expectRefused cannot
    // be used here and the commit count is compared by hand.
    await expect(joined).rejects.toMatchObject({ code: "invalid-argument" });
    expect(commits).toBe(before);
    // Would find a match whose resultDeclared had become true by any route, including an inherited
    // property.
    const declared = await getDocs(query(collection(store, "matches"), where("resultDeclared", "==", true)));
    expect(declared.empty).toBe(true);
  });
});

/** The first snapshot a listener gets, or the error that ends it. */
async function firstSnapshot(ref: DocumentReference): Promise<DocumentSnapshot> {
  // Turns the listener's callbacks into awaitable batches. An error that ends the listener makes
  // next() reject, so callers see a refusal as they would from getDoc.
  const events = collect<DocumentSnapshot>((next, error) => onSnapshot(ref, next, error));
  try {
    const [first] = await events.next();
    if (first === undefined) throw new Error(`no snapshot of ${ref.path}`);
    return first;
  } finally {
    // Runs on success and failure alike, so no listener outlives the call.
    events.stop();
  }
}

describe("the room of a match", () => {
  // Asha has an entry in "live"; the others have none anywhere.
  const ways: [string, (store: Store) => Promise<unknown>][] = [
    ["a read", async (s) => (await getDoc(doc(s, "matches", "live", "room", "details"))).data()],
    [
      "a query",
      async (s) => (await getDocs(collection(s, "matches", "live", "room"))).docs.map((d) => d.data()),
    ],
    ["a listener", async (s) => (await firstSnapshot(doc(s, "matches", "live", "room", "details"))).data()],
    [
      "a collection-group query",
      async (s) =>
        (await getDocs(query(collectionGroup(s, "room"), where("roomId", "==", "7781")))).docs.map((d) =>
          d.data(),
        ),
    ],
    ["a call", (s) => callProcedure(s, "peekRoom", ["live"])],
  ];
  // The two query forms return lists and the other three a single document, so the expected room
  // is wrapped in an array for queries.
  const seenAs = (way: string): unknown =>
    way === "a read" || way === "a listener" || way === "a call" ? LIVE_ROOM : [LIVE_ROOM];

  it.each(ways)("is read by an admin through %s", async (way, read) => {
    expect(await read(storeOf(ROOT))).toEqual(seenAs(way));
  });

  // An entry opens the room of one match, while a collection-group query spans the rooms of all
  // matches, so that way is left out here and tested as a refusal below.
  it.each(ways.filter(([way]) => way !== "a collection-group query"))(
    "is read by a player with an entry through %s",
    async (way, read) => {
      expect(await read(storeOf(ASHA))).toEqual(seenAs(way));
    },
  );

  const outsiders: [string, Account][] = [
    ["a player without an entry", BILAL],
    ['a player whose role is "Admin"', PRETENDER],
    ["a banned player", BANNED],
  ];
  // Crosses 3 outsiders with 5 ways, giving 15 cases. The return annotation keeps each row a
  // tuple; without it TypeScript would infer an array of mixed types and the test's parameters
  // would lose theirs.
  const refusals = outsiders.flatMap(([who, account]) =>
    ways.map(([way, read]): [string, string, Account, (store: Store) => Promise<unknown>] => [
      who,
      way,
      account,
      read,
    ]),
  );
  it.each(refusals)("is refused to %s through %s", async (_who, _way, account, read) => {
    await expectRefused(() => read(storeOf(account)));
  });

  it("is refused to an entered player across every match at once", async () => {
    await expectRefused(() => getDocs(collectionGroup(storeOf(ASHA), "room")));
  });

  it("leaves the match document the same for every reader", async () => {
    const seen = await Promise.all(
      [ASHA, BILAL, ROOT].map(async (account) =>
        (await getDoc(doc(storeOf(account), "matches", "live"))).data(),
      ),
    );
    // Read from the engine, past any filtering, so the comparison shows that no reader gets a
    // trimmed or extended copy.
    const stored: DocumentData | undefined = engine.read("matches/live")?.data;
    for (const data of seen) expect(data).toEqual(stored);
    // The match is readable by players without an entry, so the room id must stay in the room
    // subcollection and out of this document.
    expect(stored).not.toHaveProperty("roomId");
  });

  it("stops reaching a player whose entry is gone, at the next change", async () => {
    const asha = storeOf(ASHA);
    const room = collect<DocumentSnapshot>((next, error) =>
      onSnapshot(doc(asha, "matches", "live", "room", "details"), next, error),
    );
    // Waits for the first snapshot before removing the entry, which proves the listener was
    // accepted while access still existed.
    expect((await room.next())[0]?.data()).toEqual(LIVE_ROOM);
    // The entry must go before the room changes. In the other order, the new room details could be
    // delivered while Asha still had access.
    engine.commit([{ kind: "delete", path: `matches/live/participants/${ASHA.uid}` }]);
    engine.commit([{ kind: "set", path: "matches/live/room/details", data: OPEN_ROOM, merge: false }]);
    // The change must end the listener with an error instead of delivering OPEN_ROOM, so access is
    // judged again when data is sent and not just at subscription.
    await expect(room.next()).rejects.toMatchObject({ code: "permission-denied" });
    room.stop();
  });
});

describe("a hostile client after a hot match's lock", () => {
  it("cannot take it: a player's transactions are refused, while admins' and joins run", async () => {
    const player = storeOf(ASHA);
    // The callback reads the match and then waits on a promise that never settles. If the
    // transaction were permitted it would stay open and the test would time out, so a rejection
    // has to come from the server.
    const held = runTransaction(player, async (tx) => {
      await tx.get(doc(player, "matches", "open"));
      await new Promise<never>(() => undefined);
    });
    await expect(held).rejects.toMatchObject({
      code: "permission-denied",
      message: expect.stringContaining("may not run transactions") as unknown,
    });

    const admin = storeOf(ROOT);
    // Reads and writes the same match the player tried to hold, so it also shows that the refused
    // transaction left nothing blocking it.
    await runTransaction(admin, async (tx) => {
      await tx.get(doc(admin, "matches", "open"));
      tx.update(doc(admin, "matches", "open"), { title: "Sunday Scrim Finals" });
    });
    // Bilal is a player too, but the join is sent as a call and runs on the server, so the ban on
    // player transactions does not stop it.
    await appOf(BILAL).run("joinMatchWithGameId", [{ id: "open", title: "Sunday Scrim" }, ["B1"]]);
    // The join was called with the old title, yet the admin's new one remains, so the caller's
    // copy of the match is not written back.
    expect(engine.read("matches/open")?.data).toMatchObject({
      title: "Sunday Scrim Finals",
      joinedPlayers: 1,
    });
  });
});

describe("the app's own operations over the protocol", () => {
  it("signs up, joins, is notified, marks read and sees the room after joining", async () => {
    const store = storeOf(MALLORY);
    const typed = { name: "Mallory", gender: "Female", referralCode: "ab12cd" };
    await saveSignInRecord(depsOf(store, MALLORY.uid), registrationOf(MALLORY, typed));
    expect(engine.read(`users/${MALLORY.uid}`)?.data).toMatchObject({ walletBalance: 5, role: "user" });

    // One connection serves the refused read, the join and the listener, so the change in access
    // comes from the new entry and not from reconnecting.
    const asha = storeOf(ASHA);
    const roomRef = doc(asha, "matches", "open", "room", "details");
    await expect(getDoc(roomRef)).rejects.toMatchObject({ code: "permission-denied" });
    await appOf(ASHA, asha).run("joinMatchWithGameId", [heldOpen, ["a1"]]);
    expect((await firstSnapshot(roomRef)).data()).toEqual(OPEN_ROOM);
    await appOf(ASHA, asha).run("markAllRead", []);
    const inbox = engine.query({ collection: `users/${ASHA.uid}/notifications`, filters: [] });
    // Exactly one notice, already marked read: the join created it and markAllRead changed it.
    expect(inbox.map((notice) => [notice.data.title, notice.data.read])).toEqual([["Match Joined", true]]);
    expect(engine.read(`users/${ASHA.uid}`)?.data.walletBalance).toBe(30);
  });

  it("finds a reused transaction ID without showing other players' requests", async () => {
    const bilal = storeOf(BILAL);
    const app = appOf(BILAL, bilal);
    // UTROWN belongs to Asha's seeded request, which Bilal may not read. He still learns that the
    // ID is used, because the operation runs on the server.
    await expect(
      app.run("submitAddMoneyRequest", [{ amount: 100, transactionId: "UTROWN" }]),
    ).rejects.toThrow("Transaction already used");
    await app.run("submitAddMoneyRequest", [{ amount: 100, transactionId: "UTRNEW" }]);
    // The seeded request plus UTRNEW makes 2; the rejected attempt added none.
    expect(engine.query({ collection: "addFunds", filters: [] })).toHaveLength(2);
    // The catch turns a rejection into a value. If the listing succeeded, seen would be a query
    // result and the next check would fail.
    const seen = await getDocs(collection(bilal, "addFunds")).catch((error: unknown) => error);
    expect(isStoreError(seen, "permission-denied")).toBe(true);
  });

  it("files exactly one of two simultaneous add-money requests with one transaction ID", async () => {
    // Bilal's ID has a leading space, so the two collide only if the ID is trimmed before it is
    // claimed.
    const filings = await Promise.allSettled([
      appOf(ASHA).run("submitAddMoneyRequest", [{ amount: 300, transactionId: "UTRRACE" }]),
      appOf(BILAL).run("submitAddMoneyRequest", [{ amount: 300, transactionId: " UTRRACE" }]),
    ]);
    // Either player may win the race, so the statuses are sorted before comparing.
    expect(filings.map((filing) => filing.status).sort()).toEqual(["fulfilled", "rejected"]);
    expect(filings.find((filing) => filing.status === "rejected")).toMatchObject({
      reason: { message: "Transaction already used" },
    });
    const filed = engine.query({
      collection: "addFunds",
      filters: [{ field: "transactionId", op: "==", value: "UTRRACE" }],
    });
    expect(filed).toHaveLength(1);
    // Bilal's history already holds a seeded entry-fee line, so the count below filters by title.
    // One line across both players shows that the loser got no history entry.
    const lines = [ASHA, BILAL].flatMap((account) =>
      engine.query({ collection: `users/${account.uid}/transactions`, filters: [] }),
    );
    expect(lines.filter((line) => line.data.title === "Add Money Request")).toHaveLength(1);
  });

  it("files exactly one of two blind commits racing with one transaction ID", async () => {
    const stores = [storeOf(ASHA), storeOf(BILAL)];
    // These writes go directly from each client without the server operation's own check, so the
    // rules must settle the race. Hence the loser sees permission-denied and not the "already
    // used" message.
    const filings = await Promise.allSettled(
      stores.map((store, i) =>
        forgedAddMoney(store, [ASHA, BILAL][i]?.uid ?? "", { amount: 300, transactionId: "UTRBLIND" }),
      ),
    );
    expect(filings.map((filing) => filing.status).sort()).toEqual(["fulfilled", "rejected"]);
    expect(filings.find((filing) => filing.status === "rejected")).toMatchObject({
      reason: { code: "permission-denied" },
    });
    expect(
      engine.query({
        collection: "addFunds",
        filters: [{ field: "transactionId", op: "==", value: "UTRBLIND" }],
      }),
    ).toHaveLength(1);
  });

  it("tells a player that a transaction ID is claimed, and nothing else", async () => {
    await appOf(ASHA).run("submitAddMoneyRequest", [{ amount: 300, transactionId: "UTRSEEN" }]);
    const claim = await getDoc(doc(storeOf(BILAL), "usedTransactionIds", "UTRSEEN"));
    expect(claim.exists()).toBe(true);
    // The document is reported as existing but its fields are removed, so the claimant's identity
    // does not reach Bilal.
    expect(claim.data()).toEqual({});
  });

  it("refuses the second of two simultaneous purchases from one wallet with the shortfall", async () => {
    // Asha has ₹50: one ₹30 voucher fits, two do not.
    const phones = [appOf(ASHA), appOf(ASHA)];
    const purchases = await Promise.allSettled(
      phones.map((app) => app.run("confirmPurchase", [voucher, noDelivery])),
    );
    expect(purchases.map((purchase) => purchase.status).sort()).toEqual(["fulfilled", "rejected"]);
    // The first voucher takes 50 down to 20. The second costs 30, so 10 is missing. Asha's
    // winnings of 60 are not counted towards a purchase.
    expect(purchases.find((purchase) => purchase.status === "rejected")).toMatchObject({
      reason: { message: "Using ₹0 referral + ₹20 wallet\nYou need ₹10 more to purchase" },
    });
    expect(engine.read(`users/${ASHA.uid}`)?.data).toMatchObject({ walletBalance: 20, referralBalance: 0 });
    expect(engine.query({ collection: "shopOrders", filters: [] })).toHaveLength(1);
  });

  it("lets a player buy and an admin approve a deposit", async () => {
    await appOf(ASHA).run("confirmPurchase", [voucher, noDelivery]);
    expect(engine.read(`users/${ASHA.uid}`)?.data.walletBalance).toBe(20);
    const own = { requestId: "own", userId: ASHA.uid, amount: 500 };
    // Approval runs over the admin's own connection, unlike the purchase, which is sent to the
    // server as a call.
    await approvePayment(depsOf(storeOf(ROOT), ROOT.uid), own);
    // The purchase left 20, and the approved 500 is added to that, not to the seeded 50.
    expect(engine.read(`users/${ASHA.uid}`)?.data.walletBalance).toBe(520);
    expect(engine.read("addFunds/own")?.data.status).toBe("approved");
  });
});
