import { AuthWrapper } from "../screens/auth/auth_wrapper.tsx";
import { LoginScreen } from "../screens/auth/login_screen.tsx";
import { RegisterScreen } from "../screens/auth/register_screen.tsx";
import { SplashScreen } from "../screens/splash_screen.tsx";
import { MainNavigation } from "./main_navigation.tsx";
import type { RouteTable } from "./route.tsx";
import { lazyScreen } from "./screen_code.ts";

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
  adminAddGame: lazyScreen(
    async () => (await import("../admin/admin_add_game_screen.tsx")).AdminAddGameScreen,
  ),
  adminGameList: lazyScreen(
    async () => (await import("../admin/admin_game_list_screen.tsx")).AdminGameListScreen,
  ),
  adminAddBanner: lazyScreen(
    async () => (await import("../admin/admin_add_banner_screen.tsx")).AdminAddBannerScreen,
  ),
  adminBannerList: lazyScreen(
    async () => (await import("../admin/admin_banner_list_screen.tsx")).AdminBannerListScreen,
  ),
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
  adminShopList: lazyScreen(
    async () => (await import("../admin/admin_shop_list_screen.tsx")).AdminShopListScreen,
  ),
  adminAddShopItem: lazyScreen(
    async () => (await import("../admin/admin_add_shop_item_screen.tsx")).AdminAddShopItemScreen,
  ),
  adminShopOrders: lazyScreen(
    async () => (await import("../admin/admin_shop_orders_screen.tsx")).AdminShopOrdersScreen,
  ),
  adminAppReport: lazyScreen(
    async () => (await import("../admin/admin_app_report_screen.tsx")).AdminAppReportScreen,
  ),
  adminReferReport: lazyScreen(
    async () => (await import("../admin/admin_refer_report_screen.tsx")).AdminReferReportScreen,
  ),
  adminNotification: lazyScreen(
    async () => (await import("../admin/admin_notification_screen.tsx")).AdminNotificationScreen,
  ),
  adminHelpline: lazyScreen(
    async () => (await import("../admin/admin_helpline_screen.tsx")).AdminHelplineScreen,
  ),
  adminUpdateUpi: lazyScreen(
    async () => (await import("../admin/admin_update_upi_screen.tsx")).AdminUpdateUpiScreen,
  ),
  adminAddMoneyVerification: lazyScreen(
    async () =>
      (await import("../admin/admin_add_money_verification_screen.tsx")).AdminAddMoneyVerificationScreen,
  ),
  adminWithdrawVerification: lazyScreen(
    async () =>
      (await import("../admin/admin_withdraw_verification_screen.tsx")).AdminWithdrawVerificationScreen,
  ),
  adminUserManagement: lazyScreen(
    async () => (await import("../admin/admin_user_management_screen.tsx")).AdminUserManagementScreen,
  ),
};
