/*
 * Hands text, a drawn picture or a text file to the system's share sheet. Pictures and files are
 * first written to the app's cache, and the resulting URI is what gets shared; plain text skips
 * that step. Both routes end in one call that sorts dismissal and a missing plugin from real
 * failures.
 */
import { Directory, Encoding, type FilesystemPlugin } from "@capacitor/filesystem";
import type { SharePlugin } from "@capacitor/share";

import { pngOf } from "../browser/grid_picture_file.ts";
import type { GridPicture, ShareSheet, TextFile } from "../share_sheet.ts";
import { isDismissal, isMissingPlugin, missingPlugin } from "./plugin_errors.ts";

export type PictureFiles = Pick<FilesystemPlugin, "writeFile">;

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const dataUrl = typeof reader.result === "string" ? reader.result : "";
      // Keeps what follows the comma: "data:image/png;base64,AAEC" gives "AAEC", since the prefix
      // is not part of the file's bytes.
      resolve(dataUrl.slice(dataUrl.indexOf(",") + 1));
    };
    reader.onerror = () => {
      reject(reader.error ?? new Error("The picture could not be read."));
    };
    reader.readAsDataURL(blob);
  });
}

/** Android's share sheet through the official plugin, for texts and the QR picture. */
export class CapacitorShareSheet implements ShareSheet {
  constructor(
    private readonly share: Pick<SharePlugin, "share">,
    private readonly files: PictureFiles,
    private readonly drawPicture: (picture: GridPicture) => Promise<Blob> = pngOf,
  ) {}

  async shareText(text: string, subject?: string): Promise<void> {
    await this.offer(subject === undefined ? { text } : { text, title: subject });
  }

  async sharePicture(picture: GridPicture): Promise<void> {
    // No encoding is passed on for this data, which makes writeFile decode it from base64 into
    // binary.
    const data = await base64Of(await this.drawPicture(picture));
    await this.offerCached({ path: picture.fileName, data }, () =>
      missingPlugin("save the picture", "take a screenshot instead"),
    );
  }

  async shareFile(file: TextFile): Promise<void> {
    // With an encoding set, the text is written as it stands instead of being decoded as base64.
    await this.offerCached({ path: file.fileName, data: file.text, encoding: Encoding.UTF8 }, () =>
      missingPlugin("save the file", "update the app and try again"),
    );
  }

  // The share sheet takes files, not bytes: the file goes to the app's cache first.
  private async offerCached(
    file: { path: string; data: string; encoding?: Encoding },
    cannotSave: () => Error,
  ): Promise<void> {
    let uri: string;
    try {
      // A later share under the same file name overwrites the earlier cached copy.
      uri = (await this.files.writeFile({ ...file, directory: Directory.Cache })).uri;
    } catch (error) {
      if (isMissingPlugin(error)) throw cannotSave();
      throw error;
    }
    await this.offer({ files: [uri] });
  }

  private async offer(options: Parameters<SharePlugin["share"]>[0]): Promise<void> {
    try {
      await this.share.share(options);
    } catch (error) {
      // Resolves normally, so callers cannot tell a cancelled share from a completed one.
      if (isDismissal(error)) return;
      if (isMissingPlugin(error)) throw missingPlugin("share", "copy the text instead");
      throw error;
    }
  }
}
