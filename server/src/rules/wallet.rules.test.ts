/*
 * Exercises what a player may and may not do to wallet requests, their history lines, transaction
 * ID claims, notifications and banners. Real operations show the accepted path, and hand-built or
 * forged writes show what is refused when a client skips the app's own checks. The wallet cases
 * turn on documents that must agree with one another: a request, the claim on its transaction ID
 * and the history line stored under the request's id. The last group follows a claim through
 * rejection and release. Each test seeds its own world, so none depends on another.
 */
import {
  Timestamp,
  addDoc,
  collection,
  deleteDoc,
  doc,
  increment,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  type DocumentData,
  type WriteData,
} from "@kestrova/docstore";
import {
  LINES,
  approvePayment,
  deleteAllNotifications,
  markAllRead,
  markRead,
  rejectPayment,
  submitAddMoneyRequest,
  submitWithdrawRequest,
  tapBanner,
} from "@kestrova/operations";
import { describe, expect, it } from "vitest";
import { forgedAddMoney } from "../test-support/forged-operations.ts";
import { ASHA, BILAL, ROOT, RulesWorld, userRecord } from "../test-support/rules-world.ts";
import {
  CLAIM_KEPT,
  lookUpTransactionClaim,
  releaseTransactionClaim,
  transactionIdKey,
} from "@kestrova/operations";

/**
 * The fields passed in override Asha's record only; Bilal keeps the defaults and serves as the
 * second player.
 */
function wallet(asha: DocumentData = {}): RulesWorld {
  const world = new RulesWorld();
  world.seed(`users/${ASHA.uid}`, userRecord(ASHA, asha));
  world.seed(`users/${BILAL.uid}`, userRecord(BILAL));
  return world;
}

/**
 * Rows that need another status write it after this spread, since the later key wins.
 */
const pending = { status: "pending", createdAt: serverTimestamp() };

