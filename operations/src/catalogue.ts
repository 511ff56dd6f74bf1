// Every operation a screen may run, by name: its arguments and result as they cross the wire, the
// function and who may call it. The server checks a call against its entry before the function
// runs; the client reads the answer through the same entry.
import { z } from "./zod.ts";
import {
  approvePayment,
  approveWithdraw,
  lookUpTransactionClaim,
  rejectPayment,
  rejectWithdraw,
  releaseTransactionClaim,
} from "./admin_money.ts";
import {
  deleteMatch,
  newMatchId,
  rescheduleMatch,
  saveMatch,
  shareRoom,
  toggleFeatured,
  updateMatch,
} from "./admin_matches.ts";
import { declareAge } from "./age_declaration.ts";
import { tapBanner } from "./banners.ts";
import { sendNotification } from "./broadcasts.ts";
import type { OperationDeps } from "./deps.ts";
import { ENTRY_MODELS } from "./documents/entry_settings.ts";
import { TEXT_LIMITS } from "./documents/text_limits.ts";
import { saveEntrySettings } from "./entry_model.ts";
import {
  deleteBanner,
  deleteGame,
  editGame,
  saveBanner,
  saveGame,
  toggleBannerStatus,
  toggleGameStatus,
} from "./games_banners.ts";
import { COMPLAINT_CATEGORIES, REFERENCE_KINDS, TICKET_NUMBER } from "./documents/complaints.ts";
import { answerComplaint, closeComplaint, raiseComplaint, saveGrievanceSettings } from "./grievances.ts";
import { joinMatchWithGameId } from "./join.ts";
import { deleteAllNotifications, markAllRead, markRead } from "./notifications.ts";
import { backfillReferralCode, saveName, saveToken } from "./profile.ts";
import { clearDeclaredResult } from "./result_history.ts";
import { deleteResult, submitResult } from "./results.ts";
import { saveMaxPendingAddMoney } from "./pending_requests.ts";
import { saveReferralBonus } from "./referrals.ts";
import { saveUpi, updateHelpline } from "./settings.ts";
import { confirmPurchase } from "./shop.ts";
import {
  SHOP_ITEM_STATUSES,
  acceptOrder,
  addItem,
  deleteShopItem,
  editShopItem,
  rejectOrder,
} from "./shop_items.ts";
import { banUser, unbanUser } from "./users.ts";
import { STATEMENT_YEARS, myWinningsStatement, winningsStatement } from "./statements.ts";
import { submitAddMoneyRequest, submitWithdrawRequest } from "./wallet_requests.ts";

/** Who may call an operation: any signed-in account, or admins only. */
export type Callers = "player" | "admin";

// Bounds that keep a call small; what each operation refuses in the user's words stays its own.
const id = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[^/]+$/, "a document id");
/**
 * The limit is inclusive and the empty string passes, so a blank field reaches the operation,
 * which can refuse it in its own words, as sendNotification does with BROADCAST_TEXTS_REQUIRED.
 */
const text = (max: number) => z.string().max(max);
/**
 * A general ceiling on size, not a rule about content: 5,000 characters pass and 5,001 are refused
 * before the operation runs. A tighter limit belongs in the operation, as with a complaint's text.
 */
const LONG_TEXT = 5000;
/**
 * Bounds picture addresses and a banner's link. Length is all that is checked, so an operation
 * cannot assume it was given a well-formed address, or even a filled one.
 */
const ADDRESS = 2048;
/**
 * Lets fractions and negatives through: 99.5 passes here, and the whole-rupee rule is applied by
 * the operation, as approvePayment does with requireWholeRupees. A numeric string such as "100" is
 * refused, since nothing is converted. Kills and slots use this schema too, so a bound added here
 * would reach beyond money.
 */
const amount = z.number();
/**
 * Whole numbers only, with no comparison against the clock: a start time in the past passes this
 * schema.
 */
const millis = z.number().int();

