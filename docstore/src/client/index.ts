// The store on a Kestrova server, reached over the wire protocol. Runs in browsers and in Node.
import { Store } from "../api.ts";
import type { Unsubscribe } from "../backend.ts";
import { RemoteBackend, type Connectivity, type RemoteBackendOptions } from "./remote-backend.ts";

export { RemoteBackend, type Connectivity, type RemoteBackendOptions } from "./remote-backend.ts";
export type { ClientSocket, ClientSocketConstructor } from "./connection.ts";
export { PROTOCOL_VERSION } from "../protocol/index.ts";

export interface RemoteStore {
  readonly store: Store;
  /** Reconnects with a fresh token; the app calls it after sign-in and sign-out. */
  reauthenticate(): Promise<void>;
  /** Whether the server can be reached now, and every change of it after. */
  readonly connectivity: () => Connectivity;
  onConnectivityChange(listener: (state: Connectivity) => void): Unsubscribe;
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
    close: () => backend.close(),
  };
}
