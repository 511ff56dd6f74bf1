import AccountBalanceIcon from "@mui/icons-material/AccountBalance";
import AccountBalanceWalletIcon from "@mui/icons-material/AccountBalanceWallet";
import AddCircleOutlineIcon from "@mui/icons-material/AddCircleOutline";
import BarChartIcon from "@mui/icons-material/BarChart";
import BlockIcon from "@mui/icons-material/Block";
import CardGiftcardIcon from "@mui/icons-material/CardGiftcard";
import EmojiEventsIcon from "@mui/icons-material/EmojiEvents";
import ImageIcon from "@mui/icons-material/Image";
import ListIcon from "@mui/icons-material/List";
import MoneyOffIcon from "@mui/icons-material/MoneyOff";
import NotificationsIcon from "@mui/icons-material/Notifications";
import ShoppingCartIcon from "@mui/icons-material/ShoppingCart";
import SportsEsportsIcon from "@mui/icons-material/SportsEsports";
import StorefrontIcon from "@mui/icons-material/Storefront";
import SupportAgentIcon from "@mui/icons-material/SupportAgent";
import { AppBar, Box, ButtonBase, Toolbar, Typography } from "@mui/material";
import { useMemo, type ReactNode } from "react";

import { ComingSoon } from "../components/coming_soon.tsx";
import { useNavigator } from "../navigation/navigator.tsx";
import { useServices } from "../platform/services.tsx";
import { collection, query, useQuery, where, type Query, type Store } from "../store/index.ts";
import { colors } from "../theme.ts";

type PendingCollection = "shopOrders" | "addFunds" | "withdrawRequests";

interface DashboardCard {
  readonly label: string;
  readonly icon: ReactNode;
  readonly counts?: PendingCollection;
}

const CARDS: readonly DashboardCard[] = [
  { label: "Add Game", icon: <SportsEsportsIcon /> },
  { label: "Game List", icon: <ListIcon /> },
  { label: "Create Match", icon: <AddCircleOutlineIcon /> },
  { label: "Manage Matches", icon: <EmojiEventsIcon /> },
  { label: "Manage Banners", icon: <ImageIcon /> },
  { label: "Shop Management", icon: <StorefrontIcon /> },
  { label: "Shop Orders", icon: <ShoppingCartIcon />, counts: "shopOrders" },
  { label: "App Report", icon: <BarChartIcon /> },
  { label: "Notifications", icon: <NotificationsIcon /> },
  { label: "Helpline", icon: <SupportAgentIcon /> },
  { label: "Add Money", icon: <AccountBalanceWalletIcon />, counts: "addFunds" },
  { label: "Withdraw", icon: <MoneyOffIcon />, counts: "withdrawRequests" },
  { label: "User Management", icon: <BlockIcon /> },
  { label: "Update UPI", icon: <AccountBalanceIcon /> },
  { label: "Refer Report", icon: <CardGiftcardIcon /> },
];

function pendingQuery(store: Store, name: PendingCollection): Query {
  return query(collection(store, name), where("status", "==", "pending"));
}

/** The number of pending requests in the latest delivery; 0 before the first one or after a failure. */
function usePendingCount(store: Store, name: PendingCollection | undefined): number {
  const target = useMemo(() => (name === undefined ? null : pendingQuery(store, name)), [store, name]);
  const result = useQuery(target);
  return result.status === "ready" ? result.data.size : 0;
}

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
        bgcolor: "#F44336",
        color: "#FFFFFF",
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

function DashboardTile({ card, onOpen }: { card: DashboardCard; onOpen: () => void }) {
  const { store } = useServices();
  const count = usePendingCount(store, card.counts);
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
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      <AppBar>
        <Toolbar>
          <Typography variant="h6">Admin Dashboard</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 2, p: 2 }}>
        {CARDS.map((card) => (
          <DashboardTile
            key={card.label}
            card={card}
            onOpen={() => void navigator.push(<ComingSoon title={card.label} />)}
          />
        ))}
      </Box>
    </Box>
  );
}
