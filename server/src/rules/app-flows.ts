// The app's own store operations, written the way its screens run them, so the rules are tested
// against the real shapes (merges, increments, transactions) and forged variants can start from them.
import {
  Timestamp,
  addDoc,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocFromServer,
  getDocs,
  increment,
  limit,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type DocumentData,
  type DocumentReference,
  type Transaction,
  type Store,
  type WriteData,
} from "@kestrova/docstore";
import { paymentSplit } from "./shop-rules.ts";

export interface Account {
  readonly uid: string;
  readonly phoneNumber: string;
}

export interface Registration {
  readonly name: string;
  readonly gender: string;
  readonly referralCode?: string;
}

/**
 * The record of a first sign-in, with a wallet of 5 and every counter at zero. The referral code
 * typed in is trimmed and put in upper case, so " xy34zt " is stored as "XY34ZT"; with none given,
 * referredBy is an empty string, which a later sign-in may still fill.
 */
export function startingRecord(account: Account, registration: Registration): WriteData {
  return {
    name: registration.name,
    gender: registration.gender,
    mobile: account.phoneNumber,
    role: "user",
    walletBalance: 5,
    winningBalance: 0,
    referralCode: "AB12CD",
    referredBy: (registration.referralCode ?? "").trim().toUpperCase(),
    referralBalance: 0,
    totalReferrals: 0,
    referralUsed: 0,
    matchPlayed: 0,
    matchWon: 0,
    totalKills: 0,
    totalWinning: 0,
    status: "active",
    banReason: "",
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  };
}

/** Sign-in after the code check: create or merge the record, count a new install. */
export async function signIn(store: Store, account: Account, registration: Registration): Promise<void> {
  const ref = doc(store, "users", account.uid);
  const snapshot = await getDoc(ref);
  const referredBy = (registration.referralCode ?? "").trim().toUpperCase();
  // Only this branch writes the complete record and counts an install, so signing in again never
  // raises the counter.
  if (!snapshot.exists()) {
    await setDoc(ref, startingRecord(account, registration));
    // Waits for a read from the server before counting, so the install is added only after this
    // read of the new record has succeeded.
    await getDocFromServer(ref);
    // Merging lets the counter document come into being with the first install and keeps any other
    // fields it has.
    await setDoc(doc(store, "app_reports", "app_usage"), { totalInstalls: increment(1) }, { merge: true });
    return;
  }
  const stored = snapshot.data() ?? {};
  // Checked before the first write, so a banned account's record stays untouched. The stored
  // reason becomes the error text, and the general message is used only when the reason is not a
  // string.
  if (stored.status === "banned")
    throw new Error(typeof stored.banReason === "string" ? stored.banReason : "You are banned");
  const merge: WriteData = { mobile: account.phoneNumber, updatedAt: serverTimestamp() };
  // A referral code can be added later but never replaced: one that is already stored wins over
  // whatever was typed this time.
  if (stored.referredBy === undefined || stored.referredBy === "") merge.referredBy = referredBy;
  // Values for fields an older or partial record may lack. The wallet is filled with 0, not with
  // the 5 a new account starts with.
  const fills: WriteData = {
    name: registration.name,
    gender: registration.gender,
    role: "user",
    walletBalance: 0,
    winningBalance: 0,
  };
  // Only undefined or null counts as missing. A balance of 0 or an empty name is a real value and
  // is kept, as is an existing role of "admin".
  for (const [name, value] of Object.entries(fills))
    if (stored[name] === undefined || stored[name] === null) merge[name] = value;
  await setDoc(ref, merge, { merge: true });
}

/**
 * Written as a merge so that saving a token leaves the rest of the user record alone.
 */
export function saveToken(store: Store, uid: string, token: string): Promise<void> {
  return setDoc(doc(store, "users", uid), { fcmToken: token }, { merge: true });
}

