/*
 * Shows one card of editable kills and winnings per participant of a match and lets an admin
 * publish, correct or delete the result. Typed text is held apart from the live participant list,
 * and each render merges the two into rows that feed both the cards and the checks. Submitting
 * parses the rows, asks first if a prize would shrink, then uploads the picture and sends the
 * result; deleting always asks. Both writes go through the same runner, which closes the screen
 * with a notice. Steps that resume after a wait check that the screen is still shown before
 * touching its state.
 */
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";

import { ConfirmDialog } from "../components/confirm_dialog.tsx";
import { FullScreenSpinner } from "../components/full_screen_spinner.tsx";
import { MatchView } from "../components/screen_states.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { UploadProgress } from "../components/upload_progress.tsx";
import { messageOf } from "../helpers/message_of.ts";
import { resultPicturePath } from "../helpers/picture_paths.ts";
import {
  prizesNotCorrected,
  prizesReversed,
  prizesTakenBack,
  readResults,
  type ResultRow,
} from "../helpers/result_entry.ts";
import { useAction } from "../hooks/use_action.ts";
import { useParticipants } from "../hooks/use_participants.ts";
import { usePlayerNames } from "../hooks/use_player_names.ts";
import { useStillShown } from "../hooks/use_still_shown.ts";
import type { ParticipantEntry } from "@kestrova/operations/documents/matches";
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
  // An entry storing 3 kills and a winning of 50 gives "3" and "50". With no stored result both
  // boxes are blank rather than "0", so an unfilled participant can be told from one who scored
  // nothing.
  return entry.resultStored ? { kills: String(entry.kills), winning: String(entry.winningAmount) } : EMPTY;
}

/** Every game ID of the entry: a duo or squad plays under several. */
function gameIdsLine(gameIds: readonly string[]): string {
  // Two IDs "a" and "b" give "Game IDs: a, b"; an empty list falls through to "Game ID: N/A".
  return gameIds.length > 1 ? `Game IDs: ${gameIds.join(", ")}` : `Game ID: ${gameIds[0] ?? "N/A"}`;
}

