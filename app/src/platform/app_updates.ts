/** New builds of the app itself, served while an older one runs. */
export interface AppUpdates {
  /** Whether a new build is loaded and waits to take over. */
  isWaiting(): boolean;
  /** Calls back when a new build starts waiting; returns the unsubscribe. */
  onWaiting(listener: () => void): () => void;
  /** Lets the waiting build take over and reloads the page into it. */
  apply(): Promise<void>;
}