export function saveName(store: Store, uid: string, name: string): Promise<void> {
  return updateDoc(doc(store, "users", uid), { name: name.trim(), updatedAt: serverTimestamp() });
}

/**
 * Derives the code from the uid itself, so the same account always gets the same one: "k3x9pqzz"
 * gives "K3X9PQ". A uid shorter than six characters gives a shorter code.
 */
export function backfillReferralCode(store: Store, uid: string): Promise<void> {
  return updateDoc(doc(store, "users", uid), { referralCode: uid.slice(0, 6).toUpperCase() });
}

export interface JoinRequest {
  readonly matchId: string;
  /** The fee from the match record the screen holds. */
  readonly entryFee: number;
  /**
   * Kept as typed here; joinMatch trims each one and puts it in upper case when it stores the
   * entry, so " a1 " becomes "A1".
   */
  readonly gameIds: readonly string[];
}

/** The join transaction; `debit` lets a forged client pay something other than the fee. */
export async function joinMatch(
  store: Store,
  uid: string,
  request: JoinRequest,
  forge: {
    /**
     * Setting this also skips the balance check, so a forged join reaches the rules even when the
     * wallet is too small. The history line still states the real fee.
     */
    debit?: number;
    /**
     * The number added to joinedPlayers instead of 1. Setting it also skips the "Match Full"
     * check.
     */
    slots?: number;
    /**
     * Called last, after the regular writes, so whatever it adds belongs to the same commit and is
     * judged together with the join.
     */
    extra?: (tx: Transaction) => void;
  } = {},
): Promise<void> {
  const participantRef = doc(store, "matches", request.matchId, "participants", uid);
  const matchRef = doc(store, "matches", request.matchId);
  const userRef = doc(store, "users", uid);
  await runTransaction(store, async (tx) => {
    // The entry's id is the player's uid, so one player has at most one entry per match and this
    // lookup finds an earlier join.
    if ((await tx.get(participantRef)).exists()) throw new Error("Already Joined");
    const match = await tx.get(matchRef);
    const user = await tx.get(userRef);
    const joined = Number(match.get("joinedPlayers") ?? 0);
    const slots = Number(match.get("totalSlots") ?? 0);
    const balance = Number(user.get("walletBalance") ?? 0);
    // A match without totalSlots counts as having none, and 0 >= 0 makes it full. With two slots,
    // the second player passes because 1 < 2 and the third is stopped.
    if (forge.slots === undefined && joined >= slots) throw new Error("Match Full");
    // A balance equal to the fee is enough: 20 pays a fee of 20 and leaves 0. The fee comes from
    // the request, meaning the match as the screen saw it.
    if (forge.debit === undefined && balance < request.entryFee) throw new Error("Insufficient Balance");
    tx.set(participantRef, {
      userId: uid,
      matchId: request.matchId,
      gameIds: request.gameIds.map((id) => id.trim().toUpperCase()),
      joinedAt: serverTimestamp(),
    });
    // Entry, slot count, payment and history line are written in one transaction, so a refusal of
    // one leaves none of them behind.
    tx.update(matchRef, { joinedPlayers: increment(forge.slots ?? 1) });
    // Because of ??, a forged debit of 0 is honoured as a free join and does not fall back to the
    // fee.
    tx.update(userRef, { walletBalance: increment(-(forge.debit ?? request.entryFee)) });
    tx.set(doc(collection(store, "users", uid, "transactions")), {
      title: "Match Entry Fee",
      amount: request.entryFee,
      type: "debit",
      createdAt: serverTimestamp(),
    });
    forge.extra?.(tx);
  });
}

/**
 * Kept apart from the join transaction, so a notice that fails does not undo the join. It should
 * be called only after joinMatch has resolved, since its text says the player has joined.
 */
export function saveJoinNotification(
  store: Store,
  uid: string,
  matchId: string,
  title: string,
): Promise<unknown> {
  return addDoc(collection(store, "users", uid, "notifications"), {
    title: "Match Joined",
    body: `You successfully joined ${title}. Room details will be shared before match start.`,
    type: "match",
    matchId,
    read: false,
    createdAt: serverTimestamp(),
  });
}

