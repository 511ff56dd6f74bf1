/*
 * Draws the admin's start screen from a constant table of cards. Each entry becomes a tile that
 * pushes its route when pressed, and a tile whose entry names a collection also shows how many
 * requests there are pending. The tile reads its own count, while the screen supplies the
 * navigation and the logout button.
 */
import AccountBalanceIcon from "@mui/icons-material/AccountBalance";
import AccountBalanceWalletIcon from "@mui/icons-material/AccountBalanceWallet";
import AddCircleOutlineIcon from "@mui/icons-material/AddCircleOutline";
import BarChartIcon from "@mui/icons-material/BarChart";
import BlockIcon from "@mui/icons-material/Block";
import CardGiftcardIcon from "@mui/icons-material/CardGiftcard";
import EmojiEventsIcon from "@mui/icons-material/EmojiEvents";
import ImageIcon from "@mui/icons-material/Image";
import ListIcon from "@mui/icons-material/List";
import LogoutIcon from "@mui/icons-material/Logout";
import MoneyOffIcon from "@mui/icons-material/MoneyOff";
import NotificationsIcon from "@mui/icons-material/Notifications";
import ShoppingCartIcon from "@mui/icons-material/ShoppingCart";
import SportsEsportsIcon from "@mui/icons-material/SportsEsports";
import StorefrontIcon from "@mui/icons-material/Storefront";
import SupportAgentIcon from "@mui/icons-material/SupportAgent";
import { Box, ButtonBase, IconButton, Typography } from "@mui/material";
import type { ReactNode } from "react";

import { useLogout } from "../components/logout.tsx";
import { ScreenScaffold } from "../components/screen_scaffold.tsx";
import { usePendingCount, type PendingCollection } from "../hooks/use_pending_count.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { route, type RouteWithoutParams } from "../navigation/route.tsx";
import { colors } from "../theme.ts";

/**
 * One row of the card table; a new admin page normally needs just another entry.
 */
interface DashboardCard {
  /**
   * Serves as the React key as well as the visible text, so it must be unique among the cards.
   */
  readonly label: string;
  /**
   * Limited to routes without parameters, because a tile has nothing to pass but the route's name.
   */
  readonly route: RouteWithoutParams;
  readonly icon: ReactNode;
  /**
   * Left out for cards that have nothing to count; their tiles then show no badge.
   */
  readonly counts?: PendingCollection;
}

/**
 * Array order is screen order, filling the two-column grid row by row: "Add Game" and "Game List"
 * share the first row, and the fifteenth card stands alone in the last.
 */
const CARDS: readonly DashboardCard[] = [
  { label: "Add Game", route: "adminAddGame", icon: <SportsEsportsIcon /> },
  { label: "Game List", route: "adminGameList", icon: <ListIcon /> },
  { label: "Create Match", route: "adminCreateMatch", icon: <AddCircleOutlineIcon /> },
  { label: "Manage Matches", route: "adminMatchList", icon: <EmojiEventsIcon /> },
  { label: "Manage Banners", route: "adminBannerList", icon: <ImageIcon /> },
  { label: "Shop Management", route: "adminShopList", icon: <StorefrontIcon /> },
  { label: "Shop Orders", route: "adminShopOrders", icon: <ShoppingCartIcon />, counts: "shopOrders" },
  { label: "App Report", route: "adminAppReport", icon: <BarChartIcon /> },
  { label: "Notifications", route: "adminNotification", icon: <NotificationsIcon /> },
  { label: "Helpline", route: "adminHelpline", icon: <SupportAgentIcon /> },
  {
    label: "Add Money",
    route: "adminAddMoneyVerification",
    icon: <AccountBalanceWalletIcon />,
    counts: "addFunds",
  },
  {
    label: "Withdraw",
    route: "adminWithdrawVerification",
    icon: <MoneyOffIcon />,
    counts: "withdrawRequests",
  },
  { label: "User Management", route: "adminUserManagement", icon: <BlockIcon /> },
  { label: "Update UPI", route: "adminUpdateUpi", icon: <AccountBalanceIcon /> },
  { label: "Refer Report", route: "adminReferReport", icon: <CardGiftcardIcon /> },
];

/**
 * Positioned absolutely, so it relies on the tile being position: relative to land in that tile's
 * top right corner. The minimum width equals the height, which makes one digit a circle and lets
 * longer numbers stretch it into a pill. Screen readers hear "3 pending" where the eye sees 3.
 */
function CountBadge({ count }: { count: number }) {
  return (
    <Box
      aria-label={`${count} pending`}
      sx={{
        position: "absolute",
        top: 8,
        right: 8,
        minWidth: 24,
        height: 24,
        px: 0.75,
        borderRadius: "12px",
        bgcolor: "error.main",
        color: "common.white",
        fontSize: 12,
        fontWeight: "bold",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {count}
    </Box>
  );
}

/**
 * A component of its own so that the count hook is called once per tile, at a fixed place, rather
 * than inside the screen's map callback.
 */
function DashboardTile({ card, onOpen }: { card: DashboardCard; onOpen: () => void }) {
  // Called even when counts is undefined, since hooks may not be called conditionally. The
  // comparison count > 0 in the markup matters too: a bare count && would make React print a 0 on
  // the tile.
  const count = usePendingCount(card.counts);
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        position: "relative",
        aspectRatio: "1 / 1",
        borderRadius: 3,
        bgcolor: colors.panel,
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
        p: 1,
      }}
    >
      <Box sx={{ color: colors.amber, "& svg": { fontSize: 40 } }}>{card.icon}</Box>
      <Typography sx={{ fontWeight: "bold", textAlign: "center" }}>{card.label}</Typography>
      {count > 0 && <CountBadge count={count} />}
    </ButtonBase>
  );
}

/** The admin's home: one card per admin screen, three with live counts of pending requests. */
export function AdminDashboardScreen() {
  const navigator = useNavigator();
  // The button is disabled while loggingOut is true, so a second press cannot start another
  // logout.
  const { logout, loggingOut } = useLogout();
  return (
    <ScreenScaffold
      title="Admin Dashboard"
      actions={
        <IconButton aria-label="Logout" disabled={loggingOut} onClick={logout}>
          <LogoutIcon />
        </IconButton>
      }
    >
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 2, p: 2 }}>
        {CARDS.map((card) => (
          <DashboardTile key={card.label} card={card} onOpen={() => void navigator.push(route(card.route))} />
        ))}
      </Box>
    </ScreenScaffold>
  );
}
