import { useEffect, useRef, type RefObject } from "react";

/** True while the screen is on the stack; awaited results check it before changing anything. */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
