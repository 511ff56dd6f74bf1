/*
 * Runs the command line as a child process on temporary data folders and checks its exit code, its
 * output and what it stored. folderWithPlayer fills a folder through a test server and closes that
 * server again. From there a command either works on the folder by itself, or runServer starts a
 * server inside the test process and the command goes through it. readStore opens the services
 * just for one look at the data, at moments when no server runs on the folder.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { Engine } from "@kestrova/docstore/engine";
import { SqlitePersistence } from "@kestrova/docstore/sqlite";
import { closeServices, openServices } from "../app.ts";
import type { KestrovaConfig } from "../config.ts";
import { DataFolderBusyError } from "../operator/data-lock.ts";
import {
  ADMIN_PHONE,
  PLAYER_PHONE,
  signInWithRole,
  silentLogger,
  startTestServer,
  temporaryDir,
  testConfig,
} from "../test-support/test-server.ts";
import { startServer, type RunningServer } from "./start-server.ts";

/**
 * Resolved from this file's folder, so the entry point is found whatever the working directory is.
 */
const MAIN = path.resolve(import.meta.dirname, "../main.ts");

interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * A command that fails resolves as well, with its exit code, so that tests can check failures like
 * any other outcome.
 */
function kestrova(dataDir: string, ...args: string[]): Promise<Outcome> {
  return new Promise((resolve) => {
    // Has to be asynchronous: in many tests the server answering the command lives in this very
    // process, and a blocking call would stop it from replying. The environment entry follows the
    // spread so that it overrides a value inherited from the shell.
    execFile(
      process.execPath,
      ["--import", "tsx", MAIN, ...args, "--data-dir", dataDir, "--log-level", "warn"],
      { env: { ...process.env, KESTROVA_TEST_PHONES: "" } },
      (error, stdout, stderr) => {
        // error.code is a number for an ordinary exit. It is a string when the process could not
        // be started and null when a signal ended it; both become -1, which no test expects.
        resolve({
          code: error === null ? 0 : typeof error.code === "number" ? error.code : -1,
          stdout,
          stderr,
        });
      },
    );
  });
}

/** A data folder with a signed-up player (account and user record), no server running. */
async function folderWithPlayer(): Promise<{ config: KestrovaConfig; uid: string }> {
  const dataDir = temporaryDir("commands");
  const config = testConfig(dataDir);
  const running = await startTestServer(config);
  const { uid } = await signInWithRole(running, PLAYER_PHONE, "user");
  // An account that signed in but never registered: no user record.
  const unregistered = await signInWithRole(running, ADMIN_PHONE, "user");
  // The account outlives its record, which the tests of ADMIN_PHONE need. It also leaves the
  // player's as the only record in `users`.
  running.server.engine.commit([{ kind: "delete", path: `users/${unregistered.uid}` }]);
  // Closed before returning, because the tests go on to open the same folder through a command,
  // readStore or a new server.
  await running.server.close();
  return { config, uid };
}

/**
 * Serves for writes too, when the callback commits. The callback must finish its work
 * synchronously: the services are closed as soon as it returns, so a promise it handed back would
 * outlive them.
 */
function readStore<T>(config: KestrovaConfig, read: (engine: Engine) => T): T {
  const services = openServices(config, silentLogger);
  try {
    return read(services.engine);
  } finally {
    closeServices(services);
  }
}

const servers: RunningServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so none is stopped a second time
  // after the next test. Running here, the stop also happens when a test fails halfway.
  await Promise.all(servers.splice(0).map((server) => server.stop()));
});

async function runServer(config: KestrovaConfig): Promise<RunningServer> {
  const server = await startServer(config, silentLogger);
  // Added only once the start has succeeded, so a refused start leaves nothing to stop.
  servers.push(server);
  return server;
}

