import type { Change } from "../engine.ts";
import type { ReadTarget } from "../protocol/index.ts";
import type { Timestamp } from "../timestamp.ts";
import type { DocumentData } from "../values.ts";

export type { ReadTarget };

export interface ReadDoc {
  readonly path: string;
  readonly data: DocumentData | null;
}

/** Bounds on one principal's protocol transactions. */
export interface TransactionLimits {
  /**
   * Transactions the principal may have open at once, across all its connections. 0: none at all,
   * `txBegin` is refused with `permission-denied` (its work belongs in procedures).
   */
  readonly maxOpen: number;
  /** Each of them is aborted this long after it began, queueing included. */
  readonly lifetimeMs?: number;
}

/** Who may connect, and what each principal may read and write. */
export interface AccessPolicy<P> {
  /** Groups a principal's connections for the per-principal limits; without it those do not apply. */
  principalKey?(principal: P): string;
  /** Bounds on the principal's transactions, asked at each begin; without it only the per-connection cap applies. */
  transactionLimits?(principal: P, read: (path: string) => DocumentData | null): TransactionLimits;
  /** Called with the hello's token; throw StoreError("unauthenticated", ...) to refuse the connection. */
  authenticate(token: string | null): P | Promise<P>;
  /** What the principal may see of these documents (may drop fields); throw permission-denied to refuse. */
  filterRead(
    principal: P,
    target: ReadTarget,
    docs: readonly ReadDoc[],
    read: (path: string) => DocumentData | null,
  ): readonly ReadDoc[];
  /** Runs inside the commit (it is the engine's CommitCheck with the principal bound). */
  checkCommit(
    principal: P,
    changes: readonly Change[],
    read: (path: string) => DocumentData | null,
    commitTime: Timestamp,
  ): void;
}

/** Lets everyone read and write everything; the principal is the token. For tests and local tools. */
export const allowAll: AccessPolicy<string | null> = {
  authenticate: (token) => token,
  filterRead: (_principal, _target, docs) => docs,
  checkCommit: () => undefined,
};
