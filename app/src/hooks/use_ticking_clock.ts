import { useEffect, useState } from "react";

import { useServices } from "../platform/services.tsx";

/** The current time, read again every second while the caller is shown (`stopAt`: ticks end then). */
export function useTickingClock(stopAt?: Date): Date {
  const { now } = useServices();
  const [time, setTime] = useState(now);
  const stopMillis = stopAt?.getTime();
  useEffect(() => {
    if (stopMillis !== undefined && now().getTime() >= stopMillis) return;
    const timer = setInterval(() => {
      const next = now();
      setTime(next);
      if (stopMillis !== undefined && next.getTime() >= stopMillis) clearInterval(timer);
    }, 1000);
    return () => {
      clearInterval(timer);
    };
  }, [now, stopMillis]);
  return time;
}
