import { Box, Typography } from "@mui/material";

import { FIGURE_LABELS, FIGURE_NAMES, type StatementFigures } from "@kestrova/operations/winnings_statement";
import { colors } from "../theme.ts";

function rupees(value: number): string {
  return value < 0 ? `-₹${-value}` : `₹${value}`;
}

/** One player's (or the total's) figures for the year, a labelled line each, in rupees. */
export function StatementFigureRows({ figures, label }: { figures: StatementFigures; label: string }) {
  return (
    <Box component="dl" aria-label={label} sx={{ m: 0 }}>
      {FIGURE_NAMES.map((name) => (
        <Box key={name} sx={{ display: "flex", justifyContent: "space-between", gap: 2, py: 0.25 }}>
          <Typography component="dt" sx={{ color: colors.grey }}>
            {FIGURE_LABELS[name]}
          </Typography>
          <Typography component="dd" sx={{ m: 0, fontWeight: "bold" }}>
            {rupees(figures[name])}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
