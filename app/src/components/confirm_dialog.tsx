import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";

import { useAction, type FailureNotice } from "../hooks/use_action.ts";

/** The operation a confirm runs while the dialog stays open; it closes once that succeeds. */
export interface ConfirmedWork {
  readonly work: () => Promise<unknown>;
  /** Shown after success. */
  readonly notice?: string;
  /** How a failure reads (the admin's wording unless given); the dialog stays open to try again. */
  readonly failureNotice?: FailureNotice;
}

export interface ConfirmDialogProps {
  readonly title: string;
  /** The question, one paragraph per line. */
  readonly lines: readonly string[];
  readonly confirmLabel: string;
  /** A contained confirm button for a decision that cannot be undone; a text button unless given. */
  readonly contained?: boolean;
  /** Without it, confirm only answers: the dialog closes with true. */
  readonly runs?: ConfirmedWork;
  /** Closes with whether the user confirmed (and, with `runs`, its work succeeded). */
  readonly close: (confirmed: boolean) => void;
}

/** A question with Cancel and a red confirm button. */
export function ConfirmDialog({
  title,
  lines,
  confirmLabel,
  contained = false,
  runs,
  close,
}: ConfirmDialogProps) {
  const action = useAction(runs?.failureNotice);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {lines.map((line) => (
          <DialogContentText key={line}>{line}</DialogContentText>
        ))}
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
          variant={contained ? "contained" : "text"}
          disabled={action.running}
          onClick={() => {
            if (runs === undefined) close(true);
            else
              action.run(runs.work, {
                ...(runs.notice === undefined ? {} : { notice: runs.notice }),
                then: () => {
                  close(true);
                },
              });
          }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}
