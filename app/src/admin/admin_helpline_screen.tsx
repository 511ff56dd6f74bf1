import { Button, CircularProgress, Stack, TextField } from "@mui/material";
import { useState } from "react";

import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { useAction } from "../hooks/use_action.ts";
import { useHelplineOnce } from "../hooks/use_settings_once.ts";
import { useOperation } from "../operations/seam.tsx";

/** The support contacts players see on the profile's helpline tab. */
export function AdminHelplineScreen() {
  const updateHelpline = useOperation("updateHelpline");
  const action = useAction();
  const stored = useHelplineOnce();
  // Null until the admin types: until then the fields show what the store holds.
  const [email, setEmail] = useState<string | null>(null);
  const [whatsapp, setWhatsapp] = useState<string | null>(null);
  const shownEmail = email ?? stored?.email ?? "";
  const shownWhatsapp = whatsapp ?? stored?.whatsapp ?? "";

  return (
    <ScreenScaffold title="Helpline Settings">
      <Stack spacing={2} sx={{ p: 2 }}>
        <TextField
          label="Support Email"
          value={shownEmail}
          slotProps={{ htmlInput: { inputMode: "email" } }}
          onChange={(e) => {
            setEmail(e.target.value);
          }}
        />
        <TextField
          label="WhatsApp Number"
          value={shownWhatsapp}
          slotProps={{ htmlInput: { inputMode: "tel" } }}
          onChange={(e) => {
            setWhatsapp(e.target.value);
          }}
        />
        <Button
          variant="contained"
          size="large"
          fullWidth
          // Until the stored contacts are read, an update would write the empty boxes over them.
          disabled={action.running || stored === undefined}
          onClick={() => {
            action.run(() => updateHelpline({ email: shownEmail, whatsapp: shownWhatsapp }), {
              notice: "Helpline Updated Successfully",
            });
          }}
        >
          {action.running ? <CircularProgress size={24} aria-label="Saving" /> : "Update Helpline"}
        </Button>
      </Stack>
    </ScreenScaffold>
  );
}
