import { browserLocalPersistence, indexedDBLocalPersistence, initializeAuth } from "firebase/auth";
import { getFunctions } from "firebase/functions";
import { getStorage } from "firebase/storage";

import { firebaseApp } from "../../store/backends/firebase/app.ts";
import type { StoreSession } from "../../store/backend.ts";
import type { BackendServices } from "../local/index.ts";
import { lazyPushMessaging } from "../lazy_push_messaging.ts";
import { callableInvoker } from "./callables.ts";
import { FirebasePhoneSignIn } from "./firebase_phone_sign_in.ts";
import { FirebasePictureStorage } from "./firebase_picture_storage.ts";

// The SDK keeps its own session and hands it to the store itself.
const SDK_SESSION: StoreSession = {
  ready: Promise.resolve(),
  sessionToken: () => null,
  onSessionChanged: () => () => undefined,
};

/** What the hosted project provides: sign-in, push, pictures and the functions the operations run as. */
export function makeFirebaseServices(): BackendServices {
  const app = firebaseApp();
  // No popup or redirect sign-in: phone numbers only, so the SDK's resolver for those stays out.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  const functions = getFunctions(app, import.meta.env.VITE_KESTROVA_FIREBASE_REGION ?? "asia-south1");
  return {
    session: SDK_SESSION,
    signIn: new FirebasePhoneSignIn(auth),
    push: lazyPushMessaging(
      async () => (await import("./push_environment.ts")).browserFirebasePush(app, functions),
      () => ("Notification" in window ? Notification.permission : "denied"),
    ),
    storage: new FirebasePictureStorage(getStorage(app)),
    callables: callableInvoker(functions),
    // The hosted build names its project when it is built.
    serverChoice: null,
  };
}
