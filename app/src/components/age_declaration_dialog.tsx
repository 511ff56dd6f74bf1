/*
 * Asks a player for a date of birth and a confirmation of being an adult, and stores both through
 * one operation. The two answers live in local state until Confirm sends them. The dialog reports
 * back through `close`: the age gate that opens it lets the player go on only when it receives
 * true, so every other way of closing counts as not declared.
 */
import {
  Box,
  Button,
  Checkbox,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";

import { failureText } from "../helpers/failure_text.ts";
import { useAction } from "../hooks/use_action.ts";
import { useOperation } from "../operations/seam.tsx";

export interface AgeDeclarationDialogProps {
  /** True once the declaration is stored; nothing when the player cancels. */
  readonly close: (declared?: boolean) => void;
}

/** The one-time question before paid play and withdrawals: the date of birth and 18 or older. */
export function AgeDeclarationDialog({ close }: AgeDeclarationDialogProps) {
  const declareAge = useOperation("declareAge");
  // Given explicitly because `useAction` falls back to the admin's wording for failures, and this
  // dialog is shown to players.
  const action = useAction(failureText);
  // A date input reports "" until a full date is entered, then text in the form "2001-04-30",
  // whatever format the browser displays.
  const [dateOfBirth, setDateOfBirth] = useState("");
  // Starts unticked, so the confirmation sent is true only if the player ticked the box.
  const [confirmedAdult, setConfirmedAdult] = useState(false);

  return (
    <>
      <DialogTitle>Confirm your age</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography variant="body2">
            Paid matches and withdrawals are only for players aged 18 or older. You answer once; it is kept
            with your account.
          </Typography>
          <TextField
            type="date"
            label="Date of birth"
            value={dateOfBirth}
            slotProps={{ inputLabel: { shrink: true } }}
            onChange={(event) => {
              setDateOfBirth(event.target.value);
            }}
          />
          {/* A plain label around the box: MUI's labelled control would be one more shared chunk. */}
          <Box component="label" sx={{ display: "flex", alignItems: "center", cursor: "pointer" }}>
            <Checkbox
              checked={confirmedAdult}
              onChange={(event) => {
                setConfirmedAdult(event.target.checked);
              }}
            />
            <Typography>I confirm that I am 18 years of age or older</Typography>
          </Box>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // Called without an argument, so the gate receives undefined, which its comparison
            // with true turns into a refusal.
            close();
          }}
        >
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={action.running}
          onClick={() => {
            // Both answers go to the operation as they stand; the form makes no age calculation.
            // `close(true)` sits in `then`, so a rejected declaration keeps the dialog open with
            // the answers still filled in.
            action.run(() => declareAge({ dateOfBirth, confirmedAdult }), {
              then: () => {
                close(true);
              },
            });
          }}
        >
          Confirm
        </Button>
      </DialogActions>
    </>
  );
}
