import { useCallback, useEffect, useRef, useState } from "react";

import { useNavigator } from "../navigation/navigator.tsx";
import { isOperationError } from "../operations/errors.ts";

/** What a failed operation tells the admin: a refusal in its own words, anything else after "Error: ". */
export function failureText(error: unknown): string {
  if (isOperationError(error)) return error.message;
  return `Error: ${error instanceof Error ? error.message : String(error)}`;
}

export interface Action {
  /** True while the work runs: its buttons are disabled. */
  readonly running: boolean;
  /**
   * Runs the work once at a time; `done` runs after success only while the screen is still shown.
   * A failure shows its notice unless `onFailure` handles it.
   */
  readonly run: (
    work: () => Promise<unknown>,
    done?: () => void,
    onFailure?: (error: unknown) => void,
  ) => void;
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
    (work, done, onFailure) => {
      if (busy.current) return;
      busy.current = true;
      setRunning(true);
      work().then(
        () => {
          busy.current = false;
          if (!shown.current) return;
          setRunning(false);
          done?.();
        },
        (error: unknown) => {
          busy.current = false;
          if (!shown.current) return;
          setRunning(false);
          if (onFailure === undefined) navigator.showNotice(failureText(error));
          else onFailure(error);
        },
      );
    },
    [navigator],
  );
  return { running, run };
}
