/*
 * Checks the two halves of moving picture links: recognising a local server's link and reading the
 * picture path from it, then swapping that link for the hosted address throughout a document.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "@kestrova/docstore";
import { localPicturePath, rewritePictureLinks } from "./picture_links.ts";

describe("a local server's picture links on the move", () => {
  // A null expectation means the text must stay as it is. The climbing path fails because a folder
  // may hold only lower-case letters and underscores, so ".." cannot match.
  const texts: [string, string, string | null][] = [
    ["a link as the server gives it", "/api/storage/games/g1.jpg?v=ab12&token=xy", "games/g1.jpg"],
    [
      "a link behind the server's address",
      "https://play.example/api/storage/match_results/m-9.jpg?v=1",
      "match_results/m-9.jpg",
    ],
    ["an outside address", "https://cdn.example/games/g1.jpg", null],
    ["a path that climbs out", "/api/storage/../secrets.jpg", null],
    ["plain text", "Sunday Scrim", null],
  ];
  it.each(texts)("reads %s", (_case, text, path) => {
    expect(localPicturePath(text)).toBe(path);
  });

  it("replaces each copied picture's link wherever it sits, and leaves everything else alone", () => {
    // Keyed by path alone, so links with different v and token values find the same entry;
    // gone.jpg has none and keeps its link.
    const links = new Map([["games/g1.jpg", "https://firebasestorage.example/g1?token=t"]]);
    const at = new Timestamp(5, 0);
    expect(
      rewritePictureLinks(
        {
          logo: "/api/storage/games/g1.jpg?v=1&token=x",
          gallery: ["/api/storage/games/g1.jpg?v=2&token=y", "/api/storage/games/gone.jpg?v=1"],
          nested: { image: "/api/storage/games/g1.jpg" },
          name: "Arena",
          at,
          slots: 100,
        },
        links,
      ),
    ).toEqual({
      logo: "https://firebasestorage.example/g1?token=t",
      gallery: ["https://firebasestorage.example/g1?token=t", "/api/storage/games/gone.jpg?v=1"],
      nested: { image: "https://firebasestorage.example/g1?token=t" },
      name: "Arena",
      at,
      slots: 100,
    });
  });
});
