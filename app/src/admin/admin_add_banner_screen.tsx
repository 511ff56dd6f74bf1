import { Button, CircularProgress, Stack, TextField } from "@mui/material";
import { useState } from "react";

import { PictureBox } from "../components/picture_box.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { UploadProgress } from "../components/upload_progress.tsx";
import { failureText } from "../hooks/use_action.ts";
import { usePictureSave } from "../hooks/use_picture_save.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { useOperation } from "../operations/seam.tsx";

/** A new promotion banner with its picture, title and optional web address. */
export function AdminAddBannerScreen() {
  const navigator = useNavigator();
  const saveBanner = useOperation("saveBanner");
  const picture = usePictureSave("banners");
  const [title, setTitle] = useState("");
  const [url, setUrl] = useState("");
  const { saving } = picture;

  const _saveBanner = () => {
    // A title of blanks counts as typed; it is stored trimmed.
    if (picture.file === null || title === "") {
      navigator.showNotice("Image & title required");
      return;
    }
    picture
      .save((bannerId, image) => saveBanner({ bannerId, title, image, url }))
      .then(
        (stillShown) => {
          if (!stillShown) return;
          navigator.pop();
          navigator.showNotice("Banner Added");
        },
        (error: unknown) => {
          navigator.showNotice(failureText(error));
        },
      );
  };

  return (
    <ScreenScaffold title="Add Banner">
      <Stack spacing={2} sx={{ p: 2 }}>
        <PictureBox preview={picture.preview} prompt="Select Image" onPick={picture.pick} />
        <TextField
          label="Banner Title"
          value={title}
          onChange={(e) => {
            setTitle(e.target.value);
          }}
        />
        <TextField
          label="Website URL (Optional)"
          value={url}
          slotProps={{ htmlInput: { inputMode: "url" } }}
          onChange={(e) => {
            setUrl(e.target.value);
          }}
        />
        {picture.sent !== null && <UploadProgress sent={picture.sent} />}
        <Button variant="contained" size="large" fullWidth disabled={saving} onClick={_saveBanner}>
          {saving ? <CircularProgress size={24} aria-label="Saving" /> : "Save Banner"}
        </Button>
      </Stack>
    </ScreenScaffold>
  );
}
