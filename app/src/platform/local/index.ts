import { openAppStore } from "../../store/backend.ts";
import type { AppServices } from "../services.tsx";
import {
  BrowserClipboard,
  BrowserExternalLinks,
  BrowserPicturePicker,
  BrowserShareSheet,
  framedWebPage,
  ServerPictureStorage,
} from "./local_device.tsx";
import { LocalPhoneSignIn } from "./local_phone_sign_in.ts";
import { browserPushEnvironment, LocalPushMessaging } from "./local_push_messaging.ts";

/** The services of the app in a browser, served by a Kestrova server. */
export function makeLocalServices(): AppServices {
  const signIn = new LocalPhoneSignIn();
  const fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init);
  return {
    store: openAppStore(signIn),
    signIn,
    push: new LocalPushMessaging(browserPushEnvironment()),
    links: new BrowserExternalLinks(),
    clipboard: new BrowserClipboard(),
    share: new BrowserShareSheet(),
    picker: new BrowserPicturePicker(),
    storage: new ServerPictureStorage(fetchImpl, () => signIn.sessionToken()),
    webPage: framedWebPage,
    now: () => new Date(),
    debugLog: (line) => {
      console.log(line);
    },
  };
}
