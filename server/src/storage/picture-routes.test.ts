/*
 * Runs the picture routes over real HTTP, against a server started afresh for each test with its
 * own data directory and a small upload limit. The setup signs in an admin and a player, whose
 * tokens the tests pass to one upload helper. Most checks then look at both the reply and the
 * folder on disk, because a refused upload must leave no file behind. Download tests use the
 * address that an earlier upload returned.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ADMIN_PHONE,
  PLAYER_PHONE,
  signInWithRole,
  startTestServer,
  temporaryDir,
  testConfig,
  type Running,
} from "../test-support/test-server.ts";

/**
 * The first three bytes are what the type check looks at; the rest is filler, 68 bytes in all.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 9),
]);
/**
 * The check wants RIFF at offset 0 and WEBP at offset 8. The four bytes between them are not
 * looked at, so zeros will do.
 */
const WEBP = Buffer.concat([
  Buffer.from("RIFF"),
  Buffer.from([0, 0, 0, 0]),
  Buffer.from("WEBPVP8 "),
  Buffer.alloc(32),
]);
const SCRIPT = Buffer.from("<script>alert(document.cookie)</script>");
/**
 * Not a whole number of megabytes, so the too-large message gives this limit in bytes.
 */
const MAX_UPLOAD = 4096;

let running: Running;
let dataDir: string;
let admin: string;
let player: string;

beforeEach(async () => {
  dataDir = temporaryDir("pictures");
  running = await startTestServer(testConfig(dataDir, { maxUploadBytes: MAX_UPLOAD }));
  admin = (await signInWithRole(running, ADMIN_PHONE, "admin")).token;
  player = (await signInWithRole(running, PLAYER_PHONE, "user")).token;
});
afterEach(async () => {
  await running.server.close();
});

/**
 * A null token leaves the authorization header out altogether, which is a different case from
 * sending an unknown token.
 */
function upload(target: string, body: Buffer, token: string | null, contentType = "image/jpeg") {
  const headers: Record<string, string> = { "content-type": contentType };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  return fetch(`${running.baseUrl}/api/storage/${target}`, { method: "PUT", headers, body });
}

/**
 * The listing includes names that start with a dot, so a temporary file left by a failed save
 * would show up in these comparisons.
 */
function folderFiles(folder: string): string[] {
  return fs.readdirSync(path.join(dataDir, "pictures", folder)).sort();
}

