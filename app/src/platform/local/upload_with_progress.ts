import { PlatformError } from "../errors.ts";
import type { UploadProgress } from "../pictures.ts";
import { UNREACHABLE, errorFrom } from "./http.ts";

/** Sends the bytes with a progress report; fetch cannot tell how much of a body has gone. */
export function putWithProgress(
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
