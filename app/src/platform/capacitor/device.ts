/*
 * Binds the installed Capacitor plugins to the adapter classes that turn their calls and errors
 * into the app's own service interfaces. Importing this module loads the plugins' code, so
 * index.ts imports it dynamically on first use.
 */
import { AppLauncher } from "@capacitor/app-launcher";
import { Camera } from "@capacitor/camera";
import { Clipboard } from "@capacitor/clipboard";
import { Capacitor } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";

import { CapacitorClipboard } from "./clipboard.ts";
import { BrowserPicturePicker } from "../browser/picture_picker.ts";
import { CapacitorExternalLinks } from "./external_links.ts";
import { CapacitorPicturePicker } from "./picture_picker.ts";
import { CapacitorShareSheet } from "./share_sheet.ts";

/** The device services the Android package takes from Capacitor's official plugins. */
export function makeCapacitorPluginServices() {
  // The picker gets a reader because the web view cannot fetch a native file URI until
  // convertFileSrc rewrites it.
  return {
    clipboard: new CapacitorClipboard(Clipboard),
    links: new CapacitorExternalLinks(AppLauncher),
    share: new CapacitorShareSheet(Share, Filesystem),
    picker: new CapacitorPicturePicker(
      Camera,
      async (uri) => (await fetch(Capacitor.convertFileSrc(uri))).blob(),
      new BrowserPicturePicker(),
    ),
  };
}
