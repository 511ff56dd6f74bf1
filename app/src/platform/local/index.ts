import type { AppStore, StoreSession } from "../../store/backend.ts";
import type { AppServices } from "../services.tsx";
import { LocalPhoneSignIn } from "./local_phone_sign_in.ts";
import { runsInCapacitor } from "../capacitor/detect.ts";
import { keptNativePushPermission } from "../capacitor/push_permission.ts";
import { lazyPushMessaging } from "../lazy_push_messaging.ts";
import { developmentServerChoice } from "./development_server.ts";
import { ServerPictureStorage } from "./server_picture_storage.ts";

/** A backend's own platform services, and the session its store is opened with. */
export interface BackendServices extends Pick<
  AppServices,
  "signIn" | "push" | "storage" | "serverChoice" | "callables"
> {
  readonly session: StoreSession;
  /** Hands the backend's services the store once it is open (the local push rides on its connection). */
  readonly storeOpened?: (store: AppStore) => void;
}

/** The services a Kestrova server provides: sign-in, push and pictures. */
export function makeLocalServerServices(): BackendServices {
  const signIn = new LocalPhoneSignIn();
  const fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init);
  let storeOpened: (store: AppStore) => void = () => undefined;
  const opened = new Promise<AppStore>((resolve) => {
    storeOpened = resolve;
  });
  return {
    session: signIn,
    storeOpened,
    signIn,
    push: lazyPushMessaging(
      async () => {
        const { browserPushEnvironment, LocalPushMessaging } = await import("./local_push_messaging.ts");
        const storeMessages = (await opened).serverMessages ?? null;
        const environment = runsInCapacitor()
          ? (await import("../capacitor/push_environment.ts")).capacitorPushEnvironment(storeMessages)
          : browserPushEnvironment(storeMessages);
        return new LocalPushMessaging(environment);
      },
      () =>
        runsInCapacitor()
          ? keptNativePushPermission(window.localStorage)
          : // Where the browser has no Notification API, notifications are as good as refused.
            "Notification" in window
            ? Notification.permission
            : "denied",
    ),
    storage: new ServerPictureStorage(fetchImpl, () => signIn.sessionToken()),
    serverChoice: import.meta.env.DEV
      ? developmentServerChoice(window.localStorage, () => {
          window.location.reload();
        })
      : null,
  };
}
