import {
  auditSummarySchema,
  moneyTotalsSchema,
  type AuditSummary,
  type DayTotals,
} from "@kestrova/operations/admin_reports";

import type { JsonValue } from "../store/index.ts";

export type { AuditSummary, DayTotals };

/** The server's money totals, one entry per day asked for; throws when the answer is not that. */
export function readMoneyTotals(answer: JsonValue): DayTotals[] {
  return moneyTotalsSchema.parse(answer);
}

/** The server's money audit, as the dashboard shows it. */
export function readAuditSummary(answer: JsonValue): AuditSummary {
  return auditSummarySchema.parse(answer);
}
