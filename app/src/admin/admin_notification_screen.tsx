import { useState } from "react";

import { OneForm } from "../components/one_form.tsx";
import { useAction } from "../hooks/use_action.ts";
import { useOperation } from "../operations/seam.tsx";

/** Records a broadcast to every player; the server delivers it as a push message. */
export function AdminNotificationScreen() {
  const sendNotification = useOperation("sendNotification");
  const action = useAction();
  const [title, setTitle] = useState("");
  const [body, setBody] = useState("");
  return (
    <OneForm
      title="Send Notification"
      fields={[
        { label: "Notification Title", value: title, onChange: setTitle },
        { label: "Notification Body", value: body, onChange: setBody, rows: 3 },
      ]}
      submitLabel="Send Notification"
      busyLabel="Sending"
      action={action}
      onSubmit={() => {
        action.run(() => sendNotification({ title, body }), {
          notice: "Notification Sent",
          then: () => {
            setTitle("");
            setBody("");
          },
        });
      }}
    />
  );
}
