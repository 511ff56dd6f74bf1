// Where an operation runs: in this process against the client's store, or on the store's server.
import { callProcedure, canCallProcedures, newCallKey, type Store } from "../store/api.ts";
import { OperationError } from "./errors.ts";
import type { Operation, OperationArgs, OperationName, OperationResult } from "./registry.ts";
import { operationErrorFromWire, readOperationResult } from "./wire.ts";

/** Runs an operation by name; where it runs (this client, the server) is the runner's business. */
export interface OperationRunner {
  run<N extends OperationName>(name: N, args: OperationArgs<N>): Promise<OperationResult<N>>;
}

/** What the in-process runner needs of the app's services; `AppServices` fits. */
export interface InProcessSource {
  readonly store: Store;
  readonly signIn: { readonly currentUser: { readonly uid: string } | null };
  readonly now: () => Date;
}

/**
 * Runs each operation against the client's own store, as the account signed in at the call. The
 * operations' code is fetched on the first call, so a build whose server runs them never loads it.
 */
export function inProcessRunner(source: InProcessSource): OperationRunner {
  return {
    async run<N extends OperationName>(name: N, args: OperationArgs<N>): Promise<OperationResult<N>> {
      const user = source.signIn.currentUser;
      if (user === null) throw new OperationError("Sign in again to continue.");
      const { operations } = await import("./registry.ts");
      const operation: Operation<N> = operations[name];
      return operation({ store: source.store, uid: user.uid, now: source.now }, ...args);
    },
  };
}

/**
 * Asks the server behind the store to run each operation by name, as the session's account: the
 * server runs the same function next to the data, so a rush does not wait on players' networks.
 * Each run (one press) gets its own call id: when the connection drops before the answer, the
 * store sends the call again with that id once it is back, and the server answers a repeat with
 * the first outcome instead of running it twice. The press stays busy meanwhile.
 */
export function serverRunner(source: InProcessSource): OperationRunner {
  return {
    run(name, args) {
      if (source.signIn.currentUser === null) {
        return Promise.reject(new OperationError("Sign in again to continue."));
      }
      return callProcedure(source.store, name, args, { key: newCallKey() }).then(
        (value) => readOperationResult(name, value),
        (error: unknown) => {
          throw operationErrorFromWire(error);
        },
      );
    },
  };
}

/** Where operations run for this store: on its server when it has one, else in this process. */
export function runnerFor(source: InProcessSource): OperationRunner {
  return canCallProcedures(source.store) ? serverRunner(source) : inProcessRunner(source);
}