function ParticipantRow(props: {
  id: string;
  /**
   * Null while no name is known for the uid; the card then leaves the name line out and still
   * shows the ID.
   */
  name: string | null;
  entry: ParticipantEntry;
  typed: Typed;
  onChange: (typed: Typed) => void;
}) {
  const { id, name, entry, typed, onChange } = props;
  return (
    <Card component="article" aria-label={`Result of ${id}`}>
      <CardContent sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        {name !== null && <Typography sx={{ fontWeight: "bold" }}>{name}</Typography>}
        <Typography sx={{ wordBreak: "break-all" }}>{`User ID: ${id}`}</Typography>
        <Typography>{gameIdsLine(entry.gameIds)}</Typography>
        <Box sx={{ display: "flex", gap: 1 }}>
          <TextField
            label="Kills"
            value={typed.kills}
            slotProps={{ htmlInput: { inputMode: "numeric" } }}
            onChange={(event) => {
              // The spread carries the other box along. Changing kills from "3" to "4" on a stored
              // result hands up kills "4" with winning "50", and from then on both boxes of this
              // participant count as typed and stop following the stored entry.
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

/** Tells the admin which players a correction left alone; the rest of the result is published. */
function NotCorrectedDialog({ lines, close }: { lines: readonly string[]; close: () => void }) {
  return (
    <>
      <DialogTitle>Some prizes not corrected</DialogTitle>
      <DialogContent>
        <DialogContentText>
          The result is published. These players have already spent or withdrawn their prize, so it was not
          taken back; settle it with them:
        </DialogContentText>
        {lines.map((line) => (
          <DialogContentText key={line}>{line}</DialogContentText>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>OK</Button>
      </DialogActions>
    </>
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
  // Held in memory until a submit; picking a picture uploads nothing by itself.
  const [picture, setPicture] = useState<File | null>(null);
  const action = useAction();
  const saving = action.running;
  // Null means no upload is under way and hides the progress bar; a number is the latest fraction
  // reported by the storage.
  const [sent, setSent] = useState<number | null>(null);

  // While loading or after an error the list is empty instead of undefined, so the name hook and
  // the row mapping below can run on every render, as the rules of hooks demand.
  const entries = participants.status === "ready" ? participants.data : [];
  const names = usePlayerNames(entries.map(({ uid }) => uid));
  // Pairs the prize now stored with the text now in the boxes, so the helpers can compare old with
  // new. With 50 stored and "30" typed, the row holds storedPrize 50 and winning "30", a drop of
  // 20.
  const rows: ResultRow[] = entries.map(({ uid, entry }) => {
    const typedFor = typed[uid] ?? storedText(entry);
    return {
      uid,
      name: names.get(uid) ?? null,
      storedPrize: entry.winningAmount,
      kills: typedFor.kills,
      winning: typedFor.winning,
    };
  });

  /** Asks before money is taken back: true only for the confirm, with the screen still shown. */
  async function confirmed(title: string, lines: readonly string[], confirmLabel: string): Promise<boolean> {
    const yes = await navigator.showDialog<boolean>((close) => (
      <ConfirmDialog title={title} lines={lines} confirmLabel={confirmLabel} contained close={close} />
    ));
    // A dialog may close without giving an answer, so anything but an explicit true counts as no.
    // The second test covers an admin who left the screen while the question was open.
    return yes === true && stillShown();
  }

  async function pickImage() {
    const picked = await picker.pickImage();
    // A cancelled pick gives null and keeps the picture chosen earlier.
    if (picked !== null && stillShown()) setPicture(picked);
  }

  // Resolves to null at once when no picture was picked. Otherwise it shows the bar at 0 before
  // the first progress report and resolves to what the storage returns for the upload.
  async function uploadImage(): Promise<string | null> {
    if (picture === null) return null;
    setSent(0);
    return storage.uploadPicture(resultPicturePath(matchId), picture, (fraction) => {
      if (stillShown()) setSent(fraction);
    });
  }

  // Common path for publishing and deleting. The finally clears the upload bar on failure as well
  // as success, so a failed upload leaves no bar behind; the error itself passes on to the action.
  // The notice is raised before the pop.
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

  // Nothing is sent until every row has been read: a problem is shown as a notice and ends the
  // attempt with the typed text intact. The rows and parsed results are those of the render in
  // which the button was pressed, so later list changes do not alter what the admin confirmed.
  const _submitResult = (prizePool: number) => {
    const read = readResults(rows, prizePool);
    if ("problem" in read) {
      navigator.showNotice(read.problem);
      return;
    }
    const publish = () => {
      run(async () => {
        // The upload comes first because its result is an argument of the submit. If it throws,
        // the submit is never called and the match keeps its earlier result.
        const resultImage = await uploadImage();
        const { notCorrected } = await submitResult(matchId, read.results, resultImage);
        // By now the result is published. With nobody left uncorrected, or the screen gone, there
        // is nothing more to ask and the success path goes on.
        if (notCorrected.length === 0 || !stillShown()) return;
        const lines = prizesNotCorrected(rows, notCorrected);
        // Awaited so that the success notice and the pop come after the dialog is closed.
        await navigator.showDialog((close) => (
          <NotCorrectedDialog
            lines={lines}
            close={() => {
              close();
            }}
          />
        ));
      }, "Result Published Successfully");
    };
    const takenBack = prizesTakenBack(rows, read.results);
    // Raising prizes or leaving them as they are goes straight through; the question appears when
    // at least one player would lose money.
    if (takenBack.length === 0) {
      publish();
      return;
    }
    void confirmed(
      "Take prizes back?",
      ["Publishing this result takes money back from these players:", ...takenBack],
      "Submit Result",
    ).then((yes) => {
      if (yes) publish();
    });
  };

  // Works from the stored prizes in the rows and asks even when none was paid, because the match's
  // state changes too. The uids sent along are those listed when the button was pressed.
  const _deleteResult = () => {
    const reversed = prizesReversed(rows);
    void confirmed(
      "Delete Result?",
      reversed.length === 0
        ? ["No prize of this result has been paid, so no money moves. The match becomes live again."]
        : ["These prizes leave the players' wallets and the match becomes live again:", ...reversed],
      "Delete Result",
    ).then((yes) => {
      if (!yes) return;
      run(
        () =>
          deleteResult(
            matchId,
            entries.map(({ uid }) => uid),
          ),
        "Result Deleted Successfully",
      );
    });
  };

  return (
    <ScreenScaffold title="Publish / Edit Result" padding={2}>
      <MatchView
        matchId={matchId}
        loading="Loading match"
        missing="This match no longer exists."
        failed={(message) => `Error: ${message}`}
        includeDeleted
      >
        {(match) =>
          participants.status === "loading" ? (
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
                  name={names.get(id) ?? null}
                  entry={entry}
                  typed={typed[id] ?? storedText(entry)}
                  onChange={(next) => {
                    // Builds on the current map, not the one of this render, so quick edits to two
                    // participants both survive.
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
                onClick={() => {
                  _submitResult(match.prizePool);
                }}
              >
                {saving ? <CircularProgress size={24} aria-label="Saving result" /> : "Submit Result"}
              </Button>
              <Button fullWidth variant="contained" color="error" disabled={saving} onClick={_deleteResult}>
                Delete Result
              </Button>
            </Box>
          )
        }
      </MatchView>
    </ScreenScaffold>
  );
}
