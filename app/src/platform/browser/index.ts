import type { AppServices } from "../services.tsx";
import type { ShareSheet } from "../share_sheet.ts";
import { BrowserAppBuild } from "./app_build.ts";
import { BrowserClipboard } from "./clipboard.ts";
import { BrowserExternalLinks } from "./external_links.ts";
import { BrowserPicturePicker } from "./picture_picker.ts";
import { ServiceWorkerUpdates } from "./service_worker_updates.ts";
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
};

/** The phone's own services as a browser offers them: the same for every web build, whatever its backend. */
export function makeBrowserDevice(log: (line: string) => void): DeviceServices {
  const links = new BrowserExternalLinks();
  const appUpdates = new ServiceWorkerUpdates(log);
  appUpdates.start();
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
