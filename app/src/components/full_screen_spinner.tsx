import { Box, CircularProgress } from "@mui/material";

/** The page-filling spinner of a screen whose data or code is still on its way. */
export function FullScreenSpinner({ label = "Loading" }: { label?: string }) {
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}
