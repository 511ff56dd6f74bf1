/*
 * Takes a name and a logo for a new game and stores them through the saveGame operation. The logo
 * and the saving state come from usePictureSave, shared with PictureForm; the name is local state.
 */
import { TextField } from "@mui/material";
import { useState } from "react";

import { PictureForm } from "../components/picture_form.tsx";
import { FORM_WIDTH, ScreenScaffold } from "../components/screen_scaffold.tsx";
import { usePictureSave } from "../hooks/use_picture_save.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { useOperation } from "../operations/seam.tsx";

/** A new game with its name and logo; it closes once the game is saved. */
export function AdminAddGameScreen() {
  const navigator = useNavigator();
  const saveGame = useOperation("saveGame");
  const picture = usePictureSave("games");
  const [name, setName] = useState("");

  const _saveGame = () => {
    // The trim serves the test alone: a name of blanks is refused, while an accepted name is
    // passed to saveGame as it was typed.
    if (name.trim() === "" || picture.file === null) {
      navigator.showNotice("All fields required");
      return;
    }
    // The first callback receives the game's id and logo from the hook and writes the game; the
    // second leaves the screen and shows the notice.
    picture.save(
      (gameId, logo) => saveGame({ gameId, name, logo }),
      () => {
        navigator.pop();
        navigator.showNotice("Game Added Successfully");
      },
    );
  };

  return (
    <ScreenScaffold title="Add New Game" bodyWidth={FORM_WIDTH}>
      <PictureForm picture={picture} prompt="Tap to Select Image" saveLabel="Save Game" onSave={_saveGame}>
        <TextField
          label="Game Name"
          value={name}
          disabled={picture.saving}
          onChange={(e) => {
            setName(e.target.value);
          }}
        />
      </PictureForm>
    </ScreenScaffold>
  );
}
