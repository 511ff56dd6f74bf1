import { Button, CircularProgress, Stack, TextField } from "@mui/material";
import { useState } from "react";

import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { useAction } from "../hooks/use_action.ts";
import { usePaymentSettingsOnce } from "../hooks/use_settings_once.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { useOperation } from "../operations/seam.tsx";

/** The UPI ID players pay their deposits to. */
export function AdminUpdateUpiScreen() {
  const navigator = useNavigator();
  const saveUpi = useOperation("saveUpi");
  const action = useAction();
  const stored = usePaymentSettingsOnce();
  const [typed, setTyped] = useState<string | null>(null);
  const upiId = typed ?? stored?.upiId ?? "";

  return (
    <ScreenScaffold title="Update UPI">
      <Stack spacing={2} sx={{ p: 2 }}>
        <TextField
          label="UPI ID"
          value={upiId}
          onChange={(e) => {
            setTyped(e.target.value);
          }}
        />
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={action.running}
          onClick={() => {
            if (upiId.trim() === "") return;
            action.run(() => saveUpi(upiId), {
              then: () => {
                navigator.showNotice("UPI Updated Successfully");
                navigator.pop();
              },
            });
          }}
        >
          {action.running ? <CircularProgress size={24} aria-label="Saving" /> : "Save UPI"}
        </Button>
      </Stack>
    </ScreenScaffold>
  );
}