describe("admin grant, revoke and unban with no server running", () => {
  // The target is a function because the user id is not known until the test has filled its
  // folder.
  it.each([
    ["by phone number", (_uid: string) => PLAYER_PHONE],
    ["by user id", (uid: string) => uid],
  ])("sets and resets the role %s", async (_case, target) => {
    const { config, uid } = await folderWithPlayer();
    const granted = await kestrova(config.dataDir, "admin", "grant", target(uid));
    expect(granted).toMatchObject({
      code: 0,
      stdout: `Data folder: ${config.dataDir} (no server running on it)\nusers/${uid} now has the role "admin".\n`,
    });
    expect(readStore(config, (engine) => engine.read(`users/${uid}`)?.data.role)).toBe("admin");
    expect((await kestrova(config.dataDir, "admin", "revoke", target(uid))).code).toBe(0);
    // The wallet balance is checked along with the role to show that the change touches one field
    // and does not replace the record.
    expect(readStore(config, (engine) => engine.read(`users/${uid}`)?.data)).toMatchObject({
      role: "user",
      walletBalance: 100,
    });
  });

  it("unbans a banned account, and says so when it was not banned", async () => {
    const { config, uid } = await folderWithPlayer();
    // The ban is written straight to the store, with the role "admin" beside it, so that the check
    // after the unban can tell that the role was left alone.
    readStore(config, (engine) =>
      engine.commit([
        {
          kind: "update",
          path: `users/${uid}`,
          data: { role: "admin", status: "banned", banReason: "slip" },
        },
      ]),
    );
    expect(await kestrova(config.dataDir, "admin", "unban", PLAYER_PHONE)).toMatchObject({
      code: 0,
      stdout: `Data folder: ${config.dataDir} (no server running on it)\nusers/${uid} is unbanned: status "active", no ban reason.\n`,
    });
    expect(readStore(config, (engine) => engine.read(`users/${uid}`)?.data)).toMatchObject({
      role: "admin",
      status: "active",
      banReason: "",
      walletBalance: 100,
    });
    // Unbanning an active account is reported but is no failure: the exit code stays 0.
    const again = await kestrova(config.dataDir, "admin", "unban", uid);
    expect(again).toMatchObject({ code: 0 });
    expect(again.stdout).toContain(`users/${uid} was not banned; its status is "active".`);
  });

  it.each([
    ["an unknown phone number", "+919111111111", "No account signs in with +919111111111"],
    ["an unknown user id", "nobody-here", "There is no user record users/nobody-here"],
    ["an account without a user record", ADMIN_PHONE, "There is no user record"],
    ["a malformed phone number", "+91 98", "is not a phone number"],
  ])("fails clearly for %s and changes nothing", async (_case, target, message) => {
    const { config } = await folderWithPlayer();
    const outcome = await kestrova(config.dataDir, "admin", "grant", target);
    // A well-formed command that could not do its work exits with 1; the usage errors further down
    // exit with 2.
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toContain(message);
    // The folder shows beside the failure, for when the account lives in another one.
    expect(outcome.stdout).toBe(`Data folder: ${config.dataDir} (no server running on it)\n`);
    // One record with the role "user" proves two things: the player was not promoted, and no
    // record was created for the target, not even for the account that lacks one.
    expect(
      readStore(config, (engine) =>
        engine.query({ collection: "users", filters: [] }).map((doc) => doc.data.role),
      ),
    ).toEqual(["user"]);
  });

  it.each([
    [["admin", "promote", "x"], "admin grant"],
    [["admin", "grant"], "admin grant"],
    [["frobnicate"], 'Unknown command "frobnicate"'],
    [["push", "--title", "a", "--body", "b"], "exactly one of --topic and --token"],
    [["push", "--topic", "allUsers", "--body", "b"], "push needs --title"],
  ])("reports a usage error for %j", async (args, message) => {
    // The folder exists but is empty. The push rows still expect the complaint about their flags,
    // not the one about missing data.
    const outcome = await kestrova(temporaryDir("usage"), ...args);
    expect(outcome.code).toBe(2);
    expect(outcome.stderr).toContain(message);
  });
});

