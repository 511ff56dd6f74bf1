import { Box, Button, CircularProgress, MenuItem, TextField, Typography } from "@mui/material";
import { useState } from "react";

import { MatchDetailsFields } from "../components/match_details_fields.tsx";
import { PictureBox } from "../components/picture_box.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { pickStartTime, startTimeLabel } from "../components/start_time_picking.tsx";
import { UploadProgress } from "../components/upload_progress.tsx";
import { messageOf } from "../helpers/failure_text.ts";
import { EMPTY_MATCH_TEXTS, matchDetailsOf, type MatchTexts } from "../helpers/match_form.ts";
import { matchPicturePath } from "../helpers/picture_paths.ts";
import { useGameChoices } from "../hooks/use_admin_matches.ts";
import { useAction } from "../hooks/use_action.ts";
import { usePickedPicture } from "../hooks/use_picture_preview.ts";
import { useStillShown } from "../hooks/use_still_shown.ts";
import type { GameChoice } from "../models/game_model.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { useOperation } from "../operations/seam.tsx";
import { useServices } from "../platform/services.tsx";

function GameList({ game, onChoose }: { game: GameChoice | null; onChoose: (game: GameChoice) => void }) {
  const games = useGameChoices();
  if (games.status === "loading")
    return <CircularProgress aria-label="Loading games" sx={{ alignSelf: "center" }} />;
  if (games.status === "error") {
    return <Typography color="error">{`Error: ${messageOf(games.error)}`}</Typography>;
  }
  const chosen = games.data.some(({ id }) => id === game?.id) ? game?.id : "";
  return (
    <TextField
      select
      fullWidth
      label="Select Game"
      value={chosen}
      helperText={games.data.length === 0 ? "No games yet: add one from the dashboard first." : undefined}
      onChange={(event) => {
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
  const { picker, storage, now } = useServices();
  const newMatchId = useOperation("newMatchId");
  const saveMatch = useOperation("saveMatch");
  const stillShown = useStillShown();
  const [texts, setTexts] = useState<MatchTexts>(EMPTY_MATCH_TEXTS);
  const [game, setGame] = useState<GameChoice | null>(null);
  const [startTime, setStartTime] = useState<Date | null>(null);
  const [picture, setPicture] = usePickedPicture();
  const action = useAction();
  const [sent, setSent] = useState<number | null>(null);

  const change = (update: Partial<MatchTexts>) => {
    setTexts((current) => ({ ...current, ...update }));
  };

  async function pickImage() {
    const picked = await picker.pickImage();
    if (picked !== null && stillShown()) setPicture(picked);
  }

  async function pickDateTime() {
    const picked = await pickStartTime(navigator, now(), startTime);
    if (picked !== null && stillShown()) setStartTime(picked);
  }

  function _saveMatch() {
    if (texts.title === "" || picture === null || game === null || startTime === null) {
      navigator.showNotice("All required fields missing");
      return;
    }
    const details = matchDetailsOf(texts);
    const create = async () => {
      setSent(0);
      try {
        const matchId = await newMatchId();
        const image = await storage.uploadPicture(matchPicturePath(matchId), picture.file, (fraction) => {
          if (stillShown()) setSent(fraction);
        });
        await saveMatch(
          matchId,
          { ...details, gameId: game.id, gameName: game.name, startTime: startTime.getTime() },
          image,
        );
      } finally {
        if (stillShown()) setSent(null);
      }
    };
    action.run(create, {
      then: () => {
        navigator.pop();
        navigator.showNotice("Match Created Successfully");
      },
    });
  }

  return (
    <ScreenScaffold title="Create Match" padding={2}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <PictureBox
          preview={picture?.preview ?? null}
          prompt="Tap to Select Image"
          alt="Match picture"
          onPick={() => void pickImage()}
        />
        <TextField
          fullWidth
          label="Match Title"
          value={texts.title}
          onChange={(event) => {
            change({ title: event.target.value });
          }}
        />
        <GameList game={game} onChoose={setGame} />
        <MatchDetailsFields texts={texts} onChange={change} />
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
        {sent !== null && <UploadProgress sent={sent} />}
        <Button
          fullWidth
          variant="contained"
          size="large"
          disabled={action.running}
          aria-label="Create Match"
          onClick={_saveMatch}
        >
          {action.running ? <CircularProgress size={24} aria-label="Saving match" /> : "Create Match"}
        </Button>
      </Box>
    </ScreenScaffold>
  );
}
