// The app's operations called by name over the protocol and run by the server as the caller.
import {
  OperationError,
  catalogue,
  financialYearOf,
  operationNames,
  type OperationArgs,
  type OperationName,
} from "@kestrova/operations";
import {
  callProcedure,
  doc,
  getDoc,
  isStoreError,
  type JsonValue,
  type StoreError,
} from "@kestrova/docstore";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OperationsServer } from "../test-support/operations-server.ts";
import { ASHA, BILAL, ROOT, matchDocument, userRecord, type Account } from "../test-support/rules-world.ts";

/**
 * Plays the caller who forges arguments and tries admin operations in the hostile tests below.
 */
const MALLORY: Account = { uid: "malloryUid9", phoneNumber: "+919800000666" };

let server: OperationsServer;

// A new server and new records for each test, because the tests spend balances, fill slots and
// count commits. The amounts are chosen together with the refusal table below; change one and
// check the other.
beforeEach(async () => {
  server = await OperationsServer.start([ASHA, BILAL, ROOT, MALLORY]);
  // Asha's wallet of 50 covers the open match's fee of 20 but not the dear one's 100. Wallet and
  // winnings together would be 110, so her refusal there also shows that winnings do not pay an
  // entry fee.
  server.seed(`users/${ASHA.uid}`, userRecord(ASHA, { walletBalance: 50, winningBalance: 60 }));
  // Winnings of 10 are less than the 50 asked for in withdrawal request w1, which is what makes
  // its approval fail below.
  server.seed(`users/${BILAL.uid}`, userRecord(BILAL, { walletBalance: 50, winningBalance: 10 }));
  server.seed(`users/${MALLORY.uid}`, userRecord(MALLORY, { walletBalance: 50 }));
  server.seed(`users/${ROOT.uid}`, userRecord(ROOT, { role: "admin" }));
  server.seed("matches/open", matchDocument({ entryFee: 20 }));
  server.seed("matches/full", matchDocument({ joinedPlayers: 10, totalSlots: 10 }));
  server.seed("matches/dear", matchDocument({ entryFee: 100 }));
  // Gives Bilal an entry in the open match, so that his own join is refused as a repeat. The
  // match's counter is not raised for it, which is why one join by Asha brings `joinedPlayers` to
  // 1.
  server.seed(`matches/open/participants/${BILAL.uid}`, {
    userId: BILAL.uid,
    matchId: "open",
    gameIds: ["B1"],
  });
  // Serves two tests: UTR1 is the transaction ID that Asha may not claim again, and the pending
  // request is the deposit that the admin approves for Bilal.
  server.seed("addFunds/used", { userId: BILAL.uid, amount: 100, transactionId: "UTR1", status: "pending" });
  server.seed("withdrawRequests/w1", {
    userId: BILAL.uid,
    amount: 50,
    upiId: "bilal@upi",
    status: "pending",
  });
  server.seed("shopItems/pricey", {
    title: "Voucher",
    price: 80,
    category: "google_voucher",
    status: "active",
  });
});

afterEach(async () => {
  await server.close();
});

const OPEN = { id: "open", title: "Sunday Scrim" };
const DELIVERY = { email: "", name: "Asha", address: "1 Road", pinCode: "560001", gameId: "ASH" };

