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
