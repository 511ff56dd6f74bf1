import { Button, CircularProgress, Stack } from "@mui/material";
import type { ReactNode } from "react";

import type { PictureSave } from "../hooks/use_picture_save.ts";
import { PictureBox } from "./picture_box.tsx";
import { UploadProgress } from "./upload_progress.tsx";

export interface PictureFormProps {
  readonly picture: PictureSave;
  /** The picture box's text until a picture is picked. */
  readonly prompt: string;
  readonly saveLabel: string;
  /** Checks the fields and starts `picture.save`. */
  readonly onSave: () => void;
  /** The form's own fields, between the picture and the upload's progress. */
  readonly children: ReactNode;
}

/** An add screen's form for a document with a picture: the picture, the fields, the upload, Save. */
export function PictureForm({ picture, prompt, saveLabel, onSave, children }: PictureFormProps) {
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <PictureBox preview={picture.preview} prompt={prompt} disabled={picture.saving} onPick={picture.pick} />
      {children}
      {picture.sent !== null && <UploadProgress sent={picture.sent} />}
      <Button variant="contained" size="large" fullWidth disabled={picture.saving} onClick={onSave}>
        {picture.saving ? <CircularProgress size={24} aria-label="Saving" /> : saveLabel}
      </Button>
    </Stack>
  );
}
