import type { AppUpdates } from "../app_updates.ts";
import { BrowserAppBuild } from "../browser/app_build.ts";
import { framedWebPage } from "../browser/web_page.tsx";
import type { DeviceServices } from "../browser/index.ts";
import type { ExternalLinks } from "../external_links.ts";

// The package is updated as a whole by installing a new APK: no build waits inside it.
const packagedUpdates: AppUpdates = {
  isWaiting: () => false,
  onWaiting: () => () => undefined,
  apply: () => Promise.resolve(),
};

/**
 * The Android package's device services. The plugins' code is fetched on first use, so the web
 * build's first load carries none of it. Pictures come from Android's photo picker; the in-app web
 * page is shown in a frame, as the web build does.
 */
export function makeCapacitorDevice(): DeviceServices {
  let loading: ReturnType<typeof load> | null = null;
  const load = async () => (await import("./device.ts")).makeCapacitorPluginServices();
  const plugins = () => (loading ??= load());
  const links: ExternalLinks = {
    openExternal: async (url, options) => (await plugins()).links.openExternal(url, options),
  };
  return {
    links,
    // The package carries its own build: a screen that fails to load is a fault, never a stale build.
    appBuild: new BrowserAppBuild(),
    clipboard: { copyText: async (text) => (await plugins()).clipboard.copyText(text) },
    share: {
      shareText: async (text, subject) => (await plugins()).share.shareText(text, subject),
      sharePicture: async (picture) => (await plugins()).share.sharePicture(picture),
      shareFile: async (file) => (await plugins()).share.shareFile(file),
    },
    picker: { pickImage: async () => (await plugins()).picker.pickImage() },
    webPage: framedWebPage(links),
    appUpdates: packagedUpdates,
  };
}
