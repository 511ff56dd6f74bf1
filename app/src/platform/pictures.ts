/** Picks one picture from the phone's gallery; null when the user cancels. */
export interface PicturePicker {
  pickImage(): Promise<File | null>;
}

/** Told the share of the picture's bytes sent so far, from 0 to 1. */
export type UploadProgress = (sentFraction: number) => void;

/** Uploads a picture to a storage path such as "games/<id>.jpg" and returns its download address. */
export interface PictureStorage {
  uploadPicture(path: string, file: Blob, onProgress?: UploadProgress): Promise<string>;
  /**
   * Where a page of this build fetches a stored picture address from: a server may store its
   * pictures' addresses relative to itself, which a build served from elsewhere (the Android
   * package) must not read as its own.
   */
  addressOf(stored: string): string;
}
