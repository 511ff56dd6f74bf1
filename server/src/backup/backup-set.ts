import path from "node:path";
import { dataFiles } from "../data-dir.ts";

/** One database of the data folder, as a backup holds it. */
export interface DatabasePart {
  readonly name: string;
  /** A backup without this part cannot be restored. */
  readonly required: boolean;
  readonly live: string;
  readonly copy: string;
}

/** Where each part of a backup lives: the store at `<file>`, the rest next to it under the same stem. */
export interface BackupSet {
  readonly databases: readonly DatabasePart[];
  readonly keys: { readonly live: string; readonly copy: string };
  readonly pictures: { readonly live: string; readonly copy: string };
}

export function backupSet(dataDir: string, file: string): BackupSet {
  const files = dataFiles(dataDir);
  const stem = file.replace(/\.sqlite$/, "");
  return {
    databases: [
      { name: "store", required: true, live: files.store, copy: file },
      { name: "sign-in", required: true, live: files.auth, copy: `${stem}.auth.sqlite` },
      { name: "push", required: false, live: files.push, copy: `${stem}.push.sqlite` },
      { name: "install ledger", required: false, live: files.installs, copy: `${stem}.installs.sqlite` },
    ],
    keys: { live: path.dirname(files.codeKey), copy: `${stem}.keys` },
    pictures: { live: files.pictures, copy: `${stem}.pictures` },
  };
}
