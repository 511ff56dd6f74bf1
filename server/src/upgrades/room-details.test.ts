/*
 * Checks the room-details move through real server starts on a store file instead of calling the
 * upgrade directly. A folder is first laid out by a server, then filled with old-shape matches
 * through a bare engine, and then opened by a server whose log and documents are examined. A
 * second start on the same folder shows that the move does not repeat. Each of these steps closes
 * the store before the next one opens it.
 */
import pino from "pino";
import { afterEach, describe, expect, it } from "vitest";
import { Engine } from "@kestrova/docstore/engine";
import { SqlitePersistence } from "@kestrova/docstore/sqlite";
import { createKestrovaServer, type KestrovaServer } from "../app.ts";
import { dataFiles } from "../data-dir.ts";
import { temporaryDir, testConfig } from "../test-support/test-server.ts";
import { matchDocument } from "../test-support/rules-world.ts";

const opened: KestrovaServer[] = [];
afterEach(async () => {
  // The test closes its first server itself and that server is still listed here, so `close` has
  // to accept a second call.
  await Promise.all(opened.splice(0).map((server) => server.close()));
});

/** A data folder as an older version left it: the room's fields on the match documents. */
async function olderStore(): Promise<string> {
  const dataDir = temporaryDir("room-upgrade");
  // Opening and closing a server lays out the folder; the old shape is then written past it.
  const first = createKestrovaServer(testConfig(dataDir));
  await first.close();
  const engine = new Engine(new SqlitePersistence(dataFiles(dataDir).store));
  // The old-shape matches cover both fields filled, both present but blank, and one field missing.
  // `matchDocument` supplies neither field by default, so what each match holds is exactly what is
  // passed here.
  engine.commit([
    {
      kind: "set",
      path: "matches/shared",
      data: matchDocument({ roomId: "4455", roomPassword: "secret", roomShared: true }),
      merge: false,
    },
    {
      kind: "set",
      path: "matches/unshared",
      data: matchDocument({ roomId: "", roomPassword: "" }),
      merge: false,
    },
    { kind: "set", path: "matches/half", data: matchDocument({ roomId: "99" }), merge: false },
    // Already in today's shape: left as it is.
    { kind: "set", path: "matches/current", data: matchDocument({ roomShared: true }), merge: false },
    {
      kind: "set",
      path: "matches/current/room/details",
      data: { roomId: "1", roomPassword: "2" },
      merge: false,
    },
  ]);
  engine.close();
  return dataDir;
}

/** Starts a server on the folder, as `start` does, and gives what it logged at info level. */
function start(dataDir: string): { server: KestrovaServer; lines: string[] } {
  const lines: string[] = [];
  // The logger is passed in because `testConfig` sets the level to silent; pino hands each entry
  // to `write` as one line of JSON, kept for `movedLines` to parse.
  const logger = pino({ level: "info" }, { write: (line: string) => lines.push(line) });
  const server = createKestrovaServer(testConfig(dataDir), { logger });
  opened.push(server);
  return { server, lines };
}

function movedLines(lines: readonly string[]): unknown[] {
  return lines
    .map((line) => JSON.parse(line) as { msg: string; matches?: number })
    .filter((entry) => entry.msg.includes("room details"));
}

describe("the first start after the room got a document of its own", () => {
  it("moves every match's room into it once, says how many, and changes nothing the next time", async () => {
    const dataDir = await olderStore();
    const { server, lines } = start(dataDir);
    // Four matches are stored but three are counted: "current" has no room field on the match, so
    // it adds no writes. The others add two each, and 6 / 2 = 3.
    expect(movedLines(lines)).toEqual([
      expect.objectContaining({
        matches: 3,
        msg: "Moved the room details of 3 matches into matches/{id}/room/details",
      }),
    ]);
    const read = (path: string) => server.engine.read(path)?.data ?? null;
    expect(read("matches/shared/room/details")).toEqual({ roomId: "4455", roomPassword: "secret" });
    expect(read("matches/unshared/room/details")).toEqual({ roomId: "", roomPassword: "" });
    // The missing password stays missing: just the fields a match holds are copied, and a null
    // filled in for it would fail this comparison.
    expect(read("matches/half/room/details")).toEqual({ roomId: "99" });
    expect(read("matches/current/room/details")).toEqual({ roomId: "1", roomPassword: "2" });
    for (const id of ["shared", "unshared", "half", "current"]) {
      expect(read(`matches/${id}`)).not.toHaveProperty("roomId");
      expect(read(`matches/${id}`)).not.toHaveProperty("roomPassword");
    }
    expect(read("matches/shared")).toMatchObject({ title: "Sunday Scrim", roomShared: true });
    // Taken after the move, so that comparing them after the second start reveals a rewrite even
    // if it left the same data.
    const versions = server.engine
      .query({ collection: "matches", filters: [] })
      .map((doc) => [doc.path, doc.version]);
    await server.close();

    const again = start(dataDir);
    expect(movedLines(again.lines)).toEqual([]);
    expect(
      again.server.engine.query({ collection: "matches", filters: [] }).map((doc) => [doc.path, doc.version]),
    ).toEqual(versions);
    expect(again.server.engine.read("matches/shared/room/details")?.data).toEqual({
      roomId: "4455",
      roomPassword: "secret",
    });
  });
});
