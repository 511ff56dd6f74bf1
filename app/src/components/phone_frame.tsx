import { Box } from "@mui/material";
import type { ReactNode } from "react";

import { colors } from "../theme.ts";

export const PHONE_MAX_WIDTH = 480;

/** Keeps the app in a phone-width column on wide screens. */
export function PhoneFrame({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: colors.backdrop, display: "flex", justifyContent: "center" }}>
      <Box
        sx={{
          width: "100%",
          maxWidth: PHONE_MAX_WIDTH,
          minHeight: "100dvh",
          bgcolor: colors.page,
          position: "relative",
          // "clip", not "hidden": a hidden overflow would make this box the scroll container of every
          // sticky title bar inside it, and the bars would scroll away with the page.
          overflowX: "clip",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
