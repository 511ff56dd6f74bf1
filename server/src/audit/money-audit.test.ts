/*
 * Checks the money audit against small hand-built sets of documents, with no store or server
 * behind them. A map from document path to data is turned into the collection reader that
 * auditMoney expects, and most cases start from one player's history whose balances add up and
 * then change a document or two. A fault counts as found when its exact problem text is among the
 * findings, so the wording of the messages is part of what is tested. The last case pins the whole
 * printed report.
 */
import type { DocumentData } from "@kestrova/docstore";
import { describe, expect, it } from "vitest";
import { auditMoney, formatAuditReport } from "./money-audit.ts";
import type { LedgerDocument } from "@kestrova/operations/ledger";

/** Documents by collection, as the audit reads them. */
function folder(documents: Record<string, DocumentData>) {
  // Paths are grouped by what stands before the last slash, so "users/p1" falls under "users" and
  // "users/p1/transactions/t1" under "users/p1/transactions". Documents keep the order in which
  // they were written down, which the printed report relies on.
  const collections = new Map<string, LedgerDocument[]>();
  for (const [path, data] of Object.entries(documents)) {
    const collection = path.slice(0, path.lastIndexOf("/"));
    collections.set(collection, [...(collections.get(collection) ?? []), { path, data }]);
  }
  // A collection without documents reads as an empty list, so a case may leave out the requests or
  // a user's history.
  return (collection: string): readonly LedgerDocument[] => collections.get(collection) ?? [];
}

/**
 * One player's whole story, every kind of movement once. Wallet: 5 + 100 - 20 + 20 + 60 - 10 - 15 - 8
 * + 30 - 50 = 112; winnings: 60 - 10 - 50 = 0; referral bonus: -22.
 */
const STORY: Record<string, DocumentData> = {
  "users/p1": { walletBalance: 112, winningBalance: 0, referralBalance: -22 },
  "addFunds/a1": { userId: "p1", amount: 100, status: "approved" },
  "addFunds/a2": { userId: "p1", amount: 999, status: "rejected" },
  "addFunds/a3": { userId: "p1", amount: 777, status: "pending" },
  "users/p1/transactions/t1": { title: "Add Money", amount: 100, type: "credit", status: "approved" },
  "users/p1/transactions/t2": { title: "Match Entry Fee", amount: 20, type: "debit" },
  "users/p1/transactions/t3": { title: "Match Cancelled Refund", amount: 20, type: "credit" },
  "users/p1/transactions/t4": { title: "Winning Amount Added", amount: 60, type: "credit" },
  "users/p1/transactions/t5": { title: "Winning Amount Rectify", amount: 10, type: "debit" },
  "users/p1/transactions/t6": { title: "Result Reversed", amount: 15, type: "debit" },
  "users/p1/transactions/t7": {
    title: "Shop Purchase - UC",
    amount: 30,
    walletUsed: 8,
    referralUsed: 22,
    type: "debit",
    status: "pending",
    orderId: "o1",
  },
  "users/p1/transactions/t8": { title: "UC", amount: 30, type: "credit", status: "rejected", orderId: "o1" },
  "shopOrders/o1": { userId: "p1", price: 30, status: "rejected" },
  "withdrawRequests/w1": { userId: "p1", amount: 50, status: "approved" },
  "withdrawRequests/w2": { userId: "p1", amount: 70, status: "rejected" },
  "users/p1/transactions/t9": { title: "Withdraw Request", amount: 50, type: "debit", status: "pending" },
  "users/p1/transactions/t10": { title: "Withdraw", amount: 50, type: "debit", status: "approved" },
  "users/p1/transactions/t11": { title: "Withdraw Rejected", amount: 70, type: "failed", status: "rejected" },
};

