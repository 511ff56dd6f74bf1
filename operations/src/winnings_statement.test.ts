import { Timestamp, type WriteData } from "@kestrova/docstore";
import { describe, expect, it } from "vitest";

import { LINES } from "./movements.ts";
import { myWinningsStatement, winningsStatement } from "./statements.ts";
import { OperationWorld } from "./test-support/operation_world.ts";
import { financialYearOf } from "./winnings_statement.ts";

// Times as UTC instants; India is 5 h 30 min ahead, so 18:29 UTC on 31 March is 23:59 there.
const at = (iso: string) => Timestamp.fromDate(new Date(iso));
const LAST_MINUTE_OF_2024_25 = "2025-03-31T18:29:00Z";
const FIRST_MINUTE_OF_2025_26 = "2025-03-31T18:30:00Z";
const LAST_MINUTE_OF_2025_26 = "2026-03-31T18:29:00Z";
const FIRST_MINUTE_OF_2026_27 = "2026-03-31T18:30:00Z";

const line = (built: WriteData, when: string): WriteData => ({ ...built, createdAt: at(when) });

/** Asha's books over two years, each movement's effect on her wallet noted beside it. */
async function seededYear(): Promise<OperationWorld> {
  const world = new OperationWorld("asha");
  const asha = "users/asha";
  // Opened before the year with the ₹5 starting balance, and stored as every movement leaves it.
  await world.seed(asha, {
    name: "Asha",
    mobile: "+919800000001",
    walletBalance: 675,
    createdAt: at("2025-01-10T06:00:00Z"),
  });
  await world.seed("users/chitra", {
    name: "Chitra",
    mobile: "+919800000003",
    walletBalance: 5,
    createdAt: at("2025-12-01T06:00:00Z"),
  });
  await world.seed("users/dev", {
    name: "Dev",
    mobile: "+919800000004",
    walletBalance: 5,
    createdAt: at("2026-05-01T06:00:00Z"),
  });
  const history: [string, WriteData, string][] = [
    // 2024-25: +200 deposit (below), -50 at its very last minute.
    ["fee0", LINES.entryFee.build({ amount: 50 }), LAST_MINUTE_OF_2024_25],
    // 2025-26
    ["fee1", LINES.entryFee.build({ amount: 30 }), FIRST_MINUTE_OF_2025_26], // -30
    ["prize1", LINES.prize.build({ amount: 400 }), "2025-06-01T10:00:00Z"], // +400
    ["rectify1", LINES.prizeCorrection.build({ amount: 100 }), "2025-06-02T10:00:00Z"], // -100
    ["reversal1", LINES.resultReversal.build({ amount: 300, winningTaken: 300 }), "2025-06-03T10:00:00Z"], // -300
    ["prize2", LINES.prize.build({ amount: 250 }), "2025-07-01T10:00:00Z"], // +250
    ["refund1", LINES.cancellationRefund.build({ amount: 30 }), "2025-08-01T10:00:00Z"], // +30
    [
      "buy1",
      LINES.purchase.build({
        title: "Shop Purchase - Voucher",
        amount: 50,
        walletUsed: 40,
        referralUsed: 10,
        orderId: "o1",
      }),
      "2025-09-01T10:00:00Z",
    ], // -40 (and 10 of the referral bonus, not the wallet)
    [
      "orderBack",
      LINES.orderRefund.build({ title: "Voucher", amount: 50, orderId: "o1" }),
      "2025-09-02T10:00:00Z",
    ], // the order carries it
    ["bonus", LINES.referralBonus.build({ amount: 5 }), "2025-09-03T10:00:00Z"], // the referral balance only
    ["withdrawLine", LINES.withdrawal.build({ amount: 200 }), "2025-10-02T10:00:00Z"], // the request carries it
    ["fee2", LINES.entryFee.build({ amount: 20 }), LAST_MINUTE_OF_2025_26], // -20
    // 2026-27
    ["fee3", LINES.entryFee.build({ amount: 10 }), FIRST_MINUTE_OF_2026_27], // -10
  ];
  for (const [id, built, when] of history) await world.seed(`${asha}/transactions/${id}`, line(built, when));
  const filed = (userId: string, amount: number, status: string, when: string) => ({
    userId,
    amount,
    status,
    createdAt: at(when),
  });
  await world.seed("addFunds/d0", {
    ...filed("asha", 200, "approved", "2025-02-01T10:00:00Z"),
    transactionId: "U0",
  }); // +200, 2024-25
  await world.seed("addFunds/d1", {
    ...filed("asha", 500, "approved", "2025-05-01T10:00:00Z"),
    transactionId: "U1",
  }); // +500
  await world.seed("addFunds/d2", {
    ...filed("asha", 300, "rejected", "2025-05-02T10:00:00Z"),
    transactionId: "U2",
  }); // nothing
  await world.seed("addFunds/d3", {
    ...filed("asha", 100, "pending", "2025-05-03T10:00:00Z"),
    transactionId: "U3",
  }); // nothing yet
  await world.seed("withdrawRequests/w1", {
    ...filed("asha", 200, "approved", "2025-10-01T10:00:00Z"),
    upiId: "a@upi",
  }); // -200
  await world.seed("withdrawRequests/w2", {
    ...filed("asha", 100, "rejected", "2025-11-01T10:00:00Z"),
    upiId: "a@upi",
  }); // nothing
  // Filed in one year and settled in the next: the money moved when the admin settled it.
  await world.seed("addFunds/d4", {
    ...filed("asha", 40, "approved", "2025-03-31T17:00:00Z"), // 22:30 on 31 March 2025 in India
    transactionId: "U4",
    settledAt: at("2025-04-02T05:00:00Z"),
  }); // +40, 2025-26
  await world.seed("withdrawRequests/w3", {
    ...filed("asha", 50, "approved", "2026-03-31T17:30:00Z"), // 23:00 on 31 March 2026 in India
    upiId: "a@upi",
    settledAt: at(FIRST_MINUTE_OF_2026_27),
  }); // -50, 2026-27
  await world.seed("shopOrders/o1", {
    userId: "asha",
    title: "Voucher",
    price: 50,
    status: "rejected",
    createdAt: at("2025-09-01T10:00:00Z"),
  }); // +50
  return world;
}

