import type { Store } from "@kestrova/docstore";

import { openLocalStore } from "./backends/local.ts";
import type { StoreConnectivity } from "./connectivity.ts";

/** The backends a build can be made for. */
export type AppBackend = "local" | "firebase";

/** The backend this build talks to: chosen once, at build time. */
export function appBackend(): AppBackend {
  const backend = import.meta.env.VITE_KESTROVA_BACKEND ?? "local";
  if (backend === "local" || backend === "firebase") return backend;
  throw new Error(
    `VITE_KESTROVA_BACKEND is "${backend}", which this build does not include; build with VITE_KESTROVA_BACKEND=local or firebase.`,
  );
}

/** The signed-in account as the store sees it; a backend whose SDK keeps its own session ignores it. */
export interface StoreSession {
  /** Settles once a session kept from an earlier visit has been checked at start. */
  readonly ready: Promise<void>;
  /** The credential that sign-in issued, or null while nobody is signed in. */
  sessionToken(): string | null;
  /** Called on every sign-in and sign-out; the store reconnects as the new account. */
  onSessionChanged(listener: () => Promise<void>): () => void;
}

export interface AppStoreOptions {
  readonly session: StoreSession;
}

/** The build's store, and whether it reaches its backend. */
export interface AppStore {
  readonly store: Store;
  readonly connectivity: StoreConnectivity;
}

/**
 * The entry of a backend this build was not made for. `appBackend()` never names one, so it is
 * never called; building without its code is what keeps another backend's SDK out of this build.
 */
export const notThisBuild = undefined as never;

const STORES: { readonly [B in AppBackend]: (options: AppStoreOptions) => AppStore | Promise<AppStore> } = {
  local: (options) => openLocalStore(options.session),
  // Only the firebase build carries the SDK; elsewhere `appBackend()` never names this entry.
  firebase:
    import.meta.env.VITE_KESTROVA_BACKEND === "firebase"
      ? async () => (await import("./backends/firebase/index.ts")).openFirebaseStore()
      : notThisBuild,
};

/** Opens the store of the build's backend. */
export async function openAppStore(options: AppStoreOptions): Promise<AppStore> {
  return STORES[appBackend()](options);
}
