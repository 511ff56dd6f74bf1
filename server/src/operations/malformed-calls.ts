// A malformed call is the caller's mistake or a probe, not a server fault: it is answered
// `invalid-argument` and noted in the log, but a caller sending thousands gets one line a minute.
import { performance } from "node:perf_hooks";
import type { Logger } from "pino";

const WINDOW_MS = 60_000;
// Past this many callers noted in one window, the ones whose window has passed are forgotten.
const PRUNE_AT = 10_000;

export interface MalformedCallLog {
  note(uid: string, operation: string, problem: string): void;
}

export function malformedCallLog(
  logger: Pick<Logger, "warn">,
  // Monotonic, so a clock stepped back cannot silence a caller, nor a step forward flood the log.
  elapsedMs: () => number = () => performance.now(),
): MalformedCallLog {
  const lastNoted = new Map<string, number>();
  const prune = (at: number): void => {
    for (const [uid, noted] of lastNoted) if (at - noted >= WINDOW_MS) lastNoted.delete(uid);
  };
  return {
    note(uid, operation, problem) {
      const at = elapsedMs();
      const noted = lastNoted.get(uid);
      if (noted !== undefined && at - noted < WINDOW_MS) return;
      if (lastNoted.size >= PRUNE_AT) prune(at);
      lastNoted.set(uid, at);
      logger.warn({ uid, operation, problem }, "A call's arguments were malformed; it was refused");
    },
  };
}
