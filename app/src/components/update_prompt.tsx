import { Button, Snackbar } from "@mui/material";
import { useState, useSyncExternalStore } from "react";

import { useServices } from "../platform/services.tsx";

export const UPDATE_READY_TEXT = "A new version of Kestrova is ready.";
export const UPDATE_BUTTON_TEXT = "Update";

/** Stays until the player takes the new build: a half-finished join must not be cut by a reload. */
export function UpdatePrompt() {
  const { appUpdates, debugLog } = useServices();
  const waiting = useSyncExternalStore(
    (changed) => appUpdates.onWaiting(changed),
    () => appUpdates.isWaiting(),
  );
  const [updating, setUpdating] = useState(false);
  return (
    <Snackbar
      open={waiting}
      message={UPDATE_READY_TEXT}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      action={
        <Button
          color="secondary"
          size="small"
          disabled={updating}
          onClick={() => {
            setUpdating(true);
            appUpdates.apply().catch((error: unknown) => {
              setUpdating(false);
              debugLog(`The update could not be applied: ${String(error)}`);
            });
          }}
        >
          {UPDATE_BUTTON_TEXT}
        </Button>
      }
    />
  );
}
