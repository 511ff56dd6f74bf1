import { useCallback, useEffect, useRef, useState } from "react";

import { adminFailureNotice } from "../helpers/failure_text.ts";
import { useNavigator } from "../navigation/navigator.tsx";

export interface ActionOptions {
  /** Shown after success, also when the success removed the row that ran it. */
  readonly notice?: string;
  /** Runs after success only while the component that ran it is still shown. */
  readonly then?: () => void;
  /** Runs after a failure, after its notice, only while the component is still shown. */
  readonly failed?: () => void;
}

/**
 * How a failure reads as a notice, and for how long it shows when not the usual 4 seconds; null
 * shows none, for an action whose failure the screen itself makes plain.
 */
export type FailureNotice = (
  error: unknown,
) => string | { readonly text: string; readonly durationMs: number } | null;

export interface Action {
  /** True while the work runs: its buttons are disabled. */
  readonly running: boolean;
  /** Runs the work once at a time; a failure shows its reason as a notice. */
  readonly run: (work: () => Promise<unknown>, options?: ActionOptions) => void;
}

/**
 * One button's operation: disabled while it runs, its refusal shown as a notice worded by
 * `failureNotice` (the admin's wording unless given; player screens pass `playerFailureNotice`).
 */
export function useAction(failureNotice: FailureNotice = adminFailureNotice): Action {
  const navigator = useNavigator();
  const [running, setRunning] = useState(false);
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const run = useCallback<Action["run"]>(
    (work, options = {}) => {
      if (busy.current) return;
      busy.current = true;
      setRunning(true);
      work().then(
        () => {
          busy.current = false;
          if (options.notice !== undefined) navigator.showNotice(options.notice);
          if (!shown.current) return;
          setRunning(false);
          options.then?.();
        },
        (error: unknown) => {
          busy.current = false;
          const notice = failureNotice(error);
          if (typeof notice === "string") navigator.showNotice(notice);
          else if (notice !== null) navigator.showNotice(notice.text, { durationMs: notice.durationMs });
          if (!shown.current) return;
          setRunning(false);
          options.failed?.();
        },
      );
    },
    [navigator, failureNotice],
  );
  return { running, run };
}
