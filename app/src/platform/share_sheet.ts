/** A picture to hand on, drawn as SVG; the platform turns it into an image file. */
export interface SharedPicture {
  readonly svg: string;
  /** The file's name, ending in ".png". */
  readonly fileName: string;
  /** Width and height of the image file, in pixels. */
  readonly size: number;
}

export interface ShareSheet {
  shareText(text: string, subject?: string): Promise<void>;
  /** Offers the picture to send or save: the share sheet where there is one with files, a download otherwise. */
  sharePicture(picture: SharedPicture): Promise<void>;
}