// Worked by hand from the notes above.
const ASHA_2025_26 = {
  openingBalance: 155, // 5 + 200 - 50
  depositsApproved: 540, // 500 + the 40 settled two days into the year
  withdrawalsApproved: 200,
  entryFeesPaid: 50, // 30 + 20; the 50 a minute before the year and the 10 a minute after are not in it
  prizesReceived: 250, // 400 - 100 - 300 + 250
  refunds: 80, // 30 for a deleted match + 50 for the rejected order
  shopPurchases: 40,
  signUpCredit: 0,
  closingBalance: 735, // 155 + 540 - 200 - 50 + 250 + 80 - 40
};

describe("the winnings statement", () => {
  it("counts a year of deposits, fees, prizes, refunds, a reversal and withdrawals as worked by hand", async () => {
    const world = await seededYear();
    const statement = await winningsStatement(world.deps, 2025);
    expect(statement.year).toBe("2025-26");
    expect(statement.players).toEqual([
      { uid: "asha", name: "Asha", mobile: "+919800000001", figures: ASHA_2025_26 },
      {
        uid: "chitra",
        name: "Chitra",
        mobile: "+919800000003",
        figures: { ...ASHA_2025_26, ...zero, signUpCredit: 5, closingBalance: 5 },
      },
    ]);
    expect(statement.note).toMatch(/withdrawals approved, plus the balance at the end .* deducts nothing/);
  });

  it("carries the year's closing balance into the next, which ends at the balance stored today", async () => {
    const world = await seededYear();
    const next = await winningsStatement(world.deps, 2026);
    const asha = next.players.find((player) => player.uid === "asha");
    expect(asha?.figures).toMatchObject({
      openingBalance: 735,
      entryFeesPaid: 10,
      withdrawalsApproved: 50, // filed on the year's eve, settled in its first minute
      closingBalance: 675,
    });
    expect((await world.data("users/asha"))?.["walletBalance"]).toBe(675);
    expect(next.players.map((player) => player.uid)).toEqual(["asha", "chitra", "dev"]);
  });

  it("gives the player his own year's figures, the same as the admin's report", async () => {
    const world = await seededYear();
    const own = await myWinningsStatement(world.deps, 2025);
    expect(own.figures).toEqual(ASHA_2025_26);
    await expect(myWinningsStatement(world.deps, 25)).rejects.toThrow(/by the year its April falls in/);
  });

  it.each([
    [LAST_MINUTE_OF_2024_25, 2024],
    [FIRST_MINUTE_OF_2025_26, 2025],
    [LAST_MINUTE_OF_2025_26, 2025],
    [FIRST_MINUTE_OF_2026_27, 2026],
  ])("places %s in the financial year starting %i, by the date in India", (iso, startYear) => {
    expect(financialYearOf(new Date(iso)).startYear).toBe(startYear);
  });
});

const zero = {
  openingBalance: 0,
  depositsApproved: 0,
  withdrawalsApproved: 0,
  entryFeesPaid: 0,
  prizesReceived: 0,
  refunds: 0,
  shopPurchases: 0,
};
