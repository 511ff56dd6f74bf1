import type { Timestamp } from "@kestrova/docstore";
import type { Change } from "@kestrova/docstore/engine";
import type { AccessPolicy } from "@kestrova/docstore/server";
import { checkCommit } from "./commit-rules.ts";
import type { InstallLedger } from "./install-ledger.ts";
import type { Principal, ReadDocument } from "./principal.ts";
import { filterRead, type ReadTarget, type ReadDoc } from "./read-rules.ts";
import { transactionLimitsFor } from "./transaction-limits.ts";

export type { InstallLedger } from "./install-ledger.ts";
export { SqliteInstallLedger } from "./install-ledger.ts";
export type { Principal, ReadDocument } from "./principal.ts";
export { describeCaller } from "./principal.ts";
export type { ReadTarget, ReadDoc } from "./read-rules.ts";
export { transactionLimitsFor } from "./transaction-limits.ts";

export interface KestrovaRules {
  /** Throws permission-denied to refuse the whole commit; returns when every change is allowed. */
  checkCommit(
    principal: Principal | null | undefined,
    changes: readonly Change[],
    read: ReadDocument,
    commitTime: Timestamp,
  ): void;
  /** The documents the principal may see of a read, fields removed where needed; throws to refuse. */
  filterRead<T extends ReadDoc>(
    principal: Principal | null | undefined,
    target: ReadTarget,
    docs: readonly T[],
    read: ReadDocument,
  ): T[];
}

export interface KestrovaRulesOptions {
  readonly installLedger: InstallLedger;
}

/** The access rules of the Kestrova store, for the server to run with its session check. */
export function kestrovaRules(options: KestrovaRulesOptions): KestrovaRules {
  return {
    checkCommit: (principal, changes, read, commitTime) => {
      checkCommit(principal, changes, read, commitTime, options.installLedger);
    },
    filterRead,
  };
}

export interface KestrovaPolicyOptions extends KestrovaRulesOptions {
  /** The server's session check: a principal for a valid token; throws StoreError("unauthenticated") otherwise. */
  authenticate(token: string | null): Principal | Promise<Principal>;
}

/** The protocol server's access policy: the session check in front of the rules. */
export function kestrovaAccessPolicy(options: KestrovaPolicyOptions): AccessPolicy<Principal> {
  const rules = kestrovaRules(options);
  return {
    authenticate: (token) => options.authenticate(token),
    principalKey: (principal) => principal.uid,
    transactionLimits: transactionLimitsFor,
    filterRead: (principal, target, docs, read) => rules.filterRead(principal, target, docs, read),
    checkCommit: (principal, changes, read, commitTime) => {
      rules.checkCommit(principal, changes, read, commitTime);
    },
  };
}
