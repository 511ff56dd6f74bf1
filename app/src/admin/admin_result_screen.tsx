import { Box, Button, Card, CardContent, CircularProgress, TextField, Typography } from "@mui/material";
import { useState } from "react";

import { FullScreenSpinner } from "../components/full_screen_spinner.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { UploadProgress } from "../components/upload_progress.tsx";
import { messageOf } from "../helpers/message_of.ts";
import { resultPicturePath } from "../helpers/picture_paths.ts";
import { parseWholeNumber } from "../helpers/whole_number.ts";
import { useAction } from "../hooks/use_action.ts";
import { useParticipants } from "../hooks/use_participants.ts";
import { useStillShown } from "../hooks/use_still_shown.ts";
import type { ParticipantEntry } from "../models/matches.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { useOperation } from "../operations/seam.tsx";
import { useServices } from "../platform/services.tsx";

export interface AdminResultScreenProps {
  readonly matchId: string;
}

interface Typed {
  readonly kills: string;
  readonly winning: string;
}

const EMPTY: Typed = { kills: "", winning: "" };

/**
 * What a participant's boxes hold until the admin types: the stored result, so that submitting an
 * edited result unchanged moves no money; empty before the first publication.
 */
function storedText(entry: ParticipantEntry): Typed {
  return entry.resultStored ? { kills: String(entry.kills), winning: String(entry.winningAmount) } : EMPTY;
}

function ParticipantRow(props: {
  id: string;
  entry: ParticipantEntry;
  typed: Typed;
  onChange: (typed: Typed) => void;
}) {
  const { id, entry, typed, onChange } = props;
  return (
    <Card component="article" aria-label={`Result of ${id}`}>
      <CardContent sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        <Typography>{`User ID: ${id}`}</Typography>
        <Typography>{`Game ID: ${entry.gameIds[0] ?? "N/A"}`}</Typography>
        <Box sx={{ display: "flex", gap: 1 }}>
          <TextField
            label="Kills"
            value={typed.kills}
            slotProps={{ htmlInput: { inputMode: "numeric" } }}
            onChange={(event) => {
              onChange({ ...typed, kills: event.target.value });
            }}
          />
          <TextField
            label="Winning Amount"
            value={typed.winning}
            slotProps={{ htmlInput: { inputMode: "numeric" } }}
            onChange={(event) => {
              onChange({ ...typed, winning: event.target.value });
            }}
          />
        </Box>
      </CardContent>
    </Card>
  );
}

/** Publishes, corrects or reverses a match's result; only prize differences move money. */
export function AdminResultScreen({ matchId }: AdminResultScreenProps) {
  const navigator = useNavigator();
  const { picker, storage } = useServices();
  const submitResult = useOperation("submitResult");
  const deleteResult = useOperation("deleteResult");
  const stillShown = useStillShown();
  const participants = useParticipants(matchId);
  // Text per participant the admin has typed, kept while the live list changes; an untyped
  // participant's boxes follow its stored result.
  const [typed, setTyped] = useState<Readonly<Record<string, Typed>>>({});
  const [picture, setPicture] = useState<File | null>(null);
  const action = useAction();
  const saving = action.running;
  const [sent, setSent] = useState<number | null>(null);

  const entries = participants.status === "ready" ? participants.data : [];

  async function pickImage() {
    const picked = await picker.pickImage();
    if (picked !== null && stillShown()) setPicture(picked);
  }

  async function uploadImage(): Promise<string | null> {
    if (picture === null) return null;
    setSent(0);
    return storage.uploadPicture(resultPicturePath(matchId), picture, (fraction) => {
      if (stillShown()) setSent(fraction);
    });
  }

  function run(operation: () => Promise<void>, success: string) {
    const work = async () => {
      try {
        await operation();
      } finally {
        if (stillShown()) setSent(null);
      }
    };
    action.run(work, {
      then: () => {
        navigator.showNotice(success);
        navigator.pop();
      },
    });
  }

  const _submitResult = () => {
    run(async () => {
      const results = entries.map(({ uid: id, entry }) => {
        const typedFor = typed[id] ?? storedText(entry);
        return {
          uid: id,
          kills: parseWholeNumber(typedFor.kills),
          amount: parseWholeNumber(typedFor.winning),
        };
      });
      const resultImage = await uploadImage();
      await submitResult(matchId, results, resultImage);
    }, "Result Published Successfully");
  };

  const _deleteResult = () => {
    run(
      () =>
        deleteResult(
          matchId,
          entries.map(({ uid }) => uid),
        ),
      "Result Deleted Successfully",
    );
  };

  return (
    <ScreenScaffold title="Publish / Edit Result" padding={2}>
      {participants.status === "loading" ? (
        <FullScreenSpinner label="Loading participants" />
      ) : participants.status === "error" ? (
        <Typography color="error" sx={{ textAlign: "center", mt: 4 }}>
          {`Error: ${messageOf(participants.error)}`}
        </Typography>
      ) : entries.length === 0 ? (
        <Typography sx={{ textAlign: "center", mt: 4 }}>No Participants</Typography>
      ) : (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
          {entries.map(({ uid: id, entry }) => (
            <ParticipantRow
              key={id}
              id={id}
              entry={entry}
              typed={typed[id] ?? storedText(entry)}
              onChange={(next) => {
                setTyped((current) => ({ ...current, [id]: next }));
              }}
            />
          ))}
          <Button variant="outlined" onClick={() => void pickImage()}>
            Upload Result Image (Optional)
          </Button>
          {picture !== null && (
            <Typography
              variant="caption"
              color="text.secondary"
            >{`Result picture: ${picture.name}`}</Typography>
          )}
          {sent !== null && <UploadProgress sent={sent} />}
          <Button
            fullWidth
            variant="contained"
            size="large"
            disabled={saving}
            aria-label="Submit Result"
            onClick={_submitResult}
          >
            {saving ? <CircularProgress size={24} aria-label="Saving result" /> : "Submit Result"}
          </Button>
          <Button fullWidth variant="contained" color="error" disabled={saving} onClick={_deleteResult}>
            Delete Result
          </Button>
        </Box>
      )}
    </ScreenScaffold>
  );
}
