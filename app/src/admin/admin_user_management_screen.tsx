/*
 * Lets an admin search the users, open a player's page, and ban or unban an account. The screen
 * loads the users once ready, filters them by the typed text and cuts the result to a growing
 * page. That cut list goes either into a table with one chosen player beside it, on a wide
 * console, or into a stack of cards. Both layouts use the same card, so the rules for banning stay
 * in one place. The search text and the page length live in the screen, while the chosen player
 * lives in the table layout.
 */
import SearchIcon from "@mui/icons-material/Search";
import { Button, Card, CardContent, InputAdornment, Stack, TextField, Typography } from "@mui/material";
import { useMemo, useState } from "react";

import { useConsoleWide } from "../components/admin_frame.tsx";
import { CopyableId } from "../components/id_text.tsx";
import { ListDetail } from "../components/list_detail.tsx";
import { PlayerPage } from "../components/player_page.tsx";
import { ConsoleTable, type TableColumn } from "../components/queue_table.tsx";
import { OneFieldDialog } from "../components/one_field_dialog.tsx";
import { CentredSpinner, CentredText } from "../components/screen_states.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { formatDayMonthYearTime } from "../helpers/dates.ts";
import { useAction } from "../hooks/use_action.ts";
import { useAllUsers, type UserRow } from "../hooks/use_all_users.ts";
import { useEntrySettings } from "../hooks/use_entry_settings.ts";
import { PAGE_SIZE } from "../hooks/use_live_page.ts";
import { readAdminUserListing, type AdminUserListing } from "../models/admin_user_listing.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { route } from "../navigation/route.tsx";
import { useOperation } from "../operations/seam.tsx";
import { useServices } from "../platform/services.tsx";

/** "17/5/1990" for the typed "1990-05-17". */
function birthDayText(dateOfBirth: string): string {
  // Splitting the text, rather than parsing a Date, keeps the time zone from moving the day.
  // Number drops leading zeros, so "05" becomes 5.
  const [year, month, day] = dateOfBirth.split("-").map(Number);
  return `${String(day)}/${String(month)}/${String(year)}`;
}

/** The player's age declaration; that it is missing only matters while the operator asks for one. */
function AgeDeclarationLine({ user, asked }: { user: AdminUserListing; asked: boolean }) {
  const declaration = user.ageDeclaration;
  // A missing declaration gives a line or nothing, depending on the setting; an existing one is
  // shown even when the setting is off.
  if (declaration === null) {
    return asked ? <Typography sx={{ color: "text.secondary" }}>Age: not declared</Typography> : null;
  }
  return (
    <Typography>
      {`Age: declared 18+, born ${birthDayText(declaration.dateOfBirth)}, on ${formatDayMonthYearTime(declaration.declaredAt.toDate())}`}
    </Typography>
  );
}

/**
 * Banning and unbanning follow different paths here: unbanning runs at once through the card's own
 * action, while banning first opens a dialog for the reason. The status in the user data picks the
 * label, the colour and the path, so the button turns over when new data arrives, not when it is
 * clicked.
 */
