import fs from "node:fs";
import path from "node:path";
import { generateVAPIDKeys } from "web-push";
import { isMissingFile } from "../data-dir.ts";

export interface VapidKeys {
  /** The application server key browsers subscribe with (URL-safe base64, uncompressed P-256 point). */
  readonly publicKey: string;
  readonly privateKey: string;
}

function parseKeys(text: string, file: string): VapidKeys {
  const parsed: unknown = JSON.parse(text);
  if (
    typeof parsed === "object" &&
    parsed !== null &&
    "publicKey" in parsed &&
    "privateKey" in parsed &&
    typeof parsed.publicKey === "string" &&
    typeof parsed.privateKey === "string"
  ) {
    return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
  }
  throw new Error(
    `The Web Push key file ${file} is damaged. Restore it from a backup: a new one would make every ` +
      "installed app's subscription useless until it subscribes again.",
  );
}

/**
 * The server's Web Push keys, made once and kept in the data folder: every browser subscription is
 * bound to the public key, so a new pair would silence every installed app.
 */
export function readOrCreateVapidKeys(file: string): VapidKeys {
  try {
    return parseKeys(fs.readFileSync(file, "utf8"), file);
  } catch (error) {
    if (!isMissingFile(error)) throw error;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const keys = generateVAPIDKeys();
  try {
    fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: "wx" });
    return keys;
  } catch (error) {
    // Another process made them first: use theirs.
    if (error instanceof Error && "code" in error && error.code === "EEXIST")
      return parseKeys(fs.readFileSync(file, "utf8"), file);
    throw error;
  }
}
