import { StoreError } from "./errors.ts";
import { Timestamp } from "./timestamp.ts";
import type { DocumentData, Value } from "./values.ts";

/** The hosted store's limit for one document, kept on every backend so the app meets it everywhere. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

const encoder = new TextEncoder();

function textSize(text: string): number {
  return encoder.encode(text).length + 1;
}

/** A value's storage size as the hosted store counts it. */
function valueSize(value: Value): number {
  if (value === null || typeof value === "boolean") return 1;
  if (typeof value === "number" || value instanceof Timestamp) return 8;
  if (typeof value === "string") return textSize(value);
  if (Array.isArray(value)) return value.reduce((sum: number, item) => sum + valueSize(item), 0);
  return mapSize(value);
}

function mapSize(data: DocumentData): number {
  let size = 0;
  for (const [name, item] of Object.entries(data)) size += textSize(name) + valueSize(item);
  return size;
}

/** The document's size as the hosted store counts it: its name, 32 bytes, then every field. */
export function documentSize(path: string, data: DocumentData): number {
  const nameSize = path.split("/").reduce((sum, segment) => sum + textSize(segment), 16);
  return nameSize + 32 + mapSize(data);
}

export function checkDocumentSize(path: string, data: DocumentData): void {
  const size = documentSize(path, data);
  if (size > MAX_DOCUMENT_BYTES) {
    throw new StoreError(
      "invalid-argument",
      `${path} would be ${size} bytes; a document holds at most 1 MiB (${MAX_DOCUMENT_BYTES} bytes). Store less in it.`,
    );
  }
}