describe("the data folder a command uses", () => {
  it.each([
    [["admin", "grant", "+919000000002"], "admin grant"],
    [["admin", "revoke", "+919000000002"], "admin revoke"],
    [["admin", "unban", "+919000000002"], "admin unban"],
    [["push", "--topic", "allUsers", "--title", "Cup"], "push"],
    [["backup", "copy.sqlite"], "backup"],
  ])("is never made up by %j, which only works on stored data", async (args, command) => {
    // Names a child that does not exist inside a folder that does, so the last check can tell
    // whether the command created it.
    const missing = path.join(temporaryDir("no-data"), "data");
    const outcome = await kestrova(missing, ...args);
    expect(outcome.code).toBe(2);
    expect(outcome.stderr).toContain(`There is no Kestrova data in ${missing}`);
    expect(outcome.stderr).toContain(`${command} only works on data a server has stored`);
    expect(fs.existsSync(missing)).toBe(false);
  });

  it("is made by seed-demo, which creates data, and named in its report", async () => {
    const fresh = path.join(temporaryDir("seed-fresh"), "data");
    const outcome = await kestrova(fresh, "seed-demo");
    expect(outcome.code).toBe(0);
    // Pins the start of the report only: the folder line must come first, and what follows "Demo
    // data created" is left open.
    expect(outcome.stdout).toMatch(
      new RegExp(`^Data folder: ${fresh} \\(no server running on it\\)\nDemo data created`),
    );
    expect(fs.existsSync(path.join(fresh, "store.sqlite"))).toBe(true);
  });
});

