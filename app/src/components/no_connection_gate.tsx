import { lazy, Suspense, useState, useSyncExternalStore, type ReactNode } from "react";

import { useServices } from "../platform/services.tsx";

// Drawn from the service worker's cache when it is needed, so the first load does not carry it.
const NoConnection = lazy(async () => ({ default: (await import("./no_connection.tsx")).NoConnection }));

/**
 * An app opened from the phone's cache without the network cannot tell a signed-in player from a
 * new one: nothing is routed until the server has been reached once, and this says why. Once the
 * app has been online, a dropped connection is the offline strip's business, never a blank screen.
 */
export function NoConnectionGate({ children }: { children: ReactNode }) {
  const { connectivity } = useServices();
  const state = useSyncExternalStore(
    (changed) => connectivity.onChange(changed),
    () => connectivity.current(),
  );
  const [reached, setReached] = useState(state === "online");
  if (state === "online" && !reached) setReached(true);
  if (reached || state !== "offline") return children;
  return (
    <Suspense fallback={null}>
      <NoConnection />
    </Suspense>
  );
}
