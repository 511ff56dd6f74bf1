/*
 * Renders the form in which an operator picks the entry model and the age question, then saves
 * both at once. Live settings come in through a hook, unsaved picks lie over them in local state,
 * and the merged result feeds both dropdowns as well as the save. A pick changes only local state;
 * the button is what writes, and it sends the whole settings object, not just the field that
 * changed.
 */
import { Button, CircularProgress, MenuItem, TextField, Typography } from "@mui/material";
import { useState } from "react";

import { DEFAULT_ENTRY_SETTINGS, type EntrySettings } from "@kestrova/operations/documents/entry_settings";
import { adminFailureNotice } from "../helpers/failure_text.ts";
import { useAction } from "../hooks/use_action.ts";
import { useLiveEntrySettings } from "../hooks/use_entry_settings.ts";
import { useOperation } from "../operations/seam.tsx";

// A refused switch lists the matches still holding fees: long enough to read them.
const REFUSAL_NOTICE_MS = 12_000;

const ENTRY_MODEL_CHOICES = [
  { value: "paid", label: "Paid entry: players pay entry fees" },
  { value: "free", label: "Free entry: no fees, no adding money, sponsored prizes" },
] as const;

const AGE_CHOICES = [
  { value: "off", label: "Not asked" },
  { value: "on", label: "Asked once, before paid matches and withdrawals" },
] as const;

/**
 * A controlled dropdown: it keeps no state, so a pick shows only once the parent passes the new
 * `value` back. That value has to equal the `value` of one of the `choices`.
 */
function Choice(props: {
  label: string;
  value: string;
  choices: readonly { readonly value: string; readonly label: string }[];
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      select
      label={props.label}
      value={props.value}
      onChange={(event) => {
        props.onChange(event.target.value);
      }}
    >
      {props.choices.map((choice) => (
        <MenuItem key={choice.value} value={choice.value}>
          {choice.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** How players enter matches: paid or free entry, and whether they declare their age (18+) first. */
export function EntrySettingsSection() {
  const saveEntrySettings = useOperation("saveEntrySettings");
  const action = useAction((error) => ({ text: adminFailureNotice(error), durationMs: REFUSAL_NOTICE_MS }));
  const live = useLiveEntrySettings();
  const [edited, setEdited] = useState<EntrySettings | null>(null);
  // The first value present wins: local picks, then live settings, then defaults. Since `edited`
  // holds a full copy, live changes that arrive after the first pick no longer alter the form.
  const shown = edited ?? live.data ?? DEFAULT_ENTRY_SETTINGS;
  // Merges onto `shown`, because `edited` is still null at the first pick. With paid entry and no
  // age question stored, picking "free" yields free entry with `requireAgeDeclaration` still
  // false.
  const change = (update: Partial<EntrySettings>) => {
    setEdited({ ...shown, ...update });
  };

  return (
    <>
      <Typography component="h2" sx={{ fontWeight: "bold", pt: 2 }}>
        Entry settings
      </Typography>
      <Choice
        label="Entry model"
        value={shown.entryModel}
        choices={ENTRY_MODEL_CHOICES}
        onChange={(value) => {
          // The dropdown hands back a plain string; the comparison narrows it to the two allowed
          // models, with anything but "free" read as paid.
          change({ entryModel: value === "free" ? "free" : "paid" });
        }}
      />
      <Choice
        label="Age declaration (18+)"
        value={shown.requireAgeDeclaration ? "on" : "off"}
        choices={AGE_CHOICES}
        onChange={(value) => {
          change({ requireAgeDeclaration: value === "on" });
        }}
      />
      <Button
        variant="outlined"
        size="large"
        fullWidth
        // Until the stored settings are read, a press would write the defaults over them.
        disabled={action.running || live.status === "loading"}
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
