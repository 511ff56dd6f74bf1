/*
 * Runs the admin-side operations and hand-built writes against the access rules, checking which
 * commits go through and which are refused. The tests start from a fresh RulesWorld, seed records
 * by path, act as ROOT, BILAL or ASHA through world.deps or world.as, and read the outcome back
 * from the same world. Two kinds of stop are told apart: an operation that gives up before it
 * writes is checked with rejects.toThrow, a refused commit with expectRefused. The case tables
 * hold functions that take the world, so state from one case never reaches the next.
 */
import {
  Timestamp,
  addDoc,
  collection,
  deleteDoc,
  doc,
  increment,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type DocumentData,
  type Store,
  type WriteData,
} from "@kestrova/docstore";
import {
  acceptOrder,
  addItem,
  approvePayment,
  approveWithdraw,
  banUser,
  deleteMatch,
  deleteResult,
  joinMatchWithGameId,
  markAllRead,
  newMatchId,
  rejectOrder,
  rejectPayment,
  rejectWithdraw,
  saveBanner,
  saveGame,
  saveMatch,
  saveSignInRecord,
  saveToken,
  saveUpi,
  sendNotification,
  shareRoom,
  submitResult,
  unbanUser,
  updateHelpline,
  ALREADY_SETTLED,
  LINES,
  type MatchForm,
} from "@kestrova/operations";
import { describe, expect, it } from "vitest";
import { unguardedSettlement, type UnguardedSettlement } from "../test-support/forged-operations.ts";
import {
  ASHA,
  BILAL,
  ROOT,
  RulesWorld,
  type Account,
  commitSteps,
  matchDocument,
  registrationOf,
  userRecord,
} from "../test-support/rules-world.ts";

/**
 * Builds a complete form so that a test names just the fields it cares about; overrides are spread
 * last and win. The title carries blanks on purpose, because the tests expect it stored as
 * "Final". The fee of 20 and the two slots are the numbers behind the balance checks below.
 */
function matchForm(overrides: Partial<MatchForm> = {}): MatchForm {
  return {
    title: " Final ",
    gameId: "game1",
    gameName: "Arena",
    entryFee: 20,
    prizePool: 100,
    prizeInfo: "",
    perKill: 5,
    map: "Erangel",
    mode: "Solo",
    category: "",
    matchType: "",
    totalSlots: 2,
    startTime: Date.UTC(2029, 0, 1),
    rules: "",
    ...overrides,
  };
}

/**
 * Seeds the three accounts the tests share: ROOT with the given role fields, and two players with
 * 100 in their wallets. Passing another rootRole, such as a banned admin, changes ROOT's standing
 * and leaves the rest alike. A test that needs other balances seeds the same path again
 * afterwards.
 */
function operators(rootRole: DocumentData = { role: "admin" }): RulesWorld {
  const world = new RulesWorld();
  world.seed(`users/${ROOT.uid}`, userRecord(ROOT, rootRole));
  world.seed(`users/${ASHA.uid}`, userRecord(ASHA, { walletBalance: 100, winningBalance: 0 }));
  world.seed(`users/${BILAL.uid}`, userRecord(BILAL, { walletBalance: 100 }));
  return world;
}

