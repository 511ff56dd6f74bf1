import { appBackend, openAppStore, type AppBackend } from "../store/backend.ts";
import { makeBrowserDevice } from "./browser/index.ts";
import { makeCapacitorDevice, runsInCapacitor } from "./capacitor/index.ts";
import { makeLocalServerServices, type BackendServices } from "./local/index.ts";
import type { AppServices } from "./services.tsx";

const BACKEND_SERVICES: { readonly [B in AppBackend]: () => BackendServices } = {
  local: makeLocalServerServices,
};

/**
 * The composition root: the store and the platform services of the backend this build was made
 * for, with the device services of where it runs: the Android package's, or the browser's.
 * `main.tsx` calls it once.
 */
export function makeAppServices(): AppServices {
  const { session, ...backend } = BACKEND_SERVICES[appBackend()]();
  const { store, connectivity } = openAppStore({ session });
  const debugLog = (line: string): void => {
    console.log(line);
  };
  return {
    store,
    connectivity,
    ...backend,
    ...(runsInCapacitor() ? makeCapacitorDevice() : makeBrowserDevice(debugLog)),
    now: () => new Date(),
    debugLog,
  };
}
