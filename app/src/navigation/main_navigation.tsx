/*
 * Shows one of seven screens above a fixed bottom bar and raises a dialog when the ban watch
 * reports a ban. The selected tab is a plain index into TABS: it picks the route to render, marks
 * the bar's active button and keys the screen's container. The bar's height is shared with the
 * page padding, the inset given to the screens and the navigator's notices, so that they all make
 * room for the same bar. The dialog lives on the navigator's stack, not in this component, and so
 * can cover screens opened above the shell.
 */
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
import { useState, type ReactNode } from "react";

import { PHONE_MAX_WIDTH } from "../components/phone_frame.tsx";
import { BottomInsetProvider } from "../components/screen_scaffold.tsx";
import { useBanWatch } from "../hooks/use_ban_watch.ts";
import { useServices, type AppServices } from "../platform/services.tsx";
import { colors } from "../theme.ts";
import { useNavigator, useNoticeClearance, type NavigatorHandle } from "./navigator.tsx";
import { route, type RouteWithoutParams } from "./route.tsx";

/**
 * Holds the route's name, not a built screen; the element is made when the tab is rendered.
 */
interface Tab {
  readonly label: string;
  readonly icon: ReactNode;
  readonly route: RouteWithoutParams;
}

/**
 * The order is the order on the bar, and the position is the value kept as the selected tab. The
 * first entry is therefore the one shown at the start, and moving entries changes that.
 */
const TABS: readonly Tab[] = [
  { label: "Home", icon: <HomeIcon />, route: "home" },
  { label: "Matches", icon: <SportsEsportsIcon />, route: "matches" },
  { label: "Joined", icon: <EventAvailableIcon />, route: "participate" },
  { label: "History", icon: <LeaderboardIcon />, route: "leaderboard" },
  { label: "Wallet", icon: <AccountBalanceWalletIcon />, route: "wallet" },
  { label: "Shop", icon: <ShoppingCartIcon />, route: "shop" },
  { label: "Profile", icon: <PersonIcon />, route: "profile" },
];

export const BOTTOM_BAR_HEIGHT = 56;

/**
 * null means that no reason is known and gives the default text; an empty string is kept as it is.
 * The line breaks show only where the text is styled to keep them, as the dialog does with
 * "pre-line".
 */
export function banMessage(banReason: string | null): string {
  return `Your account has been banned.\n\nReason:\n${banReason ?? "Violation of rules"}`;
}

/**
 * Adds a new dialog at each call, even over one already open. It cannot be dismissed, so a tap
 * beside it or the back button leaves it in place and OK is the way out. The promise from
 * showDialog() is dropped because the button does its work itself; the new screen is put up after
 * signOut() has resolved.
 */
function showBanDialog(navigator: NavigatorHandle, services: AppServices, banReason: string | null): void {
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
              void services.signIn.signOut().then(() => navigator.pushAndRemoveUntil(route("authWrapper")));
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

  useBanWatch((banReason) => {
    showBanDialog(navigator, services, banReason);
  });
  // Raises notices above the bar while the shell is the top screen: with 56 here, the navigator
  // places them 64 px from the bottom on narrow screens and 80 px on wider ones.
  useNoticeClearance(BOTTOM_BAR_HEIGHT);

  // An index outside the table would give undefined, in which case the guard below renders no
  // screen.
  const tab = TABS[selected];
  return (
    <Box sx={{ minHeight: "100dvh", pb: `${BOTTOM_BAR_HEIGHT}px` }}>
      {/* Keyed by index: a tab's screen starts afresh each time it is selected. */}
      <Box key={selected}>
        <BottomInsetProvider value={BOTTOM_BAR_HEIGHT}>{tab && route(tab.route)}</BottomInsetProvider>
      </Box>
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
            // The actions carry no value of their own, so the toolkit passes their position.
            // Tapping the tab already selected sets the same index, which leaves the key unchanged
            // and the screen as it was.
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
