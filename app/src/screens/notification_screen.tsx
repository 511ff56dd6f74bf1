import DeleteIcon from "@mui/icons-material/Delete";
import DoneAllIcon from "@mui/icons-material/DoneAll";
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Paper,
  Typography,
} from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useState } from "react";

import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { formatFullDateTime } from "../helpers/dates.ts";
import { failureText } from "../helpers/failure_text.ts";
import { useUserNotifications, type InboxItem } from "../hooks/use_user_notifications.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { useOperation } from "../operations/seam.tsx";
import { useServices } from "../platform/services.tsx";
import { colors } from "../theme.ts";
import { useStillShown } from "./auth/use_still_shown.ts";

function NotificationCard({ item }: { item: InboxItem }) {
  const markRead = useOperation("markRead");
  const { title, body, read, createdAt } = item.notification;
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
            {formatFullDateTime(createdAt)}
          </Typography>
        )}
      </ButtonBase>
    </Paper>
  );
}

function DeleteAllDialog({ close }: { close: () => void }) {
  const navigator = useNavigator();
  const shown = useStillShown();
  const deleteAllNotifications = useOperation("deleteAllNotifications");
  const [deleting, setDeleting] = useState(false);
  return (
    <>
      <DialogTitle>Delete All Notifications</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to delete all notifications?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button
          color="error"
          disabled={deleting}
          onClick={() => {
            setDeleting(true);
            deleteAllNotifications().then(
              () => {
                if (shown.current) close();
              },
              (error: unknown) => {
                if (shown.current) setDeleting(false);
                navigator.showNotice(`Error: ${failureText(error)}`);
              },
            );
          }}
        >
          Delete
        </Button>
      </DialogActions>
    </>
  );
}

/** The player's in-app inbox: newest first, read one by one or all at once, or emptied. */
export function NotificationScreen() {
  const navigator = useNavigator();
  const { signIn } = useServices();
  const [uid] = useState(() => signIn.currentUser?.uid ?? "");
  const markAllRead = useOperation("markAllRead");
  const [marking, setMarking] = useState(false);
  const inbox = useUserNotifications(uid);

  const actions = (
    <>
      <IconButton
        aria-label="Mark all read"
        disabled={marking}
        onClick={() => {
          setMarking(true);
          markAllRead()
            .catch((error: unknown) => {
              navigator.showNotice(`Error: ${failureText(error)}`);
            })
            .finally(() => {
              setMarking(false);
            });
        }}
      >
        <DoneAllIcon />
      </IconButton>
      <IconButton
        aria-label="Delete all notifications"
        onClick={() => {
          void navigator.showDialog((close) => <DeleteAllDialog close={close} />);
        }}
      >
        <DeleteIcon />
      </IconButton>
    </>
  );

  return (
    <ScreenScaffold title="Notifications" actions={actions} padding={2}>
      {inbox.status === "loading" && (
        <Box sx={{ display: "flex", justifyContent: "center", mt: 6 }}>
          <CircularProgress aria-label="Loading notifications" />
        </Box>
      )}
      {inbox.status === "error" && (
        <Typography color="error" sx={{ textAlign: "center", mt: 6 }}>
          {`Could not load your notifications: ${failureText(inbox.error)}`}
        </Typography>
      )}
      {inbox.status === "ready" && inbox.data.length === 0 && (
        <Typography sx={{ textAlign: "center", mt: 6 }}>No Notifications</Typography>
      )}
      {inbox.status === "ready" && inbox.data.map((item) => <NotificationCard key={item.id} item={item} />)}
    </ScreenScaffold>
  );
}
