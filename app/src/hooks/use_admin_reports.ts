import { ADMIN_REPORTS } from "@kestrova/operations/admin_reports";
import { useCallback, useEffect, useState } from "react";

import { messageOf } from "../helpers/message_of.ts";
import {
  readAuditSummary,
  readMoneyTotals,
  type AuditSummary,
  type DayTotals,
} from "../models/money_reports.ts";
import { useServices } from "../platform/services.tsx";
import { callProcedure } from "../store/index.ts";

/** How many days the dashboard's money chart shows, today the last. */
export const CHART_DAYS = 7;

export type Fetched<T> =
  | { readonly status: "idle" }
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly data: T }
  | { readonly status: "error"; readonly message: string };

/**
 * The local midnights that bound the last `days` days, today included, and tomorrow's at the end:
 * the server counts each movement into the day it happened in, as the operator's clock reads it.
 */
export function dayBounds(now: Date, days = CHART_DAYS): number[] {
  return Array.from({ length: days + 1 }, (_, i) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() - (days - 1) + i).getTime(),
  );
}

/** The start of this week (Monday, local time), for the week's totals. */
export function weekStart(now: Date): number {
  const sinceMonday = (now.getDay() + 6) % 7;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - sinceMonday).getTime();
}

/** How often the totals are asked again while shown, besides on every change of `askAgainOn`. */
export const TOTALS_REFRESH_MS = 60_000;

/**
 * The money of the last days: asked when shown, again whenever `askAgainOn` changes (the pending
 * counts: a settlement changes the day's money), every minute, and on `refresh`.
 */
export function useMoneyTotals(askAgainOn: string): {
  readonly totals: Fetched<DayTotals[]>;
  readonly refresh: () => void;
} {
  const { store, now } = useServices();
  const [totals, setTotals] = useState<Fetched<DayTotals[]>>({ status: "loading" });
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => {
      setAsked((count) => count + 1);
    }, TOTALS_REFRESH_MS);
    return () => {
      clearInterval(timer);
    };
  }, []);
  useEffect(() => {
    let shown = true;
    callProcedure(store, ADMIN_REPORTS.moneyTotals, [dayBounds(now())]).then(
      (answer) => {
        if (shown) setTotals({ status: "ready", data: readMoneyTotals(answer) });
      },
      (error: unknown) => {
        if (shown) setTotals({ status: "error", message: messageOf(error) });
      },
    );
    return () => {
      shown = false;
    };
  }, [store, now, asked, askAgainOn]);
  const refresh = useCallback(() => {
    setTotals({ status: "loading" });
    setAsked((count) => count + 1);
  }, []);
  return { totals, refresh };
}

/** The money audit, run when the admin asks: idle until then. */
export function useMoneyAudit(): { readonly audit: Fetched<AuditSummary>; readonly run: () => void } {
  const { store } = useServices();
  const [audit, setAudit] = useState<Fetched<AuditSummary>>({ status: "idle" });
  const run = useCallback(() => {
    setAudit({ status: "loading" });
    callProcedure(store, ADMIN_REPORTS.moneyAudit, []).then(
      (answer) => {
        setAudit({ status: "ready", data: readAuditSummary(answer) });
      },
      (error: unknown) => {
        setAudit({ status: "error", message: messageOf(error) });
      },
    );
  }, [store]);
  return { audit, run };
}
