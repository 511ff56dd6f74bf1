import { Box, Typography } from "@mui/material";
import { useSyncExternalStore } from "react";

import { useServices } from "../platform/services.tsx";

export const OFFLINE_TEXT = "Offline: reconnecting…";

/**
 * A thin strip over the top of the page while the store cannot reach its server, so a player knows
 * why nothing moves; it never blocks the screen, and goes once the connection is back.
 */
export function OfflineStrip() {
  const { connectivity } = useServices();
  const state = useSyncExternalStore(
    (changed) => connectivity.onChange(changed),
    () => connectivity.current(),
  );
  if (state !== "offline") return null;
  return (
    <Box
      role="status"
      sx={{
        position: "fixed",
        top: 0,
        left: 0,
        right: 0,
        zIndex: (theme) => theme.zIndex.snackbar,
        bgcolor: "warning.main",
        color: "warning.contrastText",
        textAlign: "center",
        py: 0.25,
        pointerEvents: "none",
      }}
    >
      <Typography variant="caption" sx={{ fontWeight: "bold" }}>
        {OFFLINE_TEXT}
      </Typography>
    </Box>
  );
}
