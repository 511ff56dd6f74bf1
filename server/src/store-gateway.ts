import { StoreError } from "@kestrova/docstore";
import type { Engine } from "@kestrova/docstore/engine";
import { createProtocolServer, type ProtocolServer } from "@kestrova/docstore/server";
import type { Logger } from "pino";
import type { PhoneAuth } from "./auth/index.ts";
import { kestrovaAccessPolicy, type InstallLedger, type Principal } from "./rules/index.ts";

export interface StoreGatewayOptions {
  engine: Engine;
  auth: PhoneAuth;
  installLedger: InstallLedger;
  logger: Logger;
}

/** The session check in front of the store: the hello's token must name a live session. */
export function principalForToken(auth: PhoneAuth, token: string | null): Principal {
  if (token === null || token === "") {
    throw new StoreError("unauthenticated", "Sign in first: the connection carries no session token.");
  }
  const session = auth.session(token);
  if (session === null) throw new StoreError("unauthenticated", "Your session has ended. Sign in again.");
  return { uid: session.uid, phoneNumber: session.phoneNumber };
}

/** The store's wire protocol for the app, with the sign-in check and the access rules. */
export function createStoreGateway(options: StoreGatewayOptions): ProtocolServer {
  return createProtocolServer({
    engine: options.engine,
    policy: kestrovaAccessPolicy({
      installLedger: options.installLedger,
      authenticate: (token) => principalForToken(options.auth, token),
    }),
    log: options.logger.child({ endpoint: "store" }),
  });
}
