/*
 * Shows a question followed by a tappable word, and leaves the navigation to the caller through
 * onOpen.
 */
import { Box, Link, Typography } from "@mui/material";

import { colors, TAP_TARGET } from "../../theme.ts";

export interface SwitchScreenLinkProps {
  readonly question: string;
  readonly action: string;
  readonly onOpen: () => void;
}

/** The centred "New User? Register" / "Already Registered? Login" line under the button. */
export function SwitchScreenLink({ question, action, onOpen }: SwitchScreenLinkProps) {
  // The link is rendered as a button because it runs a callback and has no address to point to.
  // Tests find it by that role, and its minimum height comes from the shared tap target size.
  return (
    <Box sx={{ mt: 3, textAlign: "center" }}>
      <Typography component="span">{question}</Typography>
      <Link
        component="button"
        type="button"
        underline="none"
        onClick={onOpen}
        sx={{
          color: colors.amber,
          fontWeight: "bold",
          fontSize: "inherit",
          minHeight: TAP_TARGET,
          px: 1,
          verticalAlign: "middle",
        }}
      >
        {action}
      </Link>
    </Box>
  );
}
