/*
 * Shows the delivered text in full, wrapped and selectable, beside a button that copies the bare
 * text without the "Delivered: " label. The clipboard's promise decides which notice the navigator
 * shows.
 */
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import { Box, IconButton, Typography } from "@mui/material";

import { failureText } from "../helpers/failure_text.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { useServices } from "../platform/services.tsx";

/** What an accepted shop order delivered, as its buyer reads it, with a copy button for a code. */
export function DeliveryNote({ delivery }: { delivery: string }) {
  const navigator = useNavigator();
  const { clipboard } = useServices();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0 }}>
      <Typography
        sx={{ overflowWrap: "anywhere", userSelect: "text" }}
      >{`Delivered: ${delivery}`}</Typography>
      <IconButton
        aria-label="Copy the delivery note"
        size="small"
        sx={{ my: -1 }}
        onClick={() => {
          // Both outcomes are handed to one then call, so a refused copy ends as an error notice
          // instead of an unhandled rejection.
          clipboard.copyText(delivery).then(
            () => {
              navigator.showNotice("Delivery note Copied");
            },
            (error: unknown) => {
              navigator.showNotice(`Error: ${failureText(error)}`);
            },
          );
        }}
      >
        <ContentCopyIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}
