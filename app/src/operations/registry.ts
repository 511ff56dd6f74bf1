// Every operation a screen may run, by the name a runner is asked for. A runner elsewhere (the
// server, later) resolves the same names, so screens never depend on where an operation runs.
import { approvePayment, approveWithdraw, rejectPayment, rejectWithdraw } from "./admin_money.ts";
import {
  deleteMatch,
  newMatchId,
  rescheduleMatch,
  saveMatch,
  shareRoom,
  toggleFeatured,
  updateMatch,
} from "./admin_matches.ts";
import { tapBanner } from "./banners.ts";
import { sendNotification } from "./broadcasts.ts";
import { acceptOrder, addItem, deleteShopItem, rejectOrder } from "./catalogue.ts";
import type { OperationDeps } from "./deps.ts";
import {
  deleteBanner,
  deleteGame,
  editGame,
  saveBanner,
  saveGame,
  toggleBannerStatus,
  toggleGameStatus,
} from "./games_banners.ts";
import { joinMatchWithGameId, saveJoinNotification } from "./join.ts";
import { deleteAllNotifications, markAllRead, markRead } from "./notifications.ts";
import { backfillReferralCode, saveName, saveToken } from "./profile.ts";
import { clearDeclaredResult } from "./result_history.ts";
import { deleteResult, submitResult } from "./results.ts";
import { updateHelpline, saveUpi } from "./settings.ts";
import { confirmPurchase } from "./shop.ts";
import { banUser, unbanUser } from "./users.ts";
import { submitAddMoneyRequest, submitWithdrawRequest } from "./wallet_requests.ts";

const registered = {
  joinMatchWithGameId,
  saveJoinNotification,
  submitAddMoneyRequest,
  submitWithdrawRequest,
  confirmPurchase,
  markRead,
  markAllRead,
  deleteAllNotifications,
  saveToken,
  saveName,
  backfillReferralCode,
  tapBanner,
  clearDeclaredResult,
  newMatchId,
  saveMatch,
  updateMatch,
  toggleFeatured,
  shareRoom,
  rescheduleMatch,
  deleteMatch,
  submitResult,
  deleteResult,
  approvePayment,
  rejectPayment,
  approveWithdraw,
  rejectWithdraw,
  addItem,
  deleteShopItem,
  acceptOrder,
  rejectOrder,
  banUser,
  unbanUser,
  saveGame,
  editGame,
  toggleGameStatus,
  deleteGame,
  saveBanner,
  toggleBannerStatus,
  deleteBanner,
  updateHelpline,
  saveUpi,
  sendNotification,
};

type Registered = typeof registered;
export type OperationName = keyof Registered;
/** What the caller passes: everything after the deps. */
export type OperationArgs<N extends OperationName> =
  Parameters<Registered[N]> extends [OperationDeps, ...infer Args] ? Args : never;
export type OperationResult<N extends OperationName> = Awaited<ReturnType<Registered[N]>>;
export type Operation<N extends OperationName> = (
  deps: OperationDeps,
  ...args: OperationArgs<N>
) => Promise<OperationResult<N>>;

/** The registry seen through one signature per name, so a runner can call any of them by name. */
export const operations: { readonly [N in OperationName]: Operation<N> } = registered;
