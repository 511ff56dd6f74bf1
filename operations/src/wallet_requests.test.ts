/*
 * Files add-money and withdrawal requests against an in-memory store and checks the documents each
 * filing leaves: the request, the player's pending history line and, for added money, a claim on
 * the transaction ID. Refusals are checked by what is absent afterwards as well as by their
 * message. One test swaps in a store that rejects history lines, to show that a request is not
 * kept without its line. The remaining groups call the pure helpers for payment links, typed
 * amounts and document keys, and need no store.
 */
import { Engine, LocalBackend, MemoryPersistence } from "@kestrova/docstore/engine";
import { describe, expect, it } from "vitest";

import { Store, StoreError, collection, doc, getDocs, setDoc } from "@kestrova/docstore";

import { OperationWorld } from "./test-support/operation_world.ts";
import {
  parseAmountText,
  submitAddMoneyRequest,
  submitWithdrawRequest,
  upiPayLink,
} from "./wallet_requests.ts";
import { transactionIdKey } from "./movements.ts";

const BILAL = "bilalUid002";

/** Asha and Bilal signed in, their records as sign-in left them (the filing counts on them). */
async function players(): Promise<OperationWorld> {
  const world = new OperationWorld();
  for (const uid of [world.uid, BILAL]) await world.seed(`users/${uid}`, { walletBalance: 5 });
  return world;
}

