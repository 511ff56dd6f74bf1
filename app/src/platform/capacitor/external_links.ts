import type { AppLauncherPlugin } from "@capacitor/app-launcher";

import type { ExternalLinks, OpenExternalOptions } from "../external_links.ts";
import { isMissingPlugin } from "./plugin_errors.ts";

// Links that would run code or read local files in the app's own web view.
const REFUSED_SCHEMES = new Set(["javascript:", "data:", "vbscript:", "file:", "blob:", "content:"]);

function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return match?.[1] === undefined ? null : `${match[1].toLowerCase()}:`;
}

/**
 * Links handed to other apps through the system: the UPI pay link only when an installed app takes
 * it (the manifest names UPI apps for Android 11+ to see them), mail and chat links, web links to the
 * browser or the app that claims them. False means nothing on the phone could open the link.
 */
export class CapacitorExternalLinks implements ExternalLinks {
  constructor(private readonly launcher: AppLauncherPlugin) {}

  async openExternal(url: string, options?: OpenExternalOptions): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme === null || REFUSED_SCHEMES.has(scheme)) return false;
    try {
      if (options?.nonBrowserOnly === true && !(await this.launcher.canOpenUrl({ url })).value) return false;
      return (await this.launcher.openUrl({ url })).completed;
    } catch (error) {
      if (isMissingPlugin(error)) return false;
      throw error;
    }
  }
}
