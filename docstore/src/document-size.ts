import { StoreError } from "./errors.ts";
import { Timestamp } from "./timestamp.ts";
import type { DocumentData, Value } from "./values.ts";

/** The hosted store's limit for one document, kept on every backend so the app meets it everywhere. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/**
 * The UTF-8 length of the text, counted without encoding it (every commit sizes every string it
 * writes): a lone surrogate counts as the 3 bytes of the replacement character it is stored as.
 */
function utf8Length(text: string): number {
  let bytes = text.length;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x80) continue;
    if (code < 0x800) {
      bytes += 1;
      continue;
    }
    const next = text.charCodeAt(index + 1);
    if (code >= 0xd800 && code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      bytes += 2; // a pair: two units, four bytes
      index++;
    } else {
      bytes += 2;
    }
  }
  return bytes;
}

function textSize(text: string): number {
  return utf8Length(text) + 1;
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
  for (const name of Object.keys(data)) size += textSize(name) + valueSize(data[name] ?? null);
  return size;
}

/** The document's size as the hosted store counts it: its name, 32 bytes, then every field. */
export function documentSize(path: string, data: DocumentData): number {
  // Each segment counts its bytes and one more: the path's own bytes, its slashes standing in for
  // all of those but the last segment's.
  const nameSize = 16 + utf8Length(path) + 1;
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
