import { createContext, useContext, useMemo, type ReactNode } from "react";

import type { Store } from "../store/index.ts";
import { OperationError } from "./errors.ts";
import { operations, type OperationArgs, type OperationName, type OperationResult } from "./registry.ts";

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

/** Runs each operation against the client's own store, as the account signed in at the call. */
export function inProcessRunner(source: InProcessSource): OperationRunner {
  return {
    run(name, args) {
      const user = source.signIn.currentUser;
      if (user === null) return Promise.reject(new OperationError("Sign in again to continue."));
      return operations[name]({ store: source.store, uid: user.uid, now: source.now }, ...args);
    },
  };
}

const RunnerContext = createContext<OperationRunner | null>(null);

export function OperationsProvider({ runner, children }: { runner: OperationRunner; children: ReactNode }) {
  return <RunnerContext.Provider value={runner}>{children}</RunnerContext.Provider>;
}

/** The runner of the nearest provider: `run("saveName", [name])`. */
export function useOperations(): OperationRunner {
  const runner = useContext(RunnerContext);
  if (runner === null) throw new Error("useOperations needs an OperationsProvider above the screen.");
  return runner;
}

/** One operation as a plain callable: `const join = useOperation("joinMatchWithGameId")`. */
export function useOperation<N extends OperationName>(
  name: N,
): (...args: OperationArgs<N>) => Promise<OperationResult<N>> {
  const runner = useOperations();
  return useMemo(
    () =>
      (...args: OperationArgs<N>) =>
        runner.run(name, args),
    [runner, name],
  );
}
