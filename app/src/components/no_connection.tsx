/*
 * Fills the page with a fixed message and no button to retry, since the text promises that the app
 * carries on by itself. The alert role lets screen readers announce it.
 */
import WifiOffIcon from "@mui/icons-material/WifiOff";
import { Box, Typography } from "@mui/material";

/**
 * Exported so that a test can compare the heading with the same words the screen shows.
 */
export const NO_CONNECTION_TITLE = "No connection";
export const NO_CONNECTION_TEXT =
  "Kestrova needs the internet to show your account, matches and wallet. It carries on by itself once you are back online.";

/** What an app opened without the network shows instead of a screen it cannot fill. */
export function NoConnection() {
  return (
    <Box
      role="alert"
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        px: 4,
        textAlign: "center",
        bgcolor: "background.default",
      }}
    >
      <WifiOffIcon sx={{ fontSize: 56, color: "text.secondary" }} />
      <Typography variant="h6" component="h1" sx={{ fontWeight: "bold" }}>
        {NO_CONNECTION_TITLE}
      </Typography>
      <Typography sx={{ color: "text.secondary" }}>{NO_CONNECTION_TEXT}</Typography>
    </Box>
  );
}
