import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
} from "@mui/material";
import { useState } from "react";

import { failureText } from "../../helpers/failure_text.ts";
import { useNavigator } from "../../navigation/navigator.tsx";
import { useOperation } from "../../operations/seam.tsx";
import { useStillShown } from "../auth/use_still_shown.ts";

export function EditNameDialog({ name, close }: { name: string; close: () => void }) {
  const navigator = useNavigator();
  const shown = useStillShown();
  const saveName = useOperation("saveName");
  const [text, setText] = useState(name);
  const [saving, setSaving] = useState(false);
  return (
    <>
      <DialogTitle>Edit Username</DialogTitle>
      <DialogContent>
        <TextField
          label="Username"
          value={text}
          fullWidth
          sx={{ mt: 1 }}
          onChange={(event) => {
            setText(event.target.value);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button
          disabled={saving}
          onClick={() => {
            setSaving(true);
            saveName(text).then(
              () => {
                if (shown.current) close();
              },
              (error: unknown) => {
                // The dialog stays open with the name typed, to try again.
                if (shown.current) setSaving(false);
                navigator.showNotice(`Error: ${failureText(error)}`);
              },
            );
          }}
        >
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/** Answers true for "Logout"; Cancel, or closing the dialog, answers no. */
export function LogoutDialog({ close }: { close: (yes: boolean) => void }) {
  return (
    <>
      <DialogTitle>Logout</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to logout?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            close(false);
          }}
        >
          Cancel
        </Button>
        <Button
          color="error"
          onClick={() => {
            close(true);
          }}
        >
          Logout
        </Button>
      </DialogActions>
    </>
  );
}