export function tapBanner(store: Store, bannerId: string): Promise<void> {
  return updateDoc(doc(store, "banners", bannerId), { clicks: increment(1) });
}

/** Returns "duplicate" when the transaction id is already on file, as the wallet reports it. */
export async function submitAddMoneyRequest(
  store: Store,
  uid: string,
  amount: number,
  transactionId: string,
): Promise<"filed" | "duplicate"> {
  // The trimmed id is used for both the search and the stored record; otherwise " T1 " would not
  // be recognised as the "T1" already filed.
  const trimmed = transactionId.trim();
  // Searches the requests of all users, not just this one, and whatever their status, so an id
  // can't be claimed again by another account or after a rejection.
  const existing = await getDocs(query(collection(store, "addFunds"), where("transactionId", "==", trimmed)));
  if (!existing.empty) return "duplicate";
  await addDoc(collection(store, "addFunds"), {
    userId: uid,
    amount,
    transactionId: trimmed,
    status: "pending",
    createdAt: serverTimestamp(),
  });
  // The history line is a second, separate write after the request. Both are pending, and no
  // balance changes until an admin approves.
  await addDoc(collection(store, "users", uid, "transactions"), {
    title: "Add Money Request",
    amount,
    type: "credit",
    status: "pending",
    createdAt: serverTimestamp(),
  });
  return "filed";
}

/**
 * Files the request and a pending debit line and takes no money: both balances are reduced later,
 * in approveWithdraw. The amount is not compared with the winnings here either.
 */
export async function submitWithdrawRequest(
  store: Store,
  uid: string,
  amount: number,
  upiId: string,
): Promise<void> {
  await addDoc(collection(store, "withdrawRequests"), {
    userId: uid,
    amount,
    upiId: upiId.trim(),
    status: "pending",
    createdAt: serverTimestamp(),
  });
  await addDoc(collection(store, "users", uid, "transactions"), {
    title: "Withdraw Request",
    amount,
    type: "debit",
    status: "pending",
    createdAt: serverTimestamp(),
  });
}

export interface ListedItem {
  readonly itemId: string;
  readonly title: string;
  readonly price: number;
  readonly category: string;
}

/** The purchase transaction; `walletPart` lets a forged client pay a different split. */
export async function confirmPurchase(
  store: Store,
  uid: string,
  item: ListedItem,
  forge: { walletPart?: number; referralPart?: number } = {},
): Promise<string> {
  const userRef = doc(store, "users", uid);
  const plain = (await getDoc(userRef)).data() ?? {};
  // The split between referral money and wallet is worked out from the record as read just before
  // the transaction.
  const split = paymentSplit(Number(plain.referralBalance ?? 0), item.price);
  // Either part can be forged without the other, so the two may be made to add up to something
  // other than the price.
  const referralPart = forge.referralPart ?? split.referralPart;
  const walletPart = forge.walletPart ?? split.walletPart;
  // The order's reference is created before the transaction, because the history line needs its id
  // while the order itself is written after that line.
  const orderRef = doc(collection(store, "shopOrders"));
  await runTransaction(store, async (tx) => {
    const wallet = Number((await tx.get(userRef)).get("walletBalance") ?? 0);
    // If a price of 30 splits into 10 referral and 20 wallet, a wallet of 100 becomes 80,
    // referralBalance falls by 10 and referralUsed rises by 10. The wallet is written as a total
    // computed from the read above, the referral fields as increments.
    tx.update(userRef, {
      walletBalance: wallet - walletPart,
      referralBalance: increment(-referralPart),
      referralUsed: increment(referralPart),
    });
    // Records the full price along with how it was paid. The orderId stored here is what
    // acceptOrder searches for when it marks the line approved.
    tx.set(doc(collection(store, "users", uid, "transactions")), {
      title: `Shop Purchase - ${item.title}`,
      amount: item.price,
      walletUsed: walletPart,
      referralUsed: referralPart,
      type: "debit",
      status: "pending",
      orderId: orderRef.id,
      createdAt: serverTimestamp(),
    });
    tx.set(orderRef, {
      userId: uid,
      itemId: item.itemId,
      title: item.title,
      price: item.price,
      category: item.category,
      email: "buyer@gmail.com",
      name: "",
      address: "",
      pinCode: "",
      gameId: "",
      status: "pending",
      createdAt: serverTimestamp(),
    });
  });
  return orderRef.id;
}

