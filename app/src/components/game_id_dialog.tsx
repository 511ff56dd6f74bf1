import { Button, DialogActions, DialogContent, DialogTitle, Stack } from "@mui/material";
import { useState } from "react";

import { checkGameIds } from "@kestrova/operations/documents/game_ids";
import { TEXT_LIMITS } from "@kestrova/operations/documents/text_limits";
import { LimitedTextField } from "./limited_text_field.tsx";
import { useAction, type FailureNotice } from "../hooks/use_action.ts";
import { useNavigator } from "../navigation/navigator.tsx";

export interface GameIdDialogProps {
  readonly teamSize: number;
  /** The join with the checked IDs; Confirm stays disabled while it runs. */
  readonly join: (ids: string[]) => Promise<unknown>;
  /** How a refused join reads; the dialog closes then too. */
  readonly failureNotice: FailureNotice;
  /** Runs once the join has succeeded, after the dialog closed. */
  readonly joined: () => void;
  readonly close: () => void;
}

/** "Enter Game ID(s)": one field per team member, all empty at the start. */
export function GameIdDialog({ teamSize, join, failureNotice, joined, close }: GameIdDialogProps) {
  const navigator = useNavigator();
  const action = useAction(failureNotice);
  const [typed, setTyped] = useState<readonly string[]>(() => Array.from({ length: teamSize }, () => ""));

  const confirm = () => {
    const checked = checkGameIds(typed);
    // A problem with the typing keeps the dialog open to correct it.
    if ("problem" in checked) {
      navigator.showNotice(checked.problem);
      return;
    }
    action.run(() => join(checked.ids), {
      then: () => {
        close();
        joined();
      },
      failed: close,
    });
  };

  return (
    <>
      <DialogTitle>Enter Game ID(s)</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {typed.map((value, index) => (
            <LimitedTextField
              // The fields never move: one per team member.
              key={index}
              label={`Player ${index + 1} Game ID`}
              value={value}
              limit={TEXT_LIMITS.gameId}
              autoFocus={index === 0}
              onChange={(text) => {
                const next = [...typed];
                next[index] = text;
                setTyped(next);
              }}
            />
          ))}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button variant="contained" disabled={action.running} onClick={confirm}>
          Confirm
        </Button>
      </DialogActions>
    </>
  );
}