describe("an admin running a match", () => {
  // One long run, because each step needs the state left by the one before: a result can be
  // corrected only once published, and the final balances prove that joining, prize, correction,
  // reversal and refund cancel out exactly.
  it("creates, fills, shares, publishes, corrects, reverses and deletes with refunds", async () => {
    const world = operators();
    const admin = world.deps(ROOT);
    const matchId = await newMatchId(admin);
    await saveMatch(admin, matchId, matchForm(), "https://example.test/m.jpg");
    // The joins receive the match as a screen would hold it, with the title already trimmed; the
    // cancellation notice checked at the end uses the same trimmed title.
    const held = { id: matchId, title: "Final" };
    // These two joins take both of the form's slots and cost each player 20, so both wallets stand
    // at 80 before any result.
    await joinMatchWithGameId(world.deps(ASHA), held, ["A1"]);
    await joinMatchWithGameId(world.deps(BILAL), held, ["B1"]);
    await shareRoom(admin, matchId, { roomId: " 1234 ", password: " pass " });
    expect(world.data(`matches/${matchId}`)).toMatchObject({ title: "Final", roomShared: true });
    // The room's secrets sit in a document of their own under the match, trimmed, while the match
    // itself is checked for the roomShared flag. toEqual also fails if any further field lands in
    // that document.
    expect(world.data(`matches/${matchId}/room/details`)).toEqual({ roomId: "1234", roomPassword: "pass" });
    // A direct edit with no operation behind it must pass too, even with the match full and its
    // room shared.
    await updateDoc(doc(admin.store, "matches", matchId), { featured: true });

    const picture = "https://example.test/result.jpg";
    await submitResult(
      admin,
      matchId,
      [
        { uid: ASHA.uid, kills: 4, amount: 30 },
        { uid: BILAL.uid, kills: 0, amount: 0 },
      ],
      picture,
    );
    // Asha's wallet went from 100 to 80 with the entry fee, and the prize of 30 makes it 110. Her
    // winnings count the prize alone, so they are 30.
    expect(world.data(`users/${ASHA.uid}`)).toMatchObject({ walletBalance: 110, winningBalance: 30 });
    // Publishing again corrects the first result. Only the difference may move: Asha's prize falls
    // from 30 to 10, so 20 leaves both balances, giving 90 and 10. Paying the new amount on top
    // would give 120.
    await submitResult(admin, matchId, [
      { uid: ASHA.uid, kills: 4, amount: 10 },
      { uid: BILAL.uid, kills: 1, amount: 0 },
    ]);
    expect(world.data(`users/${ASHA.uid}`)).toMatchObject({ walletBalance: 90, winningBalance: 10 });
    // The correction passed no picture, so this also checks that the first one is kept.
    expect(world.data(`matches/${matchId}`)).toMatchObject({ status: "completed", resultImage: picture });
    // The reversal takes back the 10 Asha still holds as a prize, which brings her wallet from 90
    // to 80, and puts the match back to live so that it no longer counts as declared.
    await deleteResult(admin, matchId, [ASHA.uid, BILAL.uid]);
    expect(world.data(`matches/${matchId}`)).toMatchObject({ status: "live", resultDeclared: false });

    // Deleting refunds the fee of 20, so both wallets return from 80 to the 100 they began with.
    // Had the result not been reversed first, Asha's prize of 10 would still be in her wallet.
    await deleteMatch(admin, matchId);
    expect(world.data(`users/${ASHA.uid}`)?.walletBalance).toBe(100);
    expect(world.data(`users/${BILAL.uid}`)?.walletBalance).toBe(100);
    // The match record stays behind with the status "deleted", whereas the participant entries are
    // really removed and read back as null.
    expect(world.data(`matches/${matchId}`)?.status).toBe("deleted");
    expect(world.data(`matches/${matchId}/participants/${ASHA.uid}`)).toBeNull();
    // Both players must be told, the one who had won and the one who had not. The notice is looked
    // up by title because joining and results may have left others in the same inbox.
    for (const player of [ASHA, BILAL]) {
      const inbox = world.engine.query({ collection: `users/${player.uid}/notifications`, filters: [] });
      expect(inbox.map((notice) => notice.data["title"])).toContain("Match cancelled");
      expect(inbox.find((notice) => notice.data["title"] === "Match cancelled")?.data).toMatchObject({
        body: "Final was cancelled. Your entry fee of ₹20 has been refunded to your wallet.",
        matchId,
        read: false,
      });
    }
  });

  // Mostly a test that nothing is refused: each call would throw if the rules turned its commit
  // down. Direct edits and deletes are mixed in with the operations, since the rules must accept
  // those shapes as well.
  it("keeps the catalogue, settings, broadcasts and bans", async () => {
    const world = operators();
    const admin = world.deps(ROOT);
    const itemId = await addItem(admin, {
      title: " Voucher ",
      price: 50,
      category: "google_voucher",
      url: "",
    });
    await deleteDoc(doc(admin.store, "shopItems", itemId));
    const banner = { bannerId: "banner1", title: "Promo", image: "https://example.test/b.jpg", url: "" };
    await saveBanner(admin, banner);
    // Switching a banner off is an update of one field, separate from saving it, so the rules must
    // accept the partial change.
    await updateDoc(doc(admin.store, "banners", "banner1"), { status: false });
    await saveGame(admin, { gameId: "game1", name: " Arena ", logo: "https://example.test/g.jpg" });
    await updateDoc(doc(admin.store, "games", "game1"), { name: "Arena 2" });
    await updateHelpline(admin, { email: " help@kestrova.test ", whatsapp: "919800000000" });
    await saveUpi(admin, " kestrova@upi ");
    // Exact equality shows that the payment settings hold the trimmed ID and nothing else.
    expect(world.data("settings/payment")).toEqual({ upiId: "kestrova@upi" });
    await sendNotification(admin, { title: "Hello", body: "Tonight at 9" });
    await banUser(admin, ASHA.uid, " cheating ");
    expect(world.data(`users/${ASHA.uid}`)).toMatchObject({ status: "banned", banReason: "cheating" });
    await unbanUser(admin, ASHA.uid);
    // Lifting a ban must clear the reason as well as the status, or the old text would stay on an
    // active account.
    expect(world.data(`users/${ASHA.uid}`)).toMatchObject({ status: "active", banReason: "" });
  });
});

describe("an admin's own account", () => {
  // An admin signs in through the same operations as a player. The danger checked here is that the
  // sign-in write, which also deals with profile fields, turns the stored role "admin" into
  // "user".
  it("signs in, saves its push token and reads its inbox like a player", async () => {
    const world = operators();
    world.seed(`users/${ROOT.uid}/notifications/n1`, { title: "Hi", body: "", read: false });
    const admin = world.deps(ROOT);
    await saveSignInRecord(admin, registrationOf(ROOT, { name: "Root", gender: "Male" }));
    await saveToken(admin, "token-root");
    await markAllRead(admin);
    expect(world.data(`users/${ROOT.uid}`)).toMatchObject({ role: "admin", fcmToken: "token-root" });
    expect(world.data(`users/${ROOT.uid}/notifications/n1`)?.read).toBe(true);
    // Not even a step down is allowed: an admin may not change the role on his own record.
    await world.expectRefused(() => updateDoc(doc(admin.store, "users", ROOT.uid), { role: "user" }));
  });
});

