import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import { Box, Paper, Typography } from "@mui/material";

import { formatDayMonthYear } from "../../helpers/dates.ts";
import type { TransactionEntry } from "../../models/wallet.ts";
import { colors } from "../../theme.ts";

/** One history line: money in is green with "+", everything else (debits, failed payouts) red with "-". */
export function TransactionCard({ entry, now }: { entry: TransactionEntry; now: Date }) {
  const credit = entry.type === "credit";
  const colour = credit ? colors.credit : colors.debit;
  const Arrow = credit ? ArrowDownwardIcon : ArrowUpwardIcon;
  return (
    <Paper sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 1.5, mb: 1 }} data-testid="history-line">
      <Arrow sx={{ color: colour }} aria-label={credit ? "Money in" : "Money out"} />
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography sx={{ overflowWrap: "anywhere" }}>{entry.title ?? ""}</Typography>
        <Typography variant="caption" component="p" sx={{ color: colors.grey, minHeight: "1.2em" }}>
          {entry.status}
        </Typography>
        {entry.walletUsed !== null && entry.referralUsed !== null && (
          <Typography variant="caption" component="p" sx={{ color: colors.grey }}>
            {`Paid ₹${entry.walletUsed} wallet + ₹${entry.referralUsed} referral`}
          </Typography>
        )}
        <Typography variant="caption" component="p" sx={{ color: colors.grey }}>
          {/* A line whose server time is not yet set is shown as written today. */}
          {formatDayMonthYear(entry.createdAt ?? now)}
        </Typography>
      </Box>
      <Typography sx={{ color: colour, fontWeight: "bold", whiteSpace: "nowrap" }}>
        {`${credit ? "+" : "-"}₹${entry.amount ?? 0}`}
      </Typography>
    </Paper>
  );
}
