import { Button, CircularProgress, Stack, TextField } from "@mui/material";
import { useState } from "react";

import { PictureBox } from "../components/picture_box.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { UploadProgress } from "../components/upload_progress.tsx";
import { failureText } from "../hooks/use_action.ts";
import { usePictureSave } from "../hooks/use_picture_save.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { useOperation } from "../operations/seam.tsx";

/** A new game with its name and logo; it closes once the game is saved. */
export function AdminAddGameScreen() {
  const navigator = useNavigator();
  const saveGame = useOperation("saveGame");
  const picture = usePictureSave("games");
  const [name, setName] = useState("");
  const { saving } = picture;

  const _saveGame = () => {
    if (name.trim() === "" || picture.file === null) {
      navigator.showNotice("All fields required");
      return;
    }
    picture
      .save((gameId, logo) => saveGame({ gameId, name, logo }))
      .then(
        (stillShown) => {
          if (!stillShown) return;
          navigator.pop();
          navigator.showNotice("Game Added Successfully");
        },
        (error: unknown) => {
          navigator.showNotice(failureText(error));
        },
      );
  };

  return (
    <ScreenScaffold title="Add New Game">
      <Stack spacing={2} sx={{ p: 2 }}>
        <PictureBox
          preview={picture.preview}
          prompt="Tap to Select Image"
          disabled={saving}
          onPick={picture.pick}
        />
        <TextField
          label="Game Name"
          value={name}
          disabled={saving}
          onChange={(e) => {
            setName(e.target.value);
          }}
        />
        {picture.sent !== null && <UploadProgress sent={picture.sent} />}
        <Button variant="contained" size="large" fullWidth disabled={saving} onClick={_saveGame}>
          {saving ? <CircularProgress size={24} aria-label="Saving" /> : "Save Game"}
        </Button>
      </Stack>
    </ScreenScaffold>
  );
}