describe("an admin banning admins", () => {
  // Serves both as the seeded state of the other admin and as the update that bans someone in the
  // joint commit.
  const banned = { status: "banned", banReason: "slip" };
  // ROOT is the admin writing; BILAL is a second admin in every case.
  const refused: [string, DocumentData, (world: RulesWorld) => Promise<unknown>][] = [
    ["himself, with another admin still unbanned", {}, (w) => banUser(w.deps(ROOT), ROOT.uid, "slip")],
    [
      "himself, the last unbanned admin",
      banned,
      (w) => updateDoc(doc(w.as(ROOT), "users", ROOT.uid), { status: "banned" }),
    ],
    [
      "himself together with the other admin in one commit",
      {},
      (w) =>
        commitSteps(w.as(ROOT), [
          { path: `users/${BILAL.uid}`, update: banned },
          { path: `users/${ROOT.uid}`, update: banned },
        ]),
    ],
  ];
  // The middle value of each row is merged into BILAL's record, so the same test covers another
  // admin who is still active and one who is already banned. The rows reach the rules by three
  // routes: the operation, a bare update, and a commit of two steps.
  it.each(refused)("refuses banning %s", async (_case, otherAdmin, action) => {
    const world = operators();
    world.seed(`users/${BILAL.uid}`, userRecord(BILAL, { role: "admin", ...otherAdmin }));
    // The same message is expected in all three cases, so the refusal rests on the self-ban itself
    // and not on how many admins would be left.
    await world.expectRefused(() => action(world), /cannot ban his own account/);
    // In the joint commit this matters most: ROOT must still be active although the step banning
    // BILAL came first.
    expect(world.data(`users/${ROOT.uid}`)?.status).toBe("active");
  });

  // The counterpart of the refusals above: banning a fellow admin is fine because the writer stays
  // unbanned. The ban changes the status and leaves the role at "admin", so lifting it restores
  // the rights in full.
  it("lets an admin ban and unban another admin, leaving himself to write", async () => {
    const world = operators();
    world.seed(`users/${BILAL.uid}`, userRecord(BILAL, { role: "admin" }));
    await banUser(world.deps(ROOT), BILAL.uid, "left the team");
    expect(world.data(`users/${BILAL.uid}`)).toMatchObject({ role: "admin", status: "banned" });
    // The banned admin cannot lift his own ban; the one still unbanned can.
    await world.expectRefused(() => unbanUser(world.deps(BILAL), BILAL.uid), /banned/);
    await unbanUser(world.deps(ROOT), BILAL.uid);
    expect(world.data(`users/${BILAL.uid}`)?.status).toBe("active");
  });
});

/**
 * What the operations are handed for the requests seeded under the same ids. These are arguments,
 * not records, so several tests can share them.
 */
const add1 = { requestId: "add1", userId: ASHA.uid, amount: 100 };
/**
 * The amount here is 0 although the seeded request is for 100. The tests using it look at who
 * decided, or at whether a second attempt changes anything, never at a withdrawn sum.
 */
const wd1 = { requestId: "wd1", userId: ASHA.uid, amount: 0 };
const ord1 = { orderId: "ord1", userId: ASHA.uid, price: 30, title: "Voucher" };

