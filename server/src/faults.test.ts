/*
 * Puts the server through damaged database files, full disks, unwritable folders and logs, and
 * checks that it refuses with a clear reason, keeps serving what it can and leaves the data as it
 * was. Faults come in two kinds: a page really damaged in a file, and statements or writes made to
 * fail inside this process, which can be lifted again. Tests that need a fault inside a live
 * server run it in this process; those about start-up, commands and exit codes run a separate one.
 * Servers, clients, processes and injected faults go into shared lists that are emptied after each
 * test. The last part takes backups from a running server and restores them.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { doc, getDoc, isStoreError, runTransaction, setDoc } from "@kestrova/docstore";
import { connectRemoteStore, type RemoteStore } from "@kestrova/docstore/client";
import { createKestrovaServer, type KestrovaServer } from "./app.ts";
import { recordingLogger } from "./auth/auth-test-fixture.ts";
import { dataFiles } from "./data-dir.ts";
import { startServer, type RunningServer } from "./cli/start-server.ts";
import { STORAGE_FULL_MESSAGE } from "./integrity/sqlite-faults.ts";
import {
  damageRootPage,
  diskFullError,
  failStatementsOn,
  type InjectedFault,
} from "./test-support/faults.ts";
import {
  runKestrova,
  runKestrovaOnReadOnlyFolder,
  startServerProcess,
  type ServerProcess,
} from "./test-support/server-process.ts";
import {
  ADMIN_PHONE,
  PLAYER_PHONE,
  signIn,
  signInWithRole,
  silentLogger,
  temporaryDir,
  testConfig,
  type Running,
} from "./test-support/test-server.ts";

/**
 * 68 bytes in all, so a picture of two joined copies differs from it in length as well as content.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);

const servers: KestrovaServer[] = [];
const processes: ServerProcess[] = [];
const clients: RemoteStore[] = [];
const faults: InjectedFault[] = [];
const runningServers: RunningServer[] = [];
// The order matters: injected faults and mocks are lifted before the clients and the in-process
// servers close, so closing runs against working files. Servers that a test has already closed are
// still in their lists, so stop and close must bear being called a second time.
afterEach(async () => {
  await Promise.all(runningServers.splice(0).map((running) => running.stop()));
  for (const fault of faults.splice(0)) fault.restore();
  vi.restoreAllMocks();
  await Promise.all(clients.splice(0).map((client) => client.close()));
  await Promise.all(servers.splice(0).map((server) => server.close()));
  for (const { child } of processes.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
});

async function start(dataDir: string, logger = silentLogger): Promise<Running> {
  const server = createKestrovaServer(testConfig(dataDir), { logger });
  // Listed before it listens, so a server that fails to get its port is closed as well.
  servers.push(server);
  const port = await server.listen("127.0.0.1", 0);
  return { server, port, baseUrl: `http://127.0.0.1:${port}` };
}

/**
 * Registers the fault for the clean-up and hands it back. A test that lifts it early causes a
 * second restore afterwards.
 */
function inject(fault: InjectedFault): InjectedFault {
  faults.push(fault);
  return fault;
}

function storeClient(running: Running, token: string): RemoteStore {
  const client = connectRemoteStore({
    url: `ws://127.0.0.1:${running.port}/api/store`,
    WebSocket,
    // The short reconnect delays make a retry loop show itself quickly, which the test on refused
    // sign-ins relies on.
    token: () => token,
    reconnectDelayMs: { first: 10, max: 20 },
  });
  clients.push(client);
  return client;
}

async function json(response: Response): Promise<{ error?: { code: string; message: string } }> {
  return (await response.json()) as { error?: { code: string; message: string } };
}

function sessionOf(running: Running, token: string): Promise<Response> {
  return fetch(`${running.baseUrl}/api/auth/session`, { headers: { authorization: `Bearer ${token}` } });
}

function sendCode(running: Running, phoneNumber: string): Promise<Response> {
  return fetch(`${running.baseUrl}/api/auth/send-code`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phoneNumber }),
  });
}

