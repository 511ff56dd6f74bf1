/*
 * Collects a picture, a title and an optional address for a new banner and hands them to the
 * saveBanner operation. The picture's state lives in usePictureSave, which PictureForm also
 * receives, while the two texts are local state. Pressing save checks the required fields, then
 * passes picture.save one callback that stores the banner and one that closes the screen.
 */
import { TextField } from "@mui/material";
import { useState } from "react";

import { PictureForm } from "../components/picture_form.tsx";
import { FORM_WIDTH, ScreenScaffold } from "../components/screen_scaffold.tsx";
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

  const _saveBanner = () => {
    // A title of blanks counts as typed; it is stored trimmed.
    if (picture.file === null || title === "") {
      navigator.showNotice("Image & title required");
      return;
    }
    // The id and the image reference come from the hook, not from this form, so the banner can be
    // written only inside this callback. The address goes along as typed, with no check here.
    picture.save(
      (bannerId, image) => saveBanner({ bannerId, title, image, url }),
      () => {
        navigator.pop();
        navigator.showNotice("Banner Added");
      },
    );
  };

  return (
    <ScreenScaffold title="Add Banner" bodyWidth={FORM_WIDTH}>
      <PictureForm picture={picture} prompt="Select Image" saveLabel="Save Banner" onSave={_saveBanner}>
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
      </PictureForm>
    </ScreenScaffold>
  );
}
