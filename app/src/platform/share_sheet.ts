/**
 * A two-colour picture given cell by cell (true is dark), such as a QR code; the platform draws it
 * into an image file, on a light quiet zone `margin` cells wide.
 */
export interface GridPicture {
  readonly cells: readonly (readonly boolean[])[];
  readonly margin: number;
  /** The file's name, ending in ".png". */
  readonly fileName: string;
}

/** A text file made on the phone, such as a report's CSV. */
export interface TextFile {
  readonly fileName: string;
  readonly mimeType: string;
  readonly text: string;
}

export interface ShareSheet {
  shareText(text: string, subject?: string): Promise<void>;
  /** Offers the picture to send or save: the share sheet where it takes files, a download otherwise. */
  sharePicture(picture: GridPicture): Promise<void>;
  /** Offers the file to send or save, as `sharePicture` does. */
  shareFile(file: TextFile): Promise<void>;
}
