import { isStoreError, StoreError } from "@kestrova/docstore";
import type { Engine } from "@kestrova/docstore/engine";
import { createProtocolServer, type MessageHandler, type ProtocolServer } from "@kestrova/docstore/server";
import type { Logger } from "pino";
import type { AuthSession, PhoneAuth } from "./auth/index.ts";
import { adminReportProcedures } from "./audit/admin-reports.ts";
import { operationProcedures } from "./operations/index.ts";
import { malformedCallLog } from "./operations/malformed-calls.ts";
import { kestrovaRules, transactionLimitsFor, type InstallLedger, type Principal } from "./rules/index.ts";

export interface StoreGatewayOptions {
  engine: Engine;
  auth: PhoneAuth;
  installLedger: InstallLedger;
  logger: Logger;
  now?: () => number;
  /** The server's own messages on the store connection (push, for the app). */
  onMessage?: MessageHandler<SessionPrincipal>;
}

/** A connection's principal, with the session it rests on (kept in memory only). */
export interface SessionPrincipal extends Principal {
  readonly token: string;
  readonly expiresAt: number;
}

/** The session check in front of the store: the hello's token must name a live session. */
export function principalForToken(auth: PhoneAuth, token: string | null): SessionPrincipal {
  if (token === null || token === "") {
    throw new StoreError("unauthenticated", "Sign in first: the connection carries no session token.");
  }
  let session: AuthSession | null;
  try {
    session = auth.session(token);
  } catch (error) {
    // Refused as a sign-in, so the client stops reconnecting and shows why.
    if (!isStoreError(error, "data-loss")) throw error;
    throw new StoreError("unauthenticated", `Your session could not be read: ${error.message}`);
  }
  if (session === null) throw new StoreError("unauthenticated", "Your session has ended. Sign in again.");
  return { uid: session.uid, phoneNumber: session.phoneNumber, token, expiresAt: session.expiresAt };
}

export interface StoreGateway {
  readonly protocol: ProtocolServer<SessionPrincipal>;
  close(): Promise<void>;
}

const EXPIRY_SWEEP_MS = 30_000;

/** The store's wire protocol for the app, with the sign-in check and the access rules. */
export function createStoreGateway(options: StoreGatewayOptions): StoreGateway {
  const now = options.now ?? Date.now;
  const rules = kestrovaRules({ installLedger: options.installLedger });
  const checkNotExpired = (principal: SessionPrincipal): void => {
    if (principal.expiresAt <= now()) {
      throw new StoreError("unauthenticated", "Your session has ended. Sign in again.");
    }
  };
  const log = options.logger.child({ endpoint: "store" });
  const protocol = createProtocolServer<SessionPrincipal>({
    engine: options.engine,
    policy: {
      authenticate: (token) => principalForToken(options.auth, token),
      // Per-account limits count every connection of the same user together.
      principalKey: (principal) => principal.uid,
      transactionLimits: transactionLimitsFor,
      // A connection outlives its session only until the next sweep; nothing may pass meanwhile.
      filterRead: (principal, target, docs, read) => {
        checkNotExpired(principal);
        return rules.filterRead(principal, target, docs, read);
      },
      checkCommit: (principal, changes, read, commitTime) => {
        checkNotExpired(principal);
        rules.checkCommit(principal, changes, read, commitTime);
      },
    },
    procedures: new Map([
      ...operationProcedures({ now: () => new Date(now()), malformed: malformedCallLog(log) }),
      ...adminReportProcedures(options.engine),
    ]),
    log,
    ...(options.onMessage === undefined ? {} : { onMessage: options.onMessage }),
  });
  const sweep = setInterval(() => {
    const at = now();
    protocol.disconnectWhere(
      (principal) => principal.expiresAt <= at,
      "Your session has ended. Sign in again.",
    );
  }, EXPIRY_SWEEP_MS);
  sweep.unref();
  // However a session ends early, its open connections end with it.
  const stopWatchingSignOuts = options.auth.onSessionEnded((token) => {
    protocol.disconnectWhere((principal) => principal.token === token, "Signed out.");
  });
  return {
    protocol,
    close() {
      clearInterval(sweep);
      stopWatchingSignOuts();
      return protocol.close();
    },
  };
}
