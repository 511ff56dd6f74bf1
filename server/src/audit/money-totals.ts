import { Timestamp, type DocumentData } from "@kestrova/docstore";
import type { DayTotals } from "@kestrova/operations/admin_reports";
import { recogniseLine, type LineKindName } from "@kestrova/operations/movements";
import type { CollectionReader } from "./money-audit.ts";

type Figure = Exclude<keyof DayTotals, "start">;

/**
 * Which figure a history line adds to, and with what sign. Prizes count net of their corrections
 * and reversals, so a day's prizes are what the players kept of that day's publishing.
 */
const LINE_FIGURES: Partial<Record<LineKindName, { figure: Figure; sign: 1 | -1 }>> = {
  entryFee: { figure: "entryFees", sign: 1 },
  prize: { figure: "prizes", sign: 1 },
  prizeCorrection: { figure: "prizes", sign: -1 },
  resultReversal: { figure: "prizes", sign: -1 },
  cancellationRefund: { figure: "refunds", sign: 1 },
};

/** A request's settlement counts on the day it was decided; one settled before decisions were dated, on the day it was filed. */
const SETTLED_FIGURES = [
  { collection: "addFunds", status: "approved", figure: "depositsApproved" },
  { collection: "withdrawRequests", status: "approved", figure: "withdrawalsPaid" },
] as const;

function millisOf(value: unknown): number | null {
  return value instanceof Timestamp ? value.toMillis() : null;
}

function amountOf(data: DocumentData): number {
  const amount = data["amount"];
  return typeof amount === "number" && Number.isInteger(amount) ? amount : 0;
}

/**
 * The money of each day between the given boundaries: deposits approved, withdrawals paid, entry
 * fees, net prizes and cancellation refunds, from the settled requests and every history line.
 */
export function moneyTotals(read: CollectionReader, dayBounds: readonly number[]): DayTotals[] {
  const days: DayTotals[] = dayBounds.slice(0, -1).map((start) => ({
    start,
    depositsApproved: 0,
    withdrawalsPaid: 0,
    entryFees: 0,
    prizes: 0,
    refunds: 0,
  }));
  const add = (at: number | null, figure: Figure, amount: number): void => {
    if (at === null) return;
    const index = dayBounds.findIndex((bound, i) => at >= bound && at < (dayBounds[i + 1] ?? -Infinity));
    const day = days[index];
    if (day !== undefined) day[figure] += amount;
  };
  for (const { collection, status, figure } of SETTLED_FIGURES) {
    for (const { data } of read(collection)) {
      if (data["status"] !== status) continue;
      add(millisOf(data["settledAt"]) ?? millisOf(data["createdAt"]), figure, amountOf(data));
    }
  }
  for (const { path } of read("users")) {
    for (const { data } of read(`${path}/transactions`)) {
      const kind = recogniseLine(data);
      const counted = kind === null ? undefined : LINE_FIGURES[kind.name];
      if (counted !== undefined)
        add(millisOf(data["createdAt"]), counted.figure, counted.sign * amountOf(data));
    }
  }
  return days;
}
