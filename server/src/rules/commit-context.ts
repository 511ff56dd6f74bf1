import type { Timestamp } from "@kestrova/docstore";
import type { Change } from "@kestrova/docstore/engine";
import type { Caller, ReadDocument } from "./principal.ts";

export interface CommitContext {
  readonly caller: Caller;
  readonly changes: readonly Change[];
  /** The state the commit would leave. */
  readonly read: ReadDocument;
  /** The time the store gives the commit: what its server timestamps and day-keyed claims name. */
  readonly commitTime: Timestamp;
  /** Side effects that may only happen once the whole commit has been approved. */
  readonly onApproved: (() => void)[];
}
