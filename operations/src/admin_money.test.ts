/*
 * Runs the four settlement functions against a seeded in-memory picture of the books and reads the
 * documents back. Each test builds its own OperationWorld, seeds a player and one pending request,
 * settles it through the world's deps, then compares the balances, the request's status and the
 * history lines. Seeding has to finish before settling, because requirePending refuses a request
 * it cannot find. The failure cases matter as much as the successes: they check that a refused
 * call leaves the documents as they were.
 */
import { describe, expect, it } from "vitest";

import { OperationWorld } from "./test-support/operation_world.ts";
import { collection, getDocs, type WriteData } from "@kestrova/docstore";
import {
  ALREADY_SETTLED,
  approvePayment,
  approveWithdraw,
  rejectPayment,
  rejectWithdraw,
} from "./admin_money.ts";
import { OperationError } from "./errors.ts";

const ASHA = "ashaUid0001";

/** A player with a deposit of 100 filed, and other pending lines a loose lookup would take. */
async function depositWorld(
  user: WriteData = { walletBalance: 25, pendingAddMoneyRequests: 1 },
): Promise<OperationWorld> {
  const world = new OperationWorld("rootUid0001");
  // A record passed in replaces the default whole, so { name: "Asha" } gives a player with neither
  // a balance nor a count.
  await world.seed(`users/${ASHA}`, user);
  // This helper files no claim for T1, so rejectPayment finds holdsClaim false and has no claim to
  // delete.
  await world.seed("addFunds/add1", { userId: ASHA, amount: 100, transactionId: "T1", status: "pending" });
  // None of these ids is add1. Even d-own, which has the request's title, amount and type, must
  // stay pending, because settleDepositLine reads only the document named by the request's id.
  const lines: [string, WriteData][] = [
    ["a-withdraw", { title: "Withdraw Request", amount: 100, type: "debit", status: "pending" }],
    ["b-purchase", { title: "Shop Purchase - Voucher", amount: 100, type: "debit", status: "pending" }],
    ["c-other-deposit", { title: "Add Money Request", amount: 40, type: "credit", status: "pending" }],
    ["d-own", { title: "Add Money Request", amount: 100, type: "credit", status: "pending" }],
  ];
  for (const [id, line] of lines) await world.seed(`users/${ASHA}/transactions/${id}`, line);
  return world;
}

/**
 * Maps each line's id to "title/status", so one comparison shows both a wrong relabelling and a
 * line too many or too few. A field that is not a string becomes empty text.
 */
async function lineStates(world: OperationWorld): Promise<Record<string, string>> {
  const lines = await getDocs(collection(world.store, "users", ASHA, "transactions"));
  return Object.fromEntries(
    lines.docs.map((d) => {
      const title = d.get("title");
      const status = d.get("status");
      return [d.id, `${typeof title === "string" ? title : ""}/${typeof status === "string" ? status : ""}`];
    }),
  );
}

const request = { requestId: "add1", userId: ASHA, amount: 100 };

describe("settling a deposit", () => {
  // Approval adds the stored 100 to the seeded 25 and gives 125; rejection leaves 25. Neither
  // finds a line under add1, so settleDepositLine builds one, titled by the decision.
  it.each([
    {
      decision: "approval",
      settle: approvePayment,
      wallet: 125,
      status: "approved",
      ownLine: "Add Money/approved",
    },
    {
      decision: "rejection",
      settle: rejectPayment,
      wallet: 25,
      status: "rejected",
      ownLine: "Add Money Rejected/rejected",
    },
  ])(
    "on $decision, writes the settled line under the request's id and relabels no other line",
    async ({ settle, wallet, status, ownLine }) => {
      const world = await depositWorld();
      await settle(world.deps, request);
      // The request no longer waits: the player's count of waiting requests falls with it.
      expect(await world.data(`users/${ASHA}`)).toEqual({
        walletBalance: wallet,
        pendingAddMoneyRequests: 0,
      });
      expect((await world.data("addFunds/add1"))?.["status"]).toBe(status);
      expect(await lineStates(world)).toEqual({
        "a-withdraw": "Withdraw Request/pending",
        add1: ownLine,
        "b-purchase": "Shop Purchase - Voucher/pending",
        "c-other-deposit": "Add Money Request/pending",
        "d-own": "Add Money Request/pending",
      });
    },
  );

  it("relabels the line filed under the request's id before an older one of the same amount", async () => {
    const world = await depositWorld();
    // With a line already under add1, settleDepositLine takes its relabelling branch instead of
    // building a new line. d-own holds the same four fields, so only the id tells the two apart.
    await world.seed(`users/${ASHA}/transactions/add1`, {
      title: "Add Money Request",
      amount: 100,
      type: "credit",
      status: "pending",
    });
    await approvePayment(world.deps, request);
    expect(await lineStates(world)).toMatchObject({
      add1: "Add Money/approved",
      "d-own": "Add Money Request/pending",
    });
  });

  it("still settles when the player has no matching line", async () => {
    const world = new OperationWorld("rootUid0001");
    await world.seed(`users/${ASHA}`, { walletBalance: 0, pendingAddMoneyRequests: 1 });
    // No transactionId is needed here: approval never reads it, while rejection uses it to find
    // the claim.
    await world.seed("addFunds/add1", { userId: ASHA, amount: 100, status: "pending" });
    await approvePayment(world.deps, request);
    expect(await world.data(`users/${ASHA}`)).toEqual({ walletBalance: 100, pendingAddMoneyRequests: 0 });
  });

  it("credits once when two admins approve at the same moment", async () => {
    const world = await depositWorld();
    // allSettled waits for all three calls and keeps each refusal as a value; Promise.all would
    // reject at the first refusal, before the others had finished.
    const outcomes = await Promise.allSettled([
      approvePayment(world.deps, request),
      approvePayment(world.deps, request),
      rejectPayment(world.deps, request),
    ]);
    expect(outcomes.filter((o) => o.status === "fulfilled")).toHaveLength(1);
    for (const outcome of outcomes) {
      // The losers must fail for this reason alone: the status read inside their transaction is no
      // longer "pending".
      if (outcome.status === "rejected") expect(outcome.reason).toEqual(new OperationError(ALREADY_SETTLED));
    }
    const wallet = (await world.data(`users/${ASHA}`))?.["walletBalance"];
    // Which call wins is left open: a rejection leaves 25, an approval gives 125. Two credits
    // would show as 225.
    expect([25, 125]).toContain(wallet);
    expect(Object.values(await lineStates(world)).filter((s) => !s.endsWith("/pending"))).toHaveLength(1);
  });

  it("fails without writing when the player's record has no wallet balance", async () => {
    const world = await depositWorld({ name: "Asha" });
    await expect(approvePayment(world.deps, request)).rejects.toThrow(/walletBalance/);
    // Still pending, so the same request can be settled once the record has a balance.
    expect((await world.data("addFunds/add1"))?.["status"]).toBe("pending");
  });
});

