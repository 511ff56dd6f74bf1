/*
 * Runs the shared store contract on the in-memory store, each factory call opening its own.
 */
import { openMemoryStore } from "./engine-index.ts";
import { LOCAL_CAPABILITIES, runStoreContract } from "./testkit/index.ts";

runStoreContract(
  "memory",
  () => {
    const store = openMemoryStore();
    return Promise.resolve({ store, cleanup: () => store.close() });
  },
  LOCAL_CAPABILITIES,
);
