/*
 * Turns the text of a picture's path into a folder and an id, and back again. Text is accepted
 * only when it has one fixed shape and names a listed folder, so the two parts can be joined to a
 * directory without climbing out of it.
 */
import { StoreError } from "@kestrova/docstore";

export const PICTURE_FOLDERS = ["matches", "match_results", "games", "banners"] as const;
export type PictureFolder = (typeof PICTURE_FOLDERS)[number];

export interface PicturePath {
  readonly folder: PictureFolder;
  readonly id: string;
}

/**
 * The id allows no dot or slash, so "..", nested folders and an empty id cannot match.
 */
const PICTURE_PATH = /^([a-z_]+)\/([A-Za-z0-9_-]{1,128})\.jpg$/;

function isPictureFolder(value: string): value is PictureFolder {
  return (PICTURE_FOLDERS as readonly string[]).includes(value);
}

/** "games/abc.jpg" -> { folder, id }; anything else (other folders, traversal, other names) is refused. */
export function parsePicturePath(text: string): PicturePath {
  const match = PICTURE_PATH.exec(text);
  const folder = match?.[1];
  const id = match?.[2];
  if (folder === undefined || id === undefined || !isPictureFolder(folder)) {
    throw new StoreError(
      "invalid-argument",
      `Pictures are stored as <folder>/<id>.jpg with a folder among ${PICTURE_FOLDERS.join(", ")} and an id of letters, digits, "_" or "-"; "${text.slice(0, 200)}" is not such a path.`,
    );
  }
  return { folder, id };
}

export function picturePathText(picture: PicturePath): string {
  return `${picture.folder}/${picture.id}.jpg`;
}
