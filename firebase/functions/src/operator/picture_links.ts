// A local server's picture links (`/api/storage/<folder>/<id>.jpg?v=…&token=…`, maybe behind the
// server's address) name pictures the move copies to Cloud Storage; the documents then carry the
// hosted download address instead.
import type { DocumentData, Value } from "@kestrova/docstore";

const LOCAL_LINK = /^(?:https?:\/\/[^/]+)?\/api\/storage\/([a-z_]+\/[A-Za-z0-9_-]{1,128}\.jpg)(?:\?.*)?$/;

/** The picture path a local link names ("games/g1.jpg"), or null for any other text. */
export function localPicturePath(text: string): string | null {
  return LOCAL_LINK.exec(text)?.[1] ?? null;
}

function rewrite(value: Value, links: ReadonlyMap<string, string>): Value {
  if (typeof value === "string") {
    const path = localPicturePath(value);
    return path === null ? value : (links.get(path) ?? value);
  }
  if (Array.isArray(value)) return value.map((item) => rewrite(item, links));
  if (value !== null && typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    return rewritePictureLinks(value as DocumentData, links);
  }
  return value;
}

/** The document with each local picture link that was copied replaced by its hosted address. */
export function rewritePictureLinks(data: DocumentData, links: ReadonlyMap<string, string>): DocumentData {
  const out: DocumentData = {};
  for (const [field, value] of Object.entries(data)) out[field] = rewrite(value, links);
  return out;
}
