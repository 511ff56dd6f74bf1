import { useEffect, useEffectEvent } from "react";

import { readBanState } from "../models/user_record.ts";
import { useServices, type AppServices } from "../platform/services.tsx";
import { doc, onSnapshot } from "../store/index.ts";

/**
 * Watches the signed-in account's record and reports every delivery that says "banned" (each one,
 * so a record that stays banned raises the dialog again on any change). A watch that fails is silent.
 */
export function listenUserBanStatus(
  services: Pick<AppServices, "store" | "signIn">,
  onBanned: (banReason: string | null) => void,
): () => void {
  const user = services.signIn.currentUser;
  if (user === null) return () => undefined;
  return onSnapshot(
    doc(services.store, "users", user.uid),
    (snapshot) => {
      const data = snapshot.data();
      if (data === undefined) return;
      const state = readBanState(data);
      if (state.banned) onBanned(state.banReason);
    },
    () => undefined,
  );
}

/** Runs the ban watch while the calling screen is shown. */
export function useBanWatch(onBanned: (banReason: string | null) => void): void {
  const services = useServices();
  // The latest handler runs on each delivery; the watch itself lives as long as the services.
  const report = useEffectEvent(onBanned);
  useEffect(
    () =>
      listenUserBanStatus(services, (banReason) => {
        report(banReason);
      }),
    [services],
  );
}
