/*
 * Offers text and files to the browser's share sheet. A picture is drawn to a PNG and then takes
 * the same path as a text file, which ends in a download when the sheet cannot take it. Text has
 * no such fallback and fails with a PlatformError.
 */
import { PlatformError } from "../errors.ts";
import type { GridPicture, ShareSheet, TextFile } from "../share_sheet.ts";

// Drawing a picture is rare (the UPI QR code): its code is fetched on first use.
const pictureFiles = () => import("./grid_picture_file.ts");

// Closing the sheet without sharing is not a failure.
function isDismissal(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

export class BrowserShareSheet implements ShareSheet {
  async shareText(text: string, subject?: string): Promise<void> {
    if (!("share" in navigator)) {
      throw new PlatformError("unimplemented", "This browser has no share sheet; copy the text instead.");
    }
    try {
      await navigator.share(subject === undefined ? { text } : { text, title: subject });
    } catch (error) {
      if (isDismissal(error)) return;
      throw error;
    }
  }

  async sharePicture(picture: GridPicture): Promise<void> {
    const { pngOf } = await pictureFiles();
    await this.offerFile(new File([await pngOf(picture)], picture.fileName, { type: "image/png" }));
  }

  async shareFile(file: TextFile): Promise<void> {
    await this.offerFile(new File([file.text], file.fileName, { type: file.mimeType }));
  }

  private async offerFile(file: File): Promise<void> {
    const { download } = await pictureFiles();
    // A browser may share text but not files, so canShare is asked about this very file.
    if (!("canShare" in navigator) || !navigator.canShare({ files: [file] })) {
      download(file);
      return;
    }
    try {
      await navigator.share({ files: [file] });
    } catch (error) {
      // Resolves as a finished share does, so callers cannot tell the two apart.
      if (isDismissal(error)) return;
      throw error;
    }
  }
}