describe("commands while the server runs", () => {
  it("grants through the server, and its live listeners see the change", async () => {
    const { config, uid } = await folderWithPlayer();
    const running = await runServer(config);
    const roles: unknown[] = [];
    // The listener is called with the stored state first, which gives "user", and then with the
    // commit made for the command, which gives "admin". It hangs on the engine in this process, so
    // a command writing to the files behind the server's back would not reach it.
    running.server.engine.listenDocument(`users/${uid}`, (doc) => roles.push(doc?.data.role));
    const outcome = await kestrova(config.dataDir, "admin", "grant", PLAYER_PHONE);
    expect(outcome).toMatchObject({ code: 0 });
    expect(roles).toEqual(["user", "admin"]);
    expect(running.server.engine.read(`users/${uid}`)?.data.role).toBe("admin");
  });

  it("unbans through the server, and its live listeners see the change", async () => {
    const { config, uid } = await folderWithPlayer();
    const running = await runServer(config);
    // Committed before the listener is attached, so the list of statuses starts at "banned" and
    // not at "active".
    running.server.engine.commit([
      { kind: "update", path: `users/${uid}`, data: { status: "banned", banReason: "slip" } },
    ]);
    const statuses: unknown[] = [];
    running.server.engine.listenDocument(`users/${uid}`, (doc) => statuses.push(doc?.data.status));
    const outcome = await kestrova(config.dataDir, "admin", "unban", PLAYER_PHONE);
    expect(outcome).toMatchObject({ code: 0 });
    expect(outcome.stdout).toContain(`users/${uid} is unbanned`);
    expect(statuses).toEqual(["banned", "active"]);
    expect(running.server.engine.read(`users/${uid}`)?.data.banReason).toBe("");
  });

  it("reports an unknown user through the server", async () => {
    const { config } = await folderWithPlayer();
    // The returned server is not needed here; afterEach stops it.
    await runServer(config);
    const outcome = await kestrova(config.dataDir, "admin", "grant", "+919111111111");
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toContain("No account signs in with +919111111111");
  });

  it("delivers a push command to a connected installation", async () => {
    const { config } = await folderWithPlayer();
    const running = await runServer(config);
    const token = running.server.push.store.register(undefined, "127.0.0.1");
    // Subscribed before the command runs, since the report counts the installations the message
    // was queued for.
    running.server.push.store.subscribe(token, "allUsers");
    const socket = new WebSocket(`ws://127.0.0.1:${running.port}/api/push?token=${token}`);
    // Attached before waiting for the connection to open, so that a message arriving right after
    // it cannot slip by.
    const received = new Promise<unknown>((resolve) =>
      socket.once("message", (raw: Buffer) => {
        resolve(JSON.parse(raw.toString()));
      }),
    );
    // Without this wait the message might be queued before the socket is connected, and the test
    // would no longer show delivery to a live connection.
    await new Promise((resolve) => socket.once("open", resolve));
    // The repeated --data flags are gathered into one object: `type=room` and `matchId=m1` arrive
    // as { type: "room", matchId: "m1" }.
    const outcome = await kestrova(
      config.dataDir,
      "push",
      "--topic",
      "allUsers",
      "--title",
      "Cup",
      "--body",
      "Tonight",
      "--data",
      "type=room",
      "--data",
      "matchId=m1",
    );
    // The pid is the test's own, because runServer starts the server inside this process.
    expect(outcome).toMatchObject({
      code: 0,
      stdout:
        `Data folder: ${config.dataDir} (through the server running on it, pid ${process.pid})\n` +
        "Push message queued for 1 installation(s).\n",
    });
    expect(await received).toMatchObject({
      title: "Cup",
      body: "Tonight",
      data: { type: "room", matchId: "m1" },
    });
    // Drops the connection at once, without a closing handshake.
    socket.terminate();
  });

  it.each([
    ["with a body", ["--body=Go"], "Go"],
    ["with its title alone", [], ""],
  ])(
    "keeps a push command %s given while no server runs for the installation's next connection",
    async (_case, bodyFlags, body) => {
      const { config } = await folderWithPlayer();
      const services = openServices(config, silentLogger);
      const token = services.push.store.register(undefined, "127.0.0.1");
      services.push.store.subscribe(token, "match_m1");
      // Closed before the command starts, so that the command opens the folder itself and the
      // subscription must come from what was stored.
      closeServices(services);
      const outcome = await kestrova(
        config.dataDir,
        "push",
        "--topic=match_m1",
        "--title=Room",
        ...bodyFlags,
      );
      expect(outcome).toMatchObject({
        code: 0,
        stdout: `Data folder: ${config.dataDir} (no server running on it)\nPush message queued for 1 installation(s).\n`,
      });

      const running = await runServer(config);
      const socket = new WebSocket(`ws://127.0.0.1:${running.port}/api/push?token=${token}`);
      // The queued message may come as soon as the connection opens, so the listener is attached
      // straight away instead of after an "open" event.
      const received = await new Promise<unknown>((resolve) => {
        socket.once("message", (raw: Buffer) => {
          resolve(JSON.parse(raw.toString()));
        });
      });
      // With the title alone the body arrives as an empty string, not as a missing field; likewise
      // data is {} when no --data was given.
      expect(received).toMatchObject({ type: "message", title: "Room", body, data: {} });
      socket.terminate();
    },
  );

  it("refuses a second server on the same data folder", async () => {
    const { config } = await folderWithPlayer();
    await runServer(config);
    // Both servers would share one process, so the refusal cannot rest on the holder having
    // another pid. startServer is called directly, as there should be no second server to stop.
    await expect(startServer(config, silentLogger)).rejects.toThrow(DataFolderBusyError);
  });

  it("backs up a consistent copy that opens and holds the data", async () => {
    const { config, uid } = await folderWithPlayer();
    const running = await runServer(config);
    // Written while the server runs and just before the backup, so the copy must include a fresh
    // commit from a store in use.
    running.server.engine.commit([{ kind: "set", path: "games/g1", data: { name: "BGMI" }, merge: false }]);
    // The `nightly` folder does not exist yet; writeBackup creates it.
    const file = path.join(temporaryDir("backup"), "nightly", "copy.sqlite");
    const outcome = await kestrova(config.dataDir, "backup", file);
    expect(outcome.code).toBe(0);
    // Opening the copy with a real engine shows that it works as a store, beyond merely existing
    // as a file.
    const copy = new Engine(new SqlitePersistence(file));
    expect(copy.read("games/g1")?.data).toEqual({ name: "BGMI" });
    expect(copy.read(`users/${uid}`)?.data.role).toBe("user");
    copy.close();
    // The sign-in database lies beside the store under the same stem: `copy.sqlite` leads to
    // `copy.auth.sqlite`, the name backupSet gives it.
    const auth = new Database(file.replace(/\.sqlite$/, ".auth.sqlite"), { readonly: true });
    expect(auth.prepare("SELECT uid FROM accounts WHERE phone_number = ?").get(PLAYER_PHONE)).toEqual({
      uid,
    });
    auth.close();
  });
});

