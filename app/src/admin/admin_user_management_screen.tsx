import SearchIcon from "@mui/icons-material/Search";
import { Button, Card, CardContent, InputAdornment, Stack, TextField, Typography } from "@mui/material";
import { useMemo, useState } from "react";

import { CopyableId } from "../components/id_text.tsx";
import { OneFieldDialog } from "../components/one_field_dialog.tsx";
import { CentredSpinner, CentredText } from "../components/screen_states.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { useAction } from "../hooks/use_action.ts";
import { useAllUsers, type UserRow } from "../hooks/use_all_users.ts";
import { PAGE_SIZE } from "../hooks/use_live_page.ts";
import { readUserListing, type UserListing } from "../models/user_record.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { useOperation } from "../operations/seam.tsx";
import { useServices } from "../platform/services.tsx";

function UserCard({ userId, user, own }: { userId: string; user: UserListing; own: boolean }) {
  const navigator = useNavigator();
  const banUser = useOperation("banUser");
  const unbanUser = useOperation("unbanUser");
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

function matches(
  row: UserRow<UserListing>,
  search: string,
): row is UserRow<UserListing> & { value: UserListing } {
  if (row.value instanceof Error) return false;
  return search === "" || row.value.mobile.includes(search) || row.id.includes(search);
}

/** Every user, found by any part of the phone number or user id, banned or unbanned in place. */
export function AdminUserManagementScreen() {
  const users = useAllUsers(readUserListing);
  const ownUid = useServices().signIn.currentUser?.uid;
  const [search, setSearch] = useState("");
  const [shown, setShown] = useState(PAGE_SIZE);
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
            setSearch(e.target.value.trim());
            setShown(PAGE_SIZE);
          }}
        />
      </Stack>
      {users.status === "loading" && <CentredSpinner />}
      {users.status === "error" && <CentredText colour="error.main">{`Error: ${users.message}`}</CentredText>}
      {users.status === "ready" && found.length === 0 && <CentredText>No users found</CentredText>}
      {found.length > 0 && (
        <Stack spacing={1.5} sx={{ px: 1.5, pb: 1.5 }}>
          {found.slice(0, shown).map((row) => (
            <UserCard key={row.id} userId={row.id} user={row.value} own={row.id === ownUid} />
          ))}
          {found.length > shown && (
            <Button
              variant="outlined"
              onClick={() => {
                setShown((count) => count + PAGE_SIZE);
              }}
            >
              Load more
            </Button>
          )}
        </Stack>
      )}
    </ScreenScaffold>
  );
}
