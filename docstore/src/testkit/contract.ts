import { afterEach, beforeEach, describe } from "vitest";
import type { Store } from "../index.ts";
import { documentContract } from "./contract-documents.ts";
import { durabilityContract } from "./contract-durability.ts";
import { errorContract } from "./contract-errors.ts";
import { listenerContract } from "./contract-listeners.ts";
import { queryContract } from "./contract-queries.ts";
import { transactionContract } from "./contract-transactions.ts";
import { valueContract } from "./contract-values.ts";

/** One backend under test, fresh for every case. */
export interface ContractBackend {
  readonly store: Store;
  /** Closes `store` and opens the same data again; given only by durable backends. */
  readonly reopen?: () => Promise<Store>;
  /** A second, independent client of the same data, for conflict tests. */
  readonly other?: () => Promise<Store>;
  /** Closes whatever is still open and removes the backend's files. */
  readonly cleanup: () => Promise<void>;
}

/** What each group of contract cases reads the current backend through. */
export interface ContractContext {
  readonly backend: () => ContractBackend;
  readonly store: () => Store;
}

/** Defines the document store's contract as vitest cases against the backend `makeStore` builds. */
export function runStoreContract(name: string, makeStore: () => Promise<ContractBackend>): void {
  describe(`document store contract: ${name}`, () => {
    let current: ContractBackend | null = null;
    const backend = (): ContractBackend => {
      if (!current) throw new Error("The contract backend is used outside a test case.");
      return current;
    };
    const context: ContractContext = { backend, store: () => backend().store };

    beforeEach(async () => {
      current = await makeStore();
    });
    afterEach(async () => {
      const finished = current;
      current = null;
      await finished?.cleanup();
    });

    documentContract(context);
    valueContract(context);
    queryContract(context);
    listenerContract(context);
    transactionContract(context);
    errorContract(context);
    durabilityContract(context);
  });
}
