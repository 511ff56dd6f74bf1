import { Button, DialogActions, DialogContent, DialogTitle, Stack, TextField } from "@mui/material";
import { useState } from "react";

export interface GameIdDialogProps {
  readonly teamSize: number;
  /** Runs on Confirm with the fields' texts in order; Confirm stays disabled until it settles. */
  readonly onConfirm: (typed: readonly string[]) => Promise<void>;
  readonly onCancel: () => void;
}

/** "Enter Game ID(s)": one field per team member, all empty at the start. */
export function GameIdDialog({ teamSize, onConfirm, onCancel }: GameIdDialogProps) {
  const [typed, setTyped] = useState<readonly string[]>(() => Array.from({ length: teamSize }, () => ""));
  const [busy, setBusy] = useState(false);
  return (
    <>
      <DialogTitle>Enter Game ID(s)</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {typed.map((value, index) => (
            <TextField
              // The fields never move: one per team member.
              key={index}
              label={`Player ${index + 1} Game ID`}
              value={value}
              autoFocus={index === 0}
              onChange={(event) => {
                const next = [...typed];
                next[index] = event.target.value;
                setTyped(next);
              }}
            />
          ))}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => {
            setBusy(true);
            void onConfirm(typed).finally(() => {
              setBusy(false);
            });
          }}
        >
          Confirm
        </Button>
      </DialogActions>
    </>
  );
}
