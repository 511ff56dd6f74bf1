/*
 * Lets an admin fill in a new match and saves it together with its picture. Texts, game and start
 * time are kept as separate state in the screen component, while the picture, its upload progress
 * and the saving flag belong to the picture hook. Saving checks the required inputs, builds the
 * details from the current state and hands the picture hook two callbacks, one that writes the
 * match and one that closes the form. The game list loads its own choices and reports a pick
 * upward.
 */
import { Box, Button, CircularProgress, MenuItem, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { TEXT_LIMITS } from "@kestrova/operations/documents/text_limits";

import { LimitedTextField } from "../components/limited_text_field.tsx";
import { MatchDetailsFields } from "../components/match_details_fields.tsx";
import { PictureBox } from "../components/picture_box.tsx";
import { FORM_WIDTH, ScreenScaffold } from "../components/screen_scaffold.tsx";
import { pickStartTime, startTimeLabel } from "../components/start_time_picking.tsx";
import { UploadProgress } from "../components/upload_progress.tsx";
import { messageOf } from "../helpers/message_of.ts";
import { EMPTY_MATCH_TEXTS, matchDetailsOf, type MatchTexts } from "../helpers/match_form.ts";
import { useEntrySettings } from "../hooks/use_entry_settings.ts";
import { useGameChoices } from "../hooks/use_admin_matches.ts";
import { usePictureSave } from "../hooks/use_picture_save.ts";
import { useStillShown } from "../hooks/use_still_shown.ts";
import type { GameChoice } from "../models/game_model.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { useOperation } from "../operations/seam.tsx";
import { useServices } from "../platform/services.tsx";

/**
 * The choice itself is owned by the parent; this component loads the games and returns early with
 * a spinner or an error text until there is a list to show.
 */
function GameList({ game, onChoose }: { game: GameChoice | null; onChoose: (game: GameChoice) => void }) {
  const games = useGameChoices();
  if (games.status === "loading")
    return <CircularProgress aria-label="Loading games" sx={{ alignSelf: "center" }} />;
  if (games.status === "error") {
    return <Typography color="error">{`Error: ${messageOf(games.error)}`}</Typography>;
  }
  // A select needs a value that matches one of its options. If the chosen game is not in the
  // current list, or none is chosen yet, the empty string shows the field as unselected.
  const chosen = games.data.some(({ id }) => id === game?.id) ? game?.id : "";
  return (
    <TextField
      select
      fullWidth
      label="Select Game"
      value={chosen}
      helperText={games.data.length === 0 ? "No games yet: add one from the dashboard first." : undefined}
      onChange={(event) => {
        // The event carries just the id, so the full game is looked up again; the parent needs its
        // name as well.
        const picked = games.data.find(({ id }) => id === event.target.value);
        if (picked !== undefined) onChoose(picked);
      }}
    >
      {games.data.map((choice) => (
        <MenuItem key={choice.id} value={choice.id}>
          {choice.name}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The admin's form for a new match: picture, texts, game and start; saved as one new document. */
export function AdminCreateMatchScreen() {
  const navigator = useNavigator();
  // Today's date comes from the services rather than from the system clock, so the range of days
  // on offer can be tested with a fixed date.
  const { now } = useServices();
  const newMatchId = useOperation("newMatchId");
  const saveMatch = useOperation("saveMatch");
  const stillShown = useStillShown();
  const [texts, setTexts] = useState<MatchTexts>(EMPTY_MATCH_TEXTS);
  const [game, setGame] = useState<GameChoice | null>(null);
  const [startTime, setStartTime] = useState<Date | null>(null);
  const picture = usePictureSave("matches", newMatchId);
  // The same flag goes to the input fields and to the conversion at save time, so what the form
  // shows and what it stores follow one setting.
  const freeEntry = useEntrySettings().entryModel === "free";

  // Merges into the latest state rather than the texts of this render, so two changes made before
  // the next render do not overwrite each other.
  const change = (update: Partial<MatchTexts>) => {
    setTexts((current) => ({ ...current, ...update }));
  };

  async function pickDateTime() {
    const picked = await pickStartTime(navigator, now(), startTime);
    // Picking takes as long as the admin needs. A null result means it was cancelled and keeps the
    // earlier time, and the second check avoids setting state on a screen that has been left
    // meanwhile.
    if (picked !== null && stillShown()) setStartTime(picked);
  }

  function _saveMatch() {
    // Besides stopping an incomplete save, these checks let TypeScript treat game and startTime as
    // non-null below. The entry fee and the other texts are not required.
    if (texts.title === "" || picture.file === null || game === null || startTime === null) {
      navigator.showNotice("All required fields missing");
      return;
    }
    // The converted texts are spread first, so the game and start time set here win over a field
    // of the same name. The start is passed as milliseconds since the epoch, not as a Date.
    const details = {
      ...matchDetailsOf(texts, { freeEntry }),
      gameId: game.id,
      gameName: game.name,
      startTime: startTime.getTime(),
    };
    // The write receives the image along with the id, so a refused upload leaves no match behind.
    // The second callback runs after success and closes the form before showing the notice; on
    // failure the form stays open with its entries.
    picture.save(
      (matchId, image) => saveMatch(matchId, details, image),
      () => {
        navigator.pop();
        navigator.showNotice("Match Created Successfully");
      },
    );
  }

  return (
    <ScreenScaffold title="Create Match" padding={2} bodyWidth={FORM_WIDTH}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <PictureBox
          preview={picture.preview}
          prompt="Tap to Select Image"
          alt="Match picture"
          onPick={picture.pick}
        />
        <LimitedTextField
          fullWidth
          label="Match Title"
          value={texts.title}
          limit={TEXT_LIMITS.title}
          onChange={(title) => {
            change({ title });
          }}
        />
        <GameList game={game} onChoose={setGame} />
        <MatchDetailsFields texts={texts} onChange={change} freeEntry={freeEntry} />
        <Button variant="outlined" onClick={() => void pickDateTime()}>
          {startTimeLabel(startTime)}
        </Button>
        <TextField
          fullWidth
          multiline
          minRows={3}
          label="Rules"
          value={texts.rules}
          onChange={(event) => {
            change({ rules: event.target.value });
          }}
        />
        {picture.sent !== null && <UploadProgress sent={picture.sent} />}
        <Button
          fullWidth
          variant="contained"
          size="large"
          disabled={picture.saving}
          aria-label="Create Match"
          onClick={_saveMatch}
        >
          {picture.saving ? <CircularProgress size={24} aria-label="Saving match" /> : "Create Match"}
        </Button>
      </Box>
    </ScreenScaffold>
  );
}