describe("the money audit", () => {
  it("finds nothing when every balance follows from the starting balance, the lines and the settled requests", () => {
    // Nothing in the app credits a referral bonus, so spending one shows as a negative balance.
    const report = auditMoney(folder(STORY));
    // The referral balance agrees with its history, -22 on both sides, and is still reported: a
    // negative balance is a problem even when it is explained.
    expect(report.findings.flatMap((finding) => finding.problems)).toEqual([
      "referralBalance is negative (-22)",
    ]);
    // The counts cover what was read, not what moved money. Five of the eleven lines (t1 and t8 to
    // t11) yield no movement, and the six requests include the pending and the rejected ones.
    expect(report).toMatchObject({ users: 1, lines: 11, requests: 6 });
    // Fields missing from a record count as 0, so a user with only the starting 5 in the wallet
    // matches an empty history.
    expect(auditMoney(folder({ "users/fresh": { walletBalance: 5 } })).findings).toEqual([]);
  });

  it("counts a reversal's winningTaken against the winnings, and an older reversal against the wallet only", () => {
    const story = {
      ...STORY,
      "users/p1": { walletBalance: 97, winningBalance: -10, referralBalance: -22 },
      "users/p1/transactions/t12": { title: "Result Reversed", amount: 15, type: "debit", winningTaken: 10 },
    };
    // The added line takes 15 from the wallet, 112 to 97, and its winningTaken of 10 from the
    // winnings, 0 to -10. The story's own reversal, t6, has no winningTaken and leaves the
    // winnings alone. Only the negative balances remain as problems, so both figures were matched.
    expect(auditMoney(folder(story)).findings.flatMap((finding) => finding.problems)).toEqual([
      "winningBalance is negative (-10)",
      "referralBalance is negative (-22)",
    ]);
  });

  // A row's documents are laid over the story by path: a known path replaces that document whole,
  // a new one adds to the story. User records are therefore written out with all three balances.
  it.each<{ fault: string; change: Record<string, DocumentData>; problem: string }>([
    {
      fault: "a balance moved without a line",
      change: { "users/p1": { walletBalance: 122, winningBalance: 0, referralBalance: -22 } },
      problem: "walletBalance is 122, the history gives 112 (off by 10)",
    },
    {
      fault: "an approved deposit never credited",
      change: { "addFunds/a3": { userId: "p1", amount: 777, status: "approved" } },
      problem: "walletBalance is 112, the history gives 889 (off by -777)",
    },
    {
      fault: "a withdrawal paid out without lowering the winnings",
      change: { "users/p1": { walletBalance: 112, winningBalance: 50, referralBalance: -22 } },
      problem: "winningBalance is 50, the history gives 0 (off by 50)",
    },
    {
      fault: "a second refund of one rejected order",
      change: { "users/p1": { walletBalance: 142, winningBalance: 0, referralBalance: -22 } },
      problem: "walletBalance is 142, the history gives 112 (off by 30)",
    },
    {
      fault: "a balance stored as -0",
      change: { "users/p1": { walletBalance: 112, winningBalance: -0, referralBalance: -22 } },
      problem: "winningBalance is not a whole number",
    },
    {
      fault: "a balance stored as text",
      change: { "users/p1": { walletBalance: "112", winningBalance: 0, referralBalance: -22 } },
      problem: "walletBalance is not a whole number",
    },
    {
      fault: "a request for a user without a record",
      change: { "addFunds/a9": { userId: "ghost", amount: 10, status: "approved" } },
      problem: "users/ghost does not exist, yet requests name it",
    },
  ])("reports $fault", ({ change, problem }) => {
    const report = auditMoney(folder({ ...STORY, ...change }));
    // Looks for the one message among others, because the story's negative referral balance is
    // reported in these cases too.
    expect(report.findings.flatMap((finding) => finding.problems)).toContain(problem);
  });

  it("counts a purchase line by its order and split even after an approval relabelled it", () => {
    const relabelled = {
      ...STORY,
      "users/p1/transactions/t7": {
        ...STORY["users/p1/transactions/t7"],
        title: "Add Money",
        status: "approved",
      },
    };
    // Were the title looked at before the order, "Add Money" would count as settled through its
    // request and the line would be dropped: the history would then give a wallet of 120 and a
    // referral balance of 0, and both would be reported as differing.
    expect(auditMoney(folder(relabelled)).findings.flatMap((finding) => finding.problems)).toEqual([
      "referralBalance is negative (-22)",
    ]);
  });

  it("explains a difference with every movement that went into the figure", () => {
    const text = formatAuditReport(
      auditMoney(
        folder({
          "users/p2": { walletBalance: 40, winningBalance: 0, referralBalance: 0 },
          "users/p2/transactions/t1": { title: "Match Entry Fee", amount: 20, type: "debit" },
          "users/p2/transactions/t2": { title: "Bonus", amount: 55, type: "credit" },
        }),
      ),
    );
    // The wallet starts at 5 and loses 20, which gives -15, and 40 - (-15) is the 55 reported. The
    // unknown "Bonus" line changes nothing but is still listed with its type and amount, so a
    // reader can see that it accounts for the gap.
    expect(text).toBe(
      [
        "Money audit: 1 user(s), 2 history line(s), 0 request(s) and order(s) checked.",
        "users/p2:",
        "  walletBalance is 40, the history gives -15 (off by 55)",
        "  explained by:",
        "    sign-in: starting balance (walletBalance +5)",
        '    users/p2/transactions/t1: "Match Entry Fee" 20 (walletBalance -20)',
        '    users/p2/transactions/t2: "Bonus" (credit 55): not a known money movement, counted as none',
        "1 user record(s) do not match their history.",
      ].join("\n"),
    );
  });
});
