import type { Store } from "@kestrova/docstore";

import { openLocalStore, type SessionSource } from "./backends/local.ts";

export type { SessionSource } from "./backends/local.ts";

/** The backend this build talks to: chosen once, at build time. */
export function openAppStore(session: SessionSource): Store {
  const backend = import.meta.env.VITE_KESTROVA_BACKEND ?? "local";
  if (backend === "local") return openLocalStore(session);
  throw new Error(
    `VITE_KESTROVA_BACKEND is "${backend}", which this build does not include; build with VITE_KESTROVA_BACKEND=local.`,
  );
}
