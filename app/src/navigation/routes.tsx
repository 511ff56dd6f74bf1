import { lazy, type ComponentType, type FunctionComponent } from "react";

import { ComingSoon } from "../components/coming_soon.tsx";
import { AuthWrapper } from "../screens/auth/auth_wrapper.tsx";
import { LoginScreen } from "../screens/auth/login_screen.tsx";
import { RegisterScreen } from "../screens/auth/register_screen.tsx";
import { SplashScreen } from "../screens/splash_screen.tsx";
import { MainNavigation } from "./main_navigation.tsx";
import type { RouteTable } from "./route.tsx";

/** A screen whose code is fetched the first time it is shown. */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}

/** Holds a route's place until its screen is built, so that no button is dead. */
function comingSoon(title: string): FunctionComponent {
  return function Placeholder() {
    return <ComingSoon title={title} />;
  };
}

/**
 * Which screen each route shows. The first load carries the splash, the sign-in screens and the tab
 * shell; every other screen, and all of the admin side, loads on first use.
 */
export const routeTable: RouteTable = {
  splash: SplashScreen,
  authWrapper: AuthWrapper,
  login: LoginScreen,
  register: RegisterScreen,
  mainNavigation: MainNavigation,
  home: lazyScreen(async () => (await import("../screens/home_screen.tsx")).HomeScreen),
  matches: lazyScreen(async () => (await import("../screens/matches_screen.tsx")).MatchesScreen),
  matchDetails: lazyScreen(
    async () => (await import("../screens/match_details_screen.tsx")).MatchDetailsScreen,
  ),
  participate: lazyScreen(async () => (await import("../screens/participate_screen.tsx")).ParticipateScreen),
  leaderboard: lazyScreen(async () => (await import("../screens/leaderboard_screen.tsx")).LeaderboardScreen),
  matchLeaderboard: lazyScreen(
    async () => (await import("../screens/leaderboard_screen.tsx")).MatchLeaderboard,
  ),
  wallet: lazyScreen(async () => (await import("../screens/wallet_screen.tsx")).WalletScreen),
  shop: lazyScreen(async () => (await import("../screens/shop_screen.tsx")).ShopScreen),
  notification: lazyScreen(
    async () => (await import("../screens/notification_screen.tsx")).NotificationScreen,
  ),
  profile: lazyScreen(async () => (await import("../screens/profile_screen.tsx")).ProfileScreen),
  bannerWebView: lazyScreen(
    async () => (await import("../screens/banner_webview_screen.tsx")).BannerWebViewScreen,
  ),
  adminDashboard: lazyScreen(
    async () => (await import("../admin/admin_dashboard_screen.tsx")).AdminDashboardScreen,
  ),
  adminAddGame: comingSoon("Add Game"),
  adminGameList: comingSoon("Game List"),
  adminAddBanner: comingSoon("Add Banner"),
  adminBannerList: comingSoon("Manage Banners"),
  adminCreateMatch: lazyScreen(
    async () => (await import("../admin/admin_create_match_screen.tsx")).AdminCreateMatchScreen,
  ),
  adminMatchList: lazyScreen(
    async () => (await import("../admin/admin_match_list_screen.tsx")).AdminMatchListScreen,
  ),
  adminEditMatch: lazyScreen(
    async () => (await import("../admin/admin_edit_match_screen.tsx")).AdminEditMatchScreen,
  ),
  adminShareRoom: lazyScreen(
    async () => (await import("../admin/admin_share_room_screen.tsx")).AdminShareRoomScreen,
  ),
  adminResult: lazyScreen(async () => (await import("../admin/admin_result_screen.tsx")).AdminResultScreen),
  adminParticipants: lazyScreen(
    async () => (await import("../admin/admin_participants_screen.tsx")).AdminParticipantsScreen,
  ),
  adminShopList: comingSoon("Shop Management"),
  adminAddShopItem: comingSoon("Add Shop Item"),
  adminShopOrders: comingSoon("Shop Orders"),
  adminAppReport: comingSoon("App Report"),
  adminReferReport: comingSoon("Refer Report"),
  adminNotification: comingSoon("Notifications"),
  adminHelpline: comingSoon("Helpline"),
  adminUpdateUpi: comingSoon("Update UPI"),
  adminAddMoneyVerification: comingSoon("Add Money"),
  adminWithdrawVerification: comingSoon("Withdraw"),
  adminUserManagement: comingSoon("User Management"),
};
