import { MediaTypeSelection, type CameraPlugin } from "@capacitor/camera";

import { PlatformError } from "../errors.ts";
import type { PicturePicker } from "../pictures.ts";
import { isDismissal, isMissingPlugin } from "./plugin_errors.ts";

/** The part of the camera plugin this needs, so tests can hand in their own. */
export type GalleryPlugin = Pick<CameraPlugin, "chooseFromGallery">;

/**
 * Picks one picture with Android's photo picker (no storage permission needed). The picture is read
 * through the web view's file address; an app built without the plugin falls back to the page's file
 * input, which the web view also hands to the system.
 */
export class CapacitorPicturePicker implements PicturePicker {
  constructor(
    private readonly gallery: GalleryPlugin,
    private readonly readPicture: (uri: string) => Promise<Blob>,
    private readonly fallback: PicturePicker,
  ) {}

  async pickImage(): Promise<File | null> {
    let uri: string | undefined;
    try {
      const chosen = await this.gallery.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        limit: 1,
      });
      uri = chosen.results[0]?.uri;
    } catch (error) {
      if (isMissingPlugin(error)) return this.fallback.pickImage();
      if (isDismissal(error)) return null;
      throw new PlatformError(
        "unknown",
        `The gallery did not give a picture (${error instanceof Error ? error.message : String(error)}); try again.`,
      );
    }
    if (uri === undefined) return null;
    const picture = await this.readPicture(uri);
    const name = uri.split("/").at(-1) ?? "picture.jpg";
    return new File([picture], name, { type: picture.type === "" ? "image/jpeg" : picture.type });
  }
}