describe("an operation run by the server", () => {
  it("joins as the caller: slot, debit, history line and notice, all written by the server", async () => {
    const { runner } = server.client(ASHA);
    // The game ID is sent with spaces and in lower case, and the stored entry below reads ASH01:
    // the operation trims it and puts it in capitals.
    await runner.run("joinMatchWithGameId", [OPEN, [" ash01 "]]);
    expect(server.data("matches/open")?.joinedPlayers).toBe(1);
    expect(server.data(`matches/open/participants/${ASHA.uid}`)).toMatchObject({ gameIds: ["ASH01"] });
    // 50 in the wallet less the stored fee of 20.
    expect(server.data(`users/${ASHA.uid}`)?.walletBalance).toBe(30);
    expect(server.collection(`users/${ASHA.uid}/transactions`).map((line) => line.data)).toMatchObject([
      { title: "Match Entry Fee", amount: 20, type: "debit" },
    ]);
    expect(server.collection(`users/${ASHA.uid}/notifications`).map((line) => line.data.title)).toEqual([
      "Match Joined",
    ]);
  });

  it("counts the winnings statement through the rules: every player's for an admin, his own for a player", async () => {
    // Puts an entry fee of 20, dated now, into Asha's books for the statements to count.
    await server.client(ASHA).runner.run("joinMatchWithGameId", [OPEN, ["ASH01"]]);
    // Signed up on 1 January 2026 and joined today: both in the financial year 2025-26 or later.
    const own = await server.client(ASHA).runner.run("myWinningsStatement", [2025]);
    expect(own.figures).toMatchObject({ signUpCredit: 5, openingBalance: 0 });
    // Asks for the current financial year rather than a fixed one, because the join happens when
    // the test runs and its fee falls in that year.
    const all = await server
      .client(ROOT)
      .runner.run("winningsStatement", [financialYearOf(new Date()).startYear]);
    const asha = all.players.find((player) => player.uid === ASHA.uid);
    expect(asha?.figures.entryFeesPaid).toBe(20);
    // Bilal has paid nothing in this test and is listed all the same.
    expect(all.players.map((player) => player.uid)).toContain(BILAL.uid);
  });

  it("approves a referred player's first deposit with the referrer's bonus, queries and all", async () => {
    // Seeds both players again to link them: Asha owns the code ASHA01 and Bilal's record says he
    // was referred by it. Without the link there would be no referrer to find and no bonus to pay.
    server.seed(`users/${ASHA.uid}`, userRecord(ASHA, { walletBalance: 50, referralCode: "ASHA01" }));
    server.seed(`users/${BILAL.uid}`, userRecord(BILAL, { walletBalance: 50, referredBy: "ASHA01" }));
    const { runner } = server.client(ROOT);
    await runner.run("approvePayment", [{ requestId: "used", userId: BILAL.uid, amount: 100 }]);
    // Bilal's 50 plus the deposit of 100. The referrer's 5 is looked for in `referralBalance`,
    // apart from the wallet.
    expect(server.data(`users/${BILAL.uid}`)?.walletBalance).toBe(150);
    expect(server.data(`users/${ASHA.uid}`)).toMatchObject({ referralBalance: 5, totalReferrals: 1 });
    expect(server.collection(`users/${ASHA.uid}/transactions`).map((line) => line.data)).toMatchObject([
      { title: "Referral Bonus", amount: 5, type: "credit" },
    ]);
  });

  it("hands back what the operation returns: the new order's id", async () => {
    server.seed("shopItems/cheap", { title: "Skin", price: 10, category: "skin", status: "active" });
    const { runner } = server.client(ASHA);
    const item = { itemId: "cheap", title: "Skin", price: 10, category: "skin" };
    // The id has to survive the trip back to the caller, so it is checked by using it: the order
    // is read from the server under that very id. The price of 10 is within Asha's wallet of 50.
    const orderId = await runner.run("confirmPurchase", [item, DELIVERY]);
    expect(server.data(`shopOrders/${orderId}`)).toMatchObject({ userId: ASHA.uid, price: 10 });
  });
});

/**
 * Builds one tuple type per operation and then takes the union of them. Each row's arguments are
 * thereby checked against the operation named in the same row; a single tuple over OperationName
 * would accept the arguments of one operation beside the name of another.
 */
type Refusal = { [N in OperationName]: readonly [Account, N, OperationArgs<N>, string] }[OperationName];

/**
 * Each row gives the caller, the operation, its arguments and the exact message. The arguments
 * have the right types, so it is the operation's own checks that refuse. Two rows rest on seeded
 * sums: the item at 80 against a wallet of 50 leaves 30 to find, with Asha's 60 in winnings left
 * out, and Bilal's withdrawal of 50 meets winnings of 10.
 */
