// How an operation crosses the wire when the server runs it: its name, plain JSON arguments, its
// result and its refusal. Shared by the client's runner and the server, so both read it one way.
import { StoreError, isStoreError, type JsonValue } from "../store/api.ts";
import { OperationError } from "./errors.ts";
import type { OperationName, OperationResult } from "./registry.ts";

/** The store code an operation's own reason ("Match Full") travels under; the store never uses it for its own errors here. */
export const OPERATION_REFUSAL_CODE = "failed-precondition";

/** On the client: the operation's reason as the `OperationError` a screen shows, any other error as it is. */
export function operationErrorFromWire(error: unknown): unknown {
  return isStoreError(error, OPERATION_REFUSAL_CODE) ? new OperationError(error.message) : error;
}

const noResult = (): void => undefined;

function textResult(value: JsonValue): string {
  if (typeof value === "string") return value;
  throw new StoreError("internal", `The server answered ${JSON.stringify(value)} where an id was due.`);
}

function countResult(value: JsonValue): number {
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  throw new StoreError("internal", `The server answered ${JSON.stringify(value)} where a count was due.`);
}

/** What each operation gives back, read from the server's JSON answer. List every new operation here. */
const resultReaders: { readonly [N in OperationName]: (value: JsonValue) => OperationResult<N> } = {
  joinMatchWithGameId: noResult,
  saveJoinNotification: noResult,
  submitAddMoneyRequest: noResult,
  submitWithdrawRequest: noResult,
  confirmPurchase: textResult,
  markRead: noResult,
  markAllRead: noResult,
  deleteAllNotifications: noResult,
  saveToken: noResult,
  saveName: noResult,
  backfillReferralCode: noResult,
  tapBanner: noResult,
  clearDeclaredResult: noResult,
  newMatchId: textResult,
  saveMatch: noResult,
  updateMatch: noResult,
  toggleFeatured: noResult,
  shareRoom: noResult,
  rescheduleMatch: noResult,
  deleteMatch: countResult,
  submitResult: noResult,
  deleteResult: noResult,
  approvePayment: noResult,
  rejectPayment: noResult,
  approveWithdraw: noResult,
  rejectWithdraw: noResult,
  addItem: textResult,
  deleteShopItem: noResult,
  acceptOrder: noResult,
  rejectOrder: noResult,
  banUser: noResult,
  unbanUser: noResult,
  saveGame: noResult,
  editGame: noResult,
  toggleGameStatus: noResult,
  deleteGame: noResult,
  saveBanner: noResult,
  toggleBannerStatus: noResult,
  deleteBanner: noResult,
  updateHelpline: noResult,
  saveUpi: noResult,
  sendNotification: noResult,
};

export function readOperationResult<N extends OperationName>(name: N, value: JsonValue): OperationResult<N> {
  const read: (value: JsonValue) => OperationResult<N> = resultReaders[name];
  return read(value);
}
