import { PlatformError } from "../errors.ts";
import type { PictureStorage, UploadProgressListener } from "../pictures.ts";
import { callServer, putWithProgress, stringField, type Fetch, type MakeRequest } from "./http.ts";

/** Uploads to the server's picture storage with the signed-in admin's session. */
export class ServerPictureStorage implements PictureStorage {
  /** `makeRequest`, where the platform has one, lets an upload report its progress. */
  constructor(
    private readonly fetchImpl: Fetch,
    private readonly sessionToken: () => string | null,
    private readonly makeRequest: MakeRequest | null = null,
  ) {}

  async uploadPicture(path: string, file: Blob, onProgress?: UploadProgressListener): Promise<string> {
    const token = this.sessionToken();
    if (token === null)
      throw new PlatformError("unauthenticated", "Sign in again before uploading a picture.");
    const address = `/api/storage/${path.split("/").map(encodeURIComponent).join("/")}`;
    const answer =
      onProgress !== undefined && this.makeRequest !== null
        ? await putWithProgress(this.makeRequest, address, token, file, onProgress)
        : await callServer(this.fetchImpl, "PUT", address, { token, rawBody: file });
    return stringField(answer, "downloadUrl");
  }
}