const refusals: readonly Refusal[] = [
  [BILAL, "joinMatchWithGameId", [OPEN, ["B2"]], "Already Joined"],
  [ASHA, "joinMatchWithGameId", [{ id: "full", title: "Full" }, ["A1"]], "Match Full"],
  [ASHA, "joinMatchWithGameId", [{ id: "dear", title: "Dear" }, ["A1"]], "Insufficient Balance"],
  [ASHA, "joinMatchWithGameId", [OPEN, [" "]], "Please enter all Game IDs"],
  [ASHA, "joinMatchWithGameId", [{ ...OPEN }, ["a1", " A1"]], "Duplicate Game ID not allowed ❌"],
  [
    ASHA,
    "confirmPurchase",
    [{ itemId: "pricey", title: "Voucher", price: 80, category: "google_voucher" }, DELIVERY],
    "Using ₹0 referral + ₹50 wallet\nYou need ₹30 more to purchase",
  ],
  [
    ASHA,
    "confirmPurchase",
    [
      { itemId: "pricey", title: "Voucher", price: 80, category: "g" },
      { ...DELIVERY, email: "a@b.com" },
    ],
    "Invalid Gmail Address",
  ],
  [ASHA, "submitAddMoneyRequest", [{ amount: 100, transactionId: "UTR1" }], "Transaction already used"],
  [
    ASHA,
    "submitAddMoneyRequest",
    [{ amount: 100, transactionId: "  " }],
    "Enter the transaction ID of your payment",
  ],
  [
    ASHA,
    "submitAddMoneyRequest",
    [{ amount: 2.5, transactionId: "UTR2" }],
    "The amount must be a whole number of rupees above 0, not 2.5",
  ],
  [ASHA, "submitWithdrawRequest", [{ amount: 60, upiId: " " }], "Enter the UPI ID or bank details to pay to"],
  [
    ROOT,
    "approveWithdraw",
    [{ requestId: "w1", userId: BILAL.uid, amount: 50 }],
    "Insufficient winning balance",
  ],
  [ROOT, "sendNotification", [{ title: "", body: "Hi" }], "Title and Body required"],
  [ROOT, "saveGame", [{ gameId: "g1", name: " ", logo: "games/g1.png" }], "All fields required"],
  [ROOT, "saveBanner", [{ bannerId: "b1", title: "", image: "", url: "" }], "Image & title required"],
  [ROOT, "saveUpi", [" "], "Enter the UPI ID to receive payments on"],
];

describe("the reasons an operation refuses with, as its caller sees them through the server", () => {
  it.each(refusals)(
    "%# %s: %s refuses with the operation's own reason",
    async (account, name, args, reason) => {
      const { runner } = server.client(account);
      const before = await server.commitCount();
      // Started once and not awaited here: the three assertions below read the same rejection, so
      // the operation is not run again for each.
      const outcome = runner.run(name, args);
      await expect(outcome).rejects.toBeInstanceOf(OperationError);
      await expect(outcome).rejects.toThrow(reason);
      // toThrow with a string is content with a part of the message, so this line holds the caller
      // to the whole text, with nothing added on the way.
      await expect(outcome).rejects.toHaveProperty("message", reason);
      // An unchanged commit count shows that the refusal left nothing half done, whichever
      // documents the operation would have touched.
      expect(await server.commitCount()).toBe(before);
    },
  );
});

/**
 * Runs the action, requires a store error with this code and no new commit, and returns the error
 * so that the caller can look at its message. An action that succeeds turns into null and so fails
 * the code check instead of slipping through.
 */
async function refusedWithError(code: string, action: () => Promise<unknown>): Promise<StoreError> {
  const before = await server.commitCount();
  const caught: unknown = await action().then(
    () => null,
    (error: unknown) => error,
  );
  // Anything that is not a store error is compared as it is, so the failure output shows what came
  // back instead.
  expect(isStoreError(caught) ? caught.code : caught).toBe(code);
  expect(await server.commitCount()).toBe(before);
  // The expectation above does not narrow the type for TypeScript; this check does, so that a
  // StoreError can be returned without a cast.
  if (!isStoreError(caught)) throw new Error(`expected a store error, got ${String(caught)}`);
  return caught;
}

