/*
 * Carries one `OperationRunner` through React context, so a screen names an operation without
 * knowing where it runs. `useOperations` reads the runner and throws when there is no provider;
 * `useOperation` builds on it and binds a name.
 */
import { createContext, useContext, useMemo, type ReactNode } from "react";

import type { OperationArgs, OperationName, OperationResult } from "@kestrova/operations/catalogue";
import type { OperationRunner } from "@kestrova/operations/runners";

export { deferredRunnerFor } from "@kestrova/operations/deferred_runner";
export type { OperationRunner } from "@kestrova/operations/runners";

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
  // The returned function stays the same between renders until the runner or name changes, so it
  // can be listed as an effect's dependency without rerunning it each time.
  return useMemo(
    () =>
      (...args: OperationArgs<N>) =>
        runner.run(name, args),
    [runner, name],
  );
}
