/*
 * Draws the shared match boxes as controlled inputs over one set of texts that the parent owns.
 * Nothing is stored, parsed or checked here: an edit goes up through onChange, and the box shows
 * it once the parent passes the new texts back down. Two small helpers draw the number boxes and
 * the choice lists, and a lock reason both disables its box and appears under it.
 */
import { MenuItem, TextField, Typography } from "@mui/material";

import { FREE_ENTRY } from "../helpers/entry_texts.ts";
import { CATEGORIES, MODES, type MatchTexts } from "../helpers/match_form.ts";

export interface MatchDetailsFieldsProps {
  readonly texts: MatchTexts;
  /**
   * Receives only the field that was edited, such as { map: "..." }, so the parent must merge it
   * into its texts; replacing them would lose the other fields.
   */
  readonly onChange: (change: Partial<MatchTexts>) => void;
  /** Why the entry fee cannot be changed, when it cannot. */
  readonly feeLockedBecause?: string | null;
  /** Why the mode (and so the team size) cannot be changed, when it cannot. */
  readonly modeLockedBecause?: string | null;
  /** Entry is free: no fee box, the match is saved without a fee. */
  readonly freeEntry?: boolean;
}

/** A list that shows no choice for a stored value it does not offer, and keeps that value. */
function ChoiceList(props: {
  label: string;
  value: string;
  choices: readonly string[];
  onChange: (value: string) => void;
  lockedBecause?: string | null;
}) {
  // A select needs a value among its options, so a stored value outside the choices is shown as
  // empty. Only the display changes: the parent's text stays until a choice is picked and onChange
  // runs.
  const shown = props.choices.includes(props.value) ? props.value : "";
  // Undefined and null both mean unlocked. The lock is tested against null, so even an empty
  // reason would disable the list.
  const locked = props.lockedBecause ?? null;
  return (
    <TextField
      select
      fullWidth
      label={props.label}
      value={shown}
      disabled={locked !== null}
      helperText={locked ?? undefined}
      onChange={(event) => {
        props.onChange(event.target.value);
      }}
    >
      {props.choices.map((choice) => (
        <MenuItem key={choice} value={choice}>
          {choice}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * The value stays a string, so a half-typed or empty box is representable. The numeric input mode
 * only suggests a digit keypad; letters typed or pasted still reach onChange.
 */
function NumberBox(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
  helperText?: string | null;
}) {
  return (
    <TextField
      fullWidth
      label={props.label}
      value={props.value}
      disabled={props.disabled}
      helperText={props.helperText ?? undefined}
      slotProps={{ htmlInput: { inputMode: "numeric" } }}
      onChange={(event) => {
        props.onChange(event.target.value);
      }}
    />
  );
}

/** The boxes creation and editing share, from the entry fee to the total slots. */
export function MatchDetailsFields({
  texts,
  onChange,
  feeLockedBecause = null,
  modeLockedBecause = null,
  freeEntry = false,
}: MatchDetailsFieldsProps) {
  // With freeEntry the fee box gives way to a fixed line, but texts.entryFee is not cleared, so it
  // may still hold an earlier fee.
  return (
    <>
      {freeEntry ? (
        <Typography sx={{ fontWeight: "bold", py: 1 }}>{FREE_ENTRY}</Typography>
      ) : (
        <NumberBox
          label="Entry Fee"
          value={texts.entryFee}
          disabled={feeLockedBecause !== null}
          helperText={feeLockedBecause}
          onChange={(entryFee) => {
            onChange({ entryFee });
          }}
        />
      )}
      <NumberBox
        label="Prize Pool"
        value={texts.prizePool}
        onChange={(prizePool) => {
          onChange({ prizePool });
        }}
      />
      <TextField
        fullWidth
        multiline
        minRows={3}
        label="Prize Pool Information"
        placeholder="e.g. Top 3 winners get rewards"
        value={texts.prizeInfo}
        onChange={(event) => {
          onChange({ prizeInfo: event.target.value });
        }}
      />
      <NumberBox
        label="Per Kill"
        value={texts.perKill}
        onChange={(perKill) => {
          onChange({ perKill });
        }}
      />
      <TextField
        fullWidth
        label="Map"
        value={texts.map}
        onChange={(event) => {
          onChange({ map: event.target.value });
        }}
      />
      <ChoiceList
        label="Mode"
        value={texts.mode}
        choices={MODES}
        lockedBecause={modeLockedBecause}
        onChange={(mode) => {
          onChange({ mode });
        }}
      />
      <ChoiceList
        label="Category (Optional)"
        value={texts.category}
        choices={CATEGORIES}
        onChange={(category) => {
          onChange({ category });
        }}
      />
      <TextField
        fullWidth
        label="Match Type (Optional)"
        value={texts.matchType}
        onChange={(event) => {
          onChange({ matchType: event.target.value });
        }}
      />
      <NumberBox
        label="Total Slots"
        value={texts.totalSlots}
        onChange={(totalSlots) => {
          onChange({ totalSlots });
        }}
      />
    </>
  );
}