/**
 * The balances are left to the caller, as the tests differ in them. No history or notices are
 * seeded, so what is found there later was written by the settlement.
 */
async function withdrawWorld(balances: WriteData): Promise<OperationWorld> {
  const world = new OperationWorld("rootUid0001");
  await world.seed(`users/${ASHA}`, balances);
  await world.seed("withdrawRequests/wd1", {
    userId: ASHA,
    amount: 100,
    upiId: "asha@upi",
    status: "pending",
  });
  return world;
}

const withdrawal = { requestId: "wd1", userId: ASHA, amount: 100 };

describe("settling a withdrawal", () => {
  it("takes the amount off both balances, with a history line and a notice", async () => {
    const world = await withdrawWorld({ winningBalance: 100, walletBalance: 150 });
    await approveWithdraw(world.deps, withdrawal);
    expect(await world.data(`users/${ASHA}`)).toEqual({ winningBalance: 0, walletBalance: 50 });
    expect((await world.data("withdrawRequests/wd1"))?.["status"]).toBe("approved");
    // approveWithdraw files the line under a generated id, so it is read from the collection and
    // not by name.
    const [line] = (await getDocs(collection(world.store, "users", ASHA, "transactions"))).docs;
    expect(line?.data()).toMatchObject({ title: "Withdraw", amount: 100, type: "debit", status: "approved" });
    const [notice] = (await getDocs(collection(world.store, "users", ASHA, "notifications"))).docs;
    expect(notice?.data()).toMatchObject({
      title: "Withdraw Approved",
      body: "Your ₹100 withdraw request has been approved",
      type: "wallet",
      read: false,
    });
  });

  // Each case fails one check. 99 < 100 stops at the winnings though the wallet holds 500;
  // winnings of exactly 100 pass, and 60 < 100 stops at the wallet.
  it.each([
    {
      case: "winnings below the amount",
      balances: { winningBalance: 99, walletBalance: 500 },
      message: /^Insufficient winning balance$/,
    },
    {
      case: "a wallet below the amount",
      balances: { winningBalance: 100, walletBalance: 60 },
      message: /Insufficient wallet balance: the player has ₹60 left/,
    },
  ])("refuses $case and writes nothing", async ({ balances, message }) => {
    const world = await withdrawWorld(balances);
    await expect(approveWithdraw(world.deps, withdrawal)).rejects.toThrow(message);
    expect(await world.data(`users/${ASHA}`)).toEqual(balances);
    expect((await world.data("withdrawRequests/wd1"))?.["status"]).toBe("pending");
    expect(await world.count(`users/${ASHA}/transactions`)).toBe(0);
  });

  it("rejects without moving money, once", async () => {
    const world = await withdrawWorld({ winningBalance: 100, walletBalance: 150 });
    await rejectWithdraw(world.deps, withdrawal);
    await expect(rejectWithdraw(world.deps, withdrawal)).rejects.toEqual(new OperationError(ALREADY_SETTLED));
    // Balances of 100 and 150 would cover this payout, so the refusal can only come from the
    // status.
    await expect(approveWithdraw(world.deps, withdrawal)).rejects.toEqual(
      new OperationError(ALREADY_SETTLED),
    );
    expect(await world.data(`users/${ASHA}`)).toEqual({ winningBalance: 100, walletBalance: 150 });
    const lines = await getDocs(collection(world.store, "users", ASHA, "transactions"));
    // One element in the array also proves that the two refused calls added no line.
    expect(lines.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({
        title: "Withdraw Rejected",
        type: "failed",
        status: "rejected",
        amount: 100,
      }),
    ]);
    expect(await world.count(`users/${ASHA}/notifications`)).toBe(1);
  });
});
