import { PlatformError } from "../errors.ts";
import type { PictureStorage, UploadProgress } from "../pictures.ts";
import { UNREACHABLE, callServer, errorFrom, stringField, type Fetch } from "./http.ts";

/** Sends the bytes with a progress report; fetch cannot tell how much of a body has gone. */
function putWithProgress(
  url: string,
  token: string,
  file: Blob,
  onProgress: UploadProgress,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open("PUT", url);
    request.setRequestHeader("Authorization", `Bearer ${token}`);
    request.setRequestHeader("Content-Type", file.type || "application/octet-stream");
    request.upload.addEventListener("progress", (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    });
    request.addEventListener("load", () => {
      let payload: unknown = null;
      try {
        payload = JSON.parse(request.responseText);
      } catch {
        // A body that is not JSON is reported by its status alone.
      }
      if (request.status >= 200 && request.status < 300) resolve(payload);
      else reject(errorFrom(request.status, payload));
    });
    request.addEventListener("error", () => {
      reject(new PlatformError("unavailable", UNREACHABLE));
    });
    request.send(file);
  });
}

/** Uploads to the server's picture storage with the signed-in admin's session. */
export class ServerPictureStorage implements PictureStorage {
  constructor(
    private readonly fetchImpl: Fetch,
    private readonly sessionToken: () => string | null,
  ) {}

  async uploadPicture(path: string, file: Blob, onProgress?: UploadProgress): Promise<string> {
    const token = this.sessionToken();
    if (token === null)
      throw new PlatformError("unauthenticated", "Sign in again before uploading a picture.");
    const url = `/api/storage/${path.split("/").map(encodeURIComponent).join("/")}`;
    const answer =
      onProgress === undefined
        ? await callServer(this.fetchImpl, "PUT", url, { token, rawBody: file })
        : await putWithProgress(url, token, file, onProgress);
    onProgress?.(1);
    return stringField(answer, "downloadUrl");
  }
}