describe("wallet requests", () => {
  it("files an add-money request and its pending line, and finds a reused transaction id", async () => {
    const world = wallet();
    // The spaces around the ID matter: Bilal's plain UTR123 collides with it below only if both
    // are reduced to the same key.
    await submitAddMoneyRequest(world.deps(ASHA), { amount: 100, transactionId: " UTR123 " });
    expect(world.engine.query({ collection: `users/${ASHA.uid}/transactions`, filters: [] })).toHaveLength(1);
    await expect(
      submitAddMoneyRequest(world.deps(BILAL), { amount: 100, transactionId: "UTR123" }),
    ).rejects.toThrow("Transaction already used");
  });

  // One payment typed with invisible or look-alike characters is still one payment.
  it.each([
    ["a zero-width space", "612345\u200b678901"],
    ["a word joiner", "612345\u2060678901"],
    ["a no-break space", "612345\u00a0678901"],
    ["a soft hyphen", "612345\u00ad678901"],
    ["full-width digits", "６１２３４５６７８９０１"],
  ])("takes an ID with %s as the plain one it looks like", async (_case, lookAlike) => {
    const world = wallet();
    await submitAddMoneyRequest(world.deps(ASHA), { amount: 100, transactionId: "612345678901" });
    await expect(
      submitAddMoneyRequest(world.deps(BILAL), { amount: 100, transactionId: lookAlike }),
    ).rejects.toThrow("Transaction already used");
    // Only the first filing got through, so the single request found here is Asha's, and the claim
    // must still name it after the refused attempt.
    const [request] = world.engine.query({ collection: "addFunds", filters: [] });
    expect(world.data(`usedTransactionIds/${transactionIdKey("612345678901")}`)).toEqual({
      requestId: request?.path.split("/")[1],
    });
  });

  it("refuses an ID that is not letters and digits, from the app and from a client that skips it", async () => {
    const world = wallet();
    await expect(
      submitAddMoneyRequest(world.deps(ASHA), { amount: 100, transactionId: "UPI/..__9" }),
    ).rejects.toThrow("letters and digits only");
    // The forged filing sends the raw text straight to the store, so this refusal comes from the
    // rules and not from the operation's own clean-up, which would have dropped the zero-width
    // space.
    await world.expectRefused(
      () => forgedAddMoney(world.as(ASHA), ASHA.uid, { amount: 100, transactionId: "612345\u200b678901" }),
      /normalised, letters and digits only/,
    );
  });

  it("refuses a second filing of a claimed transaction ID, even one that skips the duplicate test", async () => {
    const world = wallet();
    // The first forged filing has to succeed, as it creates the claim the second one runs into. In
    // checkClaim that second claim then has a before that is not null.
    await forgedAddMoney(world.as(ASHA), ASHA.uid, { amount: 100, transactionId: "UTR9" });
    await world.expectRefused(
      () => forgedAddMoney(world.as(BILAL), BILAL.uid, { amount: 100, transactionId: "UTR9" }),
      /Transaction already used/,
    );
    // The refused commit must leave nothing behind, so only Asha's request is stored.
    expect(world.engine.query({ collection: "addFunds", filters: [] })).toHaveLength(1);
  });

  /** Claims and requests in one commit, built by hand with no history line: only the claim rules judge it. */
  const blindFiling = (
    world: RulesWorld,
    claims: Record<string, string>,
    requests: Record<string, { transactionId: string; amount: number }>,
  ): Promise<void> => {
    const store = world.as(ASHA);
    return runTransaction(store, (tx) => {
      // The claims map goes from a claim's key to the request id it names, and is separate from
      // the requests so that the two can be made to disagree.
      for (const [key, requestId] of Object.entries(claims)) {
        tx.set(doc(store, "usedTransactionIds", key), { requestId });
      }
      for (const [id, { transactionId, amount }] of Object.entries(requests)) {
        tx.set(doc(store, "addFunds", id), { userId: ASHA.uid, amount, transactionId, ...pending });
        // The history line takes the request's own id, which is how a line is matched to the
        // request behind it.
        tx.set(doc(store, "users", ASHA.uid, "transactions", id), LINES.addMoneyRequest.build({ amount }));
      }
      const filed = Object.keys(requests).length;
      // The pending counter rises by the number of requests in this commit, so two requests raise
      // it by 2. A commit with claims alone leaves the user record untouched.
      if (filed > 0) tx.update(doc(store, "users", ASHA.uid), { pendingAddMoneyRequests: increment(filed) });
      return Promise.resolve();
    });
  };

  // The accepted baseline for blindFiling: claim T5 names r5, and r5 carries T5. The refused cases
  // built with the same helper each depart from this pairing or its amount.
  it("takes a request with its own claim and its line", async () => {
    const world = wallet();
    await blindFiling(world, { T5: "r5" }, { r5: { transactionId: "T5", amount: 100 } });
    expect(world.data("usedTransactionIds/T5")).toEqual({ requestId: "r5" });
  });

  // Most rows break the link between claim and request in one direction. With two requests on T5
  // and a claim naming first, requireClaimFor fails for second, whose id is not the one named.
  // With an extra claim T6 naming r5, checkClaim fails because r5 carries T5, not T6.
  const forgedClaims: [string, (world: RulesWorld) => Promise<unknown>][] = [
    [
      "a request without its claim",
      (world) =>
        forgedAddMoney(
          world.as(ASHA),
          ASHA.uid,
          { amount: 100, transactionId: "T1" },
          { withoutClaim: true },
        ),
    ],
    [
      "a request claiming another transaction ID",
      (world) =>
        forgedAddMoney(world.as(ASHA), ASHA.uid, { amount: 100, transactionId: "T1" }, { claimKey: "T2" }),
    ],
    [
      "a claim without a request",
      (world) => setDoc(doc(world.as(ASHA), "usedTransactionIds", "T3"), { requestId: "nothing" }),
    ],
    [
      "two requests with one transaction ID under a claim naming only the first",
      (world) =>
        blindFiling(
          world,
          { T5: "first" },
          { first: { transactionId: "T5", amount: 100 }, second: { transactionId: "T5", amount: 100 } },
        ),
    ],
    [
      "a second claim, for an ID the request does not carry, riding along with its own",
      (world) => blindFiling(world, { T5: "r5", T6: "r5" }, { r5: { transactionId: "T5", amount: 100 } }),
    ],
    [
      "a claim holding a field more than its request's id",
      (world) => {
        const store = world.as(ASHA);
        return runTransaction(store, (tx) => {
          // The holder field makes this claim two fields long, while checkClaim accepts requestId
          // alone.
          tx.set(doc(store, "usedTransactionIds", "T5"), { requestId: "r5", holder: ASHA.uid });
          tx.set(doc(store, "addFunds", "r5"), {
            userId: ASHA.uid,
            amount: 100,
            transactionId: "T5",
            ...pending,
          });
          tx.set(
            doc(store, "users", ASHA.uid, "transactions", "r5"),
            LINES.addMoneyRequest.build({ amount: 100 }),
          );
          return Promise.resolve();
        });
      },
    ],
    [
      "a request with its own claim and line, raising the wallet by its amount",
      (world) => {
        const store = world.as(ASHA);
        return runTransaction(store, (tx) => {
          tx.set(doc(store, "usedTransactionIds", "T5"), { requestId: "r5" });
          tx.set(doc(store, "addFunds", "r5"), {
            userId: ASHA.uid,
            amount: 100,
            transactionId: "T5",
            ...pending,
          });
          tx.set(
            doc(store, "users", ASHA.uid, "transactions", "r5"),
            LINES.addMoneyRequest.build({ amount: 100 }),
          );
          // Filing a request only asks for money. The claim, the request and the line agree on 100
          // here, yet the wallet must not rise in the player's own commit.
          tx.update(doc(store, "users", ASHA.uid), { walletBalance: increment(100) });
          return Promise.resolve();
        });
      },
    ],
    [
      "a request of 0 with its own claim",
      (world) => blindFiling(world, { T5: "r5" }, { r5: { transactionId: "T5", amount: 0 } }),
    ],
    [
      "a claim removed to file its ID again",
      (world) => deleteDoc(doc(world.as(ASHA), "usedTransactionIds", "T4")),
    ],
    [
      "a claim pointed at another request",
      (world) => updateDoc(doc(world.as(ASHA), "usedTransactionIds", "T4"), { requestId: "other" }),
    ],
  ];
  it.each(forgedClaims)("refuses %s", async (_case, forge) => {
    const world = wallet();
    // This settled pair of request r4 and claim T4 is there for the last two rows, which remove or
    // redirect an existing claim. The other rows use different IDs and do not touch it.
    world.seed("addFunds/r4", { userId: ASHA.uid, amount: 100, transactionId: "T4", status: "pending" });
    world.seed("usedTransactionIds/T4", { requestId: "r4" });
    await world.expectRefused(() => forge(world));
  });

  it("files a withdrawal from 50 rupees of winnings, not from 49", async () => {
    const world = wallet({ winningBalance: 50 });
    // The minimum is tested against the winnings held, not the amount asked for: 50 in winnings
    // lets a request for 500 be filed, while 49 stops even a request for 10.
    await submitWithdrawRequest(world.deps(ASHA), { amount: 500, upiId: " asha@upi " });
    world.seed(`users/${BILAL.uid}`, userRecord(BILAL, { winningBalance: 49 }));
    await world.expectRefused(
      () => submitWithdrawRequest(world.deps(BILAL), { amount: 10, upiId: "bilal@upi" }),
      /₹50/,
    );
  });

  // Each row names the case, the collection and the document Asha tries to add there.
  const forgedRequests: [string, string, WriteData][] = [
    [
      "an add-money request filed as approved",
      "addFunds",
      { userId: ASHA.uid, amount: 100, transactionId: "T1", ...pending, status: "approved" },
    ],
    [
      "an add-money request for someone else",
      "addFunds",
      { userId: BILAL.uid, amount: 100, transactionId: "T1", ...pending },
    ],
    [
      "an add-money request of 0",
      "addFunds",
      { userId: ASHA.uid, amount: 0, transactionId: "T1", ...pending },
    ],
    [
      "an add-money request of a fraction",
      "addFunds",
      { userId: ASHA.uid, amount: 10.5, transactionId: "T1", ...pending },
    ],
    [
      "an add-money request without a transaction id",
      "addFunds",
      { userId: ASHA.uid, amount: 100, transactionId: "", ...pending },
    ],
    [
      "a withdrawal filed as approved",
      "withdrawRequests",
      { userId: ASHA.uid, amount: 60, upiId: "a@upi", ...pending, status: "approved" },
    ],
    [
      "a withdrawal for someone else",
      "withdrawRequests",
      { userId: BILAL.uid, amount: 60, upiId: "a@upi", ...pending },
    ],
    ["a withdrawal of 0", "withdrawRequests", { userId: ASHA.uid, amount: 0, upiId: "a@upi", ...pending }],
    [
      "a withdrawal without a UPI ID or bank details",
      "withdrawRequests",
      { userId: ASHA.uid, amount: 60, upiId: "", ...pending },
    ],
    [
      "a request with an extra field",
      "addFunds",
      { userId: ASHA.uid, amount: 100, transactionId: "T1", ...pending, note: "x" },
    ],
  ];
  it.each(forgedRequests)("refuses %s", async (_case, name, data) => {
    // Winnings of 100 are above the minimum of 50, so the withdrawal rows are not refused merely
    // for too small a balance.
    const world = wallet({ winningBalance: 100 });
    await world.expectRefused(() => addDoc(collection(world.as(ASHA), name), data));
  });

  it("refuses a player settling its own request", async () => {
    const world = wallet();
    world.seed("addFunds/req1", { userId: ASHA.uid, amount: 100, transactionId: "T1", status: "pending" });
    world.seed("withdrawRequests/req2", { userId: ASHA.uid, amount: 60, upiId: "a@upi", status: "pending" });
    // The owner changes nothing but the status and is still refused; settling is done by an admin,
    // as approvePayment and rejectPayment are called further down.
    await world.expectRefused(() =>
      updateDoc(doc(world.as(ASHA), "addFunds", "req1"), { status: "approved" }),
    );
    await world.expectRefused(() =>
      updateDoc(doc(world.as(ASHA), "withdrawRequests", "req2"), { status: "approved" }),
    );
  });

  // The second element is the player whose history receives the line. Asha is the sender in each
  // case, so the row with Bilal's uid is a write into someone else's history.
  const forgedLines: [string, string, WriteData][] = [
    [
      "a credit that is not a request",
      ASHA.uid,
      { title: "Add Money", amount: 100, type: "credit", ...pending, status: "approved" },
    ],
    [
      "a prize line",
      ASHA.uid,
      { title: "Winning Amount Added", amount: 100, type: "credit", createdAt: serverTimestamp() },
    ],
    [
      "a request line in another user's history",
      BILAL.uid,
      { title: "Add Money Request", amount: 100, type: "credit", ...pending },
    ],
    [
      "a request line already approved",
      ASHA.uid,
      { title: "Add Money Request", amount: 100, type: "credit", ...pending, status: "approved" },
    ],
    [
      "a pending request line with no request behind it",
      ASHA.uid,
      { title: "Add Money Request", amount: 100_000, type: "credit", ...pending },
    ],
  ];
  it.each(forgedLines)("refuses %s", async (_case, uid, data) => {
    const world = wallet();
    await world.expectRefused(() => addDoc(collection(world.as(ASHA), "users", uid, "transactions"), data));
  });

  // Builds a pending line with the given title and amount. It is a credit unless told otherwise,
  // as a deposit is; a withdrawal's line has to ask for debit.
  const line = (title: string, amount: number, type = "credit"): WriteData => ({
    title,
    amount,
    type,
    ...pending,
  });
  // [case, the request id the line is filed under, the line, whose history it goes into]
  const linesForRequests: [string, string, WriteData, string?][] = [
    ["of another amount than its request", "own", line("Add Money Request", 200)],
    ["for its own request, in another player's history", "own", line("Add Money Request", 100), BILAL.uid],
    ["titled as a prize, under its withdrawal's id", "payout", line("Winning Amount Added", 60)],
    ["titled as a withdrawal but a credit", "payout", line("Withdraw Request", 60)],
    ["for another player's request", "bilals", line("Add Money Request", 100)],
    ["for a request already settled", "settled", line("Add Money Request", 100)],
    ["naming a deposit for a withdrawal", "payout", line("Add Money Request", 60)],
    ["naming a withdrawal for a deposit", "own", line("Withdraw Request", 100, "debit")],
  ];
  // Rows without a fourth element leave owner undefined, so the default puts the line in Asha's
  // own history.
  it.each(linesForRequests)("refuses a request line %s", async (_case, requestId, data, owner = ASHA.uid) => {
    const world = wallet();
    // The four seeded requests cover the ways a line can mismatch: one of her own at 100, another
    // player's, one already approved and a withdrawal. A line of 200 under own, for example, meets
    // a request for 100.
    world.seed("addFunds/own", { userId: ASHA.uid, amount: 100, transactionId: "T1", status: "pending" });
    world.seed("addFunds/bilals", { userId: BILAL.uid, amount: 100, transactionId: "T2", status: "pending" });
    world.seed("addFunds/settled", {
      userId: ASHA.uid,
      amount: 100,
      transactionId: "T3",
      status: "approved",
    });
    // The rows filed under payout all use this amount of 60, so it is the title or the direction
    // that is wrong in them, not the sum.
    world.seed("withdrawRequests/payout", {
      userId: ASHA.uid,
      amount: 60,
      upiId: "a@upi",
      status: "pending",
    });
    // The document id is the request's id, since that id is what ties the line to its request.
    await world.expectRefused(() =>
      setDoc(doc(world.as(ASHA), "users", owner, "transactions", requestId), data),
    );
  });

  it("takes each request's line once, under the request's own id, in its commit or after it", async () => {
    // Winnings of 60 clear the minimum of 50 for the withdrawal below.
    const world = wallet({ winningBalance: 60 });
    await submitAddMoneyRequest(world.deps(ASHA), { amount: 100, transactionId: "UTR1" });
    await submitWithdrawRequest(world.deps(ASHA), { amount: 60, upiId: "a@upi" });
    const requestIds = [
      ...world.engine.query({ collection: "addFunds", filters: [] }),
      ...world.engine.query({ collection: "withdrawRequests", filters: [] }),
    ].map((request) => request.path.split("/")[1]);
    // A line's path is users, the uid, transactions and then the line's id, so the id is the
    // fourth segment; a request's id above is the second.
    const lineIds = world.engine
      .query({ collection: `users/${ASHA.uid}/transactions`, filters: [] })
      .map((entry) => entry.path.split("/")[3]);
    // Both lists are sorted because they come from different queries, and only the set of ids has
    // to agree: one line for each request, under the same id.
    expect(lineIds.sort()).toEqual(requestIds.sort());
    // The sort above reordered requestIds in place, so this may be the deposit or the withdrawal.
    // Either already has its line, so writing to that id again must be refused.
    const [requestId] = requestIds;
    await world.expectRefused(() =>
      setDoc(
        doc(world.as(ASHA), "users", ASHA.uid, "transactions", String(requestId)),
        line("Add Money Request", 100),
      ),
    );
    const store = world.as(ASHA);
    // The reference is made first because its generated id goes into the claim and names the
    // history line.
    const together = doc(collection(store, "addFunds"));
    // Claim, request, line and counter go in as one commit. A request without its claim, or a
    // claim without its request, would be refused.
    await runTransaction(store, (tx) => {
      tx.set(doc(store, "usedTransactionIds", "UTR2"), { requestId: together.id });
      tx.set(together, { userId: ASHA.uid, amount: 40, transactionId: "UTR2", ...pending });
      tx.set(doc(store, "users", ASHA.uid, "transactions", together.id), line("Add Money Request", 40));
      tx.update(doc(store, "users", ASHA.uid), { pendingAddMoneyRequests: increment(1) });
      return Promise.resolve();
    });
    expect(world.data(`users/${ASHA.uid}/transactions/${together.id}`)).toMatchObject({ amount: 40 });
  });

  // Requests and lines arise only as new documents: nothing filed may be rewritten by its owner.
  const rewrites: [string, string, WriteData | null][] = [
    ["raising its own pending add-money request", "addFunds/own", { amount: 100_000 }],
    ["putting its approved add-money request back to pending", "addFunds/settled", { status: "pending" }],
    ["raising its own pending withdrawal", "withdrawRequests/payout", { amount: 6000 }],
    ["rewriting its own past history line", `users/${ASHA.uid}/transactions/old1`, { amount: 100_000 }],
    [
      "putting an approved line back to pending",
      `users/${ASHA.uid}/transactions/old1`,
      { status: "pending" },
    ],
    ["deleting its own past history line", `users/${ASHA.uid}/transactions/old1`, null],
    [
      "moving its pending request line up the newest-first list",
      `users/${ASHA.uid}/transactions/own`,
      { createdAt: serverTimestamp() },
    ],
  ];
  it.each(rewrites)("refuses %s", async (_case, path, data) => {
    const world = wallet({ winningBalance: 100 });
    // The filed requests and the pending line carry a fixed time, so the row that sends
    // serverTimestamp() really does change createdAt.
    const filed = { userId: ASHA.uid, createdAt: Timestamp.fromMillis(Date.UTC(2026, 0, 1)) };
    world.seed("addFunds/own", { ...filed, amount: 100, transactionId: "T1", status: "pending" });
    world.seed("addFunds/settled", { ...filed, amount: 100, transactionId: "T3", status: "approved" });
    world.seed("withdrawRequests/payout", { ...filed, amount: 60, upiId: "a@upi", status: "pending" });
    // This line shares the id own with the pending request above, so it is a genuine request line
    // and the refusal concerns the rewrite itself.
    world.seed(`users/${ASHA.uid}/transactions/own`, {
      title: "Add Money Request",
      amount: 100,
      type: "credit",
      status: "pending",
      createdAt: Timestamp.fromMillis(Date.UTC(2026, 0, 1)),
    });
    world.seed(`users/${ASHA.uid}/transactions/old1`, {
      title: "Add Money",
      amount: 100,
      type: "credit",
      status: "approved",
    });
    const ref = doc(world.as(ASHA), path);
    // A null in the row stands for deleting the document; otherwise its fields are sent as an
    // update.
    await world.expectRefused(() => (data === null ? deleteDoc(ref) : updateDoc(ref, data)));
  });
});