function upload(running: Running, token: string, picturePath: string, bytes: Buffer): Promise<Response> {
  return fetch(`${running.baseUrl}/api/storage/${picturePath}`, {
    method: "PUT",
    headers: { authorization: `Bearer ${token}`, "content-type": "image/jpeg" },
    body: bytes,
  });
}

/** A data folder with something in every database: documents, sessions, a push installation, an install. */
async function populatedFolder(): Promise<{ dataDir: string; tokens: string[] }> {
  const dataDir = temporaryDir("faults");
  const running = await start(dataDir);
  const admin = await signInWithRole(running, ADMIN_PHONE, "admin");
  const player = await signInWithRole(running, PLAYER_PHONE, "user");
  running.server.engine.commit(
    Array.from({ length: 200 }, (_, index) => ({
      kind: "set" as const,
      path: `games/game${index}`,
      data: { name: `Game ${index}`, status: true },
      merge: false,
    })),
  );
  // Puts a row into the install ledger, which neither the sign-ins nor the commit above are asked
  // to do.
  running.server.installLedger.markCounted(player.uid);
  await fetch(`${running.baseUrl}/api/push/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: "{}",
  });
  expect((await upload(running, admin.token, "games/game1.jpg", JPEG)).status).toBe(200);
  // The folder is handed over closed, so it can be copied, damaged or opened by another process.
  // The tokens stay usable because their sessions are stored in it.
  await running.server.close();
  return { dataDir, tokens: [admin.token, player.token] };
}

describe("a damaged database file at start", () => {
  let template: string;
  // The folder is built once and each case damages its own copy, so no case sees another's damage.
  beforeAll(async () => {
    template = (await populatedFolder()).dataDir;
  });

  // Each row names a table or index whose root page gets damaged. The store appears twice, because
  // damage in an index must be noticed as well as damage in the documents.
  it.each([
    { holds: "store documents", file: "store.sqlite", page: "documents" },
    { holds: "store index", file: "store.sqlite", page: "documents_by_collection" },
    { holds: "sign-in sessions", file: "auth.sqlite", page: "sessions" },
    { holds: "push installations", file: "push.sqlite", page: "installations" },
    { holds: "install ledger", file: "installs.sqlite", page: "counted_installs" },
  ])("refuses to start on damaged $holds, naming $file", async ({ file, page }) => {
    const dataDir = temporaryDir("damaged");
    fs.cpSync(template, dataDir, { recursive: true });
    const damaged = path.join(dataDir, file);
    damageRootPage(damaged, page);
    // Read after the damage was done, so the later comparison shows whether the refused start
    // wrote to the file.
    const before = fs.readFileSync(damaged);

    const outcome = await runKestrova(dataDir, "start", "--host", "127.0.0.1", "--port", "0");
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toContain(`The database file ${damaged} is damaged`);
    expect(outcome.stderr).toContain("Restore the data folder from a backup");
    // Stack trace lines begin with this indent; the operator should get the message without a
    // trace.
    expect(outcome.stderr).not.toContain("    at ");
    expect(outcome.stdout).not.toContain("listening");
    // Nothing was written onto it, and the folder is free again for the operator's restore.
    expect(fs.readFileSync(damaged).equals(before)).toBe(true);
    expect(fs.existsSync(dataFiles(dataDir).lock)).toBe(false);
  });

  it("refuses commands on a damaged folder too", async () => {
    const dataDir = temporaryDir("damaged");
    fs.cpSync(template, dataDir, { recursive: true });
    damageRootPage(dataFiles(dataDir).store, "documents");
    const outcome = await runKestrova(dataDir, "audit");
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toContain(`${dataFiles(dataDir).store} is damaged`);
  });
});

describe("a data folder the server may not write", () => {
  /** Sets the mode of the folder and everything in it: folders `folderMode`, files `fileMode`. */
  function chmodTree(dir: string, folderMode: number, fileMode: number): void {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const inner = path.join(dir, entry.name);
      if (entry.isDirectory()) chmodTree(inner, folderMode, fileMode);
      else fs.chmodSync(inner, fileMode);
    }
    fs.chmodSync(dir, folderMode);
  }

  // Each inner array is spread into the test's arguments: the first word fills the title, and the
  // rest parameter gathers the whole command line.
  it.each([["start", "--host", "127.0.0.1", "--port", "0"], ["audit"]])(
    "stops %s with what is wrong and what to do, and changes nothing",
    async (...command) => {
      const { dataDir } = await populatedFolder();
      chmodTree(dataDir, 0o555, 0o444);
      const before = fs.readdirSync(dataDir);

      // The modes are put back even when the run itself fails, and before any expectation can
      // throw.
      const outcome = await runKestrovaOnReadOnlyFolder(dataDir, ...command).finally(() => {
        // The clean-up after the file must be able to remove the folder again.
        chmodTree(dataDir, 0o755, 0o644);
      });
      expect(outcome.code).toBe(1);
      expect(outcome.stderr).toContain(`The data folder ${dataDir} cannot be written`);
      expect(outcome.stderr).toContain("Give the user that runs Kestrova read and write access");
      expect(outcome.stderr).not.toContain("    at ");
      // An equal listing means that neither a lock nor a write probe was left in the folder.
      expect(fs.readdirSync(dataDir)).toEqual(before);
    },
  );
});

describe("faults while the server runs", () => {
  it("answers a damaged sessions page clearly, stops sign-in writes and ends store connections with the reason", async () => {
    const { dataDir, tokens } = await populatedFolder();
    const { logger, lines } = recordingLogger();
    const running = await start(dataDir, logger);
    let upgrades = 0;
    // A second listener beside the server's own only counts the upgrades. It is added before the
    // client exists, so the first attempt is counted too.
    running.server.app.server.on("upgrade", () => upgrades++);
    // The damage comes after a good start, so it is met by a running server and not by the checks
    // at its start.
    damageRootPage(dataFiles(dataDir).auth, "sessions");

    // The second token shows that the answer stays the same once the damage is known, not just on
    // first meeting it.
    for (const token of tokens) {
      const response = await sessionOf(running, token);
      expect(response.status).toBe(503);
      expect((await json(response)).error).toEqual({
        code: "data-loss",
        message:
          "The server's sign-in data (auth.sqlite) is damaged and cannot be used until the operator restores it from a backup.",
      });
    }
    // Known damaged: no sign-in write goes onto the file, not even to a page that still reads.
    const sent = await sendCode(running, PLAYER_PHONE);
    expect(sent.status).toBe(503);
    expect((await json(sent)).error?.code).toBe("data-loss");

    const client = storeClient(running, tokens[0] ?? "");
    // The catch turns the rejection into a value. If the read succeeded, the snapshot would land
    // here and fail the next check.
    const refusal = await getDoc(doc(client.store, "games", "game1")).catch((error: unknown) => error);
    expect(isStoreError(refusal, "unauthenticated")).toBe(true);
    expect(refusal instanceof Error ? refusal.message : "").toContain(
      "sign-in data (auth.sqlite) is damaged",
    );
    // A refused sign-in is not retried: no reconnect loop.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // With delays of 10 to 20 ms, 300 ms would leave room for many more attempts than this one.
    expect(upgrades).toBe(1);

    expect((await fetch(`${running.baseUrl}/healthz`)).status).toBe(200);
    const logged = lines.filter((line) => line.includes(`${dataFiles(dataDir).auth} is damaged`));
    // Several requests and a store connection ran into the damage, yet it is logged once.
    expect(logged).toHaveLength(1);
    expect(JSON.parse(logged[0] ?? "{}")).toMatchObject({ level: 50 });
  });

  it("refuses commits once a commit meets a damaged store page, and keeps serving reads", async () => {
    const { dataDir } = await populatedFolder();
    const running = await start(dataDir);
    const admin = await signIn(running.baseUrl, ADMIN_PHONE);
    const client = storeClient(running, admin.token);
    // Makes statements on the store file fail as corrupt from here on. The server started on a
    // sound file, so its start-up checks play no part.
    const damage = inject(failStatementsOn(dataFiles(dataDir).store, "corrupt"));

    const failed = await setDoc(doc(client.store, "games", "new"), { name: "New" }).catch(
      (error: unknown) => error,
    );
    expect(isStoreError(failed, "data-loss")).toBe(true);
    // The fault is lifted before the next write, so the second refusal must come from what the
    // server remembers, not from the file.
    damage.restore();
    // Known damaged: refused without touching the file again.
    const refusedAgain = await setDoc(doc(client.store, "banners", "b1"), { title: "B" }).catch(
      (error: unknown) => error,
    );
    expect(isStoreError(refusedAgain, "data-loss")).toBe(true);
    // Only commits are shut off: a document stored before the fault can still be read.
    expect((await getDoc(doc(client.store, "games", "game7"))).data()).toEqual({
      name: "Game 7",
      status: true,
    });
    expect((await fetch(`${running.baseUrl}/healthz`)).status).toBe(200);
  });

  it("refuses a commit on a full disk as unavailable, writes none of it, and takes it once there is room", async () => {
    const { dataDir } = await populatedFolder();
    const running = await start(dataDir);
    const admin = await signIn(running.baseUrl, ADMIN_PHONE);
    const client = storeClient(running, admin.token);
    // The disk fills after the first document of the commit reached the file.
    const full = inject(failStatementsOn(dataFiles(dataDir).store, "full", { allowed: 1 }));
    const paths = ["games/fresh1", "games/fresh2", "banners/fresh3"];
    // Three sets in one transaction make one commit. It is a function because the same write is
    // tried twice, on the full disk and after it has room.
    const write = (): Promise<void> =>
      runTransaction(client.store, (tx) => {
        for (const target of paths) tx.set(doc(client.store, target), { name: target });
        return Promise.resolve();
      });

    const failed = await write().catch((error: unknown) => error);
    expect(isStoreError(failed, "unavailable")).toBe(true);
    expect(failed instanceof Error ? failed.message : "").toBe(STORAGE_FULL_MESSAGE);
    // One refused statement means the commit gave up at the first failure and did not go on to the
    // remaining documents.
    expect(full.refused()).toBe(1);
    // The engine must not show documents that failed to reach the disk, not even the first, whose
    // statement was let through.
    for (const target of paths) expect(running.server.engine.read(target)).toBeNull();
    // A separate read-only connection looks at the file itself, past the server's own view, to
    // show that the first document was rolled back.
    const file = new Database(dataFiles(dataDir).store, { readonly: true });
    expect(file.prepare("SELECT path FROM documents WHERE path LIKE '%fresh%'").all()).toEqual([]);
    file.close();
    expect((await fetch(`${running.baseUrl}/healthz`)).status).toBe(200);

    full.restore();
    // Unlike known damage, a full disk is not remembered: the same write passes as soon as
    // statements work again.
    await write();
    for (const target of paths) expect(running.server.engine.read(target)?.data).toEqual({ name: target });
  });

  it("closes a push socket whose queue fails, and refuses new ones, without stopping the server", async () => {
    const { logger, lines } = recordingLogger();
    const running = await start(temporaryDir("push"), logger);
    const registered = await fetch(`${running.baseUrl}/api/push/register`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
    });
    const { token } = (await registered.json()) as { token: string };
    const socketUrl = `ws://127.0.0.1:${running.port}/api/push?token=${token}`;
    const socket = new WebSocket(socketUrl);
    // The listener is attached before the socket opens, so a message cannot arrive unheard.
    const message = new Promise<{ id: string }>((resolve) => {
      socket.once("message", (data: Buffer) => {
        resolve(JSON.parse(data.toString()) as { id: string });
      });
    });
    await new Promise((resolve) => socket.once("open", resolve));
    running.server.push.sendToToken(token, { title: "Room", body: "", data: {} });
    const { id } = await message;

    const pushFile = dataFiles(running.server.dataDir).push;
    // This fault covers reads as well as writes, unlike the others injected here.
    const damage = inject(failStatementsOn(pushFile, "corrupt", { reads: true }));
    const closed = new Promise<{ code: number; reason: string }>((resolve) => {
      socket.once("close", (code: number, reason: Buffer) => {
        resolve({ code, reason: reason.toString() });
      });
    });
    // The ack makes the server turn to its queue, which now fails. The close listener is already
    // in place by then.
    socket.send(JSON.stringify({ type: "ack", id }));
    expect(await closed).toEqual({
      code: 1011,
      reason: "The server cannot reach its push queue right now; reconnect later.",
    });
    // A new socket is turned away during the upgrade, so the refusal arrives as an HTTP status and
    // not as a close code.
    const refused = await new Promise<number>((resolve) => {
      new WebSocket(socketUrl).once("unexpected-response", (_request, response) => {
        resolve(response.statusCode ?? 0);
      });
    });
    expect(refused).toBe(503);
    damage.restore();
    expect((await fetch(`${running.baseUrl}/healthz`)).status).toBe(200);
    // Both the failed ack and the refused upgrade met the fault, but the log names the file once.
    expect(lines.filter((line) => line.includes(`${pushFile} is damaged`))).toHaveLength(1);
  });

  it("answers send-code on a full disk with 503 storage full", async () => {
    const running = await start(temporaryDir("full"));
    inject(failStatementsOn(dataFiles(running.server.dataDir).auth, "full"));
    const response = await sendCode(running, PLAYER_PHONE);
    expect(response.status).toBe(503);
    expect((await json(response)).error).toEqual({ code: "unavailable", message: STORAGE_FULL_MESSAGE });
  });

  it("answers an upload on a full disk with 503 storage full and keeps the previous picture", async () => {
    const running = await start(temporaryDir("full"));
    const admin = await signInWithRole(running, ADMIN_PHONE, "admin");
    expect((await upload(running, admin.token, "banners/b1.jpg", JPEG)).status).toBe(200);
    // The server runs in this process, so the spy reaches its file writes too. The first upload
    // had to be finished before this point.
    vi.spyOn(fs, "writeFileSync").mockImplementation(() => {
      throw diskFullError();
    });
    // Twice the length, so a replaced or partly written picture could not pass for the old one.
    const response = await upload(running, admin.token, "banners/b1.jpg", Buffer.concat([JPEG, JPEG]));
    expect(response.status).toBe(503);
    expect((await json(response)).error).toEqual({ code: "unavailable", message: STORAGE_FULL_MESSAGE });
    const folder = path.join(dataFiles(running.server.dataDir).pictures, "banners");
    // Just the one name: no half-written helper file may stay beside the picture.
    expect(fs.readdirSync(folder)).toEqual(["b1.jpg"]);
    expect(fs.readFileSync(path.join(folder, "b1.jpg")).equals(JPEG)).toBe(true);
  });
});

