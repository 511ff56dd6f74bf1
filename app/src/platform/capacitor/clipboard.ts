import type { ClipboardPlugin } from "@capacitor/clipboard";

import type { Clipboard } from "../clipboard.ts";
import { isMissingPlugin, missingPlugin } from "./plugin_errors.ts";

/** The system clipboard through the official plugin: a web view's own clipboard needs a focused page. */
export class CapacitorClipboard implements Clipboard {
  constructor(private readonly plugin: Pick<ClipboardPlugin, "write">) {}

  async copyText(text: string): Promise<void> {
    try {
      await this.plugin.write({ string: text });
    } catch (error) {
      if (isMissingPlugin(error)) throw missingPlugin("copy text", "select the text and copy it by hand");
      throw error;
    }
  }
}
