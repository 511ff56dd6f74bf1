import { AppLauncher } from "@capacitor/app-launcher";
import { Clipboard } from "@capacitor/clipboard";
import { Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";

import { CapacitorClipboard } from "./clipboard.ts";
import { CapacitorExternalLinks } from "./external_links.ts";
import { CapacitorShareSheet } from "./share_sheet.ts";

/** The device services the Android package takes from Capacitor's official plugins. */
export function makeCapacitorPluginServices() {
  return {
    clipboard: new CapacitorClipboard(Clipboard),
    links: new CapacitorExternalLinks(AppLauncher),
    share: new CapacitorShareSheet(Share, Filesystem),
  };
}