/**
 * Updates the notices one by one, each in its own commit, including those already read. If one
 * fails, the earlier ones stay marked, and running it again is harmless. An empty inbox writes
 * nothing.
 */
export async function markAllRead(store: Store, uid: string): Promise<void> {
  const all = await getDocs(collection(store, "users", uid, "notifications"));
  for (const notice of all.docs) await updateDoc(notice.ref, { read: true });
}

/**
 * Deletes one notice at a time, so a failure halfway leaves the remaining ones in place for
 * another run.
 */
export async function deleteAllNotifications(store: Store, uid: string): Promise<void> {
  const all = await getDocs(collection(store, "users", uid, "notifications"));
  for (const notice of all.docs) await deleteDoc(notice.ref);
}

// Admin operations.

export async function saveMatch(
  store: Store,
  fields: { title: string; entryFee: number; totalSlots: number; teamSize?: number },
): Promise<string> {
  // The id is made before the write so that it can be returned to the caller.
  const ref = doc(collection(store, "matches"));
  // A new match has to begin as "upcoming", with no players and no shared room; slots are then
  // filled by joins and the room by shareRoom. The start time is 1 January 2029 UTC.
  await setDoc(ref, {
    title: fields.title,
    gameId: "game1",
    gameName: "Arena",
    entryFee: fields.entryFee,
    prizePool: 100,
    prizeInfo: "",
    perKill: 5,
    map: "Erangel",
    mode: "Solo",
    teamSize: fields.teamSize ?? 1,
    category: "",
    matchType: "",
    totalSlots: fields.totalSlots,
    joinedPlayers: 0,
    startTime: Timestamp.fromMillis(Date.UTC(2029, 0, 1)),
    status: "upcoming",
    rules: "",
    image: "https://example.test/m.jpg",
    roomId: "",
    roomPassword: "",
    roomShared: false,
    createdAt: serverTimestamp(),
  });
  return ref.id;
}

export async function shareRoom(
  store: Store,
  matchId: string,
  roomId: string,
  password: string,
): Promise<void> {
  const ref = doc(store, "matches", matchId);
  // Lowering the flag first means that even a repeated share passes from false to true, and that
  // the flag is down while the old room details are being replaced.
  await updateDoc(ref, { roomShared: false });
  await updateDoc(ref, { roomId: roomId.trim(), roomPassword: password.trim(), roomShared: true });
}

