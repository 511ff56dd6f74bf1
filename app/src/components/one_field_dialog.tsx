import { Button, DialogActions, DialogContent, DialogTitle, TextField } from "@mui/material";
import { useState } from "react";

import { useAction, type FailureNotice } from "../hooks/use_action.ts";
import { LimitedTextField } from "./limited_text_field.tsx";

export interface OneFieldDialogProps {
  readonly title: string;
  /** The box's label. */
  readonly label: string;
  /** The box's text when the dialog opens; empty unless given. */
  readonly initial?: string;
  /** Lines of a multi-line box; one line unless given. */
  readonly rows?: number;
  /** The most characters the server keeps of the text: a counter shows, typing stops there. */
  readonly limit?: number;
  readonly confirmLabel: string;
  /** The confirm button's colour: "error" for a decision against someone. */
  readonly confirmColour?: "primary" | "error";
  /** The operation run with the typed text; the dialog closes once it succeeds. */
  readonly save: (text: string) => Promise<unknown>;
  /** How a failure reads (the admin's wording unless given); the dialog stays open with the text. */
  readonly failureNotice?: FailureNotice;
  readonly close: () => void;
}

/** A dialog of one text box and Cancel / confirm, whose confirm runs one operation. */
export function OneFieldDialog({
  title,
  label,
  initial = "",
  rows,
  limit,
  confirmLabel,
  confirmColour = "primary",
  save,
  failureNotice,
  close,
}: OneFieldDialogProps) {
  const action = useAction(failureNotice);
  const [text, setText] = useState(initial);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {limit === undefined ? (
          <TextField
            label={label}
            fullWidth
            autoFocus
            margin="dense"
            multiline={rows !== undefined}
            rows={rows}
            value={text}
            onChange={(e) => {
              setText(e.target.value);
            }}
          />
        ) : (
          <LimitedTextField
            label={label}
            fullWidth
            autoFocus
            margin="dense"
            multiline={rows !== undefined}
            rows={rows}
            value={text}
            limit={limit}
            onChange={setText}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button
          color={confirmColour}
          disabled={action.running}
          onClick={() => {
            action.run(() => save(text), { then: close });
          }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}
