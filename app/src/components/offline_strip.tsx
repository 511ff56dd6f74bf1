import { Box, Typography } from "@mui/material";
import { useSyncExternalStore } from "react";

import { useServices } from "../platform/services.tsx";

export const OFFLINE_TEXT = "Offline: reconnecting…";

/** The strip's height: title bars stick this far below the top of the page while it shows. */
const STRIP_HEIGHT = 24;

function useOffline(): boolean {
  const { connectivity } = useServices();
  const state = useSyncExternalStore(
    (changed) => connectivity.onChange(changed),
    () => connectivity.current(),
  );
  return state === "offline";
}

/** How far the top of the page is taken by the offline strip now: 0 while the store is connected. */
export function useOfflineInset(): number {
  return useOffline() ? STRIP_HEIGHT : 0;
}

/**
 * A thin strip at the top of the page while the store cannot reach its server, so a player knows
 * why nothing moves. It takes its own room above the screen (never over its text), passes taps
 * through, and goes once the connection is back.
 */
export function OfflineStrip() {
  if (!useOffline()) return null;
  return (
    <Box
      role="status"
      sx={{
        position: "sticky",
        top: 0,
        zIndex: (theme) => theme.zIndex.snackbar,
        height: STRIP_HEIGHT,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: "warning.main",
        color: "warning.contrastText",
        pointerEvents: "none",
      }}
    >
      <Typography variant="caption" sx={{ fontWeight: "bold" }}>
        {OFFLINE_TEXT}
      </Typography>
    </Box>
  );
}