describe("seed-demo", () => {
  // Takes the version along with the data, so that a second run which wrote equal data again could
  // still show as a difference.
  function catalogue(config: KestrovaConfig) {
    return readStore(config, (engine) =>
      ["games", "banners", "matches", "shopItems", "settings"].flatMap((collection) =>
        engine
          .query({ collection, filters: [] })
          .map((doc) => ({ path: doc.path, version: doc.version, data: doc.data })),
      ),
    );
  }

  it("creates the same catalogue however often it runs, with working pictures", async () => {
    const { config } = await folderWithPlayer();
    expect((await kestrova(config.dataDir, "seed-demo")).code).toBe(0);
    const first = catalogue(config);
    expect((await kestrova(config.dataDir, "seed-demo")).code).toBe(0);
    expect(catalogue(config)).toEqual(first);

    const paths = first.map((doc) => doc.path);
    expect(paths).toEqual(expect.arrayContaining(["settings/appSettings", "settings/payment"]));
    const statuses = first
      .filter((doc) => doc.path.startsWith("matches/"))
      .map((doc) => doc.data.resultDeclared);
    // The demo must offer matches with a declared result as well as matches without one.
    expect(statuses).toEqual(expect.arrayContaining([true, false]));
    for (const doc of first) {
      for (const field of ["entryFee", "prizePool", "perKill", "totalSlots", "price"]) {
        // Each amount is checked only where the document has it, since the collections do not
        // share the same fields.
        if (field in doc.data) expect(Number.isSafeInteger(doc.data[field])).toBe(true);
      }
    }

    const running = await runServer(config);
    const logos = first.filter((doc) => doc.path.startsWith("games/")).map((doc) => doc.data.logo);
    expect(logos).toHaveLength(2);
    for (const logo of logos) {
      // Document data is untyped, so this narrows the logo to a string and fails with a clear
      // message if it is anything else.
      if (typeof logo !== "string") throw new Error("a game without a logo address");
      // The logo is a path on this server, appended directly after the port, so it must begin with
      // a slash.
      const response = await fetch(`http://127.0.0.1:${running.port}${logo}`);
      expect(response.headers.get("content-type")).toBe("image/png");
    }
    // Exactly two files after two runs: the second run added no further pictures. Sorted because
    // the order of a folder listing is not guaranteed.
    expect(fs.readdirSync(path.join(config.dataDir, "pictures", "games")).sort()).toEqual([
      "demo-bgmi.jpg",
      "demo-freefire.jpg",
    ]);
  });

  it("keeps documents an operator changed", async () => {
    const { config } = await folderWithPlayer();
    // Written before seed-demo has ever run on this folder, so the command meets a document it did
    // not create.
    readStore(config, (engine) =>
      engine.commit([{ kind: "set", path: "settings/payment", data: { upiId: "real@bank" }, merge: false }]),
    );
    await kestrova(config.dataDir, "seed-demo");
    // toEqual compares the whole document, so a demo field merged in beside upiId would fail the
    // test as surely as a replaced value.
    expect(readStore(config, (engine) => engine.read("settings/payment")?.data)).toEqual({
      upiId: "real@bank",
    });
  });
});
