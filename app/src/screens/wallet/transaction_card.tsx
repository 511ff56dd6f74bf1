import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import { Box, Paper, Typography } from "@mui/material";

import { DeliveryNote } from "../../components/delivery_note.tsx";
import { formatDayMonthYear } from "../../helpers/dates.ts";
import { amountText, type ShownLine } from "../../helpers/wallet_lines.ts";
import { colors } from "../../theme.ts";

/**
 * One history line: money that moved is green with "+" when in, red with "-" otherwise (debits,
 * failed payouts); money waiting for a decision, or that never moved, is neutral. Its status in
 * words stands beside the amount.
 */
export function TransactionCard(props: {
  line: ShownLine;
  now: Date;
  /** A purchase line's voucher code or delivery note, once the order is accepted with one. */
  delivery?: string | null;
}) {
  const { line, now, delivery = null } = props;
  const { entry } = line;
  const credit = entry.type === "credit";
  const colour = line.tone === "moved" ? (credit ? colors.credit : colors.debit) : colors.grey;
  const Arrow = credit ? ArrowDownwardIcon : ArrowUpwardIcon;
  return (
    <Paper sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 1.5, mb: 1 }} data-testid="history-line">
      <Arrow sx={{ color: colour }} aria-label={credit ? "Money in" : "Money out"} />
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography sx={{ overflowWrap: "anywhere" }}>{line.title}</Typography>
        <Typography variant="caption" component="p" sx={{ color: colors.grey, minHeight: "1.2em" }}>
          {line.status}
        </Typography>
        {entry.walletUsed !== null && entry.referralUsed !== null && (
          <Typography variant="caption" component="p" sx={{ color: colors.grey }}>
            {`Paid ₹${entry.walletUsed} wallet + ₹${entry.referralUsed} referral`}
          </Typography>
        )}
        {delivery !== null && line.entry.kind === "purchaseDelivered" && <DeliveryNote delivery={delivery} />}
        <Typography variant="caption" component="p" sx={{ color: colors.grey }}>
          {/* A line whose server time is not yet set is shown as written today. */}
          {formatDayMonthYear(entry.createdAt ?? now)}
        </Typography>
      </Box>
      <Box sx={{ textAlign: "right" }}>
        <Typography
          sx={{ color: colour, fontWeight: "bold", whiteSpace: "nowrap" }}
          data-testid="line-amount"
        >
          {amountText(line)}
        </Typography>
        {line.word !== null && (
          <Typography variant="caption" component="p" sx={{ color: colors.grey }}>
            {line.word}
          </Typography>
        )}
      </Box>
    </Paper>
  );
}
