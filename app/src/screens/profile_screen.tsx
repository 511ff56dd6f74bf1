/*
 * Shows two tabs inside one scaffold and gives both the same user ID, read once when the screen
 * mounts. The selected index alone decides which body is mounted, so changing tabs unmounts the
 * other one and drops any local state it held.
 */
import { Box, ButtonBase } from "@mui/material";
import { useState } from "react";

import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { useServices } from "../platform/services.tsx";
import { colors, TAP_TARGET } from "../theme.ts";
import { HelplineTab } from "./profile/helpline_tab.tsx";
import { ProfileTab } from "./profile/profile_tab.tsx";

const TABS = ["Profile", "Helpline"] as const;

/** The player's profile tab: account data, referral code, name, logout, policies; and the helpline. */
export function ProfileScreen() {
  const { signIn } = useServices();
  // The account as it was when the screen opened.
  const [uid] = useState(() => signIn.currentUser?.uid ?? "");
  // An index into TABS. 0 shows the profile and any other value shows the helpline, so a third
  // label would also need its own branch in the body below.
  const [tab, setTab] = useState(0);
  return (
    <ScreenScaffold title="Profile" padding={2}>
      <Box role="tablist" sx={{ display: "flex", borderBottom: 1, borderColor: "divider" }}>
        {TABS.map((label, index) => (
          <ButtonBase
            key={label}
            role="tab"
            aria-selected={tab === index}
            onClick={() => {
              setTab(index);
            }}
            sx={{
              flex: 1,
              minHeight: TAP_TARGET,
              fontWeight: "bold",
              color: tab === index ? colors.primary : colors.grey,
              borderBottom: 2,
              borderColor: tab === index ? colors.primary : "transparent",
            }}
          >
            {label}
          </ButtonBase>
        ))}
      </Box>
      {tab === 0 ? <ProfileTab uid={uid} /> : <HelplineTab uid={uid} />}
    </ScreenScaffold>
  );
}
