/*
 * Calls the two admin reports, the money audit and the daily totals, as named procedures through a
 * client's store and checks their answers and refusals. A new server with three known people is
 * started before each test, and one of them gets the admin role. Tests seed the records they need
 * straight into the server, then call as a player or as the admin. Answers are parsed with the
 * shared schemas before they are compared, so a changed shape fails too.
 */
import { Timestamp, callProcedure, isStoreError } from "@kestrova/docstore";
import { auditSummarySchema, moneyTotalsSchema } from "@kestrova/operations/admin_reports";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OperationsServer } from "../test-support/operations-server.ts";
import { ASHA, BILAL, ROOT, userRecord } from "../test-support/rules-world.ts";

const DAY = 24 * 60 * 60 * 1000;
/**
 * `Date.UTC` counts months from 0, so 5 is June.
 */
const MONDAY = Date.UTC(2026, 5, 1);
/**
 * `at(1, 2)` is 02:00 UTC on Tuesday, and `at(-1, 5)` falls on the day before the first boundary.
 */
const at = (day: number, hours: number) => Timestamp.fromMillis(MONDAY + day * DAY + hours * 3_600_000);
/**
 * Three boundaries make two days; the middle one ends Monday and starts Tuesday.
 */
const BOUNDS = [MONDAY, MONDAY + DAY, MONDAY + 2 * DAY];

let server: OperationsServer;

beforeEach(async () => {
  server = await OperationsServer.start([ASHA, BILAL, ROOT]);
  // The procedures read the role from the caller's user record, so the admin would be refused
  // without this.
  server.seed(`users/${ROOT.uid}`, userRecord(ROOT, { role: "admin" }));
});

afterEach(async () => {
  await server.close();
});

/**
 * Turns a rejection into a value that `resolves` can compare. An error that is not a store error
 * shows up as its text in the failed assertion.
 */
function codeOf(error: unknown): string {
  return isStoreError(error) ? error.code : String(error);
}

describe("the admin reports", () => {
  // Both cases send arguments the report would accept, so the refusal can come from the role
  // alone.
  it.each([
    ["moneyAudit", []],
    ["moneyTotals", [BOUNDS]],
  ])("refuse %s to a player before reading anything", async (name, args) => {
    server.seed(`users/${ASHA.uid}`, userRecord(ASHA));
    const { store } = server.client(ASHA);
    await expect(callProcedure(store, name, args).catch(codeOf)).resolves.toBe("permission-denied");
  });

  it("audits the books: clean, then naming the player whose balance was raised by hand", async () => {
    // The starting bonus and one prize: the record holds both.
    const start = userRecord(ASHA);
    // The balance is the starting one plus 20, which matches the single credit line seeded next.
    server.seed(`users/${ASHA.uid}`, {
      ...start,
      walletBalance: Number(start.walletBalance) + 20,
      winningBalance: 20,
    });
    server.seed(`users/${ASHA.uid}/transactions/t1`, {
      title: "Winning Amount Added",
      amount: 20,
      type: "credit",
      createdAt: at(0, 1),
    });
    server.seed(`users/${BILAL.uid}`, userRecord(BILAL));
    const { store } = server.client(ROOT);
    const clean = auditSummarySchema.parse(await callProcedure(store, "moneyAudit", []));
    expect(clean.findings).toEqual([]);
    expect(clean.lines).toBe(1);
    // Replaces the whole record. No transaction line accounts for the new balance, so this player
    // alone must be named.
    server.seed(`users/${BILAL.uid}`, userRecord(BILAL, { walletBalance: 500 }));
    const found = auditSummarySchema.parse(await callProcedure(store, "moneyAudit", []));
    expect(found.findings.map((finding) => finding.uid)).toEqual([BILAL.uid]);
    expect(found.findings[0]?.problems.join()).toMatch(/walletBalance is 500/);
  });

  it("totals each day's money by when it moved, prizes net of their corrections", async () => {
    server.seed(`users/${ASHA.uid}`, userRecord(ASHA));
    const line = (id: string, title: string, type: string, amount: number, createdAt: Timestamp) => {
      server.seed(`users/${ASHA.uid}/transactions/${id}`, { title, amount, type, createdAt });
    };
    line("fee1", "Match Entry Fee", "debit", 20, at(0, 2));
    line("fee2", "Match Entry Fee", "debit", 20, at(1, 2));
    line("prize", "Winning Amount Added", "credit", 50, at(1, 3));
    // A correction is a debit that lowers the prizes: 50 less 10 gives Tuesday's 40.
    line("fix", "Winning Amount Rectify", "debit", 10, at(1, 4));
    line("refund", "Match Cancelled Refund", "credit", 20, at(1, 5));
    // Lies before the first boundary; the large amount would stand out if it were counted.
    line("old", "Match Entry Fee", "debit", 999, at(-1, 5));
    // A settled request also names who decided it; without `settledAt` both fields are absent, not
    // undefined.
    const request = (
      id: string,
      status: string,
      amount: number,
      createdAt: Timestamp,
      settledAt?: Timestamp,
    ) => ({
      userId: ASHA.uid,
      amount,
      status,
      createdAt,
      ...(settledAt === undefined ? {} : { settledAt, decidedBy: ROOT.uid }),
    });
    // Filed on Monday, approved on Tuesday: it counts on Tuesday.
    server.seed("addFunds/late", {
      ...request("late", "approved", 100, at(0, 23), at(1, 1)),
      transactionId: "U1",
    });
    // Settled before decisions were dated: it counts on the day it was filed.
    server.seed("addFunds/undated", { ...request("undated", "approved", 40, at(0, 8)), transactionId: "U2" });
    // Rejected, so its 70 must appear in neither day, just like the pending withdrawal of 60
    // below.
    server.seed("addFunds/no", {
      ...request("no", "rejected", 70, at(0, 9), at(0, 10)),
      transactionId: "U3",
    });
    server.seed("withdrawRequests/w1", {
      ...request("w1", "approved", 30, at(0, 1), at(0, 6)),
      upiId: "a@upi",
    });
    server.seed("withdrawRequests/w2", { ...request("w2", "pending", 60, at(0, 1)), upiId: "a@upi" });
    const { store } = server.client(ROOT);
    const days = moneyTotalsSchema.parse(await callProcedure(store, "moneyTotals", [BOUNDS]));
    // Monday's deposits are the undated 40 and Tuesday's the late 100. The last boundary only
    // closes Tuesday and gets no entry.
    expect(days).toEqual([
      { start: MONDAY, depositsApproved: 40, withdrawalsPaid: 30, entryFees: 20, prizes: 0, refunds: 0 },
      {
        start: MONDAY + DAY,
        depositsApproved: 100,
        withdrawalsPaid: 0,
        entryFees: 20,
        prizes: 40,
        refunds: 20,
      },
    ]);
  });

  // The last case has its boundaries in ascending order and is refused for their number, 366
  // against a maximum of 32.
  it.each([
    ["no boundaries", []],
    ["one boundary", [[MONDAY]]],
    ["boundaries out of order", [[MONDAY + DAY, MONDAY]]],
    ["a year of days", [Array.from({ length: 366 }, (_, i) => MONDAY + i * DAY)]],
  ])("refuses totals asked with %s", async (_case, args) => {
    // Called as the admin, since a player would be refused before the arguments are looked at.
    const { store } = server.client(ROOT);
    await expect(callProcedure(store, "moneyTotals", args).catch(codeOf)).resolves.toBe("invalid-argument");
  });
});
