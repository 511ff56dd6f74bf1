/*
 * Sends a picture to the server under the current session and turns stored picture addresses into
 * ones the page can load. An upload without a progress callback goes through `callServer`; with
 * one, it goes through a sender loaded on demand. Both answers must carry `downloadUrl`.
 */
import { serverLocation, serverUrl, type ServerLocation } from "../../store/backends/server_address.ts";
import { PlatformError } from "../errors.ts";
import type { PictureStorage, UploadProgress } from "../pictures.ts";
import { callServer, stringField, type Fetch } from "./http.ts";

/** Uploads to the server's picture storage with the signed-in admin's session. */
export class ServerPictureStorage implements PictureStorage {
  constructor(
    private readonly fetchImpl: Fetch,
    private readonly sessionToken: () => string | null,
    private readonly server: () => ServerLocation = serverLocation,
  ) {}

  async uploadPicture(path: string, file: Blob, onProgress?: UploadProgress): Promise<string> {
    const token = this.sessionToken();
    if (token === null)
      throw new PlatformError("unauthenticated", "Sign in again before uploading a picture.");
    // Each segment is encoded separately so the slashes survive: "games/a b.jpg" becomes
    // /api/storage/games/a%20b.jpg.
    const url = `/api/storage/${path.split("/").map(encodeURIComponent).join("/")}`;
    const answer =
      onProgress === undefined
        ? await callServer(this.fetchImpl, "PUT", url, { token, rawBody: file })
        : // Only the admin's screens report progress; the player's first load stays without it.
          await (
            await import("./upload_with_progress.ts")
          ).putWithProgress(serverUrl(url), token, file, onProgress);
    // Progress events may lack a computable length, so completion is reported here once the server
    // has accepted the upload.
    onProgress?.(1);
    return stringField(answer, "downloadUrl");
  }

  addressOf(stored: string): string {
    // A leading "//" names another host, so it must not count as server-relative.
    return stored.startsWith("/") && !stored.startsWith("//") ? serverUrl(stored, this.server()) : stored;
  }
}
