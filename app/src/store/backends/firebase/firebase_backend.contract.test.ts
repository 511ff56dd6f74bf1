// The store's contract on the hosted backend, against the Firestore emulator (it needs Java 21):
//   npx firebase emulators:exec --only firestore --project demo-kestrova \
//     "npx vitest run app/src/store/backends/firebase/firebase_backend.contract.test.ts"
// emulators:exec sets FIRESTORE_EMULATOR_HOST; without it the suite is skipped.
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache } from "firebase/firestore";
import { describe } from "vitest";

import type { Store } from "@kestrova/docstore";
import { runStoreContract } from "@kestrova/docstore/testkit";

import { openFirebaseStore } from "./index.ts";

const EMULATOR = process.env["FIRESTORE_EMULATOR_HOST"];
const PROJECT = process.env["GCLOUD_PROJECT"] ?? "demo-kestrova";
let opened = 0;

function openClient(host: string): { app: FirebaseApp; store: Store } {
  const app = initializeApp({ apiKey: "demo-api-key", projectId: PROJECT }, `contract-${opened++}`);
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  const [hostname = "127.0.0.1", port = "8080"] = host.split(":");
  connectFirestoreEmulator(db, hostname, Number(port));
  return { app, store: openFirebaseStore(db).store };
}

describe.skipIf(EMULATOR === undefined)(
  "on the Firestore emulator (skipped: FIRESTORE_EMULATOR_HOST is not set; run it with emulators:exec)",
  () => {
    const host = EMULATOR ?? "";
    runStoreContract(
      "firebase",
      async () => {
        // Every case starts from an empty project.
        await fetch(`http://${host}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`, {
          method: "DELETE",
        });
        const clients = [openClient(host)];
        const [first] = clients;
        if (first === undefined) throw new Error("no client");
        return {
          store: first.store,
          other: () => {
            const client = openClient(host);
            clients.push(client);
            return Promise.resolve(client.store);
          },
          cleanup: async () => {
            for (const client of clients) {
              await client.store.close();
              await deleteApp(client.app);
            }
          },
        };
      },
      // The client SDK's transactions are optimistic, and its snapshots carry no update times.
      { lockingTransactions: false, updateTime: false },
    );
  },
);
