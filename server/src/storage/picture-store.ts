import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { StoreError } from "@kestrova/docstore";
import { isMissingFile } from "../data-dir.ts";
import { detectPictureType, type PictureType } from "./picture-format.ts";
import { parsePicturePath, picturePathText, PICTURE_FOLDERS, type PicturePath } from "./picture-path.ts";

export interface StoredPicture {
  readonly path: string;
  readonly downloadUrl: string;
}

export interface PictureContent {
  readonly bytes: Buffer;
  readonly contentType: PictureType;
  readonly version: string;
}

/**
 * Pictures on disk under one folder. A picture's link names its content's hash (so it changes when
 * the picture is replaced) and carries a keyed token, so links cannot be guessed from the path.
 */
export class PictureStore {
  constructor(
    private readonly root: string,
    private readonly key: Buffer,
  ) {
    for (const folder of PICTURE_FOLDERS) fs.mkdirSync(path.join(root, folder), { recursive: true });
  }

  /** Stores the bytes at the path; the previous picture stays whole until the new one is complete. */
  save(pathText: string, bytes: Buffer): StoredPicture {
    const picture = parsePicturePath(pathText);
    if (detectPictureType(bytes) === null) {
      throw new StoreError("invalid-argument", "Only JPEG, PNG or WebP pictures can be uploaded.");
    }
    const target = this.fileOf(picture);
    const temporary = path.join(path.dirname(target), `.${picture.id}.${randomBytes(6).toString("hex")}.tmp`);
    try {
      const handle = fs.openSync(temporary, "wx", 0o600);
      try {
        fs.writeFileSync(handle, bytes);
        fs.fsyncSync(handle);
      } finally {
        fs.closeSync(handle);
      }
      fs.renameSync(temporary, target);
    } catch (error) {
      fs.rmSync(temporary, { force: true });
      throw error;
    }
    return { path: picturePathText(picture), downloadUrl: this.downloadUrl(picture, versionOf(bytes)) };
  }

  /** The picture behind a download link, or a not-found error when the link is wrong or the file gone. */
  open(pathText: string, token: string): PictureContent {
    const picture = parsePicturePath(pathText);
    if (!this.tokenMatches(picture, token)) throw notFound();
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(this.fileOf(picture));
    } catch (error) {
      if (isMissingFile(error)) throw notFound();
      throw error;
    }
    const contentType = detectPictureType(bytes);
    if (contentType === null) throw notFound();
    return { bytes, contentType, version: versionOf(bytes) };
  }

  private fileOf(picture: PicturePath): string {
    return path.join(this.root, picture.folder, `${picture.id}.jpg`);
  }

  private downloadUrl(picture: PicturePath, version: string): string {
    const token = this.tokenOf(picture).toString("base64url");
    return `/api/storage/${picturePathText(picture)}?v=${version}&token=${token}`;
  }

  private tokenOf(picture: PicturePath): Buffer {
    return createHmac("sha256", this.key).update(picturePathText(picture)).digest().subarray(0, 18);
  }

  private tokenMatches(picture: PicturePath, token: string): boolean {
    const given = Buffer.from(token, "base64url");
    const expected = this.tokenOf(picture);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}

function versionOf(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("hex").slice(0, 16);
}

function notFound(): StoreError {
  return new StoreError("not-found", "No such picture. The link may be wrong or out of date.");
}
