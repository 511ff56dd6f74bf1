// Where an operation runs: in this process against the client's store, or on the store's server.
import {
  StoreError,
  callProcedure,
  canCallProcedures,
  isStoreError,
  newCallKey,
  type Store,
} from "@kestrova/docstore";
import type { OperationArgs, OperationName, OperationResult } from "./catalogue.ts";
import { OPERATION_REFUSAL_CODE, OperationError } from "./errors.ts";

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

// The catalogue (every operation's code and schemas) is fetched on the first call, so the first
// screen never waits for it.
const loadCatalogue = () => import("./catalogue.ts");

/**
 * Runs each operation against the client's own store, as the account signed in at the call, with
 * its arguments and result read through its catalogue entry as the server would.
 */
export function inProcessRunner(source: InProcessSource): OperationRunner {
  return {
    async run<N extends OperationName>(name: N, args: OperationArgs<N>): Promise<OperationResult<N>> {
      const user = source.signIn.currentUser;
      if (user === null) throw new OperationError("Sign in again to continue.");
      const { entryOf } = await loadCatalogue();
      const entry = entryOf(name);
      const result = await entry.run(
        { store: source.store, uid: user.uid, now: source.now },
        ...entry.args.parse(args),
      );
      return entry.result.parse(result ?? null) as OperationResult<N>;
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
    async run<N extends OperationName>(name: N, args: OperationArgs<N>): Promise<OperationResult<N>> {
      if (source.signIn.currentUser === null) throw new OperationError("Sign in again to continue.");
      let answer: unknown;
      try {
        answer = await callProcedure(source.store, name, args, { key: newCallKey() });
      } catch (error) {
        // The operation's own reason, as the screen shows it; any other error as it is.
        throw isStoreError(error, OPERATION_REFUSAL_CODE) ? new OperationError(error.message) : error;
      }
      const { entryOf } = await loadCatalogue();
      const read = entryOf(name).result.safeParse(answer);
      if (!read.success) {
        throw new StoreError(
          "internal",
          `The server answered ${name} with what it does not return: ${read.error.message}`,
        );
      }
      return read.data as OperationResult<N>;
    },
  };
}

/** Where operations run for this store: on its server when it has one, else in this process. */
export function runnerFor(source: InProcessSource): OperationRunner {
  return canCallProcedures(source.store) ? serverRunner(source) : inProcessRunner(source);
}