describe("wallet requests", () => {
  // The third value serves as the transaction ID in one call and the UPI ID in the other, so the
  // pattern has to match the messages of both operations.
  const unusable: [string, number, string, RegExp][] = [
    ["an amount of 0", 0, "UTR1", /whole number of rupees above 0/],
    ["a negative amount", -100, "UTR1", /whole number of rupees above 0/],
    ["a fraction of a rupee", 10.5, "UTR1", /whole number of rupees above 0, not 10.5/],
    ["an amount that is not a number", Number.NaN, "UTR1", /whole number of rupees/],
    ["a blank transaction ID or UPI ID", 100, "   ", /Enter the/],
  ];
  it.each(unusable)("refuses %s and files nothing", async (_case, amount, id, reason) => {
    const world = new OperationWorld();
    await expect(submitAddMoneyRequest(world.deps, { amount, transactionId: id })).rejects.toThrow(reason);
    await expect(submitWithdrawRequest(world.deps, { amount, upiId: id })).rejects.toThrow(reason);
    expect(await world.count("addFunds")).toBe(0);
    expect(await world.count("withdrawRequests")).toBe(0);
    expect(await world.count(`users/${world.uid}/transactions`)).toBe(0);
  });

  it("files the request, its claim and its pending line together", async () => {
    const world = await players();
    // The space inside the ID goes as well as those around it: " UTR 91 " is stored and claimed as
    // "UTR91".
    await submitAddMoneyRequest(world.deps, { amount: 250, transactionId: " UTR 91 " });
    const [request] = (await world.snapshots("addFunds")).map((d) => ({ id: d.id, data: d.data() }));
    expect(request?.data).toMatchObject({ userId: world.uid, amount: 250, transactionId: "UTR91" });
    // Filing raises only the pending counter; the wallet stays at 5 because nothing is credited
    // yet.
    expect(await world.data(`users/${world.uid}`)).toEqual({ walletBalance: 5, pendingAddMoneyRequests: 1 });
    expect(await world.data(`usedTransactionIds/${transactionIdKey("UTR91")}`)).toEqual({
      requestId: request?.id,
    });
    // The history line carries the request's own document id, which ties the two together without
    // a separate field.
    expect((await world.snapshots(`users/${world.uid}/transactions`)).map((d) => [d.id, d.data()])).toEqual([
      [
        request?.id,
        expect.objectContaining({
          title: "Add Money Request",
          amount: 250,
          type: "credit",
          status: "pending",
        }),
      ],
    ]);
  });

  it.each(["pending", "approved"])(
    "refuses a transaction ID anyone filed before, still %s",
    async (status) => {
      const world = await players();
      // Only the old request is seeded, without a claim document, so the refusal has to come from
      // the request itself.
      await world.seed("addFunds/old", { userId: "someoneElse", amount: 50, transactionId: "UTR7", status });
      await expect(
        submitAddMoneyRequest(world.deps, { amount: 100, transactionId: " UTR7 " }),
      ).rejects.toThrow("Transaction already used");
      expect(await world.count("addFunds")).toBe(1);
    },
  );

  it("takes the transaction ID of a request that was rejected: the payment was never credited", async () => {
    const world = await players();
    await world.seed("addFunds/old", {
      userId: "someoneElse",
      amount: 50,
      transactionId: "UTR7",
      status: "rejected",
    });
    await submitAddMoneyRequest(world.deps, { amount: 100, transactionId: "UTR7" });
    expect(await world.count("addFunds")).toBe(2);
  });

  it("files one of two simultaneous requests with the same transaction ID", async () => {
    const world = await players();
    // Both players share one store and differ only in uid, so the two filings compete for the same
    // claim.
    const other = { ...world.deps, uid: BILAL };
    // allSettled keeps the losing call's error as a result instead of failing the test. The
    // trailing space in the second ID is dropped before the claim, so both calls want "UTR5".
    const [asha, bilal] = await Promise.allSettled([
      submitAddMoneyRequest(world.deps, { amount: 100, transactionId: "UTR5" }),
      submitAddMoneyRequest(other, { amount: 100, transactionId: "UTR5 " }),
    ]);
    const results = [asha, bilal];
    // Sorted because either player may win the race.
    expect(results.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
    expect(results.find((r) => r.status === "rejected")).toMatchObject({
      reason: { message: "Transaction already used" },
    });
    expect(await world.count("addFunds")).toBe(1);
    // The loser must have no history line either, so the expected count follows whichever call was
    // fulfilled.
    expect(await world.count(`users/${world.uid}/transactions`)).toBe(asha.status === "fulfilled" ? 1 : 0);
    expect(await world.count(`users/${other.uid}/transactions`)).toBe(bilal.status === "fulfilled" ? 1 : 0);
  });

  it("files a withdrawal with its pending line, whatever the amount against the winnings", async () => {
    const world = await players();
    // The seeded record holds 5 in the wallet and no winnings, yet 5000 is accepted at filing.
    await submitWithdrawRequest(world.deps, { amount: 5000, upiId: " asha@okbank " });
    expect((await world.snapshots("withdrawRequests")).map((d) => d.data())).toEqual([
      expect.objectContaining({ userId: world.uid, amount: 5000, upiId: "asha@okbank", status: "pending" }),
    ]);
    expect((await world.snapshots(`users/${world.uid}/transactions`)).map((d) => d.data())).toEqual([
      expect.objectContaining({ title: "Withdraw Request", amount: 5000, type: "debit", status: "pending" }),
    ]);
  });

  it("files a request and its history line together: when the line is refused, no request is left", async () => {
    const engine = new Engine(new MemoryPersistence());
    // The callback sees the changes being written and throws when one touches a history line. The
    // user record seeded below has no such path, so it goes through.
    const store = new Store(
      new LocalBackend(engine, (changes) => {
        if (changes.some((change) => change.path.includes("/transactions/"))) {
          throw new StoreError("permission-denied", "History lines are refused here.");
        }
      }),
    );
    // Keeps the uid and clock of an ordinary world but replaces its store with the refusing one.
    const deps = { ...new OperationWorld().deps, store };
    await setDoc(doc(store, "users", deps.uid), { walletBalance: 5 });
    await expect(submitAddMoneyRequest(deps, { amount: 100, transactionId: "UTR1" })).rejects.toThrow(
      "History lines are refused here.",
    );
    await expect(submitWithdrawRequest(deps, { amount: 100, upiId: "asha@upi" })).rejects.toThrow(
      "History lines are refused here.",
    );
    // A request written separately, ahead of its line, would still be counted here.
    expect((await getDocs(collection(store, "addFunds"))).size).toBe(0);
    expect((await getDocs(collection(store, "withdrawRequests"))).size).toBe(0);
  });
});

describe("upiPayLink", () => {
  // The @ stays readable while spaces, & and = are percent-encoded, so "250&pa=x@y" remains a
  // single am value. An empty ID or amount leaves its key in the link with no value.
  it.each([
    ["kestrova@okbank", "250", "upi://pay?pa=kestrova@okbank&pn=Kestrova&am=250&cu=INR"],
    ["kestrova@okbank", "", "upi://pay?pa=kestrova@okbank&pn=Kestrova&am=&cu=INR"],
    ["", "250", "upi://pay?pa=&pn=Kestrova&am=250&cu=INR"],
    // A stored ID or a typed amount cannot add or override keys of the link.
    [
      "pay me&am=1@upi",
      "250&pa=x@y",
      "upi://pay?pa=pay%20me%26am%3D1@upi&pn=Kestrova&am=250%26pa%3Dx@y&cu=INR",
    ],
  ])("pays %j the amount %j", (upiId, amount, link) => {
    expect(upiPayLink(upiId, amount)).toBe(link);
  });
});

describe("parseAmountText", () => {
  // Text that is not purely an optionally signed whole number reads as 0, even with one stray
  // space, and so does a number too large to hold exactly. A negative amount comes through as
  // typed; the submit functions are what refuse it.
  it.each([
    ["100", 100],
    [" 100", 0],
    ["100 ", 0],
    ["1.5", 0],
    ["", 0],
    ["abc", 0],
    ["-20", -20],
    ["+20", 20],
    ["99999999999999999999", 0],
  ])("reads %j as %d", (text, amount) => {
    expect(parseAmountText(text)).toBe(amount);
  });
});

describe("transactionIdKey", () => {
  it("gives every transaction ID its own valid document id", () => {
    // Chosen to collide or break as document ids: "a/b" would split a path, and it would share a
    // key with "a%2Fb" if the percent sign were left unescaped. "x.y" and "x%2Ey" form the same
    // kind of pair for the dot.
    const ids = ["UTR1", "a/b", "a%2Fb", ".", "..", "__x__", "x.y", "x_y", "x%2Ey", "पेमेंट"];
    const keys = ids.map(transactionIdKey);
    expect(new Set(keys).size).toBe(ids.length);
    // Slash, dot and underscore are missing from the permitted characters, so "..", "__x__" and
    // "a/b" must all come out escaped.
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9%!'()*~-]+$/);
    expect(transactionIdKey("UTR1")).toBe("UTR1");
  });
});
