// The admin-only reports as procedures beside the operations: they read every document, which no
// operation's view of the store is meant to, so they run on the engine after the caller's role is checked.
import { StoreError, doc, getDoc, type JsonValue } from "@kestrova/docstore";
import type { Engine } from "@kestrova/docstore/engine";
import type { Procedure } from "@kestrova/docstore/server";
import { ADMIN_REPORTS, moneyTotalsArgs } from "@kestrova/operations/admin_reports";
import { describeCaller, type Principal } from "../rules/index.ts";
import { auditMoney, type CollectionReader } from "./money-audit.ts";
import { moneyTotals } from "./money-totals.ts";

function adminOnly(name: string, run: (args: readonly JsonValue[]) => unknown): Procedure<Principal> {
  return async ({ principal, store, args }) => {
    const record = (await getDoc(doc(store, "users", principal.uid))).data() ?? null;
    if (!describeCaller(principal, record).isAdmin) {
      throw new StoreError("permission-denied", `${name} is run by admins only.`);
    }
    return run(args);
  };
}

function readTotalsArgs(args: readonly JsonValue[]): readonly number[] {
  const parsed = moneyTotalsArgs.safeParse(args);
  if (!parsed.success) {
    throw new StoreError(
      "invalid-argument",
      `${ADMIN_REPORTS.moneyTotals} takes one list of 2 to 32 ascending day boundaries in milliseconds.`,
    );
  }
  return parsed.data[0];
}

/** The money audit and the money totals by day, for admins. */
export function adminReportProcedures(engine: Engine): ReadonlyMap<string, Procedure<Principal>> {
  const read: CollectionReader = (collection) => engine.query({ collection, filters: [] });
  return new Map([
    [ADMIN_REPORTS.moneyAudit, adminOnly(ADMIN_REPORTS.moneyAudit, () => auditMoney(read))],
    [
      ADMIN_REPORTS.moneyTotals,
      adminOnly(ADMIN_REPORTS.moneyTotals, (args) => moneyTotals(read, readTotalsArgs(args))),
    ],
  ]);
}