/** No result: the server answers null. */
const none = z.null().transform((): void => undefined);
/**
 * Zero is a valid answer; a negative or fractional one fails when the answer is read.
 */
const count = z.number().int().nonnegative();

/** One operation: the arguments in call order, the result, the function and its callers. */
export interface OperationEntry<A extends z.ZodTuple = z.ZodTuple, R extends z.ZodType = z.ZodType> {
  /**
   * Declared here but not enforced by run: approvePayment, for example, simply records uid as the
   * one who decided. Whoever runs an entry must compare this with the account first.
   */
  readonly callers: Callers;
  /**
   * A tuple, because position carries the meaning: the parsed items are passed to run in this
   * order. The describe() text of an item is the name readArguments uses in a refusal. A bad
   * amount in approvePayment has the path [0, "amount"], item 0 is described as "request", and the
   * message starts "request.amount:". An item without a description would read "argument 1".
   */
  readonly args: A;
  /** The answer as it crosses the wire (JSON), read into what the caller gets. */
  readonly result: R;
  /**
   * Receives the arguments as parsed and must return what the result schema takes as input. `none`
   * is the exception: its schema takes null while the function resolves to nothing, so the
   * conditional type asks for Promise<void> there and turning that into null is left to the
   * server.
   */
  readonly run: (
    deps: OperationDeps,
    ...args: z.output<A>
  ) => R extends typeof none ? Promise<void> : Promise<z.input<R>>;
}

/**
 * Does nothing at run time; it is here for inference. Each call fixes A and R from that entry's
 * own schemas, so the compiler can hold run's parameters against args and its answer against
 * result. A mismatch, such as dropping userId from a settlement's request, then shows at the entry
 * itself.
 */
function operation<A extends z.ZodTuple, R extends z.ZodType>(
  entry: OperationEntry<A, R>,
): OperationEntry<A, R> {
  return entry;
}

/**
 * The title is the caller's own text and is not compared here with the stored match, so only the
 * id identifies it.
 */
const matchRef = z.object({ id, title: text(LONG_TEXT) });
/**
 * Stricter than `amount`, because it describes an answer and not something typed: a fractional
 * balance makes the whole answer fail to parse. Negative figures pass.
 */
const rupees = z.number().int();
/**
 * The list may be empty but must be present. readonly() also freezes the parsed list and its
 * items, so a caller that wants to sort or edit them has to copy first.
 */
const publishedResult = z.object({
  notCorrected: z.readonly(
    z.array(
      z.object({ uid: id, takeBack: rupees, walletBalance: rupees, winningBalance: rupees }).readonly(),
    ),
  ),
});
/**
 * Shared by the four settlements. The amount is what the admin's screen showed; the money moved is
 * the stored figure that requirePending returns, so an approval sent with 90 for a stored 100
 * settles 100. describe() returns a new schema, so naming it "request" in an entry leaves this one
 * unchanged.
 */
const moneyRequest = z.object({ requestId: id, userId: id, amount });
/**
 * Plain fields and not a schema, so saveMatch and updateMatch can spread them into objects of
 * their own. saveMatch adds the game and a required startTime; updateMatch adds a startTime that
 * may be null. A field added here becomes required in both.
 */
const matchDetails = {
  title: text(LONG_TEXT),
  entryFee: amount,
  prizePool: amount,
  prizeInfo: text(LONG_TEXT),
  perKill: amount,
  map: text(LONG_TEXT),
  mode: text(LONG_TEXT),
  category: text(LONG_TEXT),
  matchType: text(LONG_TEXT),
  totalSlots: amount,
  rules: text(LONG_TEXT),
};
/**
 * submitResult loosens this with nullable().optional(), so null and a left-out argument both pass
 * there; the other entries need a string, which may be empty.
 */
const pictureAddress = text(ADDRESS);
const rupeeFigure = z.number().int();
/**
 * Nested per player in winningsStatement and given once in myWinningsStatement, so a change here
 * alters both answers. All nine figures are required: a year without movement sends zeros and does
 * not leave fields out. The schema does not check that the movements add up to the closing
 * balance.
 */
