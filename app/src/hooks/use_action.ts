import { useCallback, useEffect, useRef, useState } from "react";

import { useNavigator } from "../navigation/navigator.tsx";
import { isOperationError } from "@kestrova/operations/errors";

/** What a failed operation tells the admin: a refusal in its own words, anything else after "Error: ". */
export function failureText(error: unknown): string {
  if (isOperationError(error)) return error.message;
  return `Error: ${error instanceof Error ? error.message : String(error)}`;
}

export interface ActionOptions {
  /** Shown after success, also when the success removed the row that ran it. */
  readonly notice?: string;
  /** Runs after success only while the component that ran it is still shown. */
  readonly then?: () => void;
}

export interface Action {
  /** True while the work runs: its buttons are disabled. */
  readonly running: boolean;
  /** Runs the work once at a time; a failure shows its reason as a notice. */
  readonly run: (work: () => Promise<unknown>, options?: ActionOptions) => void;
}

/** One button's operation: disabled while it runs, its refusal shown as a notice. */
export function useAction(): Action {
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
          navigator.showNotice(failureText(error));
          if (shown.current) setRunning(false);
        },
      );
    },
    [navigator],
  );
  return { running, run };
}
