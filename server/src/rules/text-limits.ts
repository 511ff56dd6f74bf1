import type { Value } from "@kestrova/docstore";
import { TEXT_LIMITS, type LimitedField } from "@kestrova/operations/documents";
import { refuse } from "./refuse.ts";

export { TEXT_LIMITS, isLimitedField, type LimitedField } from "@kestrova/operations/documents";

/** Refuses text longer than the field's limit; other values are left to the field's own rule. */
export function checkTextLength(rule: string, field: LimitedField, value: Value | undefined): void {
  const limit = TEXT_LIMITS[field];
  if (typeof value === "string" && value.length > limit) {
    refuse(rule, `${field} may be at most ${limit} characters long (got ${value.length})`);
  }
}
