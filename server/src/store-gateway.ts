import type { Engine } from "@kestrova/docstore/engine";
import type { WebSocket } from "ws";
import type { PhoneAuth } from "./auth/index.ts";

/** Speaks the document store's protocol on one connected WebSocket. */
export interface StoreGateway {
  handle(socket: WebSocket): void;
}

export interface StoreGatewayOptions {
  engine: Engine;
  auth: PhoneAuth;
}

/**
 * The store's wire protocol is not part of this build yet: connections are closed with a reason
 * the client can show, instead of hanging.
 */
export function createStoreGateway(_options: StoreGatewayOptions): StoreGateway {
  return {
    handle(socket) {
      socket.close(1013, "The store protocol is not available on this server build yet.");
    },
  };
}
