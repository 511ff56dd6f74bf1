import type { LineKindName } from "@kestrova/operations/movements";

import type { TransactionEntry } from "../models/wallet.ts";

/**
 * What a line's amount stands for: money that moved (green in, red out, with its sign), money that
 * will move once an admin decides (neutral, with the sign it will have), or money that never moved
 * or moved on another line (neutral, no sign).
 */
export type LineTone = "moved" | "waiting" | "still";

export type StatusWord = "Pending" | "Approved" | "Rejected" | "Refunded";

export interface ShownLine {
  readonly id: string;
  readonly entry: TransactionEntry;
  /** The title to show: the stored one, or the one line a rejected withdrawal becomes. */
  readonly title: string;
  /** The small grey status under the title: the stored one, or how a withdrawal request ended. */
  readonly status: string;
  readonly word: StatusWord | null;
  readonly tone: LineTone;
}

export const WITHDRAWAL_REJECTED_LINE = "Withdrawal rejected, nothing moved";

interface Look {
  readonly word: StatusWord | null;
  readonly tone: LineTone;
}

// Every declared kind, so a new kind of line cannot reach the wallet without being worded.
const LOOKS: Record<LineKindName, Look> = {
  entryFee: { word: null, tone: "moved" },
  cancellationRefund: { word: "Refunded", tone: "moved" },
  prize: { word: null, tone: "moved" },
  prizeCorrection: { word: null, tone: "moved" },
  resultReversal: { word: null, tone: "moved" },
  addMoneyRequest: { word: "Pending", tone: "waiting" },
  addMoneyApproved: { word: "Approved", tone: "moved" },
  addMoneyRejected: { word: "Rejected", tone: "still" },
  // As its request stands; see `withdrawRequestLook`.
  withdrawRequest: { word: "Pending", tone: "waiting" },
  withdrawal: { word: "Approved", tone: "moved" },
  withdrawRejected: { word: "Rejected", tone: "still" },
  // The price left the balances when the order was placed.
  purchase: { word: "Pending", tone: "moved" },
  purchaseDelivered: { word: "Approved", tone: "moved" },
  orderRefund: { word: "Refunded", tone: "moved" },
  referralBonus: { word: null, tone: "moved" },
};

/** A line of no declared kind keeps the stored look: its type decides. */
const UNDECLARED: Look = { word: null, tone: "moved" };

// The request line stays "pending" as filed; the request itself says how it ended. An approved
// payout moved on its own "Withdraw" line, so the request line moved nothing.
function withdrawRequestLook(requestStatus: string): Look {
  if (requestStatus === "approved") return { word: "Approved", tone: "still" };
  if (requestStatus === "rejected") return { word: "Rejected", tone: "still" };
  return LOOKS.withdrawRequest;
}

interface HistoryLineInput {
  readonly id: string;
  readonly entry: TransactionEntry;
}

/**
 * The wallet's lines as the player reads them. `withdrawals` holds the status of each of the
 * player's withdrawal requests by request id, which is the id of the request's own line. A rejected
 * withdrawal is one line: its request line says so, and one "Withdraw Rejected" line of the same
 * amount is left out for it (a rejection line with no request line left stays, worded the same).
 */
export function shownLines(
  history: readonly HistoryLineInput[],
  withdrawals: ReadonlyMap<string, string>,
): ShownLine[] {
  const rejectionsToFold = new Map<number, number>();
  for (const line of history) {
    if (line.entry.kind === "withdrawRequest" && withdrawals.get(line.id) === "rejected") {
      const amount = line.entry.amount ?? 0;
      rejectionsToFold.set(amount, (rejectionsToFold.get(amount) ?? 0) + 1);
    }
  }
  const shown: ShownLine[] = [];
  for (const line of history) {
    const { entry } = line;
    const storedTitle = entry.title ?? "";
    if (entry.kind === "withdrawRejected") {
      const amount = entry.amount ?? 0;
      const toFold = rejectionsToFold.get(amount) ?? 0;
      if (toFold > 0) {
        rejectionsToFold.set(amount, toFold - 1);
        continue;
      }
      shown.push({
        ...line,
        title: WITHDRAWAL_REJECTED_LINE,
        status: entry.status,
        ...LOOKS.withdrawRejected,
      });
      continue;
    }
    if (entry.kind === "withdrawRequest") {
      const requestStatus = withdrawals.get(line.id) ?? entry.status;
      const title = requestStatus === "rejected" ? WITHDRAWAL_REJECTED_LINE : storedTitle;
      shown.push({ ...line, title, status: requestStatus, ...withdrawRequestLook(requestStatus) });
      continue;
    }
    shown.push({
      ...line,
      title: storedTitle,
      status: entry.status,
      ...(entry.kind === null ? UNDECLARED : LOOKS[entry.kind]),
    });
  }
  return shown;
}

/** The amount as shown: its sign when money moved or will move, none when it never did. */
export function amountText(line: Pick<ShownLine, "entry" | "tone">): string {
  const amount = `₹${line.entry.amount ?? 0}`;
  if (line.tone === "still") return amount;
  return `${line.entry.type === "credit" ? "+" : "-"}${amount}`;
}