// /dev/full answers every write with ENOSPC: a full disk without filling one.
describe.skipIf(!fs.existsSync("/dev/full"))("a log that cannot be written", () => {
  it.each([
    { setup: "the log file on a full disk, stderr working", stderrFull: false },
    { setup: "both the log file and stderr on a full disk", stderrFull: true },
  ])("keeps the server answering with $setup", async ({ stderrFull }) => {
    const full = fs.openSync("/dev/full", "w");
    try {
      const server = await startServerProcess(temporaryDir("log"), {
        stdout: full,
        ...(stderrFull ? { stderr: full } : {}),
      });
      processes.push(server);
      // 50 requests at once give the server plenty to log while each write fails, and each one
      // must still be answered.
      const answers = await Promise.all(
        Array.from({ length: 50 }, () =>
          fetch(`${server.baseUrl}/healthz`).then((response) => response.status),
        ),
      );
      expect(answers).toEqual(Array.from({ length: 50 }, () => 200));
      // With both streams on the full device there is no output to look at, so only the answers
      // and the exit are checked.
      if (!stderrFull) {
        expect(server.output()).toContain("The log cannot be written (ENOSPC");
        expect(server.output()).toContain('"path":"/healthz"');
      }
      server.child.kill("SIGTERM");
      // The stop has to end normally too, although its own log lines cannot be written.
      expect(await server.exited()).toEqual({ code: 0, signal: null });
    } finally {
      fs.closeSync(full);
    }
  });
});