describe("an admin settling requests", () => {
  // Replaces Asha's record with 25 in the wallet and 100 in winnings, then adds two requests of
  // each kind, so that one can be accepted and the other turned down. The history line add1 shares
  // its request's id, while line2 points to its order through orderId.
  function withRequests(): RulesWorld {
    const world = operators();
    world.seed(`users/${ASHA.uid}`, userRecord(ASHA, { walletBalance: 25, winningBalance: 100 }));
    world.seed("addFunds/add1", { userId: ASHA.uid, amount: 100, transactionId: "T1", status: "pending" });
    world.seed("addFunds/add2", { userId: ASHA.uid, amount: 40, transactionId: "T2", status: "pending" });
    world.seed(`users/${ASHA.uid}/transactions/add1`, {
      title: "Add Money Request",
      amount: 100,
      type: "credit",
      status: "pending",
    });
    world.seed("withdrawRequests/wd1", { userId: ASHA.uid, amount: 100, upiId: "a@upi", status: "pending" });
    world.seed("withdrawRequests/wd2", { userId: ASHA.uid, amount: 70, upiId: "a@upi", status: "pending" });
    world.seed("shopOrders/ord1", {
      userId: ASHA.uid,
      itemId: "i1",
      title: "Voucher",
      price: 30,
      status: "pending",
    });
    world.seed("shopOrders/ord2", {
      userId: ASHA.uid,
      itemId: "i1",
      title: "Voucher",
      price: 30,
      status: "pending",
    });
    world.seed(`users/${ASHA.uid}/transactions/line2`, {
      title: "Shop Purchase - Voucher",
      amount: 30,
      type: "debit",
      status: "pending",
      orderId: "ord2",
    });
    return world;
  }

  // The wallet is followed through every step: 25 + 100 deposit = 125, minus 100 withdrawn = 25,
  // plus 30 refunded = 55. The deposit has to be approved before the withdrawal, since a wallet of
  // 25 does not cover 100.
  it("approves and rejects each kind once", async () => {
    const world = withRequests();
    const admin = world.deps(ROOT);
    await approvePayment(admin, { requestId: "add1", userId: ASHA.uid, amount: 100 });
    expect(world.data(`users/${ASHA.uid}`)?.walletBalance).toBe(125);
    // The pending line from the time of the request is settled in place and loses the word
    // "Request" from its title.
    expect(world.data(`users/${ASHA.uid}/transactions/add1`)).toMatchObject({
      title: "Add Money",
      status: "approved",
    });
    // Neither of these two rejections may move money; the wallet is still 125 when the withdrawal
    // is approved, or the next check would not find 25.
    await rejectPayment(admin, { requestId: "add2", userId: ASHA.uid, amount: 40 });
    await rejectWithdraw(admin, { requestId: "wd2", userId: ASHA.uid, amount: 70 });
    expect(world.data("withdrawRequests/wd2")?.status).toBe("rejected");
    await approveWithdraw(admin, { requestId: "wd1", userId: ASHA.uid, amount: 100 });
    // A withdrawal comes out of both balances: 125 - 100 in the wallet and 100 - 100 in the
    // winnings.
    expect(world.data(`users/${ASHA.uid}`)).toMatchObject({ walletBalance: 25, winningBalance: 0 });
    await rejectOrder(admin, { orderId: "ord1", userId: ASHA.uid, price: 30, title: "Voucher" });
    expect(world.data(`users/${ASHA.uid}`)?.walletBalance).toBe(55);
    await acceptOrder(admin, { orderId: "ord2", userId: ASHA.uid });
    // line2 does not carry the order's id as its own, so finding it depends on its orderId field.
    expect(world.data(`users/${ASHA.uid}/transactions/line2`)?.status).toBe("approved");
  });

  it("stamps each settlement with its commit's time, and refuses one a client back-dates", async () => {
    const world = withRequests();
    await rejectWithdraw(world.deps(ROOT), { requestId: "wd2", userId: ASHA.uid, amount: 70 });
    await acceptOrder(world.deps(ROOT), { orderId: "ord2", userId: ASHA.uid });
    // The path is passed to expect as its message, so a failure names the document concerned.
    for (const path of ["withdrawRequests/wd2", "shopOrders/ord2"]) {
      expect(world.data(path)?.settledAt, path).toBeInstanceOf(Timestamp);
    }
    // Builds the whole rejection, request and history line in one commit, with the time left open.
    // Both attempts below are therefore identical except for settledAt.
    const rejection = (settledAt: WriteData[string]) =>
      commitSteps(world.as(ROOT), [
        { path: "withdrawRequests/wd1", update: { status: "rejected", settledAt, decidedBy: ROOT.uid } },
        {
          path: `users/${ASHA.uid}/transactions/rejected1`,
          set: LINES.withdrawRejected.build({ amount: 100 }),
        },
      ]);
    // Months count from zero in Date.UTC, so this is 31 March 2025, a fixed moment that cannot be
    // the commit's own time.
    await world.expectRefused(() => rejection(Timestamp.fromMillis(Date.UTC(2025, 2, 31))), /settledAt/);
    // Works on the same request as the refused attempt, which also shows that the refusal left it
    // pending.
    await rejection(serverTimestamp());
    expect(world.data("withdrawRequests/wd1")?.status).toBe("rejected");
  });

  // Each row settles a request that the test has already settled once, either the same way again
  // or the opposite way. Both matter, as a repeat pays twice and a reversal contradicts a decision
  // already made.
  const secondSettlements: [string, (world: RulesWorld) => Promise<void>][] = [
    ["approving an add-money request twice", (w) => approvePayment(w.deps(ROOT), add1)],
    ["rejecting an approved add-money request", (w) => rejectPayment(w.deps(ROOT), add1)],
    ["approving a withdrawal twice", (w) => approveWithdraw(w.deps(ROOT), wd1)],
    ["rejecting an approved withdrawal", (w) => rejectWithdraw(w.deps(ROOT), wd1)],
    ["refunding a shop order twice", (w) => rejectOrder(w.deps(ROOT), ord1)],
    ["accepting a refunded shop order", (w) => acceptOrder(w.deps(ROOT), ord1)],
  ];
  // Here the operation itself must notice. ALREADY_SETTLED is the operation's own error, so this
  // check does not rely on the rules refusing the commit.
  it.each(secondSettlements)("stops %s before writing", async (_case, again) => {
    const world = withRequests();
    const admin = world.deps(ROOT);
    await approvePayment(admin, add1);
    await approveWithdraw(admin, wd1);
    await rejectOrder(admin, ord1);
    // Taken after the three first settlements, so the comparison isolates the second attempt and
    // does not depend on the amounts moved before it.
    const before = world.data(`users/${ASHA.uid}`);
    await expect(again(world)).rejects.toThrow(ALREADY_SETTLED);
    expect(world.data(`users/${ASHA.uid}`)).toEqual(before);
  });

  // Descriptions of settlements written without looking at the request's state. The withdrawal has
  // no walletChange because rejecting one moves no money; the other two would pay Asha a second
  // time, 100 and 30.
  const unguarded: [string, UnguardedSettlement][] = [
    [
      "an add-money request credited twice",
      {
        collection: "addFunds",
        requestId: "add1",
        status: "approved",
        walletChange: { userId: ASHA.uid, amount: 100 },
      },
    ],
    [
      "an approved withdrawal rejected",
      { collection: "withdrawRequests", requestId: "wd1", status: "rejected" },
    ],
    [
      "a shop order refunded twice",
      {
        collection: "shopOrders",
        requestId: "ord1",
        status: "rejected",
        walletChange: { userId: ASHA.uid, amount: 30 },
      },
    ],
  ];
  // The same situation as the test before, but with the operation's own check out of the picture,
  // so only the rules can stop the commit. They must hold for a client that skips every check.
  it.each(unguarded)("refuses %s by a client that does not check", async (_case, settlement) => {
    const world = withRequests();
    const admin = world.deps(ROOT);
    await approvePayment(admin, add1);
    await approveWithdraw(admin, wd1);
    await rejectOrder(admin, ord1);
    await world.expectRefused(() => unguardedSettlement(world.as(ROOT), settlement), /already been settled/);
  });
});