const statementFigures = z.object({
  openingBalance: rupeeFigure,
  depositsApproved: rupeeFigure,
  withdrawalsApproved: rupeeFigure,
  entryFeesPaid: rupeeFigure,
  prizesReceived: rupeeFigure,
  refunds: rupeeFigure,
  shopPurchases: rupeeFigure,
  signUpCredit: rupeeFigure,
  closingBalance: rupeeFigure,
});
/**
 * Spread into both statement results, so the admin's list and the player's own statement carry the
 * year and the note in the same shape.
 */
const yearStatement = { year: z.string(), startYear: z.number().int(), note: z.string() };
/**
 * Both ends are inclusive and come from STATEMENT_YEARS, so the range is changed there. The
 * description is already attached, which is why the two entries use this schema as it stands.
 */
const startYear = z.number().int().min(STATEMENT_YEARS.first).max(STATEMENT_YEARS.last).describe("startYear");
/**
 * Used in both directions: raiseComplaint's answer must match it, and answerComplaint and
 * closeComplaint accept nothing else, so a number handed out is one the admin's calls can take.
 * The second argument replaces zod's own wording in the refusal.
 */
const ticketNumber = z.string().regex(TICKET_NUMBER, "a ticket number, KG- and six digits");

/**
 * The keys are the names that callers send, so renaming one breaks them even if the function keeps
 * its name. For a new entry, put the args in the order of run's parameters after deps, and list
 * each field: z.object drops keys it does not know, so an undeclared field never reaches run. The
 * object has no type annotation, because one would widen the entries and lose the schemas that
 * OperationArgs and OperationResult read back.
 */
