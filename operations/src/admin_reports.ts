// The admin-only reports the server computes over every document (the money audit, the money
// totals by day): their names and their answers as they cross the wire, read the same on both sides.
import { z } from "./zod.ts";

export const ADMIN_REPORTS = { moneyAudit: "moneyAudit", moneyTotals: "moneyTotals" } as const;

/** The most days one totals call may ask for: a month fits, a year of scanning does not. */
export const MAX_TOTALS_DAYS = 31;

/** Day boundaries (milliseconds, ascending): day i runs from boundary i up to boundary i + 1. */
export const moneyTotalsArgs = z.tuple([
  z
    .array(z.number().int())
    .min(2)
    .max(MAX_TOTALS_DAYS + 1)
    .refine((bounds) => bounds.every((at, i) => i === 0 || at > (bounds[i - 1] ?? at)), "ascending")
    .describe("dayBounds"),
]);

const rupees = z.number().int();

/** One day's money, in whole rupees: what came in, what went out, what the platform kept. */
export const dayTotalsSchema = z.object({
  start: z.number().int(),
  depositsApproved: rupees,
  withdrawalsPaid: rupees,
  entryFees: rupees,
  /** Prizes credited, less corrections and reversals. */
  prizes: rupees,
  /** Entry fees paid back when a match was cancelled. */
  refunds: rupees,
});

export const moneyTotalsSchema = z.array(dayTotalsSchema);

export type DayTotals = z.infer<typeof dayTotalsSchema>;

/** What the platform keeps of a day: fees less prizes less refunds. */
export function marginOf(day: Pick<DayTotals, "entryFees" | "prizes" | "refunds">): number {
  return day.entryFees - day.prizes - day.refunds;
}

/** The audit's answer as the admin screen shows it: counts, and each user whose books disagree. */
export const auditSummarySchema = z.object({
  users: z.number().int(),
  lines: z.number().int(),
  requests: z.number().int(),
  findings: z.array(z.object({ uid: z.string(), problems: z.array(z.string()) })),
});

export type AuditSummary = z.infer<typeof auditSummarySchema>;