describe("who settled a request, and when", () => {
  // A withdrawal's rejection moves no money, so the signature is the only thing a case changes.
  function rejection(store: Store, signature: WriteData): Promise<void> {
    const batch = writeBatch(store);
    // The signature is spread after the status, and a field a case leaves out is truly absent from
    // the update rather than undefined.
    batch.update(doc(store, "withdrawRequests", "wd1"), { status: "rejected", ...signature });
    batch.set(doc(collection(store, "users", ASHA.uid, "transactions")), {
      title: "Withdraw Rejected",
      amount: 100,
      type: "failed",
      status: "rejected",
      createdAt: serverTimestamp(),
    });
    return batch.commit();
  }
  // BILAL becomes a second admin here, so a case can tell "signed by some admin" from "signed by
  // the admin who is writing".
  function withWithdrawal(): RulesWorld {
    const world = operators();
    world.seed(`users/${BILAL.uid}`, userRecord(BILAL, { role: "admin" }));
    world.seed(`users/${ASHA.uid}`, userRecord(ASHA, { walletBalance: 100, winningBalance: 100 }));
    world.seed("withdrawRequests/wd1", { userId: ASHA.uid, amount: 100, upiId: "a@upi", status: "pending" });
    return world;
  }

  // The middle request is decided by BILAL and the others by ROOT. With a single admin throughout,
  // an operation that recorded a fixed uid would pass unnoticed.
  it("records the deciding admin and the commit's time with every kind of settlement", async () => {
    const world = withWithdrawal();
    world.seed("addFunds/add1", { userId: ASHA.uid, amount: 100, transactionId: "T1", status: "pending" });
    world.seed("shopOrders/ord1", {
      userId: ASHA.uid,
      itemId: "i1",
      title: "V",
      price: 30,
      status: "pending",
    });
    await approvePayment(world.deps(ROOT), add1);
    await rejectWithdraw(world.deps(BILAL), wd1);
    await rejectOrder(world.deps(ROOT), ord1);
    for (const [path, decider] of [
      ["addFunds/add1", ROOT],
      ["withdrawRequests/wd1", BILAL],
      ["shopOrders/ord1", ROOT],
    ] as const) {
      const settled = world.data(path);
      expect(settled?.decidedBy, path).toBe(decider.uid);
      expect(settled?.settledAt, path).toBeInstanceOf(Timestamp);
    }
  });

  // Shows that the hand-built batch is accepted when its signature is right. Without this, the
  // refusals below could come from some other flaw in the batch.
  it("accepts a plain settlement signed with the caller's uid and serverTimestamp()", async () => {
    const world = withWithdrawal();
    await rejection(world.as(ROOT), { decidedBy: ROOT.uid, settledAt: serverTimestamp() });
    expect(world.data("withdrawRequests/wd1")?.decidedBy).toBe(ROOT.uid);
  });

  // Each row changes one thing from the accepted signature: who signs, a missing field, or a
  // chosen time. The patterns tie a refusal to its cause; the last row accepts any message,
  // because there the writer is a player signing with her own uid.
  const forgedSignatures: [string, Account, WriteData, RegExp][] = [
    ["another admin's uid", ROOT, { decidedBy: BILAL.uid, settledAt: serverTimestamp() }, /own uid/],
    ["no decider", ROOT, { settledAt: serverTimestamp() }, /own uid/],
    ["no time", ROOT, { decidedBy: ROOT.uid }, /settledAt/],
    [
      "a time of the client's choosing",
      ROOT,
      { decidedBy: ROOT.uid, settledAt: Timestamp.fromMillis(Date.UTC(2020, 0, 1)) },
      /serverTimestamp/,
    ],
    ["the player's own uid, by the player", ASHA, { decidedBy: ASHA.uid, settledAt: serverTimestamp() }, /./],
  ];
  it.each(forgedSignatures)("refuses a settlement signed with %s", async (_case, by, signature, reason) => {
    const world = withWithdrawal();
    await world.expectRefused(() => rejection(world.as(by), signature), reason);
    // The history line travels in the same batch, so a refusal must leave the request open as if
    // nothing had been sent.
    expect(world.data("withdrawRequests/wd1")?.status).toBe("pending");
  });

  // BILAL is an admin and names himself, which would be a correct decider on an open request. What
  // remains to refuse him is that the request is closed.
  it("refuses rewriting who decided a request already settled", async () => {
    const world = withWithdrawal();
    await rejectWithdraw(world.deps(ROOT), wd1);
    await world.expectRefused(
      () => updateDoc(doc(world.as(BILAL), "withdrawRequests", "wd1"), { decidedBy: BILAL.uid }),
      /already been settled/,
    );
  });
});

