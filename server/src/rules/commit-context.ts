import type { Change } from "@kestrova/docstore/engine";
import type { Caller, ReadDocument } from "./principal.ts";

export interface CommitContext {
  readonly caller: Caller;
  readonly changes: readonly Change[];
  /** The state the commit would leave. */
  readonly read: ReadDocument;
  /** Side effects that may only happen once the whole commit has been approved. */
  readonly onApproved: (() => void)[];
}
