// In-process engine: for embedding the store (the server, tests). Runs in Node and in browsers.
import { Store } from "./api.ts";
import { Engine, type EngineOptions } from "./engine.ts";
import { LocalBackend } from "./local-backend.ts";
import { MemoryPersistence } from "./persistence.ts";

export {
  Engine,
  EngineTransaction,
  type Change,
  type CommitCheck,
  type CommitResult,
  type EngineOptions,
  type QueryChange,
  type QueryListener,
  type QueryUpdate,
  type RecordWrite,
  type TransactionOptions,
} from "./engine.ts";
export { LocalBackend, toRecord } from "./local-backend.ts";
export { MemoryPersistence, type Persistence, type PersistedChange, type StoredDoc } from "./persistence.ts";
export { applyWrite, checkWrite } from "./writes.ts";
export { diffRecords } from "./record-changes.ts";
export { QueryPlan, checkQuery, effectiveOrders, fieldAt } from "./query.ts";
export { encodeData, encodeValue, decodeData, decodeValue, decodeWriteData, type Encoded } from "./codec.ts";

/** A store that lives in memory only. */
export function openMemoryStore(options?: EngineOptions): Store {
  return new Store(new LocalBackend(new Engine(new MemoryPersistence(), options)));
}
