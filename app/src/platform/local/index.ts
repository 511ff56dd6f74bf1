import type { StoreSession } from "../../store/backend.ts";
import type { AppServices } from "../services.tsx";
import { LocalPhoneSignIn } from "./local_phone_sign_in.ts";
import { lazyPushMessaging } from "../lazy_push_messaging.ts";
import { ServerPictureStorage } from "./server_picture_storage.ts";

/** A backend's own platform services, and the session its store is opened with. */
export interface BackendServices extends Pick<AppServices, "signIn" | "push" | "storage" | "callables"> {
  readonly session: StoreSession;
}

/** The services a Kestrova server provides: sign-in, push and pictures. */
export function makeLocalServerServices(): BackendServices {
  const signIn = new LocalPhoneSignIn();
  const fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init);
  return {
    session: signIn,
    signIn,
    push: lazyPushMessaging(
      async () => {
        const { browserPushEnvironment, LocalPushMessaging } = await import("./local_push_messaging.ts");
        return new LocalPushMessaging(browserPushEnvironment());
      },
      // Where the browser has no Notification API, notifications are as good as refused.
      () => ("Notification" in window ? Notification.permission : "denied"),
    ),
    storage: new ServerPictureStorage(fetchImpl, () => signIn.sessionToken()),
  };
}
