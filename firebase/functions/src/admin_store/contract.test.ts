// The store contract against the Firestore emulator. It needs Java 21 and the emulator's download,
// which these machines do not have; an operator runs it with the command in firebase/README.md.
import { Firestore } from "firebase-admin/firestore";
import { describe, it } from "vitest";
import { Store } from "@kestrova/docstore";
import { runStoreContract } from "@kestrova/docstore/testkit";
import { AdminBackend } from "./backend.ts";

const emulator = process.env["FIRESTORE_EMULATOR_HOST"];
let project = 0;

if (emulator === undefined || emulator === "") {
  describe("document store contract: firebase-admin", () => {
    it.skip("runs only against the Firestore emulator: FIRESTORE_EMULATOR_HOST is not set", () => undefined);
  });
} else {
  runStoreContract(
    "firebase-admin",
    () => {
      // A project of its own per case keeps the cases' documents apart in one emulator.
      const projectId = `demo-kestrova-${process.pid}-${++project}`;
      const open = () => new Store(new AdminBackend(new Firestore({ projectId })));
      const store = open();
      const others: Store[] = [];
      return Promise.resolve({
        store,
        other: () => {
          const other = open();
          others.push(other);
          return Promise.resolve(other);
        },
        cleanup: async () => {
          await Promise.all([store, ...others].map((s) => s.close()));
          await fetch(`http://${emulator}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
            method: "DELETE",
          });
        },
      });
    },
    // Server-side transactions lock what they read; snapshots carry update times.
    { lockingTransactions: true, updateTime: true },
  );
}
