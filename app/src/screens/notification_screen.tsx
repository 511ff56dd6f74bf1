/*
 * Shows the signed-in player's notifications and lets them be marked read or deleted. The list
 * comes from a live query, and neither the cards nor the toolbar edit it locally: they start an
 * operation and the screen changes when the query delivers the result. LiveView chooses between
 * loading, failure, empty text and the cards. Marking all runs directly from its button, while
 * deleting all goes through a confirmation dialog first.
 */
import DeleteIcon from "@mui/icons-material/Delete";
import DoneAllIcon from "@mui/icons-material/DoneAll";
import { Box, ButtonBase, IconButton, Paper, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useState } from "react";

import { ConfirmDialog } from "../components/confirm_dialog.tsx";
import { DeliveryNote } from "../components/delivery_note.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { LiveView } from "../components/screen_states.tsx";
import { formatIndiaDateTime } from "../helpers/dates.ts";
import { failureText, playerFailureNotice } from "../helpers/failure_text.ts";
import { useAction } from "../hooks/use_action.ts";
import { useUserNotifications, type InboxItem } from "../hooks/use_user_notifications.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { useOperation } from "../operations/seam.tsx";
import { useServices } from "../platform/services.tsx";
import { colors } from "../theme.ts";

/**
 * Draws one notice and marks it read when tapped. Unread cards get a light tint, and data-read
 * exposes the same state as an attribute for tests to read. The date is left out when the notice
 * has none, and the delivery note appears only when there is one.
 */
function NotificationCard({ item }: { item: InboxItem }) {
  const markRead = useOperation("markRead");
  const { title, body, delivery, read, createdAt } = item.notification;
  return (
    <Paper
      sx={{ mb: 1, bgcolor: read ? colors.panel : alpha(colors.debit, 0.15) }}
      data-testid="notification"
      data-read={read}
    >
      <ButtonBase
        // A button lays its content in a row; the card reads top down: title, body, date.
        sx={{
          width: "100%",
          textAlign: "left",
          p: 1.5,
          flexDirection: "column",
          alignItems: "flex-start",
        }}
        onClick={() => {
          // The card turns read with the next delivery; a failed mark leaves it as it is.
          markRead(item.id).catch(() => undefined);
        }}
      >
        <Typography sx={{ fontWeight: "bold" }}>{title}</Typography>
        <Typography sx={{ color: colors.grey, minHeight: "1.5em" }}>{body}</Typography>
        {createdAt !== null && (
          <Typography variant="caption" sx={{ color: colors.grey }}>
            {formatIndiaDateTime(createdAt)}
          </Typography>
        )}
      </ButtonBase>
      {/* Outside the card's button: a copy button may not sit inside another button. */}
      {delivery !== null && (
        <Box sx={{ px: 1.5, pb: 1.5, mt: -1 }}>
          <DeliveryNote delivery={delivery} />
        </Box>
      )}
    </Paper>
  );
}

/** The player's in-app inbox: newest first, read one by one or all at once, or emptied. */
export function NotificationScreen() {
  const navigator = useNavigator();
  const { signIn } = useServices();
  // The initialiser runs once, on the first render, so the inbox stays with the player who was
  // signed in when the screen opened, even if a later render finds someone else.
  const [uid] = useState(() => signIn.currentUser?.uid ?? "");
  const markAllRead = useOperation("markAllRead");
  const deleteAllNotifications = useOperation("deleteAllNotifications");
  // Tracks the mark-all run: its running flag disables the button until the run ends, so a second
  // tap cannot start another, and playerFailureNotice supplies the wording if it fails.
  const marking = useAction(playerFailureNotice);
  const inbox = useUserNotifications(uid);

  const actions = (
    <>
      <IconButton
        aria-label="Mark all read"
        disabled={marking.running}
        onClick={() => {
          // The operation is passed, not called: the action has to start it itself to know when it
          // is running.
          marking.run(markAllRead);
        }}
      >
        <DoneAllIcon />
      </IconButton>
      <IconButton
        aria-label="Delete all notifications"
        onClick={() => {
          // The deletion is handed to the dialog as its work instead of being run here, so opening
          // the dialog changes nothing; Cancel leaves the inbox as it was.
          void navigator.showDialog((close) => (
            <ConfirmDialog
              title="Delete All Notifications"
              lines={["Are you sure you want to delete all notifications?"]}
              confirmLabel="Delete"
              runs={{ work: deleteAllNotifications, failureNotice: playerFailureNotice }}
              close={() => {
                close();
              }}
            />
          ));
        }}
      >
        <DeleteIcon />
      </IconButton>
    </>
  );

  // An empty inbox is decided from the delivered items, so "No Notifications" is not shown while
  // the first load is still under way. The item id serves as key, which keeps each card matched to
  // its notice when newer ones arrive above it.
  return (
    <ScreenScaffold title="Notifications" actions={actions} padding={2}>
      <LiveView
        result={inbox}
        loading="Loading notifications"
        failed={(error) => `Could not load your notifications: ${failureText(error)}`}
        empty={{ when: (items) => items.length === 0, text: "No Notifications" }}
      >
        {(items) => items.map((item) => <NotificationCard key={item.id} item={item} />)}
      </LiveView>
    </ScreenScaffold>
  );
}
