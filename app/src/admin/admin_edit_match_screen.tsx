/*
 * Loads one match and lets an admin correct it in a form. Amounts are edited as text and turned
 * back into match details only when the update is sent. What was typed is held in local state,
 * while the locks on fee and mode are worked out again from the latest match on each render. A
 * successful update closes the screen and shows a notice.
 */
import { Box, Button, CircularProgress, TextField } from "@mui/material";
import { useState } from "react";

import { LimitedTextField } from "../components/limited_text_field.tsx";
import { MatchDetailsFields } from "../components/match_details_fields.tsx";
import { FORM_WIDTH, ScreenScaffold } from "../components/screen_scaffold.tsx";
import { MatchView } from "../components/screen_states.tsx";
import { pickStartTime, startTimeLabel } from "../components/start_time_picking.tsx";
import { matchDetailsOf, type MatchTexts } from "../helpers/match_form.ts";
import { useAction } from "../hooks/use_action.ts";
import { useEntrySettings } from "../hooks/use_entry_settings.ts";
import { useStillShown } from "../hooks/use_still_shown.ts";
import { TEXT_LIMITS } from "@kestrova/operations/documents/text_limits";
import type { MatchDocument } from "@kestrova/operations/documents/matches";
import { useNavigator } from "../navigation/navigator.tsx";
import { useOperation } from "../operations/seam.tsx";
import { useServices } from "../platform/services.tsx";

export interface AdminEditMatchScreenProps {
  readonly matchId: string;
}

/**
 * Turns a stored match into what the inputs hold: a fee of 50 becomes "50", and absent optional
 * texts become empty strings so that the inputs stay controlled. A match without a stored mode
 * starts as Solo, which the next update then writes.
 */
function textsOf(match: MatchDocument): MatchTexts {
  return {
    title: match.title,
    entryFee: String(match.entryFee),
    prizePool: String(match.prizePool),
    prizeInfo: match.prizeInfo ?? "",
    perKill: String(match.perKill),
    map: match.map,
    mode: match.storedMode ?? "Solo",
    category: match.category ?? "",
    matchType: match.matchType ?? "",
    totalSlots: String(match.totalSlots),
    rules: match.rules,
  };
}

/** The form, filled from the document as it first arrived; later deliveries leave the typing alone. */
function EditForm({ matchId, match }: { matchId: string; match: MatchDocument }) {
  const navigator = useNavigator();
  const { now } = useServices();
  const updateMatch = useOperation("updateMatch");
  const stillShown = useStillShown();
  const action = useAction();
  // The initialiser function runs on the first render only; calling setTexts for later matches
  // would wipe out what the admin has typed.
  const [texts, setTexts] = useState<MatchTexts>(() => textsOf(match));
  const [startTime, setStartTime] = useState<Date | null>(() => match.startTime?.toDate() ?? null);
  // Doubles as flag and explanation: null leaves the box open, while a text locks it and is shown.
  // With 2 joined it reads "Stays at the fee 2 joined with; …". It also forces freeEntry to false
  // below, so a paid match keeps its fee even when new entries are free.
  const feeLockedBecause =
    match.joinedPlayers > 0
      ? `Stays at the fee ${match.joinedPlayers} joined with; delete the match to refund them.`
      : null;
  // A fee players joined with stays shown, locked, until the match is deleted or finished.
  const freeEntry = useEntrySettings().entryModel === "free" && feeLockedBecause === null;
  // Built from the match, not from the mode in the form, because the players joined with the
  // stored team size.
  const modeLockedBecause =
    match.joinedPlayers > 0
      ? `Stays ${match.mode}: ${match.joinedPlayers} joined with ${match.teamSize} game ID(s) each.`
      : null;

  // Merges into the current state rather than the rendered texts, so two changes made before the
  // next render both survive.
  const change = (update: Partial<MatchTexts>) => {
    setTexts((current) => ({ ...current, ...update }));
  };

  async function pickDateTime() {
    const picked = await pickStartTime(navigator, now(), startTime);
    // A null pick means no new time, so the earlier start is kept. The pick is awaited, and the
    // form may be gone by then, hence the stillShown check.
    if (picked !== null && stillShown()) setStartTime(picked);
  }

  // Sends the start as milliseconds since the epoch, or null when none was chosen. The action's
  // running flag disables the button meanwhile, which prevents a double submit.
  function _updateMatch() {
    action.run(
      () =>
        updateMatch(matchId, {
          ...matchDetailsOf(texts, { freeEntry }),
          startTime: startTime?.getTime() ?? null,
        }),
      {
        // Reached only after the update succeeds; a refused one leaves the form open with its
        // typing.
        then: () => {
          navigator.pop();
          navigator.showNotice("Match Updated Successfully");
        },
      },
    );
  }

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <LimitedTextField
        fullWidth
        label="Match Title"
        value={texts.title}
        limit={TEXT_LIMITS.title}
        onChange={(title) => {
          change({ title });
        }}
      />
      <MatchDetailsFields
        texts={texts}
        onChange={change}
        feeLockedBecause={feeLockedBecause}
        modeLockedBecause={modeLockedBecause}
        freeEntry={freeEntry}
      />
      <Button variant="outlined" onClick={() => void pickDateTime()}>
        {startTimeLabel(startTime)}
      </Button>
      <TextField
        fullWidth
        multiline
        minRows={4}
        maxRows={8}
        label="Rules"
        placeholder="Write match rules here..."
        value={texts.rules}
        onChange={(event) => {
          change({ rules: event.target.value });
        }}
      />
      <Button
        fullWidth
        variant="contained"
        size="large"
        disabled={action.running}
        aria-label="Update Match"
        onClick={_updateMatch}
      >
        {action.running ? <CircularProgress size={24} aria-label="Saving match" /> : "Update Match"}
      </Button>
    </Box>
  );
}

/** Corrects a match's texts, amounts, mode, category and start; filled from the stored match. */
export function AdminEditMatchScreen({ matchId }: AdminEditMatchScreenProps) {
  // EditForm is mounted only once MatchView has a match to hand over, so its state initialisers
  // can rely on a full document.
  return (
    <ScreenScaffold title="Edit Match" padding={2} bodyWidth={FORM_WIDTH}>
      <MatchView
        matchId={matchId}
        loading="Loading match"
        missing="This match no longer exists."
        failed={(message) => `This match cannot be edited here: ${message}`}
        includeDeleted
      >
        {(match) => <EditForm matchId={matchId} match={match} />}
      </MatchView>
    </ScreenScaffold>
  );
}
