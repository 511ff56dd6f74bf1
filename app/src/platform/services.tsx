import { createContext, use, type ReactNode } from "react";

import type { CallableInvoker } from "@kestrova/operations/runners";

import type { StoreConnectivity } from "../store/connectivity.ts";
import type { Store } from "../store/index.ts";
import type { AppBuild } from "./app_build.ts";
import type { AppUpdates } from "./app_updates.ts";
import type { Clipboard } from "./clipboard.ts";
import type { ExternalLinks } from "./external_links.ts";
import type { PhoneSignIn } from "./phone_sign_in.ts";
import type { PictureStorage, PicturePicker } from "./pictures.ts";
import type { PushMessaging } from "./push_messaging.ts";
import type { ServerChoice } from "./server_choice.ts";
import type { ShareSheet } from "./share_sheet.ts";
import type { EmbeddedWebPage } from "./web_page.ts";

/** Everything screens reach outside themselves, in one value so tests can hand in fakes. */
export interface AppServices {
  readonly store: Store;
  /** Whether the store reaches its backend now; the app says so while it does not. */
  readonly connectivity: StoreConnectivity;
  readonly signIn: PhoneSignIn;
  readonly push: PushMessaging;
  readonly links: ExternalLinks;
  readonly clipboard: Clipboard;
  readonly share: ShareSheet;
  readonly picker: PicturePicker;
  readonly storage: PictureStorage;
  readonly webPage: EmbeddedWebPage;
  /** Which build of the app runs, and starting afresh on the one served now. */
  readonly appBuild: AppBuild;
  /** A new build of the app waiting to take over. */
  readonly appUpdates: AppUpdates;
  /** Null but in a development build, whose login screen may point it at another server. */
  readonly serverChoice: ServerChoice | null;
  /** The current time; tests set it. */
  readonly now: () => Date;
  /** Developer diagnostics, one plain line each. */
  readonly debugLog: (line: string) => void;
  /** The hosted backend's functions, which run the operations; absent elsewhere. */
  readonly callables?: CallableInvoker;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext value={services}>{children}</ServicesContext>;
}

export function useServices(): AppServices {
  const services = use(ServicesContext);
  if (services === null) {
    throw new Error("useServices() was called outside <ServicesProvider>; wrap the app (or the test) in it.");
  }
  return services;
}

export type {
  AppBuild,
  AppUpdates,
  Clipboard,
  EmbeddedWebPage,
  ExternalLinks,
  PhoneSignIn,
  PicturePicker,
  PictureStorage,
  PushMessaging,
  ServerChoice,
  ShareSheet,
};
export type { SignedInUser } from "./phone_sign_in.ts";
export type { UploadProgress } from "./pictures.ts";
export type { PushMessage } from "./push_messaging.ts";
export { PlatformError } from "./errors.ts";
