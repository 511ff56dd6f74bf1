// The store on a Kestrova server, reached over the wire protocol. Runs in browsers and in Node.
import { Store } from "../api.ts";
import type { Unsubscribe } from "../backend.ts";
import type { JsonValue } from "../json.ts";
import { RemoteBackend, type Connectivity, type RemoteBackendOptions } from "./remote-backend.ts";

export { RemoteBackend, type Connectivity, type RemoteBackendOptions } from "./remote-backend.ts";
export type { ClientSocket, ClientSocketConstructor } from "./connection.ts";
export { PROTOCOL_VERSION } from "../protocol/index.ts";

/**
 * The embedding server's own messages, carried on the store's connection beside the store's
 * traffic (which never reads them): one socket per client for both.
 */
export interface ServerMessages {
  /** Sends now; false when not connected, and nothing is kept: say it again in `onConnected`. */
  send(body: JsonValue): boolean;
  onMessage(listener: (body: JsonValue) => void): Unsubscribe;
  /** Runs now when connected, then after every (re)connection the server welcomes. */
  onConnected(listener: () => void): Unsubscribe;
}

export interface RemoteStore {
  readonly store: Store;
  /** Reconnects with a fresh token; the app calls it after sign-in and sign-out. */
  reauthenticate(): Promise<void>;
  /** Whether the server can be reached now, and every change of it after. */
  readonly connectivity: () => Connectivity;
  onConnectivityChange(listener: (state: Connectivity) => void): Unsubscribe;
  readonly messages: ServerMessages;
  close(): Promise<void>;
}

/** Opens a store on the server at `url` (ws:// or wss://); it connects at once and reconnects on its own. */
export function connectRemoteStore(options: RemoteBackendOptions): RemoteStore {
  const backend = new RemoteBackend(options);
  return {
    store: new Store(backend),
    reauthenticate: () => backend.reauthenticate(),
    connectivity: () => backend.connectivity,
    onConnectivityChange: (listener) => backend.onConnectivityChange(listener),
    messages: {
      send: (body) => backend.postMessage(body),
      onMessage: (listener) => backend.onServerMessage(listener),
      onConnected: (listener) => backend.onConnected(listener),
    },
    close: () => backend.close(),
  };
}
