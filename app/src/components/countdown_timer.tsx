import { Typography } from "@mui/material";

import { formatCountdown } from "../helpers/dates.ts";
import { useTickingClock } from "../hooks/use_ticking_clock.ts";

/** "Starts In: 26h 5m 9s" until the start, "Match Started" after it; redrawn every second. */
export function countdownText(remainingMs: number): string {
  return remainingMs < 0 ? "Match Started" : `Starts In: ${formatCountdown(remainingMs)}`;
}

/** One line counting down to a match's start; it keeps ticking past the start. */
export function CountdownTimer({ startTime }: { readonly startTime: Date }) {
  const now = useTickingClock();
  const remaining = startTime.getTime() - now.getTime();
  return (
    <Typography
      sx={{ fontWeight: remaining < 0 ? "normal" : "bold" }}
      color={remaining < 0 ? "error" : "warning"}
    >
      {countdownText(remaining)}
    </Typography>
  );
}