export const catalogue = {
  joinMatchWithGameId: operation({
    callers: "player",
    args: z.tuple([matchRef.describe("match"), z.array(text(LONG_TEXT)).max(8).describe("gameIds")]),
    result: none,
    run: joinMatchWithGameId,
  }),
  submitAddMoneyRequest: operation({
    callers: "player",
    args: z.tuple([z.object({ amount, transactionId: text(TEXT_LIMITS.transactionId) }).describe("request")]),
    result: none,
    run: submitAddMoneyRequest,
  }),
  submitWithdrawRequest: operation({
    callers: "player",
    args: z.tuple([z.object({ amount, upiId: text(TEXT_LIMITS.upiId) }).describe("request")]),
    result: none,
    run: submitWithdrawRequest,
  }),
  confirmPurchase: operation({
    callers: "player",
    args: z.tuple([
      z
        .object({ itemId: id, title: text(LONG_TEXT), price: amount, category: text(LONG_TEXT) })
        .describe("item"),
      z
        .object({
          email: text(TEXT_LIMITS.email),
          name: text(TEXT_LIMITS.name),
          address: text(TEXT_LIMITS.address),
          pinCode: text(TEXT_LIMITS.pinCode),
          gameId: text(TEXT_LIMITS.gameId),
        })
        .describe("delivery"),
    ]),
    result: id,
    run: confirmPurchase,
  }),
  markRead: operation({
    callers: "player",
    args: z.tuple([id.describe("notificationId")]),
    result: none,
    run: markRead,
  }),
  markAllRead: operation({ callers: "player", args: z.tuple([]), result: none, run: markAllRead }),
  deleteAllNotifications: operation({
    callers: "player",
    args: z.tuple([]),
    result: none,
    run: deleteAllNotifications,
  }),
  saveToken: operation({
    callers: "player",
    args: z.tuple([text(TEXT_LIMITS.fcmToken).describe("token")]),
    result: none,
    run: saveToken,
  }),
  saveName: operation({
    callers: "player",
    args: z.tuple([text(TEXT_LIMITS.name).describe("name")]),
    result: none,
    run: saveName,
  }),
  backfillReferralCode: operation({
    callers: "player",
    args: z.tuple([]),
    result: none,
    run: backfillReferralCode,
  }),
  declareAge: operation({
    callers: "player",
    args: z.tuple([z.object({ dateOfBirth: text(10), confirmedAdult: z.boolean() }).describe("declaration")]),
    result: none,
    run: declareAge,
  }),
  tapBanner: operation({
    callers: "player",
    args: z.tuple([id.describe("bannerId")]),
    result: none,
    run: tapBanner,
  }),
  clearDeclaredResult: operation({
    callers: "admin",
    args: z.tuple([id.describe("matchId")]),
    result: none,
    run: clearDeclaredResult,
  }),
  newMatchId: operation({ callers: "admin", args: z.tuple([]), result: id, run: newMatchId }),
  saveMatch: operation({
    callers: "admin",
    args: z.tuple([
      id.describe("matchId"),
      z
        .object({ ...matchDetails, gameId: id, gameName: text(LONG_TEXT), startTime: millis })
        .describe("form"),
      pictureAddress.describe("image"),
    ]),
    result: none,
    run: saveMatch,
  }),
  updateMatch: operation({
    callers: "admin",
    args: z.tuple([
      id.describe("matchId"),
      z.object({ ...matchDetails, startTime: millis.nullable() }).describe("update"),
    ]),
    result: none,
    run: updateMatch,
  }),
  toggleFeatured: operation({
    callers: "admin",
    args: z.tuple([id.describe("matchId"), z.boolean().describe("shown")]),
    result: none,
    run: toggleFeatured,
  }),
  shareRoom: operation({
    callers: "admin",
    args: z.tuple([
      id.describe("matchId"),
      z
        .object({ roomId: text(TEXT_LIMITS.roomDetail), password: text(TEXT_LIMITS.roomDetail) })
        .describe("room"),
    ]),
    result: none,
    run: shareRoom,
  }),
  rescheduleMatch: operation({
    callers: "admin",
    args: z.tuple([id.describe("matchId"), millis.describe("startTime")]),
    result: none,
    run: rescheduleMatch,
  }),
  deleteMatch: operation({
    callers: "admin",
    args: z.tuple([id.describe("matchId")]),
    result: count,
    run: deleteMatch,
  }),
  submitResult: operation({
    callers: "admin",
    args: z.tuple([
      id.describe("matchId"),
      z
        .array(z.object({ uid: id, kills: amount, amount }))
        .max(1000)
        .describe("results"),
      pictureAddress.nullable().optional().describe("resultImage"),
    ]),
    result: publishedResult,
    run: submitResult,
  }),
  deleteResult: operation({
    callers: "admin",
    args: z.tuple([id.describe("matchId"), z.array(id).max(1000).describe("uids")]),
    result: none,
    run: deleteResult,
  }),
  approvePayment: operation({
    callers: "admin",
    args: z.tuple([moneyRequest.describe("request")]),
    result: none,
    run: approvePayment,
  }),
  rejectPayment: operation({
    callers: "admin",
    args: z.tuple([moneyRequest.describe("request")]),
    result: none,
    run: rejectPayment,
  }),
  lookUpTransactionClaim: operation({
    callers: "admin",
    args: z.tuple([text(TEXT_LIMITS.transactionId).describe("transactionId")]),
    result: z
      .object({
        transactionId: z.string(),
        requestId: z.string(),
        request: z.object({ userId: z.string(), amount: z.number(), status: z.string() }).nullable(),
      })
      .nullable(),
    run: lookUpTransactionClaim,
  }),
  releaseTransactionClaim: operation({
    callers: "admin",
    args: z.tuple([text(TEXT_LIMITS.transactionId).describe("transactionId")]),
    result: none,
    run: releaseTransactionClaim,
  }),
  approveWithdraw: operation({
    callers: "admin",
    args: z.tuple([moneyRequest.describe("request")]),
    result: none,
    run: approveWithdraw,
  }),
  rejectWithdraw: operation({
    callers: "admin",
    args: z.tuple([moneyRequest.describe("request")]),
    result: none,
    run: rejectWithdraw,
  }),
  addItem: operation({
    callers: "admin",
    args: z.tuple([
      z
        .object({ title: text(LONG_TEXT), price: amount, category: text(LONG_TEXT), url: pictureAddress })
        .describe("item"),
    ]),
    result: id,
    run: addItem,
  }),
  editShopItem: operation({
    callers: "admin",
    args: z.tuple([
      id.describe("itemId"),
      z
        .object({
          title: text(LONG_TEXT),
          price: amount,
          url: pictureAddress,
          status: z.enum(SHOP_ITEM_STATUSES),
        })
        .describe("edit"),
    ]),
    result: none,
    run: editShopItem,
  }),
  deleteShopItem: operation({
    callers: "admin",
    args: z.tuple([id.describe("itemId")]),
    result: none,
    run: deleteShopItem,
  }),
  acceptOrder: operation({
    callers: "admin",
    args: z.tuple([
      z.object({ orderId: id, userId: id }).describe("order"),
      text(LONG_TEXT).optional().describe("delivery"),
    ]),
    result: none,
    run: acceptOrder,
  }),
  rejectOrder: operation({
    callers: "admin",
    args: z.tuple([
      z.object({ orderId: id, userId: id, price: amount, title: text(LONG_TEXT) }).describe("order"),
    ]),
    result: none,
    run: rejectOrder,
  }),
  banUser: operation({
    callers: "admin",
    args: z.tuple([id.describe("userId"), text(LONG_TEXT).describe("reason")]),
    result: none,
    run: banUser,
  }),
  unbanUser: operation({
    callers: "admin",
    args: z.tuple([id.describe("userId")]),
    result: none,
    run: unbanUser,
  }),
  saveGame: operation({
    callers: "admin",
    args: z.tuple([z.object({ gameId: id, name: text(LONG_TEXT), logo: pictureAddress }).describe("game")]),
    result: none,
    run: saveGame,
  }),
  editGame: operation({
    callers: "admin",
    args: z.tuple([id.describe("gameId"), text(LONG_TEXT).describe("name")]),
    result: none,
    run: editGame,
  }),
  toggleGameStatus: operation({
    callers: "admin",
    args: z.tuple([id.describe("gameId"), z.boolean().describe("shown")]),
    result: none,
    run: toggleGameStatus,
  }),
  deleteGame: operation({
    callers: "admin",
    args: z.tuple([id.describe("gameId")]),
    result: none,
    run: deleteGame,
  }),
  saveBanner: operation({
    callers: "admin",
    args: z.tuple([
      z
        .object({ bannerId: id, title: text(LONG_TEXT), image: pictureAddress, url: text(ADDRESS) })
        .describe("banner"),
    ]),
    result: none,
    run: saveBanner,
  }),
  toggleBannerStatus: operation({
    callers: "admin",
    args: z.tuple([id.describe("bannerId"), z.boolean().describe("shown")]),
    result: none,
    run: toggleBannerStatus,
  }),
  deleteBanner: operation({
    callers: "admin",
    args: z.tuple([id.describe("bannerId")]),
    result: none,
    run: deleteBanner,
  }),
  updateHelpline: operation({
    callers: "admin",
    args: z.tuple([z.object({ email: text(LONG_TEXT), whatsapp: text(LONG_TEXT) }).describe("helpline")]),
    result: none,
    run: updateHelpline,
  }),
  saveUpi: operation({
    callers: "admin",
    args: z.tuple([text(TEXT_LIMITS.upiId).describe("upiId")]),
    result: none,
    run: saveUpi,
  }),
  saveEntrySettings: operation({
    callers: "admin",
    args: z.tuple([
      z.object({ entryModel: z.enum(ENTRY_MODELS), requireAgeDeclaration: z.boolean() }).describe("entry"),
    ]),
    result: none,
    run: saveEntrySettings,
  }),
  saveReferralBonus: operation({
    callers: "admin",
    args: z.tuple([z.object({ amount }).describe("referralBonus")]),
    result: none,
    run: saveReferralBonus,
  }),
  raiseComplaint: operation({
    callers: "player",
    args: z.tuple([
      z
        .object({
          category: z.enum(COMPLAINT_CATEGORIES),
          reference: z.object({ kind: z.enum(REFERENCE_KINDS), id }).nullable(),
          // Trimmed and held to 1,000 characters by the operation, which says so in the player's words.
          text: text(LONG_TEXT),
        })
        .describe("complaint"),
    ]),
    result: ticketNumber,
    run: raiseComplaint,
  }),
  answerComplaint: operation({
    callers: "admin",
    args: z.tuple([ticketNumber.describe("ticket"), text(LONG_TEXT).describe("answer")]),
    result: none,
    run: answerComplaint,
  }),
  closeComplaint: operation({
    callers: "admin",
    args: z.tuple([ticketNumber.describe("ticket")]),
    result: none,
    run: closeComplaint,
  }),
  saveGrievanceSettings: operation({
    callers: "admin",
    args: z.tuple([
      z
        .object({
          acknowledgementHours: amount,
          resolutionDays: amount,
          officerName: text(LONG_TEXT),
          officerEmail: text(LONG_TEXT),
          registrationNumber: text(LONG_TEXT),
        })
        .describe("settings"),
    ]),
    result: none,
    run: saveGrievanceSettings,
  }),
  winningsStatement: operation({
    callers: "admin",
    args: z.tuple([startYear]),
    result: z.object({
      ...yearStatement,
      players: z.array(
        z.object({ uid: z.string(), name: z.string(), mobile: z.string(), figures: statementFigures }),
      ),
    }),
    run: winningsStatement,
  }),
  myWinningsStatement: operation({
    callers: "player",
    args: z.tuple([startYear]),
    result: z.object({ ...yearStatement, figures: statementFigures }),
    run: myWinningsStatement,
  }),
  saveMaxPendingAddMoney: operation({
    callers: "admin",
    args: z.tuple([z.object({ max: amount }).describe("limit")]),
    result: none,
    run: saveMaxPendingAddMoney,
  }),
  sendNotification: operation({
    callers: "admin",
    args: z.tuple([
      z.object({ title: text(TEXT_LIMITS.title), body: text(TEXT_LIMITS.body) }).describe("message"),
    ]),
    result: none,
    run: sendNotification,
  }),
};

