import { initializeFirestore, memoryLocalCache, type Firestore } from "firebase/firestore";
import { Store } from "@kestrova/docstore";

import type { AppStore } from "../../backend.ts";
import { firebaseApp } from "./app.ts";
import { FirebaseBackend } from "./firebase_backend.ts";

/** The hosted store of the build's project; the SDK keeps its own session, so none is passed. */
export function openFirebaseStore(db: Firestore = defaultFirestore()): AppStore {
  const backend = new FirebaseBackend(db);
  return { store: new Store(backend), connectivity: backend.connectivity };
}

// Memory cache only: a shared phone keeps no other account's documents on disk.
function defaultFirestore(): Firestore {
  return initializeFirestore(firebaseApp(), { localCache: memoryLocalCache() });
}
