import AccountBalanceWalletIcon from "@mui/icons-material/AccountBalanceWallet";
import EventAvailableIcon from "@mui/icons-material/EventAvailable";
import HomeIcon from "@mui/icons-material/Home";
import LeaderboardIcon from "@mui/icons-material/Leaderboard";
import PersonIcon from "@mui/icons-material/Person";
import ShoppingCartIcon from "@mui/icons-material/ShoppingCart";
import SportsEsportsIcon from "@mui/icons-material/SportsEsports";
import {
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Paper,
} from "@mui/material";
import { useEffect, useState, type ReactNode } from "react";

import { ComingSoon } from "../components/coming_soon.tsx";
import { PHONE_MAX_WIDTH } from "../components/phone_frame.tsx";
import { useServices, type AppServices } from "../platform/services.tsx";
import { AuthWrapper } from "../screens/auth/auth_wrapper.tsx";
import { LeaderboardScreen } from "../screens/leaderboard_screen.tsx";
import { doc, onSnapshot } from "../store/index.ts";
import { colors } from "../theme.ts";
import { useNavigator, type NavigatorHandle } from "./navigator.tsx";

interface Tab {
  readonly label: string;
  readonly icon: ReactNode;
  readonly screen: () => ReactNode;
}

const TABS: readonly Tab[] = [
  { label: "Home", icon: <HomeIcon />, screen: () => <ComingSoon title="Home" /> },
  { label: "Matches", icon: <SportsEsportsIcon />, screen: () => <ComingSoon title="Matches" /> },
  { label: "Joined", icon: <EventAvailableIcon />, screen: () => <ComingSoon title="My Matches" /> },
  { label: "History", icon: <LeaderboardIcon />, screen: () => <LeaderboardScreen /> },
  { label: "Wallet", icon: <AccountBalanceWalletIcon />, screen: () => <ComingSoon title="Wallet" /> },
  { label: "Shop", icon: <ShoppingCartIcon />, screen: () => <ComingSoon title="Shop" /> },
  { label: "Profile", icon: <PersonIcon />, screen: () => <ComingSoon title="Profile" /> },
];

export const BOTTOM_BAR_HEIGHT = 56;

export function banMessage(banReason: unknown): string {
  const reason = typeof banReason === "string" ? banReason : "Violation of rules";
  return `Your account has been banned.\n\nReason:\n${reason}`;
}

/**
 * Watches the signed-in account's record and reports every delivery that says "banned" (each one,
 * so a record that stays banned raises the dialog again on any change). A watch that fails is silent.
 */
export function listenUserBanStatus(
  services: Pick<AppServices, "store" | "signIn">,
  onBanned: (banReason: unknown) => void,
): () => void {
  const user = services.signIn.currentUser;
  if (user === null) return () => undefined;
  return onSnapshot(
    doc(services.store, "users", user.uid),
    (snapshot) => {
      const data = snapshot.data();
      if (data !== undefined && data["status"] === "banned") onBanned(data["banReason"]);
    },
    () => undefined,
  );
}

function showBanDialog(navigator: NavigatorHandle, services: AppServices, banReason: unknown): void {
  void navigator.showDialog(
    () => (
      <>
        <DialogTitle>Account Banned</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: "pre-line" }}>{banMessage(banReason)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              // Signing out re-routes the screens beneath, which removes this shell; the stack is
              // cleared regardless so that no dialog is left over the new screen.
              void services.signIn.signOut().then(() => navigator.pushAndRemoveUntil(<AuthWrapper />));
            }}
          >
            OK
          </Button>
        </DialogActions>
      </>
    ),
    { dismissible: false },
  );
}

/** The player's seven-tab shell, with the ban watch running while it is shown. */
export function MainNavigation() {
  const services = useServices();
  const navigator = useNavigator();
  const [selected, setSelected] = useState(0);

  useEffect(
    () =>
      listenUserBanStatus(services, (banReason) => {
        showBanDialog(navigator, services, banReason);
      }),
    [services, navigator],
  );

  const tab = TABS[selected];
  return (
    <Box sx={{ minHeight: "100dvh", pb: `${BOTTOM_BAR_HEIGHT}px` }}>
      {/* Keyed by index: a tab's screen starts afresh each time it is selected. */}
      <Box key={selected}>{tab?.screen()}</Box>
      <Paper
        square
        elevation={0}
        sx={{
          position: "fixed",
          bottom: 0,
          left: 0,
          right: 0,
          maxWidth: PHONE_MAX_WIDTH,
          mx: "auto",
          zIndex: 10,
        }}
      >
        <BottomNavigation
          data-testid="tab-bar"
          showLabels
          value={selected}
          onChange={(_event, index: number) => {
            setSelected(index);
          }}
          sx={{ bgcolor: colors.panel, height: BOTTOM_BAR_HEIGHT }}
        >
          {TABS.map((item) => (
            <BottomNavigationAction
              key={item.label}
              label={item.label}
              icon={item.icon}
              sx={{
                minWidth: 0,
                px: 0.5,
                color: colors.grey,
                "&.Mui-selected": { color: colors.primary },
                "& .MuiBottomNavigationAction-label": { fontSize: "0.65rem" },
                "& .MuiBottomNavigationAction-label.Mui-selected": { fontSize: "0.7rem" },
              }}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