describe("an admin's broadcast", () => {
  // The reach of 3 counts ROOT, ASHA and BILAL, the accounts that operators() seeds, so adding an
  // account there changes this number.
  it("records its sender and how many accounts it reaches", async () => {
    const world = operators();
    await sendNotification(world.deps(ROOT), { title: "Cup", body: "Tonight at 9" });
    const [sent] = world.engine.query({ collection: "admin_notifications", filters: [] });
    expect(sent?.data).toMatchObject({ title: "Cup", body: "Tonight at 9", sentBy: ROOT.uid, reach: 3 });
  });

  // Takes the fields first and the world later, so a table row can be written before any world
  // exists. The given fields come last and replace the valid title or body.
  const broadcast = (fields: WriteData) => (w: RulesWorld) =>
    addDoc(collection(w.as(ROOT), "admin_notifications"), {
      title: "Cup",
      body: "Tonight",
      type: "admin",
      createdAt: serverTimestamp(),
      ...fields,
    });
  const forgedBroadcasts: [string, (w: RulesWorld) => Promise<unknown>][] = [
    ["a title of blanks", broadcast({ title: "   " })],
    ["a body of blanks", broadcast({ body: " \n " })],
    ["another admin named as its sender", broadcast({ sentBy: BILAL.uid })],
    ["a reach that is no count", broadcast({ reach: 2.5 })],
  ];
  // The pattern names the collection and the writer's role, so a refusal for some unrelated reason
  // would not satisfy it.
  it.each(forgedBroadcasts)("refuses a broadcast with %s", async (_case, send) => {
    const world = operators();
    await world.expectRefused(() => send(world), /admin_notifications by admin/);
  });

  // Blank texts are caught twice: the rules refuse them above, and here the operation gives the
  // sender a readable message first. The empty query result proves that nothing was recorded.
  it("refuses blank texts before writing, in the sender's words", async () => {
    const world = operators();
    await expect(sendNotification(world.deps(ROOT), { title: " ", body: "Tonight" })).rejects.toThrow(
      "Title and Body required",
    );
    expect(world.engine.query({ collection: "admin_notifications", filters: [] })).toEqual([]);
  });
});

describe("an admin and malformed balances", () => {
  // Both balances are already invalid, -0 and 2.5, yet neither the ban nor its lifting sets out to
  // change them. If the rules judged untouched fields too, an account with damaged numbers could
  // not be banned until someone repaired it.
  it("bans and unbans a player whose stored balance is -0, then repairs it", async () => {
    const world = operators();
    world.seed(`users/${ASHA.uid}`, userRecord(ASHA, { walletBalance: -0, winningBalance: 2.5 }));
    await banUser(world.deps(ROOT), ASHA.uid, "cheating");
    await unbanUser(world.deps(ROOT), ASHA.uid);
    await updateDoc(doc(world.as(ROOT), "users", ASHA.uid), { walletBalance: 0, winningBalance: 2 });
    expect(world.data(`users/${ASHA.uid}`)).toMatchObject({ status: "active", walletBalance: 0 });
    // Object.is is used because === treats 0 and -0 as equal and so could not show that the repair
    // took effect.
    expect(Object.is(world.data(`users/${ASHA.uid}`)?.walletBalance, 0)).toBe(true);
  });

  // Three numbers that look acceptable to a careless check: -0 equals 0, 2 ** 60 is an integer but
  // lies beyond 2 ** 53 - 1, where neighbouring integers are no longer distinct, and 0.5 is
  // positive but not whole.
  it.each([
    ["-0", -0],
    ["a number past the safe range", 2 ** 60],
    ["a fraction", 0.5],
  ])("refuses setting a balance to %s", async (_case, value) => {
    const world = operators();
    await world.expectRefused(
      () => updateDoc(doc(world.as(ROOT), "users", ASHA.uid), { walletBalance: value }),
      /whole rupees/,
    );
  });
});

