/*
 * Collects a category, an optional reference and free text, and files them as one complaint
 * through the raiseComplaint operation. The inputs live in local state; the chosen reference, the
 * length check and the readiness of the button are derived from them on each render. useAction
 * runs the operation, provides the running flag that disables the button, and is given
 * playerFailureNotice for failures. The success callback shows the ticket number and then leaves
 * the screen.
 */
import { Button, CircularProgress, MenuItem, Stack, TextField, Typography } from "@mui/material";
import { useState } from "react";

import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { playerFailureNotice } from "../helpers/failure_text.ts";
import { deskPromise } from "../helpers/complaint_texts.ts";
import { useAction } from "../hooks/use_action.ts";
import { useComplaintReferences } from "../hooks/use_complaint_references.ts";
import { useGrievanceSettings } from "../hooks/use_complaints.ts";
import {
  CATEGORY_LABELS,
  COMPLAINT_CATEGORIES,
  COMPLAINT_TEXT_LIMIT,
  DEFAULT_GRIEVANCE_SETTINGS,
  type ComplaintCategory,
} from "../models/complaints.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { useOperation } from "../operations/seam.tsx";
import { useServices } from "../platform/services.tsx";
import { colors } from "../theme.ts";

/**
 * The select value that stands for no reference. Real options are keyed as kind/id and so contain
 * a slash, which means none of them can equal it.
 */
const NO_REFERENCE = "none";

/** A complaint to the grievance desk: what it is about, what it concerns, and the player's words. */
export function RaiseComplaintScreen() {
  const navigator = useNavigator();
  const { signIn } = useServices();
  const [uid] = useState(() => signIn.currentUser?.uid ?? "");
  const raiseComplaint = useOperation("raiseComplaint");
  const action = useAction(playerFailureNotice);
  const references = useComplaintReferences(uid);
  const settings = useGrievanceSettings();
  const [category, setCategory] = useState<ComplaintCategory | "">("");
  const [referenceKey, setReferenceKey] = useState(NO_REFERENCE);
  const [text, setText] = useState("");
  // Looked up again on each render, because the list comes from a hook and can change. A key that
  // matches no option, NO_REFERENCE included, gives null, and the complaint then goes out without
  // a reference.
  const reference = references.find((option) => `${option.kind}/${option.id}` === referenceKey) ?? null;
  // Length and emptiness are both judged on the trimmed text: spaces alone do not make the form
  // ready, and padding does not count towards the limit. A trimmed length of exactly
  // COMPLAINT_TEXT_LIMIT still passes.
  const tooLong = text.trim().length > COMPLAINT_TEXT_LIMIT;
  const ready = category !== "" && text.trim() !== "" && !tooLong;

  return (
    <ScreenScaffold title="Raise a complaint">
      <Stack spacing={2} sx={{ p: 2 }}>
        <Typography sx={{ color: colors.grey }}>
          {deskPromise(settings.status === "ready" ? settings.data : DEFAULT_GRIEVANCE_SETTINGS)}
        </Typography>
        <TextField
          select
          label="Category"
          value={category}
          onChange={(event) => {
            setCategory(event.target.value as ComplaintCategory);
          }}
        >
          {COMPLAINT_CATEGORIES.map((value) => (
            <MenuItem key={value} value={value}>
              {CATEGORY_LABELS[value]}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="About (optional)"
          value={referenceKey}
          onChange={(event) => {
            setReferenceKey(event.target.value);
          }}
        >
          <MenuItem value={NO_REFERENCE}>Nothing in particular</MenuItem>
          {references.map((option) => (
            <MenuItem key={`${option.kind}/${option.id}`} value={`${option.kind}/${option.id}`}>
              {option.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Your complaint"
          multiline
          rows={6}
          value={text}
          error={tooLong}
          helperText={`${text.trim().length}/${COMPLAINT_TEXT_LIMIT}${tooLong ? ": too long to send" : ""}`}
          onChange={(event) => {
            setText(event.target.value);
          }}
        />
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={action.running || !ready}
          onClick={() => {
            // The disabled button already rules this case out. The check narrows the type, so that
            // the closure below passes a ComplaintCategory and not an empty string.
            if (category === "") return;
            // Carries the ticket number from the operation to the success callback, which takes no
            // argument here.
            let ticket = "";
            action.run(
              async () => {
                ticket = await raiseComplaint({
                  category,
                  reference: reference === null ? null : { kind: reference.kind, id: reference.id },
                  text,
                });
              },
              {
                then: () => {
                  // Raised together with the step back, it shows on the helpline below.
                  navigator.showNotice(`Complaint raised: your ticket number is ${ticket}`);
                  navigator.pop();
                },
              },
            );
          }}
        >
          {action.running ? <CircularProgress size={24} aria-label="Sending" /> : "Send Complaint"}
        </Button>
      </Stack>
    </ScreenScaffold>
  );
}
