/*
 * Copies text through the browser's clipboard API; a missing API becomes a PlatformError, a
 * refused write rejects unchanged.
 */
import type { Clipboard } from "../clipboard.ts";
import { PlatformError } from "../errors.ts";

export class BrowserClipboard implements Clipboard {
  async copyText(text: string): Promise<void> {
    if (!("clipboard" in navigator)) {
      throw new PlatformError("unimplemented", "This browser cannot copy to the clipboard.");
    }
    await navigator.clipboard.writeText(text);
  }
}
