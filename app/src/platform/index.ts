import { appBackend, openAppStore, type AppBackend, type NotBuilt } from "../store/backend.ts";
import { makeBrowserDevice } from "./browser/index.ts";
import { runsInCapacitor } from "./capacitor/detect.ts";
import { makeLocalServerServices, type BackendServices } from "./local/index.ts";
import type { AppServices } from "./services.tsx";

type MakeServices = () => BackendServices | Promise<BackendServices>;

const BACKEND_SERVICES: { readonly [B in AppBackend]: MakeServices } = {
  local: makeLocalServerServices,
  ...(import.meta.env.VITE_KESTROVA_BACKEND === "firebase"
    ? { firebase: async () => (await import("./firebase/index.ts")).makeFirebaseServices() }
    : ({} as NotBuilt<"firebase", MakeServices>)),
};

/**
 * The composition root: the store and the platform services of the backend this build was made
 * for, with the device services of where it runs: the Android package's, or the browser's.
 * `main.tsx` calls it once. The Android package's device services load only inside it.
 */
export async function makeAppServices(): Promise<AppServices> {
  const { session, storeOpened, ...backend } = await BACKEND_SERVICES[appBackend()]();
  const opened = await openAppStore({ session });
  storeOpened?.(opened);
  const { store, connectivity } = opened;
  const debugLog = (line: string): void => {
    console.log(line);
  };
  const device = runsInCapacitor()
    ? (await import("./capacitor/index.ts")).makeCapacitorDevice()
    : makeBrowserDevice(debugLog);
  return {
    store,
    connectivity,
    ...backend,
    ...device,
    now: () => new Date(),
    debugLog,
  };
}
