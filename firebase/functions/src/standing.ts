// Who the caller is, from the caller's own user record: the same two exact comparisons the local
// server's rules make, so "Admin" or "admin " is a player and only "banned" blocks.
import type { DocumentData } from "@kestrova/docstore";

export interface Standing {
  readonly isAdmin: boolean;
  readonly isBanned: boolean;
}

export function standingOf(record: DocumentData | null): Standing {
  return { isAdmin: record?.["role"] === "admin", isBanned: record?.["status"] === "banned" };
}
