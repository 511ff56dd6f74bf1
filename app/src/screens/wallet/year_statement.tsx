/*
 * Shows a collapsible panel in which a player counts his figures for the current financial year or
 * the one before. Whether the panel is open and which year is picked together decide what is asked
 * of the statement operation. Its answer then drives the spinner, the error text or the figures
 * with their note.
 */
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import { Box, Button, Paper, Typography } from "@mui/material";
import { useState } from "react";

import { CentredSpinner } from "../../components/screen_states.tsx";
import { StatementFigureRows } from "../../components/statement_figures.tsx";
import { YearPicker, recentYears } from "../../components/year_picker.tsx";
import { failureText } from "../../helpers/failure_text.ts";
import { useAnswer } from "../../hooks/use_answer.ts";
import { useOperation } from "../../operations/seam.tsx";
import { useServices } from "../../platform/services.tsx";
import { colors } from "../../theme.ts";
import { financialYear, financialYearOf } from "@kestrova/operations/winnings_statement";

/** The player's own figures for this financial year or the last, counted when he opens them. */
export function YearStatement() {
  const { now } = useServices();
  // The initialiser runs once, at mount, so the years on offer stay put even if the clock passes
  // into a new financial year while the panel is on screen.
  const [current] = useState(() => financialYearOf(now()).startYear);
  const [open, setOpen] = useState(false);
  const [startYear, setStartYear] = useState(current);
  const myWinningsStatement = useOperation("myWinningsStatement");
  // A closed panel passes null instead of a year, so the count waits for the first opening.
  // Picking another year changes this argument and asks for that year.
  const statement = useAnswer(myWinningsStatement, open ? startYear : null);
  return (
    <Paper sx={{ p: 1.5, mb: 2 }}>
      <Button
        fullWidth
        aria-expanded={open}
        endIcon={open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
        sx={{ justifyContent: "space-between" }}
        onClick={() => {
          // Closing leaves the picked year alone: the button keeps naming it, and reopening asks
          // for it again.
          setOpen(!open);
        }}
      >
        {`Statement ${financialYear(startYear).label}`}
      </Button>
      {open && (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, mt: 1 }}>
          <YearPicker years={recentYears(current, 1)} value={startYear} onChange={setStartYear} />
          {statement.status === "loading" && <CentredSpinner label="Counting your year" />}
          {statement.status === "error" && (
            <Typography sx={{ color: "error.main" }}>
              {`Could not count your statement: ${failureText(statement.error)}`}
            </Typography>
          )}
          {statement.status === "ready" && (
            <>
              <StatementFigureRows
                figures={statement.data.figures}
                label={`Your figures ${statement.data.year}`}
              />
              <Typography sx={{ color: colors.grey, fontSize: 13 }}>{statement.data.note}</Typography>
            </>
          )}
        </Box>
      )}
    </Paper>
  );
}
