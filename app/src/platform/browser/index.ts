import type { AppServices } from "../services.tsx";
import type { AppUpdates } from "../app_updates.ts";
import { listenOnceLoaded } from "../listen_once_loaded.ts";
import type { ShareSheet } from "../share_sheet.ts";
import { BrowserAppBuild } from "./app_build.ts";
import { BrowserClipboard } from "./clipboard.ts";
import { BrowserExternalLinks } from "./external_links.ts";
import { BrowserPicturePicker } from "./picture_picker.ts";
import { framedWebPage } from "./web_page.tsx";

export type DeviceServices = Pick<
  AppServices,
  "links" | "clipboard" | "share" | "picker" | "webPage" | "appBuild" | "appUpdates"
>;

// Sharing is rare (an invite, the UPI QR): its code is fetched with the first share, well within
// the tap's activation that the share sheet needs.
const loadShareSheet = async (): Promise<ShareSheet> =>
  new (await import("./share_sheet.ts")).BrowserShareSheet();
const deferredShareSheet: ShareSheet = {
  shareText: async (text, subject) => (await loadShareSheet()).shareText(text, subject),
  sharePicture: async (picture) => (await loadShareSheet()).sharePicture(picture),
  shareFile: async (file) => (await loadShareSheet()).shareFile(file),
};

/**
 * The service worker's updates, their code fetched once the page runs, not with the first load; a
 * build can only be waiting once the worker is registered, which that code does.
 */
function deferredUpdates(log: (line: string) => void): AppUpdates {
  let loaded: AppUpdates | null = null;
  const loading = import("./service_worker_updates.ts").then(({ ServiceWorkerUpdates }) => {
    const updates = new ServiceWorkerUpdates(log);
    updates.start();
    loaded = updates;
    return updates;
  });
  return {
    isWaiting: () => loaded?.isWaiting() ?? false,
    onWaiting: (listener) => listenOnceLoaded(loading, (updates) => updates.onWaiting(listener)),
    apply: async () => (await loading).apply(),
  };
}

/** The phone's own services as a browser offers them: the same for every web build, whatever its backend. */
export function makeBrowserDevice(log: (line: string) => void): DeviceServices {
  const links = new BrowserExternalLinks();
  const appUpdates = deferredUpdates(log);
  return {
    links,
    clipboard: new BrowserClipboard(),
    share: deferredShareSheet,
    picker: new BrowserPicturePicker(),
    webPage: framedWebPage(links),
    appBuild: new BrowserAppBuild(),
    appUpdates,
  };
}
