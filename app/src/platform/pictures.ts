/** Picks one picture from the phone's gallery; null when the user cancels. */
export interface PicturePicker {
  pickImage(): Promise<File | null>;
}

/** Uploads a picture to a storage path such as "games/<id>.jpg" and returns its download address. */
export interface PictureStorage {
  uploadPicture(path: string, file: Blob): Promise<string>;
}
