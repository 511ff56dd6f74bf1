import {
  Button,
  CircularProgress,
  Divider,
  FormControlLabel,
  Radio,
  RadioGroup,
  Switch,
  Typography,
} from "@mui/material";
import { useState } from "react";

import type { EntrySettings } from "@kestrova/operations/documents/entry_settings";
import { adminFailureNotice } from "../helpers/failure_text.ts";
import { useAction } from "../hooks/use_action.ts";
import { useEntrySettings } from "../hooks/use_entry_settings.ts";
import { useOperation } from "../operations/seam.tsx";

// A refused switch lists the matches still holding fees: long enough to read them.
const REFUSAL_NOTICE_MS = 12_000;

/** How players enter matches: paid or free entry, and whether they declare their age first. */
export function EntrySettingsSection() {
  const saveEntrySettings = useOperation("saveEntrySettings");
  const action = useAction((error) => ({ text: adminFailureNotice(error), durationMs: REFUSAL_NOTICE_MS }));
  const stored = useEntrySettings();
  const [edited, setEdited] = useState<EntrySettings | null>(null);
  const shown = edited ?? stored;
  const change = (update: Partial<EntrySettings>) => {
    setEdited({ ...shown, ...update });
  };

  return (
    <>
      <Divider />
      <Typography component="h2" sx={{ fontWeight: "bold" }}>
        Entry model
      </Typography>
      <RadioGroup
        aria-label="Entry model"
        value={shown.entryModel}
        onChange={(event) => {
          change({ entryModel: event.target.value === "free" ? "free" : "paid" });
        }}
      >
        <FormControlLabel value="paid" control={<Radio />} label="Paid entry: players pay entry fees" />
        <FormControlLabel
          value="free"
          control={<Radio />}
          label="Free entry: no fees, no adding money, sponsored prizes"
        />
      </RadioGroup>
      <FormControlLabel
        control={
          <Switch
            checked={shown.requireAgeDeclaration}
            onChange={(event) => {
              change({ requireAgeDeclaration: event.target.checked });
            }}
          />
        }
        label="Ask players to declare they are 18 or older before paid matches and withdrawals"
      />
      <Button
        variant="outlined"
        size="large"
        fullWidth
        disabled={action.running}
        onClick={() => {
          action.run(() => saveEntrySettings(shown), { notice: "Entry settings saved" });
        }}
      >
        {action.running ? (
          <CircularProgress size={24} aria-label="Saving entry settings" />
        ) : (
          "Save entry settings"
        )}
      </Button>
    </>
  );
}
