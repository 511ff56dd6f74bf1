import { PlatformError } from "../errors.ts";
import type { PictureStorage } from "../pictures.ts";
import { callServer, stringField, type Fetch } from "./http.ts";

/** Uploads to the server's picture storage with the signed-in admin's session. */
export class ServerPictureStorage implements PictureStorage {
  constructor(
    private readonly fetchImpl: Fetch,
    private readonly sessionToken: () => string | null,
  ) {}

  async uploadPicture(path: string, file: Blob): Promise<string> {
    const token = this.sessionToken();
    if (token === null)
      throw new PlatformError("unauthenticated", "Sign in again before uploading a picture.");
    const encoded = path.split("/").map(encodeURIComponent).join("/");
    const answer = await callServer(this.fetchImpl, "PUT", `/api/storage/${encoded}`, {
      token,
      rawBody: file,
    });
    return stringField(answer, "downloadUrl");
  }
}