function UserCard({
  userId,
  user,
  own,
  ageAsked,
  pageBeside = false,
}: {
  userId: string;
  user: AdminUserListing;
  /**
   * True for the signed-in admin's own row; a note then takes the place of the ban button.
   */
  own: boolean;
  ageAsked: boolean;
  /** On a laptop the player's page shows beside the list already. */
  pageBeside?: boolean;
}) {
  const navigator = useNavigator();
  const banUser = useOperation("banUser");
  const unbanUser = useOperation("unbanUser");
  // Tracks the unban call, and its running flag disables the button so that a second click can't
  // send it twice. The ban call is handed to the dialog as its save function instead.
  const action = useAction();
  const banned = user.status === "banned";
  return (
    <Card>
      <CardContent>
        <Typography sx={{ fontWeight: "bold" }}>{user.name}</Typography>
        <Typography>{`Mobile: ${user.mobile}`}</Typography>
        <CopyableId id={userId} name="User ID" prefix="User ID: " />
        <Typography>{`Status: ${user.status}`}</Typography>
        {banned && <Typography sx={{ color: "error.main" }}>{`Reason: ${user.banReason}`}</Typography>}
        <AgeDeclarationLine user={user} asked={ageAsked} />
        {!pageBeside && (
          <Button
            size="small"
            sx={{ px: 0 }}
            onClick={() => void navigator.push(route("adminPlayer", { uid: userId }))}
          >
            Open player page
          </Button>
        )}
        {/* The server refuses an admin's own ban too; no button invites the slip. */}
        {own ? (
          <Typography sx={{ mt: 1.5, color: "text.secondary" }}>
            Your own account: another admin can ban it, not you.
          </Typography>
        ) : (
          <Button
            variant="contained"
            fullWidth
            color={banned ? "success" : "error"}
            disabled={action.running}
            sx={{ mt: 1.5 }}
            onClick={() => {
              // Unbanning needs no further input. Banning needs a reason, which the dialog passes
              // to banUser together with this card's user id.
              if (banned) action.run(() => unbanUser(userId));
              else
                void navigator.showDialog((close) => (
                  <OneFieldDialog
                    title="Ban User"
                    label="Ban Reason"
                    confirmLabel="Ban"
                    confirmColour="error"
                    save={(reason) => banUser(userId, reason)}
                    close={() => {
                      close();
                    }}
                  />
                ));
            }}
          >
            {banned ? "Unban" : "Ban"}
          </Button>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Keeps rows that could be read and that contain the search text in the mobile or the id. As a
 * type guard it also tells the compiler that a kept row's value is no Error, so the layouts can
 * read its fields without checking again. Searching "1234" finds "+919876541234"; an empty search
 * keeps all readable rows.
 */
function matches(
  row: UserRow<AdminUserListing>,
  search: string,
): row is UserRow<AdminUserListing> & { value: AdminUserListing } {
  // This test must come first, since an Error has no mobile to search.
  if (row.value instanceof Error) return false;
  return search === "" || row.value.mobile.includes(search) || row.id.includes(search);
}

/**
 * Names are sorted in lower case so that "asha" and "Bilal" order by letter, not by case. The
 * money columns sort on the balance itself rather than on the text with the rupee sign.
 */
const COLUMNS: readonly TableColumn<AdminUserListing>[] = [
  { label: "Name", cell: (user) => user.name, sortBy: (user) => user.name.toLowerCase() },
  { label: "Mobile", cell: (user) => user.mobile, sortBy: (user) => user.mobile },
  { label: "Status", cell: (user) => user.status, sortBy: (user) => user.status },
  { label: "Wallet", cell: (user) => `₹${user.walletBalance}`, sortBy: (user) => user.walletBalance },
  { label: "Winnings", cell: (user) => `₹${user.winningBalance}`, sortBy: (user) => user.winningBalance },
];

/**
 * A row that passed the filter, with its value known to be readable.
 */
type FoundUser = UserRow<AdminUserListing> & { value: AdminUserListing };

/** On a laptop: the users as a sortable table, the chosen one's card and page beside it. */
function UsersTable({
  found,
  ownUid,
  ageAsked,
}: {
  found: readonly FoundUser[];
  ownUid: string | undefined;
  ageAsked: boolean;
}) {
  const [chosen, setChosen] = useState<string | null>(null);
  // The choice is looked up afresh on each render. If a search hides the chosen player, the first
  // found row stands in, and the old choice returns once the search shows it again. The result is
  // undefined only for an empty list.
  const selected = found.find((row) => row.id === chosen) ?? found[0];
  return (
    <ListDetail
      label="Chosen player"
      list={
        <ConsoleTable
          label="Users"
          columns={COLUMNS}
          rows={found}
          initialOrder={{ column: "Name", direction: "asc" }}
          selected={selected?.id ?? null}
          onSelect={setChosen}
        />
      }
      detail={
        selected === undefined ? null : (
          <Stack spacing={1.5} sx={{ maxHeight: "calc(100dvh - 96px)", overflowY: "auto" }}>
            <UserCard
              userId={selected.id}
              user={selected.value}
              own={selected.id === ownUid}
              ageAsked={ageAsked}
              pageBeside
            />
            <PlayerPage uid={selected.id} />
          </Stack>
        )
      }
    />
  );
}

/** Every user, found by any part of the phone number or user id, banned or unbanned in place. */
export function AdminUserManagementScreen() {
  const users = useAllUsers(readAdminUserListing);
  const { requireAgeDeclaration } = useEntrySettings();
  // Undefined when nobody is signed in; no row then counts as the admin's own.
  const ownUid = useServices().signIn.currentUser?.uid;
  const wide = useConsoleWide();
  const [search, setSearch] = useState("");
  const [shown, setShown] = useState(PAGE_SIZE);
  // Typing or new user data filters again, but loading more does not. The list is also empty while
  // loading or after an error, so the "No users found" text checks the status as well.
  const found = useMemo(
    () => (users.status === "ready" ? users.rows.filter((row) => matches(row, search)) : []),
    [users, search],
  );
  return (
    <ScreenScaffold title="User Management">
      <Stack sx={{ p: 1.5 }}>
        <TextField
          variant="filled"
          placeholder="Search by Mobile or User ID"
          slotProps={{
            htmlInput: { "aria-label": "Search by Mobile or User ID" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
          onChange={(e) => {
            // Trimming lets a pasted number with spaces around it still match. The box isn't
            // controlled by this state, so the typed spaces stay visible in it.
            setSearch(e.target.value.trim());
            // A new search starts again from one page, however far the previous list had been
            // extended.
            setShown(PAGE_SIZE);
          }}
        />
      </Stack>
      {users.status === "loading" && <CentredSpinner />}
      {users.status === "error" && <CentredText colour="error.main">{`Error: ${users.message}`}</CentredText>}
      {users.status === "ready" && found.length === 0 && <CentredText>No users found</CentredText>}
      {found.length > 0 && wide && (
        <UsersTable found={found.slice(0, shown)} ownUid={ownUid} ageAsked={requireAgeDeclaration} />
      )}
      {found.length > 0 && !wide && (
        <Stack spacing={1.5} sx={{ px: 1.5, pb: 1.5 }}>
          {found.slice(0, shown).map((row) => (
            <UserCard
              key={row.id}
              userId={row.id}
              user={row.value}
              own={row.id === ownUid}
              ageAsked={requireAgeDeclaration}
            />
          ))}
        </Stack>
      )}
      {found.length > shown && (
        <Button
          variant="outlined"
          sx={{ mx: 1.5, mb: 1.5 }}
          onClick={() => {
            // Uncovers more of the rows already found; nothing is fetched here. The button goes
            // away once the count reaches the number found.
            setShown((count) => count + PAGE_SIZE);
          }}
        >
          Load more
        </Button>
      )}
    </ScreenScaffold>
  );
}
