import { APP_ID, APP_NAME } from "./app_identity.ts";

// The fields of the CLI's CapacitorConfig this app sets; the CLI itself lives in android-cli/, out
// of the workspaces, with the Node it needs.
interface CapacitorConfig {
  readonly appId: string;
  readonly appName: string;
  readonly webDir: string;
  readonly android: { readonly allowMixedContent: boolean };
}

// The Android package: the built web app in a web view whose pages are https://localhost.
const config: CapacitorConfig = {
  appId: APP_ID,
  appName: APP_NAME,
  webDir: "dist",
  android: { allowMixedContent: false },
};

export default config;