describe("uploading pictures", () => {
  it.each([
    ["JPEG", "matches/m1.jpg", JPEG, "image/jpeg"],
    ["PNG", "games/g_1.jpg", PNG, "image/png"],
    ["WebP", "banners/B-2.jpg", WEBP, "image/webp"],
    ["JPEG result", "match_results/m1.jpg", JPEG, "image/jpeg"],
  ])("stores an admin's %s and serves it by its real type", async (_case, target, bytes, type) => {
    // The declared type is deliberately a neutral one: the type served later can then only come
    // from the bytes.
    const response = await upload(target, bytes, admin, "application/octet-stream");
    expect(response.status).toBe(200);
    const { path: stored, downloadUrl } = (await response.json()) as { path: string; downloadUrl: string };
    expect(stored).toBe(target);
    // The token is 18 bytes in base64url, which makes 24 characters from letters, digits, "_" and
    // "-".
    expect(downloadUrl).toMatch(new RegExp(`^/api/storage/${target}\\?v=[0-9a-f]+&token=[\\w-]{20,}$`));

    const download = await fetch(`${running.baseUrl}${downloadUrl}`);
    expect(download.status).toBe(200);
    // Every stored name ends in .jpg, so for the PNG and WebP cases the extension and the served
    // type differ.
    expect(download.headers.get("content-type")).toBe(type);
    expect(download.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await download.arrayBuffer())).toEqual(bytes);
  });

  it("gives a new address when the picture is replaced, and serves the new picture", async () => {
    const first = (await (await upload("matches/m1.jpg", JPEG, admin)).json()) as { downloadUrl: string };
    const second = (await (await upload("matches/m1.jpg", PNG, admin)).json()) as { downloadUrl: string };
    // The token depends on the path alone, so the two addresses differ only in the content hash
    // after "v=".
    expect(second.downloadUrl).not.toBe(first.downloadUrl);
    const download = await fetch(`${running.baseUrl}${second.downloadUrl}`);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(PNG);
    expect(folderFiles("matches")).toEqual(["m1.jpg"]);
  });

  // The tokens are given as functions because this table is built before the setup has signed
  // anyone in; a plain value would still be undefined here.
  it.each([
    ["a player", () => player, 403, "permission-denied"],
    ["a caller without a session", () => null, 401, "unauthenticated"],
    ["a caller with a made-up token", () => "not-a-session", 401, "unauthenticated"],
  ])("refuses %s", async (_case, token, status, code) => {
    const response = await upload("games/g1.jpg", JPEG, token());
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ error: { code } });
    expect(folderFiles("games")).toEqual([]);
  });

  // Only the exact text "admin" gives the right to upload; other capitals or a trailing space do
  // not.
  it.each(["Admin", "admin ", "ADMIN", "user"])("refuses a user whose role is %j", async (role) => {
    const uid = (await (
      await fetch(`${running.baseUrl}/api/auth/session`, { headers: { authorization: `Bearer ${player}` } })
    ).json()) as { uid: string };
    // The role changes after the sign-in. The route reads the user document on each upload, so the
    // token issued earlier is judged by the new role.
    running.server.engine.commit([{ kind: "update", path: `users/${uid.uid}`, data: { role } }]);
    expect((await upload("games/g1.jpg", JPEG, player)).status).toBe(403);
  });

  it("refuses a banned admin, as the store does", async () => {
    // This second sign-in is only for the uid; the upload below uses the admin token from the
    // setup, issued before the ban.
    const { uid } = await signInWithRole(running, ADMIN_PHONE, "admin");
    running.server.engine.commit([
      { kind: "update", path: `users/${uid}`, data: { status: "banned", banReason: "stolen phone" } },
    ]);
    const response = await upload("games/g1.jpg", JPEG, admin);
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ error: { code: "permission-denied", message: /banned/ } });
    expect(folderFiles("games")).toEqual([]);
  });

  it.each([
    ["a script named .jpg", SCRIPT],
    ["an empty body", Buffer.alloc(0)],
    ["a truncated JPEG signature", Buffer.from([0xff, 0xd8])],
  ])("refuses %s and keeps the picture that was there", async (_case, bytes) => {
    // A good picture goes in first, so the test can tell a refused upload from one that emptied or
    // replaced the file. The empty body is stopped in the route, the other two by the store's
    // signature check, which needs three bytes for a JPEG.
    const before = (await (await upload("banners/b1.jpg", JPEG, admin)).json()) as { downloadUrl: string };
    const response = await upload("banners/b1.jpg", bytes, admin, "image/jpeg");
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: { code: "invalid-argument" } });
    const download = await fetch(`${running.baseUrl}${before.downloadUrl}`);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(JPEG);
    expect(folderFiles("banners")).toEqual(["b1.jpg"]);
  });

  it("refuses a picture over the size limit with 413 and writes nothing", async () => {
    // 68 bytes of JPEG plus 4096 more make 4164, which is 68 over the limit.
    const large = Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD)]);
    const response = await upload("matches/big.jpg", large, admin);
    expect(response.status).toBe(413);
    const { error } = (await response.json()) as { error: { code: string; message: string } };
    expect(error.code).toBe("resource-exhausted");
    expect(error.message).toContain("4096 bytes");
    expect(folderFiles("matches")).toEqual([]);
  });

  it("refuses a player before reading an oversized body", async () => {
    // The same kind of body gets an admin 413. A 403 here shows that the role is checked before
    // the size matters.
    const response = await upload("matches/big.jpg", Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD)]), player);
    expect(response.status).toBe(403);
  });

  it("accepts a picture of exactly the size limit", async () => {
    // 68 bytes plus 4028 of padding make exactly 4096, so the limit itself is still allowed.
    const exact = Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD - JPEG.length)]);
    expect((await upload("matches/exact.jpg", exact, admin)).status).toBe(200);
  });

  // The slashes after ".." are written as %2F because fetch resolves a plain "../" itself and the
  // server would never see it. The id of 129 letters is one longer than the pattern allows.
  it.each([
    "users/u1.jpg",
    "matches/m1.png",
    "matches/m1",
    "matches/sub/m1.jpg",
    "matches/..%2F..%2Fstore.sqlite",
    "matches/%2E%2E%2Fgames%2Fx.jpg",
    "..%2Fstore.jpg",
    "matches/.jpg",
    `matches/${"a".repeat(129)}.jpg`,
    "matches/m%201.jpg",
  ])("refuses the path %s", async (target) => {
    const response = await upload(target, JPEG, admin);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: { code: "invalid-argument" } });
    for (const folder of ["matches", "games", "banners", "match_results"])
      expect(folderFiles(folder)).toEqual([]);
    // A path such as "../store.jpg", joined to the pictures folder, would land directly in the
    // data directory, so that is searched too.
    expect(fs.readdirSync(dataDir).filter((name) => name.endsWith(".jpg"))).toEqual([]);
  });
});

describe("downloading pictures", () => {
  it.each([
    ["without a token", (url: string) => url.replace(/&token=.*$/, "")],
    ["with another picture's token", (url: string) => url.replace("games/g1.jpg", "games/g2.jpg")],
    // The first character flipped to one it cannot be, so the token always differs.
    [
      "with a changed token",
      (url: string) => url.replace(/token=(.)/, (_m, first: string) => `token=${first === "A" ? "B" : "A"}`),
    ],
  ])("refuses a link %s", async (_case, alter) => {
    // The second picture has to exist: otherwise the link with the swapped path would get its 404
    // for a missing file and prove nothing about the token.
    await upload("games/g2.jpg", JPEG, admin);
    const { downloadUrl } = (await (await upload("games/g1.jpg", JPEG, admin)).json()) as {
      downloadUrl: string;
    };
    const response = await fetch(`${running.baseUrl}${alter(downloadUrl)}`);
    // A wrong token gets the same status as a missing picture, so the reply does not tell whether
    // the picture exists.
    expect(response.status).toBe(404);
  });
});