describe("notifications and banners", () => {
  // Asha has two unread notifications and Bilal has one, so a test can mark one of hers and still
  // leave one for markAllRead. The banner is seeded with no clicks field.
  function inbox(): RulesWorld {
    const world = wallet();
    for (const [uid, id] of [
      [ASHA.uid, "n1"],
      [ASHA.uid, "n2"],
      [BILAL.uid, "n3"],
    ] as const) {
      world.seed(`users/${uid}/notifications/${id}`, {
        title: "Withdraw Approved",
        body: "",
        type: "wallet",
        read: false,
      });
    }
    world.seed("banners/b1", { title: "Promo", image: "", url: "", status: true });
    return world;
  }

  it("lets the owner mark all read and delete all, and counts a banner tap", async () => {
    const world = inbox();
    await markRead(world.deps(ASHA), "n2");
    expect(world.data(`users/${ASHA.uid}/notifications/n2`)?.read).toBe(true);
    // Only the uid is swapped and the rest of Asha's dependencies stay, so the operation aims at
    // Bilal's inbox while she is the one sending.
    await world.expectRefused(() => markRead({ ...world.deps(ASHA), uid: BILAL.uid }, "n3"));
    await markAllRead(world.deps(ASHA));
    // The second call finds nothing unread and must still succeed rather than be refused.
    await markAllRead(world.deps(ASHA));
    expect(world.data(`users/${ASHA.uid}/notifications/n1`)?.read).toBe(true);
    await deleteAllNotifications(world.deps(ASHA));
    expect(world.data(`users/${ASHA.uid}/notifications/n2`)).toBeNull();
    await tapBanner(world.deps(ASHA), "b1");
    await tapBanner(world.deps(BILAL), "b1");
    // The first tap has no clicks field to add to, so counting starts from nothing and two taps by
    // two players give 2.
    expect(world.data("banners/b1")?.clicks).toBe(2);
  });

  it("refuses touching another user's notifications or rewriting one's own", async () => {
    const world = inbox();
    const ashaAsBilal = { ...world.deps(ASHA), uid: BILAL.uid };
    await world.expectRefused(() => markAllRead(ashaAsBilal));
    await world.expectRefused(() => deleteAllNotifications(ashaAsBilal));
    const own = doc(world.as(ASHA), "users", ASHA.uid, "notifications", "n1");
    // The owner may set read and nothing else; the notification's text is not theirs to rewrite.
    await world.expectRefused(() => updateDoc(own, { title: "You won ₹10000" }));
    await updateDoc(own, { read: true });
    // The flag goes one way: the change from false to true just above is accepted, and turning it
    // back is refused.
    await world.expectRefused(() => updateDoc(own, { read: false }));
  });

  // The banner has no clicks yet, so clicks: 1 amounts to a proper first tap, and it is the title
  // sent with it that makes that row wrong. The rows with increment(1) likewise add a single
  // forbidden change to a valid tap.
  const forgedTaps: [string, WriteData][] = [
    ["by 10", { clicks: 10 }],
    ["with a new title", { clicks: 1, title: "Mine now" }],
    ["switching it off", { status: false }],
    ["that also rewrites its link", { clicks: increment(1), url: "https://example.com/elsewhere" }],
    ["that adds a field the banner lacks", { clicks: increment(1), featured: true }],
  ];
  it.each(forgedTaps)("refuses a banner tap %s", async (_case, data) => {
    const world = inbox();
    await world.expectRefused(() => updateDoc(doc(world.as(ASHA), "banners", "b1"), data), /banner/);
  });
});

