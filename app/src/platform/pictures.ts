/** Picks one picture from the phone's gallery; null when the user cancels. */
export interface PicturePicker {
  pickImage(): Promise<File | null>;
}

/** How far an upload has come: the share of the file sent, from 0 to 1. */
export type UploadProgressListener = (sent: number) => void;

/** Uploads a picture to a storage path such as "games/<id>.jpg" and returns its download address. */
export interface PictureStorage {
  uploadPicture(path: string, file: Blob, onProgress?: UploadProgressListener): Promise<string>;
}
