/*
 * Shows two totals, app installs and registered users, from one useAppReport result. ReportBody
 * turns the loading and error states into a spinner or a message before it touches the figures,
 * then draws a ReportRow for each total.
 */
import { Paper, Stack, Typography } from "@mui/material";

import { CentredSpinner, CentredText } from "../components/screen_states.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { messageOf } from "../helpers/message_of.ts";
import { installsOf, useAppReport } from "../hooks/use_app_report.ts";
import { colors } from "../theme.ts";

function ReportRow({ label, value }: { label: string; value: number }) {
  return (
    <Paper sx={{ p: 2, display: "flex", alignItems: "center", justifyContent: "space-between", gap: 2 }}>
      <Typography>{label}</Typography>
      <Typography variant="h5" sx={{ color: colors.amber, fontWeight: "bold" }}>
        {value}
      </Typography>
    </Paper>
  );
}

function ReportBody() {
  const report = useAppReport();
  // These early returns also narrow the type: usage and registeredUsers are read below once
  // loading and error are ruled out.
  if (report.status === "loading")
    return <CentredSpinner label="Counting installs and registered users" say />;
  if (report.status === "error")
    return <CentredText colour="error.main">{`Error: ${report.message}`}</CentredText>;
  let installs: number;
  // installsOf runs during rendering, so an exception from it would take down the screen. Caught
  // here, it becomes a "Crash:" line, distinct from the "Error:" of a failed load.
  try {
    installs = installsOf(report.usage).totalInstalls;
  } catch (error) {
    return <CentredText colour="error.main">{`Crash: ${messageOf(error)}`}</CentredText>;
  }
  return (
    <Stack spacing={1.5} sx={{ p: 2 }}>
      <ReportRow label="Total App Installs" value={installs} />
      <ReportRow label="Total Registered Users" value={report.registeredUsers} />
    </Stack>
  );
}

/** Installs and registered users, as they stood when the screen opened. */
export function AdminAppReportScreen() {
  // The scaffold stays outside the body, so the title remains in place while the figures load or
  // fail.
  return (
    <ScreenScaffold title="App Report">
      <ReportBody />
    </ScreenScaffold>
  );
}