describe("backup and restore", () => {
  // Sorting by the first two columns makes two files comparable whatever order their rows are
  // stored in. The table name is put into the SQL as text, since a name cannot be a bound
  // parameter; it comes from the fixed list below.
  function rows(file: string, table: string): unknown[] {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      return db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all();
    } finally {
      db.close();
    }
  }

  function documentPaths(file: string): string[] {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      return db
        .prepare<[], { path: string }>("SELECT path FROM documents")
        .all()
        .map((row) => row.path);
    } finally {
      db.close();
    }
  }

  // The file values are keys of dataFiles, and the const assertion keeps them literal so that they
  // can index its result.
  const TABLES = [
    { file: "store", table: "documents" },
    { file: "auth", table: "accounts" },
    { file: "auth", table: "sessions" },
    { file: "push", table: "installations" },
    { file: "push", table: "subscriptions" },
    { file: "installs", table: "counted_installs" },
  ] as const;

  // Starts a server through the same entry the command line uses and puts something into every
  // table listed above, since the restore test demands rows in each. The server is left running,
  // so a backup is taken from a folder in use.
  async function runningFolder(): Promise<{
    dataDir: string;
    running: RunningServer;
    player: { token: string; uid: string };
    pictureUrl: string;
  }> {
    const dataDir = temporaryDir("backup-source");
    const running = await startServer(testConfig(dataDir), silentLogger);
    runningServers.push(running);
    const asRunning: Running = {
      server: running.server,
      port: running.port,
      baseUrl: `http://127.0.0.1:${running.port}`,
    };
    const admin = await signInWithRole(asRunning, ADMIN_PHONE, "admin");
    const player = await signInWithRole(asRunning, PLAYER_PHONE, "user");
    running.server.installLedger.markCounted(player.uid);
    const registered = await fetch(`${asRunning.baseUrl}/api/push/register`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
    });
    const { token: installation } = (await registered.json()) as { token: string };
    await fetch(`${asRunning.baseUrl}/api/push/subscribe`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ token: installation, topic: "allUsers" }),
    });
    const uploaded = await upload(asRunning, admin.token, "games/g1.jpg", JPEG);
    const { downloadUrl } = (await uploaded.json()) as { downloadUrl: string };
    // The picture's link is stored in a document, as the app would hold it.
    running.server.engine.commit([
      { kind: "set", path: "games/g1", data: { name: "BGMI", logo: downloadUrl }, merge: false },
    ]);
    return { dataDir, running, player, pictureUrl: downloadUrl };
  }

  it("puts a running server's backup into a fresh folder: every document, session, installation, key and picture", async () => {
    const source = await runningFolder();
    // The nightly folder does not exist yet, so the backup command has to create it.
    const file = path.join(temporaryDir("backups"), "nightly", "kestrova.sqlite");
    const backedUp = await runKestrova(source.dataDir, "backup", file);
    expect(backedUp.code).toBe(0);

    const target = temporaryDir("restored");
    const restored = await runKestrova(target, "restore", file);
    expect(restored.stderr).toBe("");
    expect(restored.code).toBe(0);
    expect(restored.stdout).toContain("Restored store, sign-in, push, install ledger, keys, pictures from");

    for (const { file: name, table } of TABLES) {
      const copied = rows(dataFiles(target)[name], table);
      // Without this, two empty tables would count as a faithful copy.
      expect(copied.length).toBeGreaterThan(0);
      // The source is compared while its server still runs, which works because the test writes
      // nothing to it after the backup.
      expect(copied).toEqual(rows(dataFiles(source.dataDir)[name], table));
    }
    // The keys are compared byte for byte: a restore that made new ones would leave a working
    // folder but break links and pending codes issued before.
    for (const key of ["codeKey", "pictureKey"] as const) {
      expect(fs.readFileSync(dataFiles(target)[key])).toEqual(
        fs.readFileSync(dataFiles(source.dataDir)[key]),
      );
    }

    // The restored folder serves the old session and the old picture link.
    await source.running.stop();
    const running = await start(target);
    const session = await sessionOf(running, source.player.token);
    expect(session.status).toBe(200);
    expect(await session.json()).toMatchObject({ uid: source.player.uid });
    const picture = await fetch(`${running.baseUrl}${source.pictureUrl}`);
    expect(picture.status).toBe(200);
    expect(Buffer.from(await picture.arrayBuffer()).equals(JPEG)).toBe(true);
  });

  it("moves the files it replaces aside instead of deleting them", async () => {
    const source = await runningFolder();
    const file = path.join(temporaryDir("backups"), "kestrova.sqlite");
    expect((await runKestrova(source.dataDir, "backup", file)).code).toBe(0);
    // Written after the backup, this document marks which file is which: the replaced store has
    // it, the restored one must not.
    source.running.server.engine.commit([
      { kind: "set", path: "games/after-backup", data: { name: "Later" }, merge: false },
    ]);
    // The server has to stop first, since a restore into a folder in use is refused.
    await source.running.stop();

    const restored = await runKestrova(source.dataDir, "restore", file);
    expect(restored.code).toBe(0);
    // If the output lacks the sentence, the path becomes an empty string and listing it throws, so
    // the test fails here.
    const aside = /The files it replaced are in (.+)\./.exec(restored.stdout)?.[1] ?? "";
    expect(fs.readdirSync(aside)).toEqual(
      expect.arrayContaining(["store.sqlite", "auth.sqlite", "keys", "pictures"]),
    );
    expect(documentPaths(dataFiles(source.dataDir).store)).not.toContain("games/after-backup");
    expect(documentPaths(path.join(aside, "store.sqlite"))).toContain("games/after-backup");
  });

  it.each([
    {
      refusal: "while a server holds the folder",
      damaged: false,
      message: "already runs on this data folder",
    },
    { refusal: "a damaged backup", damaged: true, message: "is damaged" },
  ])("refuses $refusal and changes nothing", async ({ damaged, message }) => {
    const source = await runningFolder();
    const file = path.join(temporaryDir("backups"), "kestrova.sqlite");
    expect((await runKestrova(source.dataDir, "backup", file)).code).toBe(0);
    // The first case restores onto the folder its server still holds. The second uses a fresh
    // folder, so the damaged backup is the only reason left to refuse.
    const target = damaged ? temporaryDir("restored") : source.dataDir;
    if (damaged) {
      await source.running.stop();
      damageRootPage(file, "documents");
    }
    // Taken just before the restore, so the equal listing afterwards shows that no file was added,
    // moved or removed by it.
    const listing = fs.readdirSync(target).sort();

    const outcome = await runKestrova(target, "restore", file);
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toContain(message);
    expect(fs.readdirSync(target).sort()).toEqual(listing);
  });
});

describe("a backup of a damaged file", () => {
  it("is refused, naming the damaged file, and leaves nothing behind", async () => {
    const { dataDir } = await populatedFolder();
    const running = await startServer(testConfig(dataDir), silentLogger);
    runningServers.push(running);
    // Damaged only after the server is up, because a start on the damaged file would be refused
    // before any backup could be tried.
    damageRootPage(dataFiles(dataDir).auth, "sessions");
    const file = path.join(temporaryDir("backups"), "kestrova.sqlite");

    const outcome = await runKestrova(dataDir, "backup", file);
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toContain(`No backup written: ${dataFiles(dataDir).auth} is damaged`);
    // Neither the backup nor a partly written file may remain where an operator could take it for
    // a good one.
    expect(fs.readdirSync(path.dirname(file))).toEqual([]);
  });
});
