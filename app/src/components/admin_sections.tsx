/*
 * Holds the tables that the console's navigation is built from: the section names in order, and
 * one card per screen with its label, route, icon, section and optional pending count. The laptop
 * rail walks the sections and, for each one, filters the cards that name it, so a card's place
 * there depends on both tables. A new card with an existing section therefore appears in the rail
 * without a change to the rail's code.
 */
import AccountBalanceIcon from "@mui/icons-material/AccountBalance";
import AccountBalanceWalletIcon from "@mui/icons-material/AccountBalanceWallet";
import AddCircleOutlineIcon from "@mui/icons-material/AddCircleOutline";
import BarChartIcon from "@mui/icons-material/BarChart";
import BlockIcon from "@mui/icons-material/Block";
import CardGiftcardIcon from "@mui/icons-material/CardGiftcard";
import EmojiEventsIcon from "@mui/icons-material/EmojiEvents";
import FeedbackIcon from "@mui/icons-material/Feedback";
import ImageIcon from "@mui/icons-material/Image";
import ListIcon from "@mui/icons-material/List";
import MoneyOffIcon from "@mui/icons-material/MoneyOff";
import NotificationsIcon from "@mui/icons-material/Notifications";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import ShoppingCartIcon from "@mui/icons-material/ShoppingCart";
import SportsEsportsIcon from "@mui/icons-material/SportsEsports";
import StorefrontIcon from "@mui/icons-material/Storefront";
import SupportAgentIcon from "@mui/icons-material/SupportAgent";
import type { ReactNode } from "react";

import type { PendingCollection } from "../hooks/use_pending_count.ts";
import type { RouteWithoutParams } from "../navigation/route.tsx";

/** The console's sections: the rail's headings on a laptop; the dashboard keeps its one grid. */
export type AdminSection = "Matches" | "Money" | "Players" | "Catalogue" | "Settings" | "Reports";

/**
 * The order here is the order of the rail's headings from top to bottom. The type rejects an
 * unknown name but does not notice an omitted one: a section added only to `AdminSection` would
 * leave its cards out of the rail.
 */
export const ADMIN_SECTIONS: readonly AdminSection[] = [
  "Matches",
  "Money",
  "Players",
  "Catalogue",
  "Settings",
  "Reports",
];

/**
 * One entry of the navigation. The fields are plain data, read by the rail to draw an item,
 * highlight it and open its screen.
 */
export interface DashboardCard {
  /**
   * Also the React key among the rail items of a section, so two cards in the same section must
   * not share a label.
   */
  readonly label: string;
  /**
   * Limited to routes without parameters, because the rail opens a screen from its name alone. The
   * same name is compared with the current screen to highlight the item.
   */
  readonly route: RouteWithoutParams;
  /**
   * A ready-made element, created once when the module loads, not a component to be instantiated
   * by the reader.
   */
  readonly icon: ReactNode;
  /**
   * Decides the rail heading the card falls under; within it, cards keep their table order.
   * "Money", for example, gathers Shop Orders, Add Money and Withdraw, in that order.
   */
  readonly section: AdminSection;
  /**
   * Names the collection whose pending entries the rail counts for a badge, drawn only above zero.
   * Leave it out for a screen with nothing waiting, such as "Add Game".
   */
  readonly counts?: PendingCollection;
}

/** Every admin screen the dashboard opens, in the dashboard's grid order; one line per card. */
export const DASHBOARD_CARDS: readonly DashboardCard[] = [
  { label: "Add Game", route: "adminAddGame", icon: <SportsEsportsIcon />, section: "Catalogue" },
  { label: "Game List", route: "adminGameList", icon: <ListIcon />, section: "Catalogue" },
  { label: "Create Match", route: "adminCreateMatch", icon: <AddCircleOutlineIcon />, section: "Matches" },
  { label: "Manage Matches", route: "adminMatchList", icon: <EmojiEventsIcon />, section: "Matches" },
  { label: "Manage Banners", route: "adminBannerList", icon: <ImageIcon />, section: "Catalogue" },
  { label: "Shop Management", route: "adminShopList", icon: <StorefrontIcon />, section: "Catalogue" },
  {
    label: "Shop Orders",
    route: "adminShopOrders",
    icon: <ShoppingCartIcon />,
    section: "Money",
    counts: "shopOrders",
  },
  { label: "App Report", route: "adminAppReport", icon: <BarChartIcon />, section: "Reports" },
  { label: "Notifications", route: "adminNotification", icon: <NotificationsIcon />, section: "Players" },
  { label: "Helpline", route: "adminHelpline", icon: <SupportAgentIcon />, section: "Settings" },
  {
    label: "Add Money",
    route: "adminAddMoneyVerification",
    icon: <AccountBalanceWalletIcon />,
    section: "Money",
    counts: "addFunds",
  },
  {
    label: "Withdraw",
    route: "adminWithdrawVerification",
    icon: <MoneyOffIcon />,
    section: "Money",
    counts: "withdrawRequests",
  },
  { label: "User Management", route: "adminUserManagement", icon: <BlockIcon />, section: "Players" },
  { label: "Update UPI", route: "adminUpdateUpi", icon: <AccountBalanceIcon />, section: "Settings" },
  { label: "Refer Report", route: "adminReferReport", icon: <CardGiftcardIcon />, section: "Reports" },
  // The grievance desk and the winnings statement.
  {
    label: "Complaints",
    route: "adminComplaints",
    icon: <FeedbackIcon />,
    section: "Players",
    counts: "complaints",
  },
  {
    label: "Winnings Statement",
    route: "adminWinningsStatement",
    icon: <ReceiptLongIcon />,
    section: "Reports",
  },
];
