import type { AppUpdates } from "../app_updates.ts";

type UpdateServiceWorker = (reloadPage?: boolean) => Promise<void>;

/**
 * The installed web app's service worker: registered once the page runs (the registration code is
 * fetched then, not with the first load), it tells when a new build waits, and lets it take over.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  private waiting = false;
  private readonly listeners = new Set<() => void>();
  private update: UpdateServiceWorker | null = null;

  constructor(private readonly log: (line: string) => void) {}

  start(): void {
    if (!("serviceWorker" in navigator)) return;
    import("virtual:pwa-register")
      .then(({ registerSW }) => {
        this.update = registerSW({
          immediate: true,
          onNeedRefresh: () => {
            this.waiting = true;
            for (const listener of [...this.listeners]) listener();
          },
          onRegisterError: (error: unknown) => {
            this.log(`Service worker registration failed: ${String(error)}`);
          },
        });
      })
      .catch((error: unknown) => {
        this.log(`Service worker registration could not load: ${String(error)}`);
      });
  }

  isWaiting(): boolean {
    return this.waiting;
  }

  onWaiting(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async apply(): Promise<void> {
    await this.update?.(true);
  }
}
