import type { Store } from "@kestrova/docstore";
import {
  connectRemoteStore,
  type ClientSocketConstructor,
  type ServerMessages,
} from "@kestrova/docstore/client";

import type { StoreConnectivity } from "../connectivity.ts";
import { serverLocation, serverSocketUrl } from "./server_address.ts";

/** Where the store connection gets its session token, and hears that it changed. */
export interface SessionSource {
  /** Settles once a kept session has been checked at start. */
  readonly ready: Promise<void>;
  sessionToken(): string | null;
  onSessionChanged(listener: () => Promise<void>): () => void;
}

export interface LocalStoreOptions {
  /** The server's address (the page's own unless the build names one); the store is at /api/store. */
  readonly location?: Pick<Location, "protocol" | "host">;
  readonly WebSocket?: ClientSocketConstructor;
}

export function storeUrl(location: Pick<Location, "protocol" | "host">): string {
  return serverSocketUrl("/api/store", { ...location, origin: "" });
}

export interface LocalStore {
  readonly store: Store;
  readonly connectivity: StoreConnectivity;
  /** The server's own messages on the store's connection: push, so a player holds one socket. */
  readonly serverMessages: ServerMessages;
}

/** The store on the Kestrova server that served the page, signed in with the current session. */
export function openLocalStore(session: SessionSource, options: LocalStoreOptions = {}): LocalStore {
  const remote = connectRemoteStore({
    url: storeUrl(options.location ?? serverLocation()),
    token: async () => {
      await session.ready;
      return session.sessionToken();
    },
    ...(options.WebSocket === undefined ? {} : { WebSocket: options.WebSocket }),
  });
  session.onSessionChanged(() => remote.reauthenticate());
  return {
    store: remote.store,
    connectivity: {
      current: remote.connectivity,
      onChange: (listener) => remote.onConnectivityChange(listener),
    },
    serverMessages: remote.messages,
  };
}
