import { Box, Button, CircularProgress, TextField, Typography } from "@mui/material";
import { useState } from "react";

import { MatchDetailsFields } from "../components/match_details_fields.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { pickStartTime, startTimeLabel } from "../components/start_time_picking.tsx";
import { adminNotice, errorText } from "../helpers/error_text.ts";
import { matchDetailsOf, type MatchTexts } from "../helpers/match_form.ts";
import { useStillShown } from "../hooks/use_still_shown.ts";
import { readMatchDocument, readStoredMode, type MatchDocument } from "../models/matches.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { useOperation } from "../operations/seam.tsx";
import { useServices } from "../platform/services.tsx";
import type { DocumentData } from "../store/index.ts";

export interface AdminEditMatchScreenProps {
  readonly matchId: string;
  /** The match's fields as the list last delivered them. */
  readonly fields: DocumentData;
}

function textsOf(match: MatchDocument, fields: DocumentData): MatchTexts {
  return {
    title: match.title,
    entryFee: String(match.entryFee),
    prizePool: String(match.prizePool),
    prizeInfo: match.prizeInfo ?? "",
    perKill: String(match.perKill),
    map: match.map,
    mode: readStoredMode(fields) ?? "Solo",
    category: match.category ?? "",
    matchType: match.matchType ?? "",
    totalSlots: String(match.totalSlots),
    rules: match.rules,
  };
}

function EditForm({
  matchId,
  match,
  fields,
}: {
  matchId: string;
  match: MatchDocument;
  fields: DocumentData;
}) {
  const navigator = useNavigator();
  const { now } = useServices();
  const updateMatch = useOperation("updateMatch");
  const stillShown = useStillShown();
  const [texts, setTexts] = useState<MatchTexts>(() => textsOf(match, fields));
  const [startTime, setStartTime] = useState<Date | null>(() => match.startTime?.toDate() ?? null);
  const [saving, setSaving] = useState(false);
  const feeLockedBecause =
    match.joinedPlayers > 0
      ? `Stays at the fee ${match.joinedPlayers} joined with; delete the match to refund them.`
      : null;

  const change = (update: Partial<MatchTexts>) => {
    setTexts((current) => ({ ...current, ...update }));
  };

  async function pickDateTime() {
    const picked = await pickStartTime(navigator, now(), startTime);
    if (picked !== null && stillShown()) setStartTime(picked);
  }

  async function _updateMatch() {
    setSaving(true);
    try {
      await updateMatch(matchId, { ...matchDetailsOf(texts), startTime: startTime?.getTime() ?? null });
      if (!stillShown()) return;
      navigator.pop();
      navigator.showNotice("Match Updated Successfully");
    } catch (error) {
      if (!stillShown()) return;
      setSaving(false);
      navigator.showNotice(adminNotice(error));
    }
  }

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <TextField
        fullWidth
        label="Match Title"
        value={texts.title}
        onChange={(event) => {
          change({ title: event.target.value });
        }}
      />
      <MatchDetailsFields texts={texts} onChange={change} feeLockedBecause={feeLockedBecause} />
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
        disabled={saving}
        aria-label="Update Match"
        onClick={() => void _updateMatch()}
      >
        {saving ? <CircularProgress size={24} aria-label="Saving match" /> : "Update Match"}
      </Button>
    </Box>
  );
}

/** Corrects a match's texts, amounts, mode, category and start; filled from the list's delivery. */
export function AdminEditMatchScreen({ matchId, fields }: AdminEditMatchScreenProps) {
  let match: MatchDocument | null = null;
  let problem: string | null = null;
  try {
    match = readMatchDocument(fields);
  } catch (error) {
    problem = errorText(error);
  }
  return (
    <ScreenScaffold title="Edit Match" padding={2}>
      {match === null ? (
        <Typography color="error">{`This match cannot be edited here: ${problem ?? ""}`}</Typography>
      ) : (
        <EditForm matchId={matchId} match={match} fields={fields} />
      )}
    </ScreenScaffold>
  );
}
