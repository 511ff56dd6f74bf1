import { Box } from "@mui/material";

import { useConsoleWide } from "../components/admin_frame.tsx";
import { PlayerPage } from "../components/player_page.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";

/** One player's page, opened from User Management or from a request's card. */
export function AdminPlayerScreen({ uid }: { uid: string }) {
  const wide = useConsoleWide();
  return (
    <ScreenScaffold title="Player">
      <Box sx={{ p: 1.5 }}>
        <PlayerPage uid={uid} wide={wide} />
      </Box>
    </ScreenScaffold>
  );
}