/** Publishing: the prize difference moves into both balances; history lines follow the commit. */
export async function submitResult(
  store: Store,
  matchId: string,
  results: readonly { uid: string; kills: number; amount: number }[],
): Promise<void> {
  const differences = await runTransaction(store, async (tx) => {
    const entries: { uid: string; data: DocumentData; old: number }[] = [];
    // Every entry is read before anything is written, and in the order of results, so the index
    // links the two lists below.
    for (const { uid } of results) {
      const entry = await tx.get(doc(store, "matches", matchId, "participants", uid));
      const data = entry.data() ?? {};
      // An entry without a prize counts as 0, so a first publication pays the full amount and a
      // later one only what changed.
      entries.push({ uid, data, old: Number(data.winningAmount ?? 0) });
    }
    const moved: { uid: string; difference: number }[] = [];
    results.forEach(({ uid, kills, amount }, index) => {
      const entry = entries[index];
      if (entry === undefined) return;
      // Going from a prize of 30 to 10 gives -20, which the increments take from both balances.
      // Publishing the same result twice gives 0 and moves no money.
      const difference = amount - entry.old;
      tx.set(
        doc(store, "matches", matchId, "participants", uid),
        { ...entry.data, kills, winningAmount: amount },
        { merge: true },
      );
      if (difference !== 0) {
        tx.update(doc(store, "users", uid), {
          walletBalance: increment(difference),
          winningBalance: increment(difference),
        });
      }
      moved.push({ uid, difference });
    });
    tx.update(doc(store, "matches", matchId), { status: "completed", resultDeclared: true });
    // The list is built inside the callback and handed out only as its result, so the lines
    // written below describe differences that were committed.
    return moved;
  });
  for (const { uid, difference } of differences) {
    if (difference === 0) continue;
    // The amount is stored without a sign and the type carries the direction: a difference of -20
    // becomes a debit of 20 titled "Winning Amount Rectify".
    await addDoc(collection(store, "users", uid, "transactions"), {
      title: difference > 0 ? "Winning Amount Added" : "Winning Amount Rectify",
      amount: Math.abs(difference),
      type: difference > 0 ? "credit" : "debit",
      createdAt: serverTimestamp(),
    });
  }
}

export async function deleteResult(store: Store, matchId: string, uids: readonly string[]): Promise<void> {
  const reversed = await runTransaction(store, async (tx) => {
    const olds: number[] = [];
    for (const uid of uids) {
      const entry = await tx.get(doc(store, "matches", matchId, "participants", uid));
      olds.push(Number(entry.data()?.winningAmount ?? 0));
    }
    uids.forEach((uid, index) => {
      const old = olds[index] ?? 0;
      if (old > 0) tx.update(doc(store, "users", uid), { walletBalance: increment(-old) });
      // Removes the two fields rather than setting them to 0, leaving the entry as it was before
      // publication. A later submitResult then reads an old prize of 0 and pays in full.
      tx.update(doc(store, "matches", matchId, "participants", uid), {
        kills: deleteField(),
        winningAmount: deleteField(),
      });
    });
    // Back to "live" and undeclared, with the picture cleared, so the match can be given a result
    // again.
    tx.update(doc(store, "matches", matchId), { resultDeclared: false, resultImage: null, status: "live" });
    return uids.map((uid, index) => ({ uid, old: olds[index] ?? 0 }));
  });
  for (const { uid, old } of reversed) {
    // Players who had won nothing get no history line, as nothing was taken from them.
    if (old === 0) continue;
    await addDoc(collection(store, "users", uid, "transactions"), {
      title: "Result Reversed",
      amount: old,
      type: "debit",
      createdAt: serverTimestamp(),
    });
  }
}

export async function deleteMatch(store: Store, matchId: string): Promise<void> {
  const matchRef = doc(store, "matches", matchId);
  const entries = await getDocs(collection(store, "matches", matchId, "participants"));
  // Entries are stored under the player's uid, so their ids serve directly as the list of accounts
  // to refund.
  const refundList = entries.docs.map((entry) => entry.id);
  // The refund list is put on the match before any money moves, in a commit of its own, so the
  // refunds that follow can be compared with it.
  await updateDoc(matchRef, { deleteRequested: true, deleteUserIds: refundList });
  await runTransaction(store, async (tx) => {
    // Both reads come before the writes; the results document is optional and is deleted further
    // down only if it exists.
    const match = await tx.get(matchRef);
    const results = await tx.get(doc(store, "matches", matchId, "results", "Results"));
    if (!match.exists()) return;
    const refund = Number(match.data()?.entryFee ?? 0);
    for (const uid of refundList) {
      // A free match needs neither refund nor history line, but its entries are still removed
      // below.
      if (refund > 0) {
        tx.update(doc(store, "users", uid), { walletBalance: increment(refund) });
        tx.set(doc(collection(store, "users", uid, "transactions")), {
          title: "Match Cancelled Refund",
          amount: refund,
          type: "credit",
          createdAt: serverTimestamp(),
        });
      }
      // The entry goes in the same commit as its refund, so a player is never refunded while the
      // entry remains, nor removed without the refund.
      tx.delete(doc(store, "matches", matchId, "participants", uid));
    }
    if (results.exists()) tx.delete(results.ref);
  });
  // Set only once the refunds have been committed; if the transaction fails, the match does not
  // claim to be deleted. The record itself is kept.
  await updateDoc(matchRef, { status: "deleted" });
}

