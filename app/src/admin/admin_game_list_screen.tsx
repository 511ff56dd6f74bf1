/*
 * Lists the games for the admin, who can show or hide, rename and delete each one or go on to add
 * another. The screen passes the live list to the rows, and each row starts its own operations.
 * Nothing is changed locally: a row shows the stored game, so an edit becomes visible when the
 * list delivers it again.
 */
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import { Avatar, Card, CardContent, IconButton, Stack, Switch, Typography } from "@mui/material";

import { AddButton } from "../components/add_button.tsx";
import { ConfirmDialog } from "../components/confirm_dialog.tsx";
import { LiveList } from "../components/live_list.tsx";
import { OneFieldDialog } from "../components/one_field_dialog.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { useAction } from "../hooks/use_action.ts";
import { useAllGames } from "../hooks/use_catalogue_lists.ts";
import type { GameDocument } from "../models/catalogue.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { route } from "../navigation/route.tsx";
import { useOperation } from "../operations/seam.tsx";
import { colors } from "../theme.ts";
import { useServices } from "../platform/services.tsx";

/**
 * The id travels beside the game because the operations address a game by id; names may change and
 * need not be unique.
 */
function GameRow({ gameId, game }: { gameId: string; game: GameDocument }) {
  // The stored logo goes through addressOf to become an image address. If that picture fails to
  // load, the avatar falls back to the first letter of the alt text, here the game's name.
  const { storage } = useServices();
  const navigator = useNavigator();
  const toggleGameStatus = useOperation("toggleGameStatus");
  // Renames the game document only. Matches carry their own gameName, so after "Arena" becomes
  // "Arena Pro" the existing ones still say "Arena".
  const editGame = useOperation("editGame");
  // Reached only through the confirm dialog, which runs it and then shows the notice; the row goes
  // when the list no longer holds the game.
  const deleteGame = useOperation("deleteGame");
  // Covers the switch alone and belongs to this row, so a running toggle leaves other rows usable.
  // The two dialogs are given their work as functions and run it themselves.
  const action = useAction();
  return (
    <Card>
      <CardContent>
        <Stack direction="row" sx={{ alignItems: "center", gap: 1.5 }}>
          <Avatar
            variant="rounded"
            src={storage.addressOf(game.logo)}
            alt={game.name}
            sx={{ width: 50, height: 50 }}
          />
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
              // Passes the status as shown now, not the wanted one: an enabled game sends true and
              // ends up stored as false. The switch is bound to game.status, so it moves when the
              // stored value does; being disabled meanwhile keeps a second press from sending the
              // old status again.
              action.run(() => toggleGameStatus(gameId, game.status));
            }}
          />
          <IconButton
            aria-label={`Edit ${game.name}`}
            sx={{ color: colors.orange }}
            onClick={() =>
              void navigator.showDialog((close) => (
                <OneFieldDialog
                  title="Edit Game"
                  label="Game Name"
                  initial={game.name}
                  confirmLabel="Save"
                  save={(name) => editGame(gameId, name)}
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
                <ConfirmDialog
                  title="Delete Game"
                  lines={["Are you sure you want to delete this game?"]}
                  confirmLabel="Delete"
                  runs={{ work: () => deleteGame(gameId), notice: "Game Deleted" }}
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
  // Holds only games with a creation time; one without it does not appear. Rows are keyed by
  // document id, so a rename keeps the same row mounted, along with any toggle still running in
  // it.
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
