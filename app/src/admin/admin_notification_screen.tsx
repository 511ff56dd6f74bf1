import { Button, CircularProgress, Stack, TextField } from "@mui/material";
import { useState } from "react";

import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { useAction } from "../hooks/use_action.ts";
import { useOperation } from "../operations/seam.tsx";

/** Records a broadcast to every player; the server delivers it as a push message. */
export function AdminNotificationScreen() {
  const sendNotification = useOperation("sendNotification");
  const action = useAction();
  const [title, setTitle] = useState("");
  const [body, setBody] = useState("");

  return (
    <ScreenScaffold title="Send Notification">
      <Stack spacing={2} sx={{ p: 2 }}>
        <TextField
          label="Notification Title"
          value={title}
          onChange={(e) => {
            setTitle(e.target.value);
          }}
        />
        <TextField
          label="Notification Body"
          multiline
          rows={3}
          value={body}
          onChange={(e) => {
            setBody(e.target.value);
          }}
        />
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={action.running}
          onClick={() => {
            action.run(() => sendNotification({ title, body }), {
              notice: "Notification Sent",
              then: () => {
                setTitle("");
                setBody("");
              },
            });
          }}
        >
          {action.running ? <CircularProgress size={24} aria-label="Sending" /> : "Send Notification"}
        </Button>
      </Stack>
    </ScreenScaffold>
  );
}
