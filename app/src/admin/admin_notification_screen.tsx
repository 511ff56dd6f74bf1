/*
 * Collects a title and a body in one form and sends both through the sendNotification operation.
 * The texts are held in this component's state and are emptied in the action's then callback, not
 * at the moment of submit.
 */
import { useState } from "react";

import { TEXT_LIMITS } from "@kestrova/operations/documents/text_limits";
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
        { label: "Notification Title", value: title, onChange: setTitle, limit: TEXT_LIMITS.title },
        { label: "Notification Body", value: body, onChange: setBody, rows: 3, limit: TEXT_LIMITS.body },
      ]}
      submitLabel="Send Notification"
      busyLabel="Sending"
      action={action}
      onSubmit={() => {
        action.run(() => sendNotification({ title, body }), {
          notice: "Notification Sent",
          // Clearing here, and not right after run(), keeps the typed text in the boxes until the
          // action calls back.
          then: () => {
            setTitle("");
            setBody("");
          },
        });
      }}
    />
  );
}
