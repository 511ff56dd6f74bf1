import { Tab, Tabs } from "@mui/material";
import { useState } from "react";

import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { useServices } from "../platform/services.tsx";
import { HelplineTab } from "./profile/helpline_tab.tsx";
import { ProfileTab } from "./profile/profile_tab.tsx";

/** The player's profile tab: account data, referral code, name, logout, policies; and the helpline. */
export function ProfileScreen() {
  const { signIn } = useServices();
  // The account as it was when the screen opened.
  const [uid] = useState(() => signIn.currentUser?.uid ?? "");
  const [tab, setTab] = useState(0);
  return (
    <ScreenScaffold title="Profile" padding={2}>
      <Tabs
        value={tab}
        variant="fullWidth"
        onChange={(_event, index: number) => {
          setTab(index);
        }}
      >
        <Tab label="Profile" />
        <Tab label="Helpline" />
      </Tabs>
      {tab === 0 ? <ProfileTab uid={uid} /> : <HelplineTab />}
    </ScreenScaffold>
  );
}
