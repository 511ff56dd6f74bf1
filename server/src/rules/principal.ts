import type { DocumentData } from "@kestrova/docstore";
import { fieldOf } from "./fields.ts";
import { refuse } from "./refuse.ts";

/** An authenticated session, as the server's session check hands it over. */
export interface Principal {
  readonly uid: string;
  readonly phoneNumber: string;
}

export type ReadDocument = (path: string) => DocumentData | null;

export interface Caller extends Principal {
  /** The caller's user record as it stood before this commit (or now, for a read); null when none exists. */
  readonly record: DocumentData | null;
  readonly isAdmin: boolean;
  readonly isBanned: boolean;
}

export function requirePrincipal(principal: Principal | null | undefined): Principal {
  if (
    principal === null ||
    principal === undefined ||
    typeof principal.uid !== "string" ||
    principal.uid === "" ||
    principal.uid.includes("/") ||
    typeof principal.phoneNumber !== "string"
  ) {
    refuse("session", "sign in first; this request carries no signed-in account");
  }
  return principal;
}

/** Role lives only in the user record: exactly "admin" opens the admin side; "banned" blocks every write. */
export function describeCaller(principal: Principal, record: DocumentData | null): Caller {
  return {
    uid: principal.uid,
    phoneNumber: principal.phoneNumber,
    record,
    isAdmin: fieldOf(record, "role") === "admin",
    isBanned: fieldOf(record, "status") === "banned",
  };
}
