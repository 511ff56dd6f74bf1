import type { AppServices } from "../services.tsx";
import { BrowserAppBuild } from "./app_build.ts";
import { BrowserClipboard } from "./clipboard.ts";
import { BrowserExternalLinks } from "./external_links.ts";
import { BrowserPicturePicker } from "./picture_picker.ts";
import { ServiceWorkerUpdates } from "./service_worker_updates.ts";
import { BrowserShareSheet } from "./share_sheet.ts";
import { framedWebPage } from "./web_page.tsx";

export type DeviceServices = Pick<
  AppServices,
  "links" | "clipboard" | "share" | "picker" | "webPage" | "appBuild" | "appUpdates"
>;

/** The phone's own services as a browser offers them: the same for every web build, whatever its backend. */
export function makeBrowserDevice(log: (line: string) => void): DeviceServices {
  const links = new BrowserExternalLinks();
  const appUpdates = new ServiceWorkerUpdates(log);
  appUpdates.start();
  return {
    links,
    clipboard: new BrowserClipboard(),
    share: new BrowserShareSheet(),
    picker: new BrowserPicturePicker(),
    webPage: framedWebPage(links),
    appBuild: new BrowserAppBuild(),
    appUpdates,
  };
}
