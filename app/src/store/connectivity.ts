/** Whether the store reaches its backend: "connecting" until the first connection has settled. */
export type Connectivity = "connecting" | "online" | "offline";

export interface StoreConnectivity {
  current(): Connectivity;
  /** Called on every change after subscribing; returns the unsubscribe. */
  onChange(listener: (state: Connectivity) => void): () => void;
}

/** For a store in the same process or an SDK that hides its connection: always reachable. */
export const alwaysOnline: StoreConnectivity = {
  current: () => "online",
  onChange: () => () => undefined,
};
