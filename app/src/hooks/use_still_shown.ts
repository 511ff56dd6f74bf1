import { useCallback, useEffect, useRef } from "react";

/** Whether the calling screen is still shown: checked after an await, before changing the screen. */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