/**
 * Returns a reference, not the data, so that the caller can make the change part of its own
 * transaction. Null means no line is pending, and both callers then settle the request without
 * touching the history.
 */
async function firstPendingLine(store: Store, uid: string): Promise<DocumentReference | null> {
  const found = await getDocs(
    query(collection(store, "users", uid, "transactions"), where("status", "==", "pending"), limit(1)),
  );
  return found.docs[0]?.ref ?? null;
}

export async function approvePayment(
  store: Store,
  requestId: string,
  userId: string,
  amount: number,
): Promise<void> {
  await runTransaction(store, async (tx) => {
    const userRef = doc(store, "users", userId);
    const wallet = Number((await tx.get(userRef)).get("walletBalance") ?? 0);
    const line = await firstPendingLine(store, userId);
    // The new total is computed from the wallet read in this transaction: 25 with a deposit of 100
    // is written as 125.
    tx.update(userRef, { walletBalance: wallet + amount });
    if (line !== null) tx.update(line, { status: "approved", title: "Add Money" });
    tx.update(doc(store, "addFunds", requestId), { status: "approved" });
  });
}

/**
 * No balance is read or written, since filing the request had not credited anything; only the
 * request and a pending line change.
 */
export async function rejectPayment(store: Store, requestId: string, userId: string): Promise<void> {
  await runTransaction(store, async (tx) => {
    const line = await firstPendingLine(store, userId);
    tx.update(doc(store, "addFunds", requestId), { status: "rejected" });
    if (line !== null) tx.update(line, { status: "rejected", title: "Add Money Rejected" });
  });
}

export async function approveWithdraw(
  store: Store,
  requestId: string,
  userId: string,
  amount: number,
): Promise<void> {
  await runTransaction(store, async (tx) => {
    const userRef = doc(store, "users", userId);
    const winnings = Number((await tx.get(userRef)).get("winningBalance") ?? 0);
    // Winnings are what limits a withdrawal. Exactly enough is allowed: 100 from 100 leaves 0,
    // while 99 throws and nothing is written.
    if (winnings < amount) throw new Error("Insufficient winning balance");
    // Winnings are also part of the wallet, as submitResult adds a prize to both, so the amount
    // has to leave both.
    tx.update(userRef, { winningBalance: winnings - amount, walletBalance: increment(-amount) });
    tx.set(doc(collection(store, "users", userId, "transactions")), {
      title: "Withdraw",
      amount,
      type: "debit",
      status: "approved",
      createdAt: serverTimestamp(),
    });
    // Part of the same transaction, so the player is told of an approval only if the money was
    // really taken.
    tx.set(doc(collection(store, "users", userId, "notifications")), {
      title: "Withdraw Approved",
      body: `Your ₹${amount} withdraw request has been approved`,
      type: "wallet",
      read: false,
      createdAt: serverTimestamp(),
    });
    tx.update(doc(store, "withdrawRequests", requestId), { status: "approved" });
  });
}

