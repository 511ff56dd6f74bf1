// A runner whose code is fetched on the first press, so the app's first screens carry none of it.
import type { InProcessSource, OperationRunner } from "./runners.ts";

/** Runs like `runnerFor(source)`, loading the runners (and through them the catalogue) when first asked. */
export function deferredRunnerFor(source: InProcessSource): OperationRunner {
  let runner: Promise<OperationRunner> | null = null;
  return {
    run(name, args) {
      runner ??= import("./runners.ts").then(({ runnerFor }) => runnerFor(source));
      return runner.then((loaded) => loaded.run(name, args));
    },
  };
}
