import type { Connectivity, StoreConnectivity } from "../../connectivity.ts";

/**
 * Whether the hosted store is reached, from what the SDK itself reports: a live result served by
 * the server (not from its cache) or a server read that was answered says "online"; every live
 * result falling back to the cache, a read that could not reach the server, or the browser going
 * offline says "offline". "connecting" until the first of these.
 */
export class SdkConnectivity implements StoreConnectivity {
  private state: Connectivity = "connecting";
  private readonly listeners = new Set<(state: Connectivity) => void>();
  private readonly fromCache = new Map<number, boolean>();

  current(): Connectivity {
    return this.state;
  }

  onChange(listener: (state: Connectivity) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A live listener's latest snapshot: served from the cache only, or in sync with the server. */
  listenerState(listener: number, fromCache: boolean): void {
    this.fromCache.set(listener, fromCache);
    const anyInSync = [...this.fromCache.values()].some((cached) => !cached);
    this.set(anyInSync ? "online" : "offline");
  }

  listenerGone(listener: number): void {
    this.fromCache.delete(listener);
  }

  /** A one-off call to the server: answered (even with a refusal), or it could not reach it. */
  serverAnswered(reached: boolean): void {
    this.set(reached ? "online" : "offline");
  }

  private set(state: Connectivity): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
