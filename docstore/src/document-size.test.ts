/*
 * Compares documentSize with byte counts taken from the platform's own UTF-8 encoder, over text of
 * one to four bytes a character.
 */
import { describe, expect, it } from "vitest";
import { documentSize } from "./document-size.ts";

const utf8 = (text: string) => new TextEncoder().encode(text).length;

describe("a document's size", () => {
  it.each([
    ["plain text", "matches/m1", "Cup"],
    ["accents and the rupee sign", "users/é", "₹500 entrée"],
    ["Devanagari", "games/खेल", "हिन्दी"],
    ["emoji, flags included (surrogate pairs)", "banners/😀", "🇮🇳 Cup 🏆"],
    ["a lone surrogate, stored as the replacement character", "notes/a\ud800", "b\udc00c"],
  ])("counts the UTF-8 bytes of %s in the path and the fields", (_case, path, text) => {
    const segments = path.split("/").reduce((sum, segment) => sum + utf8(segment) + 1, 16);
    const fields = utf8("title") + 1 + utf8(text) + 1;
    // For "Cup" at matches/m1: 27 for the path, 32, and 10 for the title field, 69 in all.
    expect(documentSize(path, { title: text })).toBe(segments + 32 + fields);
  });
});
