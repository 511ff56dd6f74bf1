import type { Store } from "@kestrova/docstore";
import type { ServerMessages } from "@kestrova/docstore/client";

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
  /** The backend server's own messages on the store's connection, where it has them (local: push). */
  readonly serverMessages?: ServerMessages;
}

/**
 * What stands for the table entry of a backend whose SDK only its own build carries:
 * `...(import.meta.env.VITE_KESTROVA_BACKEND === "firebase" ? { firebase: entry } : ({} as NotBuilt<"firebase", E>))`.
 * The condition is decided when the app is built, so every other build leaves the entry out, with
 * its import and chunks; none of them asks for it, since `appBackend()` names only the build's own.
 */
export type NotBuilt<B extends AppBackend, E> = { readonly [K in B]: E };

type OpenStore = (options: AppStoreOptions) => AppStore | Promise<AppStore>;

const STORES: { readonly [B in AppBackend]: OpenStore } = {
  local: (options) => openLocalStore(options.session),
  ...(import.meta.env.VITE_KESTROVA_BACKEND === "firebase"
    ? { firebase: async () => (await import("./backends/firebase/index.ts")).openFirebaseStore() }
    : ({} as NotBuilt<"firebase", OpenStore>)),
};

/** Opens the store of the build's backend. */
export function openAppStore(options: AppStoreOptions): AppStore | Promise<AppStore> {
  return STORES[appBackend()](options);
}
