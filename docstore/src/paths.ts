import { StoreError } from "./errors.ts";

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
export const AUTO_ID_LENGTH = 20;

/** A fresh document id: 20 characters from A-Z, a-z, 0-9, drawn without modulo bias. */
export function autoId(length = AUTO_ID_LENGTH): string {
  let id = "";
  const buffer = new Uint8Array(length * 2);
  while (id.length < length) {
    crypto.getRandomValues(buffer);
    for (const byte of buffer) {
      // 248 = 62 * 4: bytes at or above it would favour the first letters.
      if (byte < 248 && id.length < length) id += ID_ALPHABET.charAt(byte % 62);
    }
  }
  return id;
}

/** The hosted store's cap on a document id, in UTF-8 bytes. */
const MAX_SEGMENT_BYTES = 1500;
const utf8 = new TextEncoder();

function checkSegment(segment: string, path: string): void {
  if (segment === "" || segment === "." || segment === "..") {
    throw new StoreError("invalid-argument", `Invalid path "${path}": empty, "." or ".." segment.`);
  }
  // A UTF-16 unit takes at most 3 UTF-8 bytes: short segments need no encoding to pass.
  if (segment.length * 3 > MAX_SEGMENT_BYTES && utf8.encode(segment).length > MAX_SEGMENT_BYTES) {
    throw new StoreError(
      "invalid-argument",
      `Invalid path: a segment is longer than ${MAX_SEGMENT_BYTES} UTF-8 bytes.`,
    );
  }
  if (RESERVED_SEGMENT.test(segment)) {
    throw new StoreError("invalid-argument", `Invalid path "${path}": segments like "__x__" are reserved.`);
  }
}

/** Splits a slash-separated path and checks each segment. */
export function splitPath(path: string): string[] {
  const segments = path.split("/");
  for (const segment of segments) checkSegment(segment, path);
  return segments;
}

/** A document path has an even number of segments: collection/id(/collection/id)*. */
export function checkDocumentPath(path: string): string {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) {
    throw new StoreError(
      "invalid-argument",
      `"${path}" is not a document path: it needs an even number of segments.`,
    );
  }
  return path;
}

export function checkCollectionPath(path: string): string {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) {
    throw new StoreError(
      "invalid-argument",
      `"${path}" is not a collection path: it needs an odd number of segments.`,
    );
  }
  return path;
}

const RESERVED_SEGMENT = /^__.*__$/;

/**
 * A document the embedding code keeps for itself, under a reserved collection (`__calls__/id`):
 * no client path can name it, so no access policy has to know of it.
 */
export function checkRecordPath(path: string): string {
  const [collection, id, ...rest] = path.split("/");
  if (collection === undefined || !RESERVED_SEGMENT.test(collection) || id === undefined || rest.length > 0) {
    throw new StoreError("invalid-argument", `"${path}" is not a record path: it needs "__name__/id".`);
  }
  checkSegment(id, path);
  return path;
}

export function joinPath(...parts: string[]): string {
  return parts.join("/");
}

/** The collection that holds a document: "users/u1/transactions/t1" -> "users/u1/transactions". */
export function parentOf(documentPath: string): string {
  return documentPath.slice(0, documentPath.lastIndexOf("/"));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
