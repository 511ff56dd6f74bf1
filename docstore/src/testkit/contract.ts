import { afterEach, beforeEach, describe } from "vitest";
import type { Store } from "../index.ts";
import { documentContract } from "./contract-documents.ts";
import { durabilityContract } from "./contract-durability.ts";
import { errorContract } from "./contract-errors.ts";
import { listenerContract } from "./contract-listeners.ts";
import { queryContract } from "./contract-queries.ts";
import { queryLanguageContract } from "./contract-query-language.ts";
import { transactionContract } from "./contract-transactions.ts";
import { valueContract } from "./contract-values.ts";
import { writeContract } from "./contract-writes.ts";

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

/**
 * What the backend under test can promise beyond what every backend does. A case that needs a
 * capability is skipped on a backend that does not declare it.
 */
export interface ContractCapabilities {
  /**
   * Transactional reads lock their documents until the commit, so contention queues instead of
   * using up retries: many transactions that think between read and write on one document all land.
   * Optimistic runners (the hosted store's client SDK) retry instead and may end `aborted`.
   */
  readonly lockingTransactions: boolean;
  /** Snapshots carry the document's `updateTime` (the hosted store's client SDK has none). */
  readonly updateTime: boolean;
  /**
   * Listeners are told of every commit that changes what they show. Without it (over the wire, the
   * hosted store) a listener may skip versions that came and went before it was told, and is always
   * told the newest, in commit order. Absent: false.
   */
  readonly everyVersion?: boolean;
}

/** The in-process engine: locking transactions, update times on snapshots, every version told. */
export const LOCAL_CAPABILITIES: ContractCapabilities = {
  lockingTransactions: true,
  updateTime: true,
  everyVersion: true,
};

/** The protocol client: as the engine, but a listener that is behind is told the newest version only. */
export const REMOTE_CAPABILITIES: ContractCapabilities = { ...LOCAL_CAPABILITIES, everyVersion: false };

/** What each group of contract cases reads the current backend through. */
export interface ContractContext {
  readonly backend: () => ContractBackend;
  readonly store: () => Store;
  readonly capabilities: ContractCapabilities;
}

/**
 * Defines the document store's contract as vitest cases against the backend `makeStore` builds;
 * `capabilities` says which of the cases beyond the common ground it must pass.
 */
export function runStoreContract(
  name: string,
  makeStore: () => Promise<ContractBackend>,
  capabilities: ContractCapabilities,
): void {
  describe(`document store contract: ${name}`, () => {
    let current: ContractBackend | null = null;
    const backend = (): ContractBackend => {
      if (!current) throw new Error("The contract backend is used outside a test case.");
      return current;
    };
    const context: ContractContext = { backend, store: () => backend().store, capabilities };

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
    writeContract(context);
    queryContract(context);
    queryLanguageContract(context);
    listenerContract(context);
    transactionContract(context);
    errorContract(context);
    durabilityContract(context);
  });
}
