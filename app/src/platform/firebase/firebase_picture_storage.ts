/*
 * Uploads a picture to Cloud Storage and answers with its download address, reporting progress as
 * a fraction on the way. `uploadPicture` waits for the bytes to arrive, then asks for the address;
 * a failure in either step goes through `storageFailure`, which gives it a `PlatformError` code
 * and text.
 */
import { getDownloadURL, ref, uploadBytesResumable, type FirebaseStorage } from "firebase/storage";

import { PlatformError } from "../errors.ts";
import type { PictureStorage, UploadProgress } from "../pictures.ts";

const STORAGE_FAILURES: Readonly<Record<string, readonly [code: string, text: string]>> = {
  "storage/unauthenticated": ["unauthenticated", "Sign in again before uploading a picture."],
  "storage/unauthorized": ["permission-denied", "Only an admin may upload pictures."],
  "storage/retry-limit-exceeded": [
    "unavailable",
    "The upload could not reach storage; check the connection and try again.",
  ],
  "storage/quota-exceeded": [
    "resource-exhausted",
    "The project's storage is full; ask the operator to raise its plan.",
  ],
  "storage/canceled": ["cancelled", "The upload was cancelled."],
};

function storageFailure(error: unknown): unknown {
  // Errors without a string `code` did not come with a storage code to look up, so they stay as
  // they are.
  if (!(error instanceof Error) || !("code" in error) || typeof error.code !== "string") return error;
  const known = STORAGE_FAILURES[error.code];
  return known === undefined
    ? new PlatformError("unknown", error.message)
    : new PlatformError(known[0], known[1]);
}

/** Uploads to Cloud Storage under the same paths as the local server ("games/<id>.jpg"). */
export class FirebasePictureStorage implements PictureStorage {
  constructor(private readonly storage: FirebaseStorage) {}

  async uploadPicture(path: string, file: Blob, onProgress?: UploadProgress): Promise<string> {
    const target = ref(this.storage, path);
    // A blob with no type of its own is stored as JPEG.
    const upload = uploadBytesResumable(target, file, { contentType: file.type || "image/jpeg" });
    try {
      // Wraps the SDK's three callbacks (progress, failure, completion) in a promise so that a
      // failure lands in the catch below.
      await new Promise<void>((resolve, reject) => {
        upload.on(
          "state_changed",
          (progress) => {
            // 512 of 2048 bytes reports 0.25; an empty file would give 0/0, so it is skipped.
            if (progress.totalBytes > 0) onProgress?.(progress.bytesTransferred / progress.totalBytes);
          },
          reject,
          resolve,
        );
      });
      const address = await getDownloadURL(target);
      // Reports completion once the address is known, which also covers an empty file.
      onProgress?.(1);
      return address;
    } catch (error) {
      throw storageFailure(error);
    }
  }

  /** Cloud Storage hands out full download addresses; a moved local server's are rewritten on import. */
  addressOf(stored: string): string {
    return stored;
  }
}