describe("what admins may not do", () => {
  // Being an admin does not lift the rules: the rows try changes to identity, history, counters
  // and settled facts. Some words are valid only elsewhere, as when a withdrawal is set to
  // "completed" or an order to "approved"; in the app's flows it is the other way round.
  const forged: [string, (world: RulesWorld) => Promise<unknown>][] = [
    ["grant the admin role", (w) => updateDoc(doc(w.as(ROOT), "users", ASHA.uid), { role: "admin" })],
    [
      "change a player's phone number",
      (w) => updateDoc(doc(w.as(ROOT), "users", ASHA.uid), { mobile: "+10" }),
    ],
    [
      "set a fractional balance",
      (w) => updateDoc(doc(w.as(ROOT), "users", ASHA.uid), { walletBalance: 10.5 }),
    ],
    ["create a user record", (w) => setDoc(doc(w.as(ROOT), "users", "ghost"), userRecord(ASHA))],
    ["delete a user record", (w) => deleteDoc(doc(w.as(ROOT), "users", ASHA.uid))],
    ["delete a history line", (w) => deleteDoc(doc(w.as(ROOT), "users", ASHA.uid, "transactions", "x1"))],
    [
      "read-mark a player's notification",
      (w) => updateDoc(doc(w.as(ROOT), "users", ASHA.uid, "notifications", "n1"), { read: true }),
    ],
    [
      "write a history line with a status no request has",
      (w) =>
        setDoc(doc(collection(w.as(ROOT), "users", ASHA.uid, "transactions")), {
          title: "Bonus",
          amount: 10,
          type: "credit",
          status: "paid",
          createdAt: serverTimestamp(),
        }),
    ],
    [
      "write a history line with a field no line has",
      (w) =>
        setDoc(doc(collection(w.as(ROOT), "users", ASHA.uid, "transactions")), {
          title: "Bonus",
          amount: 10,
          type: "credit",
          payTo: "root@upi",
          createdAt: serverTimestamp(),
        }),
    ],
    [
      "send a player a notification already marked read",
      (w) =>
        setDoc(doc(collection(w.as(ROOT), "users", ASHA.uid, "notifications")), {
          title: "Withdraw Approved",
          body: "",
          read: true,
          createdAt: serverTimestamp(),
        }),
    ],
    [
      "set an unlisted match status",
      (w) => updateDoc(doc(w.as(ROOT), "matches", "m1"), { status: "paused" }),
    ],
    ["set a fractional entry fee", (w) => updateDoc(doc(w.as(ROOT), "matches", "m1"), { entryFee: 2.5 })],
    [
      "fill slots by hand",
      (w) => updateDoc(doc(w.as(ROOT), "matches", "m1"), { joinedPlayers: increment(5) }),
    ],
    [
      "put a player into a match",
      (w) => setDoc(doc(w.as(ROOT), "matches", "m1", "participants", ASHA.uid), { userId: ASHA.uid }),
    ],
    [
      "file a request for a player",
      (w) => setDoc(doc(collection(w.as(ROOT), "addFunds")), { userId: ASHA.uid, status: "approved" }),
    ],
    [
      "settle a deposit while raising its amount",
      (w) => updateDoc(doc(w.as(ROOT), "addFunds", "add1"), { status: "approved", amount: 5000 }),
    ],
    [
      "settle a deposit while giving it to another player",
      (w) => updateDoc(doc(w.as(ROOT), "addFunds", "add1"), { status: "approved", userId: BILAL.uid }),
    ],
    [
      "settle a withdrawal as completed",
      (w) => updateDoc(doc(w.as(ROOT), "withdrawRequests", "w1"), { status: "completed" }),
    ],
    [
      "settle an order as approved",
      (w) => updateDoc(doc(w.as(ROOT), "shopOrders", "o1"), { status: "approved" }),
    ],
    [
      "hand a participant entry to another player",
      (w) => updateDoc(doc(w.as(ROOT), "matches", "m1", "participants", ASHA.uid), { userId: BILAL.uid }),
    ],
    [
      "award a fractional prize",
      (w) => updateDoc(doc(w.as(ROOT), "matches", "m1", "participants", ASHA.uid), { winningAmount: 10.5 }),
    ],
    [
      "set fractional winnings",
      (w) => updateDoc(doc(w.as(ROOT), "users", ASHA.uid), { winningBalance: 10.5 }),
    ],
    [
      "set an unlisted user status",
      (w) => updateDoc(doc(w.as(ROOT), "users", ASHA.uid), { status: "suspended" }),
    ],
    [
      "set a ban reason that is not text",
      (w) => updateDoc(doc(w.as(ROOT), "users", ASHA.uid), { banReason: 5 }),
    ],
    [
      "create a match with slots already taken",
      (w) =>
        setDoc(doc(w.as(ROOT), "matches", "m2"), {
          ...matchDocument({ joinedPlayers: 3 }),
          createdAt: serverTimestamp(),
        }),
    ],
    [
      "create a match already live",
      (w) =>
        setDoc(doc(w.as(ROOT), "matches", "m2"), {
          ...matchDocument({ status: "live" }),
          createdAt: serverTimestamp(),
        }),
    ],
    [
      "rewrite the install counter",
      (w) => setDoc(doc(w.as(ROOT), "app_reports", "app_usage"), { totalInstalls: 5000 }),
    ],
  ];
  // All records the rows touch are seeded for every row, so an update meets a real document and is
  // not turned away merely for a missing one. matches/m2 is left out because the rows that use it
  // create a match.
  it.each(forged)("refuses an admin's attempt to %s", async (_case, action) => {
    const world = operators();
    world.seed(`users/${ASHA.uid}/transactions/x1`, { title: "Match Entry Fee", amount: 20, type: "debit" });
    world.seed(`users/${ASHA.uid}/notifications/n1`, { title: "Hi", body: "", read: false });
    world.seed("matches/m1", { title: "M", status: "upcoming", joinedPlayers: 0, totalSlots: 10 });
    world.seed(`matches/m1/participants/${ASHA.uid}`, { userId: ASHA.uid, matchId: "m1", gameIds: ["A1"] });
    world.seed("addFunds/add1", { userId: ASHA.uid, amount: 100, transactionId: "T1", status: "pending" });
    world.seed("withdrawRequests/w1", { userId: ASHA.uid, amount: 60, upiId: "a@upi", status: "pending" });
    world.seed("shopOrders/o1", { userId: ASHA.uid, itemId: "i1", title: "V", price: 30, status: "pending" });
    await world.expectRefused(() => action(world));
  });

  // The object has no fields of its own; status and joinedPlayers come from its prototype. A check
  // that read them by plain property access would see a valid new match and pass, so the expected
  // error shows that they count as missing.
  it("reads only a change's own fields, never what its prototype answers for", () => {
    const world = operators();
    const inherited: DocumentData = Object.create({ status: "upcoming", joinedPlayers: 0 }) as DocumentData;
    expect(() => {
      // The rules are called directly, without a store in between, so the object reaches them with
      // its prototype intact. A before of null marks the change as a creation.
      world.rules.checkCommit(
        ROOT,
        [{ path: "matches/m2", before: null, after: inherited }],
        world.read,
        Timestamp.now(),
      );
    }).toThrow(/starts "upcoming"/);
  });

  // The role has to match exactly, in case and without blanks, and a ban outweighs it.
  const notAdmins: [string, DocumentData][] = [
    ['a record whose role is "Admin"', { role: "Admin" }],
    ['a record whose role is "admin " with a blank', { role: "admin " }],
    ["a banned admin", { role: "admin", status: "banned" }],
  ];
  // Three unrelated powers are tried, over money, matches and accounts, because a loose role test
  // in any one of them would be enough to let such an account act.
  it.each(notAdmins)("treats %s as no admin", async (_case, role) => {
    const world = operators(role);
    world.seed("addFunds/add1", { userId: ASHA.uid, amount: 100, transactionId: "T1", status: "pending" });
    await world.expectRefused(() => approvePayment(world.deps(ROOT), add1));
    await world.expectRefused(() =>
      saveMatch(world.deps(ROOT), "m9", matchForm({ entryFee: 0, totalSlots: 1 }), ""),
    );
    await world.expectRefused(() => banUser(world.deps(ROOT), ASHA.uid, "x"));
  });

  // The same kinds of writes that the tests above allow an admin, now made by ASHA. Several go
  // through the real operations, so the refusal does not depend on an odd write shape.
  const playerAsAdmin: [string, (world: RulesWorld) => Promise<unknown>][] = [
    [
      "publish a result",
      (w) => updateDoc(doc(w.as(ASHA), "matches", "m1"), { status: "completed", resultDeclared: true }),
    ],
    ["share a room", (w) => updateDoc(doc(w.as(ASHA), "matches", "m1"), { roomShared: true })],
    [
      "write the room details",
      (w) => setDoc(doc(w.as(ASHA), "matches", "m1", "room", "details"), { roomId: "1", roomPassword: "2" }),
    ],
    [
      "set its own prize",
      (w) =>
        setDoc(
          doc(w.as(ASHA), "matches", "m1", "participants", ASHA.uid),
          { kills: 9, winningAmount: 500 },
          { merge: true },
        ),
    ],
    [
      "add a shop item",
      (w) => addItem(w.deps(ASHA), { title: "Free", price: 0, category: "product", url: "" }),
    ],
    ["change the receiving UPI ID", (w) => saveUpi(w.deps(ASHA), "thief@upi")],
    ["record a broadcast", (w) => sendNotification(w.deps(ASHA), { title: "Hi", body: "all" })],
    ["ban another player", (w) => banUser(w.deps(ASHA), BILAL.uid, "x")],
    [
      "write into another player's inbox",
      (w) =>
        setDoc(doc(collection(w.as(ASHA), "users", BILAL.uid, "notifications")), {
          title: "Match Joined",
        } satisfies WriteData),
    ],
  ];
  // Asha is already in m1, so setting her own prize merges into an entry that really is hers.
  // Owning the entry must not give her a say over its kills or winnings.
  it.each(playerAsAdmin)("refuses a player's attempt to %s", async (_case, action) => {
    const world = operators();
    world.seed("matches/m1", { title: "M", status: "upcoming", joinedPlayers: 1, totalSlots: 10 });
    world.seed(`matches/m1/participants/${ASHA.uid}`, { userId: ASHA.uid, matchId: "m1", gameIds: ["A1"] });
    await world.expectRefused(() => action(world));
  });
});
