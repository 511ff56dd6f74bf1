/*
 * Shows the money figures of one financial year, for all players together and for each one, and
 * exports them as CSV. The picked year is the only input: changing it asks the winnings operation
 * again, and the answer's status decides between spinner, error and figures. The totals, the
 * player list and the file are all built from that same answer, so they agree with each other. The
 * download runs as a separate action with its own running state.
 */
import DownloadIcon from "@mui/icons-material/Download";
import { Button, Paper, Stack, Typography } from "@mui/material";
import { useState } from "react";

import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { CentredSpinner, CentredText } from "../components/screen_states.tsx";
import { StatementFigureRows } from "../components/statement_figures.tsx";
import { YearPicker, recentYears } from "../components/year_picker.tsx";
import { failureText } from "../helpers/failure_text.ts";
import { statementCsv, totalsOf } from "../helpers/statement_csv.ts";
import { useAction } from "../hooks/use_action.ts";
import { useAnswer } from "../hooks/use_answer.ts";
import { useOperation } from "../operations/seam.tsx";
import { useServices } from "../platform/services.tsx";
import { colors } from "../theme.ts";
import { financialYearOf } from "@kestrova/operations/winnings_statement";

// Books are kept for years; an accountant asks for the last few.
const EARLIER_YEARS = 5;

/** Each player's deposits, withdrawals, fees, prizes and refunds for one financial year, as CSV too. */
export function AdminWinningsStatementScreen() {
  const { now, share } = useServices();
  // The initialiser runs once, so the list of years stays put while the screen is open, even if
  // the clock passes into a new financial year. For 20 June 2026 the year is 2026-27.
  const [current] = useState(() => financialYearOf(now()).startYear);
  // The picked year, held as the calendar year in which it starts; the screen opens on the running
  // one.
  const [startYear, setStartYear] = useState(current);
  const winningsStatement = useOperation("winningsStatement");
  // Ties the question to the picked year. The branches below test the status first, because the
  // data can be read only once it is ready and the error only after a failure.
  const statement = useAnswer(winningsStatement, startYear);
  // Kept apart from the statement's own status, so the figures stay on screen while the file is
  // being shared. Its running flag blocks a second click.
  const download = useAction();
  return (
    <ScreenScaffold title="Winnings Statement">
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <YearPicker years={recentYears(current, EARLIER_YEARS)} value={startYear} onChange={setStartYear} />
        {statement.status === "loading" && <CentredSpinner label="Counting the year's books" say />}
        {statement.status === "error" && (
          <CentredText colour="error.main">{`Could not count the statement: ${failureText(statement.error)}`}</CentredText>
        )}
        {statement.status === "ready" && (
          <>
            <Paper sx={{ p: 1.5 }}>
              <Typography sx={{ color: colors.amber }}>{statement.data.note}</Typography>
              <Typography sx={{ color: colors.grey, fontSize: 13, mt: 1 }}>
                Each line counts at its own time and each request when it was settled, by the date in India.
              </Typography>
            </Paper>
            <Button
              variant="contained"
              startIcon={<DownloadIcon />}
              disabled={download.running || statement.data.players.length === 0}
              onClick={() => {
                // The year label, players and note are taken together from the shown answer, so
                // the file name can't name a different year from the rows. For 2025-26 the file is
                // winnings-statement-2025-26.csv.
                const { year, players, note } = statement.data;
                download.run(() =>
                  share.shareFile({
                    fileName: `winnings-statement-${year}.csv`,
                    mimeType: "text/csv",
                    text: statementCsv(year, players, note),
                  }),
                );
              }}
            >
              Download CSV
            </Button>
            {statement.data.players.length === 0 ? (
              <CentredText>{`No player had money in the wallet in ${statement.data.year}`}</CentredText>
            ) : (
              <>
                <Paper sx={{ p: 1.5 }}>
                  <Typography sx={{ fontWeight: "bold", mb: 1 }}>
                    {`All ${statement.data.players.length} players, ${statement.data.year}`}
                  </Typography>
                  <StatementFigureRows figures={totalsOf(statement.data.players)} label="All players" />
                </Paper>
                {statement.data.players.map((player) => (
                  <Paper key={player.uid} sx={{ p: 1.5 }}>
                    <Typography sx={{ fontWeight: "bold" }}>
                      {player.name === "" ? "No name" : player.name}
                    </Typography>
                    <Typography sx={{ color: colors.grey, fontSize: 13, mb: 1, wordBreak: "break-all" }}>
                      {`${player.mobile} · ${player.uid}`}
                    </Typography>
                    <StatementFigureRows figures={player.figures} label={`Figures of ${player.uid}`} />
                  </Paper>
                ))}
              </>
            )}
          </>
        )}
      </Stack>
    </ScreenScaffold>
  );
}
