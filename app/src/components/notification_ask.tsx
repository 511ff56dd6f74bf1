import { Button, Paper, Stack, Typography } from "@mui/material";
import { useState } from "react";

import { messageOf } from "../helpers/message_of.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { useServices } from "../platform/services.tsx";

export const NOTIFICATION_PURPOSE =
  "Turn on notifications to hear when your match's room ID and password are shared and when results are out.";

// "Not now" holds until the app starts again, however often the screen is shown meanwhile.
let putOff = false;

/**
 * Asks a signed-in player for notifications once, saying what they are for; the browser asks only
 * on this tap. Shown while the question has not been answered and was not put off.
 */
export function NotificationAsk() {
  const { push } = useServices();
  const navigator = useNavigator();
  const [open, setOpen] = useState(() => !putOff && push.permission() === "default");
  if (!open) return null;
  const ask = () => {
    setOpen(false);
    push.requestPermission().catch((error: unknown) => {
      navigator.showNotice(`Could not turn on notifications: ${messageOf(error)}`);
    });
  };
  return (
    <Paper role="region" aria-label="Notifications" sx={{ p: 1.5 }}>
      <Typography variant="body2">{NOTIFICATION_PURPOSE}</Typography>
      <Stack direction="row" spacing={1} sx={{ mt: 1, justifyContent: "flex-end" }}>
        <Button
          onClick={() => {
            putOff = true;
            setOpen(false);
          }}
        >
          Not now
        </Button>
        <Button variant="contained" onClick={ask}>
          Turn on
        </Button>
      </Stack>
    </Paper>
  );
}
