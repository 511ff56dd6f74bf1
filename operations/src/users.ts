/*
 * Bans or unbans a player by updating the status and reason that saveSignInRecord reads when it
 * decides whether to refuse a sign-in.
 */
import { doc, updateDoc } from "@kestrova/docstore";
import type { OperationDeps } from "./deps.ts";

export function banUser({ store }: OperationDeps, userId: string, reason: string): Promise<void> {
  return updateDoc(doc(store, "users", userId), { status: "banned", banReason: reason.trim() });
}

export function unbanUser({ store }: OperationDeps, userId: string): Promise<void> {
  return updateDoc(doc(store, "users", userId), { status: "active", banReason: "" });
}
