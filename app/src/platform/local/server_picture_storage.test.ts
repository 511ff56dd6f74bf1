import { describe, expect, it } from "vitest";

import { ServerPictureStorage } from "./server_picture_storage.ts";

describe("ServerPictureStorage's picture addresses", () => {
  const packaged = { protocol: "https:", host: "play.example", origin: "https://play.example" };
  it.each([
    [
      "one the server stored relative to itself",
      "/api/storage/games/g1.jpg?v=1&token=t",
      "https://play.example/api/storage/games/g1.jpg?v=1&token=t",
    ],
    ["a full address", "https://cdn.example/g1.jpg", "https://cdn.example/g1.jpg"],
    ["a picked picture's preview", "blob:https://localhost/5f0c", "blob:https://localhost/5f0c"],
    ["one without a scheme", "//cdn.example/g1.jpg", "//cdn.example/g1.jpg"],
  ])("reads %s from the right place in a build served from elsewhere", (_case, stored, address) => {
    // No request is made here: resolving an address needs neither `fetch` nor a session, so a null
    // token is enough.
    const storage = new ServerPictureStorage(
      globalThis.fetch,
      () => null,
      () => packaged,
    );
    expect(storage.addressOf(stored)).toBe(address);
  });
});
