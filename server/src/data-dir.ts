import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/** The files the server keeps in its data folder. */
export function dataFiles(dataDir: string) {
  return {
    store: path.join(dataDir, "store.sqlite"),
    auth: path.join(dataDir, "auth.sqlite"),
    push: path.join(dataDir, "push.sqlite"),
    installs: path.join(dataDir, "installs.sqlite"),
    pictures: path.join(dataDir, "pictures"),
    lock: path.join(dataDir, "server.lock"),
    codeKey: path.join(dataDir, "keys", "sign-in-codes.key"),
    pictureKey: path.join(dataDir, "keys", "picture-links.key"),
    webPushKeys: path.join(dataDir, "keys", "web-push-vapid.json"),
  };
}

export function ensureDataDir(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

/** The data folder, or something in it, may not be written by this process. */
export class DataFolderAccessError extends Error {
  override readonly name = "DataFolderAccessError";
  constructor(
    readonly dataDir: string,
    readonly problem: string,
  ) {
    super(
      `The data folder ${dataDir} cannot be written: ${problem}\nGive the user that runs Kestrova read and ` +
        "write access to the folder and everything in it (and mount it read-write), or point --data-dir " +
        "at a folder it may write. Nothing was changed.",
    );
  }
}

const ACCESS_REFUSALS: ReadonlySet<string> = new Set(["EACCES", "EPERM", "EROFS"]);

function isAccessRefusal(error: unknown): error is Error {
  if (!(error instanceof Error) || !("code" in error) || typeof error.code !== "string") return false;
  return ACCESS_REFUSALS.has(error.code) || error.code.startsWith("SQLITE_READONLY");
}

/** What in the folder the server writes: its files, the keys and the picture folders. */
function writtenEntries(dataDir: string): string[] {
  const files = dataFiles(dataDir);
  const entries = [dataDir, files.store, files.auth, files.push, files.installs, files.lock];
  for (const folder of [path.dirname(files.codeKey), files.pictures]) {
    if (!fs.existsSync(folder)) continue;
    entries.push(folder);
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      // Pictures are many: their folders are checked, the files are replaced by renames.
      if (folder !== files.pictures || entry.isDirectory()) entries.push(path.join(folder, entry.name));
    }
  }
  for (const database of [files.store, files.auth, files.push, files.installs]) {
    entries.push(`${database}-wal`, `${database}-shm`);
  }
  return entries.filter((entry) => fs.existsSync(entry));
}

/**
 * Makes the data folder when missing and checks, before anything is opened, that this process may
 * write it and everything the server writes in it: a read-only folder (a permission, a read-only
 * mount) is refused with what to do instead of failing halfway through the start.
 */
export function prepareDataDir(dataDir: string): void {
  try {
    ensureDataDir(dataDir);
    const probe = path.join(dataDir, `.write-check-${process.pid}`);
    fs.writeFileSync(probe, "", { flag: "wx" });
    fs.rmSync(probe);
    for (const entry of writtenEntries(dataDir)) fs.accessSync(entry, fs.constants.R_OK | fs.constants.W_OK);
  } catch (error) {
    if (isAccessRefusal(error)) throw new DataFolderAccessError(dataDir, error.message);
    throw error;
  }
}

/**
 * A 32-byte key kept in a file only its owner can read, created on first use. Keeping it across
 * restarts keeps picture links and pending sign-in codes valid.
 */
export function readOrCreateKey(file: string): Buffer {
  try {
    const key = fs.readFileSync(file);
    if (key.length === 32) return key;
    throw new Error(`The key file ${file} is damaged (expected 32 bytes); delete it to make a new one.`);
  } catch (error) {
    if (!isMissingFile(error)) throw error;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const key = randomBytes(32);
  try {
    fs.writeFileSync(file, key, { mode: 0o600, flag: "wx" });
    return key;
  } catch (error) {
    // Another process created it first: use theirs.
    if (isAlreadyThere(error)) return fs.readFileSync(file);
    throw error;
  }
}

export function isMissingFile(error: unknown): boolean {
  return error instanceof Error && "code" in error && error.code === "ENOENT";
}

function isAlreadyThere(error: unknown): boolean {
  return error instanceof Error && "code" in error && error.code === "EEXIST";
}