async function refusedWith(code: string, action: () => Promise<unknown>): Promise<void> {
  await refusedWithError(code, action);
}

/** One well-formed call of each operation: the malformed ones are made from these. */
const validArguments: { readonly [N in OperationName]: JsonValue[] } = {
  joinMatchWithGameId: [{ id: "open", title: "Scrim" }, ["M1"]],
  submitAddMoneyRequest: [{ amount: 100, transactionId: "UTR9" }],
  submitWithdrawRequest: [{ amount: 60, upiId: "m@upi" }],
  confirmPurchase: [
    { itemId: "pricey", title: "Voucher", price: 80, category: "google_voucher" },
    { email: "", name: "", address: "", pinCode: "", gameId: "" },
  ],
  markRead: ["n1"],
  markAllRead: [],
  deleteAllNotifications: [],
  saveToken: ["token"],
  saveName: ["Mallory"],
  backfillReferralCode: [],
  declareAge: [{ dateOfBirth: "2000-01-31", confirmedAdult: true }],
  tapBanner: ["b1"],
  clearDeclaredResult: ["open"],
  newMatchId: [],
  saveMatch: ["m9", {}, "pic"],
  updateMatch: ["open", {}],
  toggleFeatured: ["open", true],
  shareRoom: ["open", { roomId: "1", password: "2" }],
  rescheduleMatch: ["open", 0],
  deleteMatch: ["open"],
  submitResult: ["open", [], null],
  deleteResult: ["open", []],
  approvePayment: [{ requestId: "used", userId: BILAL.uid, amount: 100 }],
  rejectPayment: [{ requestId: "used", userId: BILAL.uid, amount: 100 }],
  lookUpTransactionClaim: ["UTR9"],
  releaseTransactionClaim: ["UTR9"],
  approveWithdraw: [{ requestId: "w1", userId: BILAL.uid, amount: 50 }],
  rejectWithdraw: [{ requestId: "w1", userId: BILAL.uid, amount: 50 }],
  addItem: [{ title: "T", price: 1, category: "c", url: "u" }],
  editShopItem: ["pricey", { title: "T", price: 1, url: "", status: "inactive" }],
  deleteShopItem: ["pricey"],
  acceptOrder: [{ orderId: "o1", userId: BILAL.uid }, "GPLAY-1234"],
  rejectOrder: [{ orderId: "o1", userId: BILAL.uid, price: 1, title: "T" }],
  banUser: [BILAL.uid, "spam"],
  unbanUser: [BILAL.uid],
  saveGame: [{ gameId: "g", name: "G", logo: "l" }],
  editGame: ["g", "G"],
  toggleGameStatus: ["g", true],
  deleteGame: ["g"],
  saveBanner: [{ bannerId: "b", title: "B", image: "i", url: "" }],
  toggleBannerStatus: ["b", true],
  deleteBanner: ["b"],
  updateHelpline: [{ email: "", whatsapp: "" }],
  saveUpi: ["a@upi"],
  saveEntrySettings: [{ entryModel: "paid", requireAgeDeclaration: false }],
  saveReferralBonus: [{ amount: 5 }],
  saveMaxPendingAddMoney: [{ max: 3 }],
  sendNotification: [{ title: "T", body: "B" }],
  raiseComplaint: [{ category: "match", reference: { kind: "match", id: "open" }, text: "No room id" }],
  answerComplaint: ["KG-000001", "Sorted"],
  closeComplaint: ["KG-000001"],
  winningsStatement: [2026],
  myWinningsStatement: [2026],
  saveGrievanceSettings: [
    {
      acknowledgementHours: 24,
      resolutionDays: 15,
      officerName: "",
      officerEmail: "",
      registrationNumber: "",
    },
  ],
};

