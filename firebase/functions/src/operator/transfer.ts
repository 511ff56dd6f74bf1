// Copies of the hosted store's documents: a backup of every document as JSON lines, and the move
// of a local server's backup (its store and its sign-in accounts, same uids) onto the hosted services.
import { copyFile, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { createWriteStream, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { once } from "node:events";
import Database from "better-sqlite3";
import type { Auth } from "firebase-admin/auth";
import { getDownloadURL, type Storage } from "firebase-admin/storage";
import type { CollectionReference, Firestore } from "firebase-admin/firestore";
import { encodeData } from "@kestrova/docstore/engine";
import { SqlitePersistence } from "@kestrova/docstore/sqlite";
import { dataFromHosted, dataToHosted } from "../admin_store/values.ts";
import { rewritePictureLinks } from "./picture_links.ts";

/** The hosted store's cap on writes in one batch. */
const BATCH_WRITES = 500;
/** The most accounts Authentication imports in one call. */
const IMPORT_ACCOUNTS = 1000;

async function* documentsUnder(
  collection: CollectionReference,
): AsyncGenerator<{ path: string; data: object }> {
  for (const ref of await collection.listDocuments()) {
    const snapshot = await ref.get();
    const data = snapshot.data();
    if (data !== undefined) yield { path: ref.path, data: encodeData(dataFromHosted(data, ref.path)) };
    for (const sub of await ref.listCollections()) yield* documentsUnder(sub);
  }
}

/** Writes every document, one JSON line each (`path`, `data` in the store's own encoding); returns the count. */
export async function backupHosted(db: Firestore, file: string): Promise<number> {
  const out = createWriteStream(file, { flags: "wx" });
  let count = 0;
  for (const collection of await db.listCollections()) {
    for await (const document of documentsUnder(collection)) {
      if (!out.write(`${JSON.stringify(document)}\n`)) await once(out, "drain");
      count++;
    }
  }
  out.end();
  await once(out, "finish");
  return count;
}

export interface ImportSummary {
  readonly documents: number;
  readonly accounts: number;
  readonly pictures: number;
}

/** The picture's type by its first bytes, as the local server judged it on upload. */
function pictureType(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return "image/jpeg";
  if (bytes[0] === 0x89 && bytes.toString("latin1", 1, 4) === "PNG") return "image/png";
  return "image/webp";
}

/** Copies `<stem>.pictures/<folder>/<id>.jpg` to the same paths in the bucket; returns each one's hosted address. */
async function importPictures(storage: Storage, folder: string): Promise<Map<string, string>> {
  const links = new Map<string, string>();
  if (!existsSync(folder)) return links;
  const bucket = storage.bucket();
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith(".jpg") || entry.name.startsWith(".")) continue;
    const local = join(entry.parentPath, entry.name);
    const path = relative(folder, local);
    const bytes = await readFile(local);
    const file = bucket.file(path);
    await file.save(bytes, { contentType: pictureType(bytes), resumable: false });
    links.set(path, await getDownloadURL(file));
  }
  return links;
}

/** Reserved records of the local store (call ids) stay behind: the hosted path keeps its own. */
const isReserved = (path: string) => path.split("/").some((segment) => segment.startsWith("__"));

/**
 * Writes a local backup (`npm run kestrova -- backup <file>`) to the hosted project: its pictures
 * (`<stem>.pictures`) to Cloud Storage, its documents with their picture links pointing there, and
 * its sign-in accounts (`<stem>.auth.sqlite`: uid and phone number), so every balance, line and
 * request keeps its owner. Documents are written as they stand; run `audit` on both sides.
 */
export async function importLocalBackup(
  db: Firestore,
  auth: Auth,
  storage: Storage,
  backupFile: string,
): Promise<ImportSummary> {
  const accountsFile = backupFile.replace(/\.sqlite$/, ".auth.sqlite");
  if (!existsSync(backupFile) || !existsSync(accountsFile)) {
    throw new Error(
      `A local backup is ${backupFile} with ${accountsFile} beside it; one of them is missing.`,
    );
  }
  // Opened from a copy: opening the store may bring its schema up to date, which a backup must not undergo.
  const scratch = await mkdtemp(join(tmpdir(), "kestrova-import-"));
  try {
    const copy = join(scratch, "store.sqlite");
    await copyFile(backupFile, copy);
    const links = await importPictures(storage, backupFile.replace(/\.sqlite$/, ".pictures"));
    const store = new SqlitePersistence(copy);
    let documents = 0;
    try {
      let batch = db.batch();
      let pending = 0;
      for (const stored of store.load()) {
        if (isReserved(stored.path)) continue;
        batch.set(db.doc(stored.path), dataToHosted(rewritePictureLinks(stored.data, links)));
        documents++;
        if (++pending === BATCH_WRITES) {
          await batch.commit();
          batch = db.batch();
          pending = 0;
        }
      }
      if (pending > 0) await batch.commit();
    } finally {
      store.close();
    }
    const accounts = await importAccounts(auth, accountsFile);
    return { documents, accounts, pictures: links.size };
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

async function importAccounts(auth: Auth, accountsFile: string): Promise<number> {
  const db = new Database(accountsFile, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare("SELECT uid, phone_number AS phoneNumber FROM accounts ORDER BY uid").all() as {
      uid: string;
      phoneNumber: string;
    }[];
    for (let start = 0; start < rows.length; start += IMPORT_ACCOUNTS) {
      const result = await auth.importUsers(rows.slice(start, start + IMPORT_ACCOUNTS));
      if (result.failureCount > 0) {
        const [first] = result.errors;
        throw new Error(
          `Authentication refused ${result.failureCount} account(s) of the import${first === undefined ? "" : `, the first: ${first.error.message}`}; documents are already written, accounts up to uid ${rows[start]?.uid ?? ""} imported.`,
        );
      }
    }
    return rows.length;
  } finally {
    db.close();
  }
}
