import { PlatformError } from "../errors.ts";
import type { ShareSheet } from "../share_sheet.ts";

export class BrowserShareSheet implements ShareSheet {
  async shareText(text: string, subject?: string): Promise<void> {
    if (!("share" in navigator)) {
      throw new PlatformError("unimplemented", "This browser has no share sheet; copy the text instead.");
    }
    try {
      await navigator.share(subject === undefined ? { text } : { text, title: subject });
    } catch (error) {
      // Closing the sheet without sharing is not a failure.
      if (error instanceof DOMException && error.name === "AbortError") return;
      throw error;
    }
  }
}
