/*
 * Opens the browser's file chooser from an input element that is never added to the page.
 */
import type { PicturePicker } from "../pictures.ts";

export class BrowserPicturePicker implements PicturePicker {
  pickImage(): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.addEventListener("change", () => {
        resolve(input.files?.[0] ?? null);
      });
      // Without this, closing the chooser would leave the promise pending.
      input.addEventListener("cancel", () => {
        resolve(null);
      });
      input.click();
    });
  }
}
