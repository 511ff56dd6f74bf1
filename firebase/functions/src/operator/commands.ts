// The operator's commands on the hosted store, over the store API, so they read as the local
// server's do: the admin role, lifting a ban, the money audit, a backup and the move from a local server.
import {
  collection,
  collectionGroup,
  doc,
  getDoc,
  getDocs,
  StoreError,
  updateDoc,
  type DocumentData,
  type Store,
} from "@kestrova/docstore";
import { auditMoney, type AuditReport } from "@kestrova/server/money-audit";

/** How the operator names an account: its phone number as "+91…", or its uid. */
export type FindUidByPhone = (phoneNumber: string) => Promise<string | null>;

const PHONE = /^\+[1-9][0-9]{7,14}$/;

async function resolveUid(target: string, findUidByPhone: FindUidByPhone): Promise<string> {
  if (!target.startsWith("+")) return target;
  if (!PHONE.test(target)) {
    throw new StoreError(
      "invalid-argument",
      `${target} is not a phone number; write it as +91 and the digits.`,
    );
  }
  const uid = await findUidByPhone(target);
  if (uid === null) {
    throw new StoreError(
      "not-found",
      `No account signs in with ${target}. The person must sign in once first.`,
    );
  }
  return uid;
}

/** The record a command changes, which must exist: commands never create one. */
async function existingRecord(store: Store, uid: string): Promise<DocumentData> {
  const record = (await getDoc(doc(store, "users", uid))).data();
  if (record === undefined) {
    throw new StoreError(
      "not-found",
      `There is no user record users/${uid}. The user must sign in and finish registration in the app first.`,
    );
  }
  return record;
}

export async function setRole(
  store: Store,
  findUidByPhone: FindUidByPhone,
  target: string,
  role: "admin" | "user",
): Promise<string> {
  const uid = await resolveUid(target, findUidByPhone);
  await existingRecord(store, uid);
  await updateDoc(doc(store, "users", uid), { role });
  return `users/${uid} now has the role "${role}".`;
}

export async function unban(store: Store, findUidByPhone: FindUidByPhone, target: string): Promise<string> {
  const uid = await resolveUid(target, findUidByPhone);
  const wasBanned = (await existingRecord(store, uid))["status"] === "banned";
  await updateDoc(doc(store, "users", uid), { status: "active", banReason: "" });
  return wasBanned
    ? `users/${uid} is unbanned: status "active", no ban reason.`
    : `users/${uid} was not banned; its status is "active".`;
}

const AUDITED = ["users", "addFunds", "withdrawRequests", "shopOrders"] as const;

/**
 * The local server's money audit over the hosted books: every user's balances recomputed from the
 * starting balance, the history lines and the settled requests. Reads every one of those documents
 * once (the history in one collection-group query).
 */
export async function auditHosted(store: Store): Promise<AuditReport> {
  const collections = new Map<string, { path: string; data: DocumentData }[]>();
  const add = (path: string, data: DocumentData) => {
    const parent = path.slice(0, path.lastIndexOf("/"));
    const docs = collections.get(parent) ?? [];
    docs.push({ path, data });
    collections.set(parent, docs);
  };
  for (const name of AUDITED) {
    for (const snapshot of (await getDocs(collection(store, name))).docs)
      add(snapshot.ref.path, snapshot.data());
  }
  for (const line of (await getDocs(collectionGroup(store, "transactions"))).docs) {
    // Only users' histories: another collection of that name elsewhere is not the books.
    if (/^users\/[^/]+\/transactions\/[^/]+$/.test(line.ref.path)) add(line.ref.path, line.data());
  }
  return auditMoney((name) => collections.get(name) ?? []);
}