describe("a transaction ID held by a request", () => {
  // Returns a world with an admin in it and a function that looks up the id of the filed request.
  // The lookup is a function because the request does not exist yet when the world is built. It
  // takes the first match, so it is meant for the moment when one request is stored, and gives an
  // empty string when there is none.
  function squatted(): { world: RulesWorld; requestId: () => string } {
    const world = wallet();
    world.seed(`users/${ROOT.uid}`, userRecord(ROOT, { role: "admin" }));
    const requestId = () =>
      world.engine.query({ collection: "addFunds", filters: [] })[0]?.path.split("/")[1] ?? "";
    return { world, requestId };
  }
  // Reads the claim through transactionIdKey, the same key the filing uses, and gives null when
  // the ID is free.
  const claimOf = (world: RulesWorld) => world.data(`usedTransactionIds/${transactionIdKey("612345678901")}`);

  it("is free again once the request holding it is rejected, for the real payer to file", async () => {
    const { world, requestId } = squatted();
    await submitAddMoneyRequest(world.deps(BILAL), { amount: 1, transactionId: "612345678901" });
    // Bilal's id is taken while his is the only request, before Asha files hers.
    const squatter = requestId();
    await expect(
      submitAddMoneyRequest(world.deps(ASHA), { amount: 500, transactionId: "612345678901" }),
    ).rejects.toThrow("Transaction already used");
    // The rejection is what frees the ID: the claim is gone straight afterwards, and the filing
    // that was refused a moment ago now succeeds.
    await rejectPayment(world.deps(ROOT), { requestId: squatter, userId: BILAL.uid, amount: 1 });
    expect(claimOf(world)).toBeNull();
    await submitAddMoneyRequest(world.deps(ASHA), { amount: 500, transactionId: "612345678901" });
    expect(claimOf(world)).not.toBeNull();
    // The claim now belongs to Asha's pending request, and even she may not remove it.
    await world.expectRefused(() =>
      deleteDoc(doc(world.as(ASHA), "usedTransactionIds", transactionIdKey("612345678901"))),
    );
  });

  // Each row brings the request into the named status. Filing already leaves it pending, so that
  // row has nothing to do.
  it.each([
    ["pending", () => Promise.resolve()],
    [
      "approved",
      (world: RulesWorld, id: string) =>
        approvePayment(world.deps(ROOT), { requestId: id, userId: BILAL.uid, amount: 1 }),
    ],
  ])("stays claimed while its request is %s, even against an admin", async (_status, settle) => {
    const { world, requestId } = squatted();
    await submitAddMoneyRequest(world.deps(BILAL), { amount: 1, transactionId: "612345678901" });
    await settle(world, requestId());
    // ROOT is an admin, so what stops this deletion is the state of the request and not the
    // sender's role.
    await world.expectRefused(
      () => deleteDoc(doc(world.as(ROOT), "usedTransactionIds", transactionIdKey("612345678901"))),
      /released only with the rejection/,
    );
    expect(claimOf(world)).not.toBeNull();
  });

  it("shows an admin which request holds a claim, and releases it only once that request is rejected", async () => {
    const { world } = squatted();
    // A rejection from before rejections released their claims: the claim outlived its request.
    world.seed("addFunds/old", {
      userId: BILAL.uid,
      amount: 1,
      transactionId: "612345678901",
      status: "pending",
    });
    // The claim is seeded beside its request rather than filed, which lets the test change the
    // request's status later without the claim being released along with it.
    world.seed(`usedTransactionIds/${transactionIdKey("612345678901")}`, { requestId: "old" });
    const admin = world.deps(ROOT);
    const held = { transactionId: "612345678901", requestId: "old" };
    // The lookup takes the ID with spaces around it, returns it without them, and adds the payer,
    // amount and status of the request that holds it.
    expect(await lookUpTransactionClaim(admin, " 612345678901 ")).toEqual({
      ...held,
      request: { userId: BILAL.uid, amount: 1, status: "pending" },
    });
    // The request is still pending here, so even an admin's release is turned down and the claim
    // stays.
    await expect(releaseTransactionClaim(admin, "612345678901")).rejects.toThrow(CLAIM_KEPT);
    // Seeding the same path again changes the status without going through rejectPayment, so the
    // claim is still there for releaseTransactionClaim to remove.
    world.seed("addFunds/old", {
      userId: BILAL.uid,
      amount: 1,
      transactionId: "612345678901",
      status: "rejected",
    });
    // The request is rejected by now, so it is the caller that matters: a player cannot release a
    // claim that an admin can.
    await expect(releaseTransactionClaim(world.deps(ASHA), "612345678901")).rejects.toThrow(/only ever created/);
    await releaseTransactionClaim(admin, "612345678901");
    expect(claimOf(world)).toBeNull();
    // After the release a lookup returns null, as no claim is left for it to describe.
    expect(await lookUpTransactionClaim(admin, "612345678901")).toBeNull();
  });
});