export async function rejectOrder(
  store: Store,
  orderId: string,
  userId: string,
  price: number,
  title: string,
): Promise<void> {
  await runTransaction(store, async (tx) => {
    const userRef = doc(store, "users", userId);
    const wallet = Number((await tx.get(userRef)).get("walletBalance") ?? 0);
    // The whole price goes back to the wallet: 25 plus 30 is written as 55.
    tx.update(userRef, { walletBalance: wallet + price });
    tx.set(doc(collection(store, "users", userId, "transactions")), {
      title,
      amount: price,
      type: "credit",
      status: "rejected",
      orderId,
      createdAt: serverTimestamp(),
    });
    tx.update(doc(store, "shopOrders", orderId), { status: "rejected" });
  });
  // Sent after the transaction, so the notice promises a refund that has already been committed;
  // if it fails, the refund stands.
  await addDoc(collection(store, "users", userId, "notifications"), {
    title: "Shop Order Rejected",
    body: "Your order was rejected and money refunded.",
    read: false,
    createdAt: serverTimestamp(),
  });
}

export async function acceptOrder(store: Store, orderId: string, userId: string): Promise<void> {
  // The order is settled first and its history lines follow in separate writes. If this update is
  // refused, neither the lines nor the notification are touched.
  await updateDoc(doc(store, "shopOrders", orderId), { status: "completed" });
  const lines = await getDocs(
    query(collection(store, "users", userId, "transactions"), where("orderId", "==", orderId)),
  );
  // Finds the lines through the orderId that confirmPurchase stored; an order with no such line is
  // still accepted.
  for (const line of lines.docs) await updateDoc(line.ref, { status: "approved" });
  await addDoc(collection(store, "users", userId, "notifications"), {
    title: "Shop Order Approved",
    body: "Your order has been approved.",
    read: false,
    createdAt: serverTimestamp(),
  });
}

export function banUser(store: Store, userId: string, reason: string): Promise<void> {
  return updateDoc(doc(store, "users", userId), { status: "banned", banReason: reason.trim() });
}

/**
 * Clears the reason together with the status, so no trace of the ban stays on an active account.
 */
export function unbanUser(store: Store, userId: string): Promise<void> {
  return updateDoc(doc(store, "users", userId), { status: "active", banReason: "" });
}

export async function addItem(store: Store, title: string, price: number, category: string): Promise<string> {
  const ref = await addDoc(collection(store, "shopItems"), {
    title: title.trim(),
    price,
    category,
    url: "",
    status: "active",
    createdAt: serverTimestamp(),
  });
  return ref.id;
}

/**
 * A banner's status is a boolean, as is a game's, whereas a shop item uses the text "active"; the
 * forms are not interchangeable.
 */
export async function addBanner(store: Store, title: string): Promise<string> {
  const ref = doc(collection(store, "banners"));
  await setDoc(ref, {
    title,
    image: "https://example.test/b.jpg",
    url: "",
    status: true,
    createdAt: serverTimestamp(),
  });
  return ref.id;
}

export async function addGame(store: Store, name: string): Promise<string> {
  const ref = doc(collection(store, "games"));
  await setDoc(ref, {
    name: name.trim(),
    logo: "https://example.test/g.jpg",
    status: true,
    createdAt: serverTimestamp(),
  });
  return ref.id;
}

/**
 * Merged, so other fields in the app settings survive a change of contact details.
 */
export function updateHelpline(store: Store, email: string, whatsapp: string): Promise<void> {
  return setDoc(
    doc(store, "settings", "appSettings"),
    { email, whatsapp, updatedAt: serverTimestamp() },
    { merge: true },
  );
}

/**
 * Not merged, unlike the helpline: the document is replaced and afterwards holds the UPI ID alone.
 */
export function saveUpi(store: Store, upiId: string): Promise<void> {
  return setDoc(doc(store, "settings", "payment"), { upiId: upiId.trim() });
}

/**
 * Only files the broadcast in one shared collection; nothing is written to the users' inboxes
 * here.
 */
export function sendBroadcast(store: Store, title: string, body: string): Promise<unknown> {
  return addDoc(collection(store, "admin_notifications"), {
    title,
    body,
    type: "admin",
    createdAt: serverTimestamp(),
  });
}