/**
 * Taken from the value, so the types follow the entries and there is no second list to keep in
 * step.
 */
type Catalogue = typeof catalogue;
/**
 * The union of the catalogue's keys. Indexing by one name picks that entry's types: OperationArgs
 * of "tapBanner" is [string], and OperationResult of "deleteMatch" is number.
 */
export type OperationName = keyof Catalogue;
/** What the caller passes, in order. */
export type OperationArgs<N extends OperationName> = z.input<Catalogue[N]["args"]>;
/** What the caller gets. */
export type OperationResult<N extends OperationName> = z.output<Catalogue[N]["result"]>;

/**
 * Object.keys is typed as string[], hence the cast; it holds because the catalogue is a literal
 * with exactly these keys. The list is computed once, on load, in the order the entries are
 * written.
 */
export const operationNames = Object.keys(catalogue) as readonly OperationName[];

/**
 * Narrows a name that arrived as plain text. Call it before entryOf, which does no check of its
 * own.
 */
export function isOperationName(name: string): name is OperationName {
  // Own keys only. With `in`, inherited names such as "toString" or "constructor" would pass, and
  // entryOf would return a function from Object.prototype where an entry is expected.
  return Object.hasOwn(catalogue, name);
}

/** The entry of one operation, seen through one signature so a runner can call any of them. */
export function entryOf(name: OperationName): OperationEntry {
  // The wide return type gives up the per-operation types, so the compiler no longer checks what
  // is passed to run. Parse the arguments with readArguments first and spread its result after
  // deps. A name forced past the type gives undefined here, not an error.
  return catalogue[name];
}
