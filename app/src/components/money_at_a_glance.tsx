/*
 * Loads the daily money totals and shows them as a two-column table and a chart, with an audit
 * that has its own state and button. The totals and the audit are fetched through separate hooks,
 * so one can fail or wait without hiding the other. The table's columns are sums made here from
 * the same list of days that the chart draws one by one.
 */
import RefreshIcon from "@mui/icons-material/Refresh";
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  Stack,
  Typography,
} from "@mui/material";
import { lazy, Suspense } from "react";

import { marginOf } from "@kestrova/operations/admin_reports";

import { usePendingCount } from "../hooks/use_pending_count.ts";
import { useMoneyAudit, useMoneyTotals, weekStart, type Fetched } from "../hooks/use_admin_reports.ts";
import type { AuditSummary, DayTotals } from "../models/money_reports.ts";
import { useServices } from "../platform/services.tsx";

// The chart library is fetched only once the totals are there to draw.
const MoneyChart = lazy(async () => ({ default: (await import("./money_chart.tsx")).MoneyChart }));

/**
 * A day's amounts without its start, since a sum over several days has no single start.
 */
type Figures = Omit<DayTotals, "start">;

/**
 * The label is only the spinner's accessible name; no text is drawn, so each use names what it
 * waits for.
 */
function Waiting({ label }: { label: string }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
      <CircularProgress size={28} aria-label={label} />
    </Box>
  );
}

/**
 * Each row reads its amount from whichever Figures it is given, so one list serves both columns.
 * The margin is not a stored amount: marginOf works it out from the column's sums, the same
 * function the chart applies to each day.
 */
const ROWS: readonly { readonly label: string; readonly of: (figures: Figures) => number }[] = [
  { label: "Deposits approved", of: (f) => f.depositsApproved },
  { label: "Withdrawals paid", of: (f) => f.withdrawalsPaid },
  { label: "Entry fees", of: (f) => f.entryFees },
  { label: "Prizes", of: (f) => f.prizes },
  { label: "Refunds", of: (f) => f.refunds },
  { label: "Margin", of: marginOf },
];

/**
 * Adds the days up field by field; an empty list gives zeros. Entry fees of 100 and 50 on two
 * days, for example, become 150. A new amount in DayTotals has to be added both to the starting
 * object and to the loop.
 */
function total(days: readonly DayTotals[]): Figures {
  const sum: Figures = { depositsApproved: 0, withdrawalsPaid: 0, entryFees: 0, prizes: 0, refunds: 0 };
  for (const day of days) {
    sum.depositsApproved += day.depositsApproved;
    sum.withdrawalsPaid += day.withdrawalsPaid;
    sum.entryFees += day.entryFees;
    sum.prizes += day.prizes;
    sum.refunds += day.refunds;
  }
  return sum;
}

function FiguresTable({ today, week }: { today: Figures; week: Figures }) {
  return (
    <Box
      component="table"
      aria-label="Money today and this week"
      sx={{ width: "100%", borderCollapse: "collapse", "& td, & th": { py: 0.5, textAlign: "right" } }}
    >
      <thead>
        <tr>
          <Box component="th" sx={{ textAlign: "left !important" }} />
          <th>Today</th>
          <th>This week</th>
        </tr>
      </thead>
      <tbody>
        {ROWS.map(({ label, of }) => (
          <tr key={label}>
            <Box component="th" scope="row" sx={{ textAlign: "left !important", fontWeight: "normal" }}>
              {label}
            </Box>
            <td>{`₹${of(today)}`}</td>
            <td>{`₹${of(week)}`}</td>
          </tr>
        ))}
      </tbody>
    </Box>
  );
}

/**
 * Draws nothing until an audit has been asked for. The returns for idle, loading and error come
 * first, because only the state left after them carries data.
 */
function AuditResult({ audit }: { audit: Fetched<AuditSummary> }) {
  if (audit.status === "idle") return null;
  if (audit.status === "loading") return <Waiting label="Running the money audit" />;
  if (audit.status === "error")
    return <Alert severity="error">{`The money audit could not run: ${audit.message}`}</Alert>;
  const { users, lines, requests, findings } = audit.data;
  const checked = `${users} user(s), ${lines} history line(s), ${requests} request(s) and order(s) checked.`;
  // The counts of what was checked go into both outcomes, so a result without findings still shows
  // how much was looked at.
  if (findings.length === 0)
    return <Alert severity="success">{`Books clean: every balance matches its history. ${checked}`}</Alert>;
  return (
    <Alert severity="error">
      {`${findings.length} user(s) whose balances disagree with their history. ${checked}`}
      {findings.map((finding) => (
        <Typography key={finding.uid} variant="body2" sx={{ wordBreak: "break-all" }}>
          {`${finding.uid}: ${finding.problems.join("; ")}`}
        </Typography>
      ))}
    </Alert>
  );
}

/** Today's and this week's money, a bar per day, and the money audit on demand. */
export function MoneyAtAGlance() {
  const { now } = useServices();
  // Joins the two pending counts into one text that differs as soon as either count does. The
  // slash keeps pairs apart: 1 and 12 give "1/12" and 11 and 2 give "11/2", where bare digits
  // would read "112" for both.
  const settling = `${usePendingCount("addFunds")}/${usePendingCount("withdrawRequests")}`;
  const { totals, refresh } = useMoneyTotals(settling);
  const { audit, run } = useMoneyAudit();
  // Today is taken to be the last entry of totals.data, so the days must come oldest first and end
  // with today. The week is picked by date instead: days starting at or after weekStart(now()),
  // with the boundary day included. Both go through total, so a missing day shows as zeros.
  return (
    <Card component="section" aria-label="Money at a glance">
      <CardContent>
        <Stack direction="row" sx={{ alignItems: "center", mb: 1 }}>
          <Typography variant="h6" sx={{ flexGrow: 1 }}>
            Money at a glance
          </Typography>
          <IconButton aria-label="Refresh money totals" onClick={refresh}>
            <RefreshIcon />
          </IconButton>
        </Stack>
        {totals.status === "loading" && <Waiting label="Loading money totals" />}
        {totals.status === "error" && (
          <Alert severity="error">{`Money totals could not be read: ${totals.message}`}</Alert>
        )}
        {totals.status === "ready" && (
          <>
            <FiguresTable
              today={total(totals.data.slice(-1))}
              week={total(totals.data.filter((day) => day.start >= weekStart(now())))}
            />
            <Suspense fallback={<Waiting label="Loading chart" />}>
              <MoneyChart days={totals.data} />
            </Suspense>
          </>
        )}
        <Button
          variant="outlined"
          fullWidth
          sx={{ my: 1 }}
          disabled={audit.status === "loading"}
          onClick={run}
        >
          Run money audit
        </Button>
        <AuditResult audit={audit} />
      </CardContent>
    </Card>
  );
}
