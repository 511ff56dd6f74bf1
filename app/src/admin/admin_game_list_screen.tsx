import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import {
  Avatar,
  Button,
  Card,
  CardContent,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Stack,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";

import { AddButton } from "../components/add_button.tsx";
import { LiveList } from "../components/live_list.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { useAction } from "../hooks/use_action.ts";
import { useAllGames } from "../hooks/use_catalogue_lists.ts";
import type { GameDocument } from "../models/catalogue.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { route } from "../navigation/route.tsx";
import { useOperation } from "../operations/seam.tsx";
import { colors } from "../theme.ts";

function EditGameDialog({ gameId, name, close }: { gameId: string; name: string; close: () => void }) {
  const editGame = useOperation("editGame");
  const action = useAction();
  const [text, setText] = useState(name);
  return (
    <>
      <DialogTitle>Edit Game</DialogTitle>
      <DialogContent>
        <TextField
          label="Game Name"
          fullWidth
          autoFocus
          margin="dense"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button
          disabled={action.running}
          onClick={() => {
            action.run(() => editGame(gameId, text), { then: close });
          }}
        >
          Save
        </Button>
      </DialogActions>
    </>
  );
}

function DeleteGameDialog({ gameId, close }: { gameId: string; close: () => void }) {
  const deleteGame = useOperation("deleteGame");
  const action = useAction();
  return (
    <>
      <DialogTitle>Delete Game</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to delete this game?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button
          color="error"
          disabled={action.running}
          onClick={() => {
            action.run(() => deleteGame(gameId), { notice: "Game Deleted", then: close });
          }}
        >
          Delete
        </Button>
      </DialogActions>
    </>
  );
}

function GameRow({ gameId, game }: { gameId: string; game: GameDocument }) {
  const navigator = useNavigator();
  const toggleGameStatus = useOperation("toggleGameStatus");
  const action = useAction();
  return (
    <Card>
      <CardContent>
        <Stack direction="row" sx={{ alignItems: "center", gap: 1.5 }}>
          <Avatar variant="rounded" src={game.logo} alt={game.name} sx={{ width: 50, height: 50 }} />
          <Stack sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: "bold" }}>{game.name}</Typography>
            <Typography variant="body2" sx={{ color: game.status ? colors.credit : colors.debit }}>
              {game.status ? "Enabled" : "Disabled"}
            </Typography>
          </Stack>
          <Switch
            checked={game.status}
            disabled={action.running}
            slotProps={{ input: { "aria-label": `Show ${game.name} to players` } }}
            onChange={() => {
              action.run(() => toggleGameStatus(gameId, game.status));
            }}
          />
          <IconButton
            aria-label={`Edit ${game.name}`}
            sx={{ color: colors.orange }}
            onClick={() =>
              void navigator.showDialog((close) => (
                <EditGameDialog
                  gameId={gameId}
                  name={game.name}
                  close={() => {
                    close();
                  }}
                />
              ))
            }
          >
            <EditIcon />
          </IconButton>
          <IconButton
            aria-label={`Delete ${game.name}`}
            color="error"
            onClick={() =>
              void navigator.showDialog((close) => (
                <DeleteGameDialog
                  gameId={gameId}
                  close={() => {
                    close();
                  }}
                />
              ))
            }
          >
            <DeleteIcon />
          </IconButton>
        </Stack>
      </CardContent>
    </Card>
  );
}

/** Every game, newest first: shown to players or not, renamed, deleted; a button adds one. */
export function AdminGameListScreen() {
  const navigator = useNavigator();
  const games = useAllGames();
  return (
    <ScreenScaffold title="Manage Games">
      <LiveList page={games} empty="No Games Found">
        {(row) => <GameRow key={row.id} gameId={row.id} game={row.value} />}
      </LiveList>
      <AddButton label="Add game" onClick={() => void navigator.push(route("adminAddGame"))} />
    </ScreenScaffold>
  );
}