describe("a hostile caller of server-run operations", () => {
  it("cannot run an admin's operation: the server runs it as the caller, and the rules refuse", async () => {
    const { runner } = server.client(MALLORY);
    // Her own pending request, which she may read: the approval gets as far as its commit.
    server.seed("addFunds/mallorys", {
      userId: MALLORY.uid,
      amount: 100,
      transactionId: "UTR-M",
      status: "pending",
    });
    // The approval would have added 100 to her own wallet, so the balance is checked below as well
    // as the error: it must still be 50.
    await refusedWith("permission-denied", () =>
      runner.run("approvePayment", [{ requestId: "mallorys", userId: MALLORY.uid, amount: 100 }]),
    );
    await refusedWith("permission-denied", () => runner.run("banUser", [BILAL.uid, "spite"]));
    expect(server.data(`users/${MALLORY.uid}`)?.walletBalance).toBe(50);
  });

  it("cannot make another player pay by naming them in the arguments", async () => {
    const { store } = server.client(MALLORY);
    // The extra fields sit inside an object argument, and they do not make the call fail: the join
    // goes through, and the fields have no effect on who pays. Mallory goes from 50 to 30 and gets
    // the entry, while Asha keeps her 50.
    const forged = { ...OPEN, uid: ASHA.uid, userId: ASHA.uid };
    // callProcedure takes the name and plain JSON, without the typed arguments of `runner.run`, so
    // the tests can send what a changed client might.
    await callProcedure(store, "joinMatchWithGameId", [forged, ["M1"]]);
    expect(server.data(`users/${ASHA.uid}`)?.walletBalance).toBe(50);
    expect(server.data(`users/${MALLORY.uid}`)?.walletBalance).toBe(30);
    expect(server.data(`matches/open/participants/${ASHA.uid}`)).toBeNull();
    expect(server.data(`matches/open/participants/${MALLORY.uid}`)).toMatchObject({ userId: MALLORY.uid });
  });

  it("pays the match's stored fee whatever fee the caller passes", async () => {
    const { store } = server.client(MALLORY);
    // The call succeeds with the false fee in it, and the stored fee of 20 is what counts: 50 - 20
    // = 30.
    await callProcedure(store, "joinMatchWithGameId", [{ ...OPEN, entryFee: 0 }, ["M1"]]);
    expect(server.data(`users/${MALLORY.uid}`)?.walletBalance).toBe(30);
    expect(server.data("matches/open")?.joinedPlayers).toBe(1);
  });

  // The notice is part of the join's own commit: either both are written or neither, never a fee
  // taken from a player who is told the join failed.
  it.each([
    ["a title of ordinary length", "Sunday Scrim", true],
    ["a stored title too long for the notice", "S".repeat(990), false],
  ])("answers a join on a match with %s as the books say", async (_case, title, joins) => {
    // The same title is stored and sent, so the two cases differ in its length alone.
    server.seed("matches/titled", matchDocument({ entryFee: 20, title }));
    const { store } = server.client(MALLORY);
    const answer = await callProcedure(store, "joinMatchWithGameId", [{ id: "titled", title }, ["M1"]]).then(
      () => "joined",
      (error: unknown) => (isStoreError(error) ? error.code : String(error)),
    );
    // The long title is refused as permission-denied, not as invalid-argument: the argument itself
    // was accepted, and the join failed later.
    expect(answer).toBe(joins ? "joined" : "permission-denied");
    // Wallet, notice and entry are checked in both cases. After a failed join they must read 50,
    // none and null; a single one out of step would mean that part of the join was written.
    expect(server.data(`users/${MALLORY.uid}`)?.walletBalance).toBe(joins ? 30 : 50);
    const notices = server.engine.query({ collection: `users/${MALLORY.uid}/notifications`, filters: [] });
    expect(notices).toHaveLength(joins ? 1 : 0);
    expect(server.data(`matches/titled/participants/${MALLORY.uid}`) !== null).toBe(joins);
  });

  it("cannot call what is not registered, even what the app has but does not list", async () => {
    const { store } = server.client(MALLORY);
    // The last three names exist on ordinary JavaScript objects through their prototype. A bare
    // property lookup by name would find something for them, so they check that such a find does
    // not count as a registered operation.
    for (const name of ["transfer", "saveSignInRecord", "constructor", "hasOwnProperty", "__proto__"]) {
      await refusedWith("not-found", () => callProcedure(store, name, []));
    }
  });

  // Every operation, called the ways a modified client could: each is refused before anything is
  // written, naming the argument that failed, and the connection stays usable.
  const malformed: [string, (name: OperationName) => unknown[], RegExp][] = [
    ["one argument too many", (name) => [...validArguments[name], "extra"], /Too big|expected/],
    ["a number for the first argument", (name) => [12345, ...validArguments[name].slice(1)], /./],
    ["nothing at all", () => [null, null, null, null], /./],
  ];
  it.each(malformed)("refuses %s for every operation, before any write", async (_case, argsFor, message) => {
    // Two connections, opened once and used for the whole loop, so that a refusal which broke one
    // would make the calls after it fail.
    const player = server.client(MALLORY).store;
    const admin = server.client(ROOT).store;
    // Walks the list of operations itself, so a new one is tested too. The type of
    // `validArguments` has a key for each operation name, and TypeScript asks for an entry when
    // one is added.
    for (const name of operationNames) {
      // An admin operation has to be called by the admin here: from a player it would be refused
      // as permission-denied before its arguments were looked at.
      const store = catalogue[name].callers === "admin" ? admin : player;
      const args = argsFor(name);
      // An operation without arguments has no first one to replace. Its list would be just
      // [12345], which is one argument too many, the case already covered.
      if (validArguments[name].length === 0 && args[0] === 12345) continue;
      const caught = await refusedWithError("invalid-argument", () => callProcedure(store, name, args));
      expect(caught.message, name).toMatch(message);
      // The message must start with the operation's name, which also holds the two cases whose own
      // pattern, /./, accepts any text.
      expect(caught.message, name).toMatch(new RegExp(`^${name} was called with `));
    }
    // Reads over the player's connection after all the refusals: it still answers, and the balance
    // is still the seeded 50.
    expect((await getDoc(doc(player, "users", MALLORY.uid))).get("walletBalance")).toBe(50);
  });

  it("names the field that failed and never echoes its value", async () => {
    const { store } = server.client(MALLORY);
    // The transaction ID is sent as a number where text is expected, and its digits are
    // distinctive enough to be recognised if the message repeated them.
    const caught = await refusedWithError("invalid-argument", () =>
      callProcedure(store, "submitAddMoneyRequest", [{ amount: 100, transactionId: 612345678901 }]),
    );
    expect(caught.message).toMatch(/^submitAddMoneyRequest was called with request\.transactionId: /);
    expect(caught.message).not.toContain("612345678901");
  });

  it("notes a caller's malformed calls in the log once a minute, however many he sends", async () => {
    const { store } = server.client(MALLORY);
    // Remembers where the log stood, so that the check below covers the lines of this test's calls
    // alone.
    const before = server.malformedCallLines.length;
    // The calls run one after another, each awaited. All twenty are refused, but they share the
    // 60-second window that the first one opens, so one line is expected; a run slower than a
    // minute would write a second.
    for (let call = 0; call < 20; call += 1) {
      await refusedWith("invalid-argument", () =>
        callProcedure(store, "submitWithdrawRequest", [{ amount: "all" }]),
      );
    }
    expect(server.malformedCallLines.slice(before)).toEqual([
      expect.objectContaining({ uid: MALLORY.uid, operation: "submitWithdrawRequest" }),
    ]);
  });

  it("refuses an admin operation to a player before reading its arguments", async () => {
    const { store } = server.client(MALLORY);
    // The argument 7 is malformed for banUser as well, so the answer shows which check comes
    // first. With the order turned round this would be invalid-argument, and a player could learn
    // the arguments of admin operations from the refusals.
    const caught = await refusedWithError("permission-denied", () => callProcedure(store, "banUser", [7]));
    expect(caught.message).toBe("banUser is run by admins only.");
  });
});
