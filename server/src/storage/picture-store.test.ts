/*
 * Tests the picture store directly on a temporary directory, without a server. It covers what is
 * left on disk when a save fails at its last step, and that a link's token is bound to the store's
 * key.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { temporaryDir } from "../test-support/test-server.ts";
import { PictureStore } from "./picture-store.ts";

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 1, 2, 3]);

describe("writing a picture file", () => {
  it("leaves neither a temporary file nor a damaged picture when the final rename fails", () => {
    const root = temporaryDir("picture-store");
    const store = new PictureStore(root, Buffer.alloc(32, 1));
    // A folder where the picture should go makes the rename fail after the bytes were written.
    fs.mkdirSync(path.join(root, "matches", "m1.jpg"));
    expect(() => store.save("matches/m1.jpg", JPEG)).toThrow();
    // The temporary file would be listed here as ".m1.", random hex and ".tmp".
    expect(fs.readdirSync(path.join(root, "matches"))).toEqual(["m1.jpg"]);
    expect(fs.statSync(path.join(root, "matches", "m1.jpg")).isDirectory()).toBe(true);
  });

  it("gives links that another key cannot forge", () => {
    const root = temporaryDir("picture-keys");
    const { downloadUrl } = new PictureStore(root, Buffer.alloc(32, 1)).save("games/g.jpg", JPEG);
    const token = new URL(downloadUrl, "http://x").searchParams.get("token") ?? "";
    // A second store with an equal key accepts the token, because it is computed from key and path
    // and not remembered.
    expect(new PictureStore(root, Buffer.alloc(32, 1)).open("games/g.jpg", token).bytes).toEqual(JPEG);
    expect(() => new PictureStore(root, Buffer.alloc(32, 2)).open("games/g.jpg", token)).toThrow(
      "No such picture",
    );
  });
});
