import { APP_ID, APP_NAME } from "./app_identity.ts";
import { DEFAULT_APP_STORE_HOST } from "./src/helpers/app_store_host.ts";

// The fields of the CLI's CapacitorConfig this app sets; the CLI itself lives in android-cli/, out
// of the workspaces, with the Node it needs.
interface CapacitorConfig {
  readonly appId: string;
  readonly appName: string;
  readonly webDir: string;
  readonly android: { readonly allowMixedContent: boolean };
  readonly plugins: { readonly ExternalNavigation: { readonly appStoreHost: string } };
}

// The Android package: the built web app in a web view whose pages are https://localhost.
const config: CapacitorConfig = {
  appId: APP_ID,
  appName: APP_NAME,
  webDir: "dist",
  android: { allowMixedContent: false },
  // The native navigation hook hands this host's links to the store app, as the web build's page does.
  plugins: {
    ExternalNavigation: {
      appStoreHost: process.env["VITE_KESTROVA_APP_STORE_HOST"] ?? DEFAULT_APP_STORE_HOST,
    },
  },
};

export default config;
