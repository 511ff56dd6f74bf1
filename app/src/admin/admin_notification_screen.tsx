import { Card, CardContent, Stack, Typography } from "@mui/material";
import { useState } from "react";

import { BROADCAST_TEXTS_REQUIRED, isBlankBroadcast } from "@kestrova/operations/broadcasts";
import { TEXT_LIMITS } from "@kestrova/operations/documents/text_limits";

import { ConfirmDialog } from "../components/confirm_dialog.tsx";
import { LiveList } from "../components/live_list.tsx";
import { OneForm } from "../components/one_form.tsx";
import { formatDayMonthYearTime } from "../helpers/dates.ts";
import { useAction } from "../hooks/use_action.ts";
import { useAudienceSize, usePastBroadcasts } from "../hooks/use_broadcasts.ts";
import { requesterName, useUserRecordOnce } from "../hooks/use_user_record_once.ts";
import type { AdminNotification } from "../models/notifications.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { useOperation } from "../operations/seam.tsx";

interface Message {
  readonly title: string;
  readonly body: string;
}

/** The broadcast as it will go out and to how many, sent only on "Send". */
function BroadcastPreview({
  message,
  send,
  close,
}: {
  message: Message;
  send: () => Promise<unknown>;
  close: (sent: boolean) => void;
}) {
  const audience = useAudienceSize(true);
  const reach = audience === null ? "Counting who it reaches…" : `It goes to all ${audience} accounts.`;
  return (
    <ConfirmDialog
      title="Send this broadcast?"
      lines={[`Title: ${message.title}`, `Body: ${message.body}`, reach]}
      confirmLabel="Send"
      contained
      runs={{ work: send, notice: "Notification Sent" }}
      close={close}
    />
  );
}

function PastBroadcast({ broadcast }: { broadcast: AdminNotification }) {
  const sender = useUserRecordOnce(broadcast.sentBy ?? "");
  const parts = [
    broadcast.createdAt === null ? null : formatDayMonthYearTime(broadcast.createdAt),
    broadcast.sentBy === null ? null : `by ${requesterName(sender)}`,
    broadcast.reach === null ? null : `to ${broadcast.reach} accounts`,
  ].filter((part) => part !== null);
  return (
    <Card>
      <CardContent>
        <Typography sx={{ fontWeight: "bold", wordBreak: "break-word" }}>{broadcast.title}</Typography>
        <Typography variant="body2" sx={{ wordBreak: "break-word" }}>
          {broadcast.body}
        </Typography>
        <Typography variant="caption" sx={{ color: "text.secondary" }}>
          {parts.join(" · ")}
        </Typography>
      </CardContent>
    </Card>
  );
}

/** A broadcast to every player, previewed with its audience before it goes; the server pushes it. */
export function AdminNotificationScreen() {
  const navigator = useNavigator();
  const sendNotification = useOperation("sendNotification");
  const action = useAction();
  const [title, setTitle] = useState("");
  const [body, setBody] = useState("");
  const past = usePastBroadcasts();
  return (
    <OneForm
      title="Send Notification"
      fields={[
        { label: "Notification Title", value: title, onChange: setTitle, limit: TEXT_LIMITS.title },
        { label: "Notification Body", value: body, onChange: setBody, rows: 3, limit: TEXT_LIMITS.body },
      ]}
      submitLabel="Send Notification"
      busyLabel="Sending"
      action={action}
      onSubmit={() => {
        const message = { title, body };
        if (isBlankBroadcast(message)) {
          navigator.showNotice(BROADCAST_TEXTS_REQUIRED);
          return;
        }
        void navigator
          .showDialog<boolean>((close) => (
            <BroadcastPreview message={message} send={() => sendNotification(message)} close={close} />
          ))
          .then((sent) => {
            if (sent !== true) return;
            setTitle("");
            setBody("");
          });
      }}
    >
      <Stack spacing={1.5} sx={{ pt: 1 }}>
        <Typography variant="h6">Sent before</Typography>
        <LiveList page={past} empty="No broadcasts sent yet">
          {(row) => <PastBroadcast key={row.id} broadcast={row.value} />}
        </LiveList>
      </Stack>
    </OneForm>
  );
}
