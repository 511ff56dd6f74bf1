// `npm run kestrova-hosted -- <command>`: the operator's commands on the hosted project, run with
// the operator's own Google credentials (`gcloud auth application-default login`), never the app's.
import { applicationDefault, initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { getFirestore } from "firebase-admin/firestore";
import { getStorage } from "firebase-admin/storage";
import { Store, isStoreError } from "@kestrova/docstore";
import { formatAuditReport } from "@kestrova/server/money-audit";
import { AdminBackend } from "../admin_store/backend.ts";
import { auditHosted, setRole, unban } from "./commands.ts";
import { backupHosted, importLocalBackup } from "./transfer.ts";

const USAGE = `Usage: npm run kestrova-hosted -- [--project <id>] [--bucket <name>] <command>
  admin grant <+91phone | uid>    give a user the admin role
  admin revoke <+91phone | uid>   take the admin role back
  admin unban <+91phone | uid>    lift a ban (the way back for a banned admin)
  audit                           recompute every balance from its history
  backup <file.jsonl>             every document, one JSON line each
  import <local-backup.sqlite>    a local server's backup and its accounts, onto this project`;

/**
 * Marks a mistake in the command line, so that the handler at the end prints its message alone,
 * without a stack trace.
 */
class UsageError extends Error {}

/**
 * Takes the first occurrence of a flag and the word after it out of the arguments, wherever they
 * stand: ["--project", "p1", "audit"] gives the value "p1" and the rest ["audit"]. A flag that
 * comes last has an undefined value, the same as a flag not given.
 */
function option(args: string[], name: string): { value: string | undefined; rest: string[] } {
  const at = args.indexOf(name);
  if (at === -1) return { value: undefined, rest: args };
  return { value: args[at + 1], rest: [...args.slice(0, at), ...args.slice(at + 2)] };
}

/**
 * The flag wins over GOOGLE_CLOUD_PROJECT, which wins over GCLOUD_PROJECT. Only an undefined value
 * falls through to the next source, so an empty one ends in the error below. Without --bucket,
 * project p1 gets the bucket p1.firebasestorage.app.
 */
function projectOf(args: string[]): { projectId: string; bucket: string; words: string[] } {
  const { value: named, rest } = option(args, "--project");
  const { value: bucketNamed, rest: words } = option(rest, "--bucket");
  const projectId = named ?? process.env["GOOGLE_CLOUD_PROJECT"] ?? process.env["GCLOUD_PROJECT"];
  if (projectId === undefined || projectId === "") {
    throw new UsageError("Name the Firebase project: --project <id>, or set GOOGLE_CLOUD_PROJECT.");
  }
  return { projectId, bucket: bucketNamed ?? `${projectId}.firebasestorage.app`, words };
}

async function run(args: string[]): Promise<string> {
  const { projectId, bucket, words } = projectOf(args);
  const app = initializeApp({ credential: applicationDefault(), projectId, storageBucket: bucket });
  const db = getFirestore(app);
  const auth = getAuth(app);
  const store = new Store(new AdminBackend(db));
  // Turns only the "no such user" code into null, the answer resolveUid expects for an unknown
  // number. Other errors go on, so that a credentials or network failure is not reported as a
  // missing account.
  const findUidByPhone = async (phoneNumber: string) => {
    try {
      return (await auth.getUserByPhoneNumber(phoneNumber)).uid;
    } catch (error) {
      if ((error as { code?: unknown }).code === "auth/user-not-found") return null;
      throw error;
    }
  };
  // The commands below are awaited before their result is returned; a bare promise would let the
  // finally block close the store while the command still runs.
  try {
    const [command, ...rest] = words;
    if (command === "admin") {
      const [action, target, ...extra] = rest;
      // Surplus words are refused rather than ignored, so "admin grant a b" changes nobody's role.
      if (target === undefined || extra.length > 0) throw new UsageError(USAGE);
      if (action === "grant" || action === "revoke") {
        return await setRole(store, findUidByPhone, target, action === "grant" ? "admin" : "user");
      }
      if (action === "unban") return await unban(store, findUidByPhone, target);
      throw new UsageError(USAGE);
    }
    const [file, ...extra] = rest;
    // Audit takes no further word: "audit x" skips this line, matches neither command below and
    // ends in the usage error.
    if (command === "audit" && file === undefined) return formatAuditReport(await auditHosted(store));
    if (file === undefined || extra.length > 0) throw new UsageError(USAGE);
    if (command === "backup") return `${await backupHosted(db, file)} documents written to ${file}.`;
    if (command === "import") {
      const { documents, accounts, pictures } = await importLocalBackup(db, auth, getStorage(app), file);
      return `${documents} documents, ${accounts} sign-in accounts and ${pictures} pictures imported into ${projectId}. Run audit on both sides.`;
    }
    throw new UsageError(USAGE);
  } finally {
    await store.close();
  }
}

run(process.argv.slice(2)).then(
  (text) => {
    console.log(text);
  },
  (error: unknown) => {
    // A usage error shows its text, a store error its code and text, and anything else the whole
    // error with its stack.
    if (error instanceof UsageError) console.error(error.message);
    else if (isStoreError(error)) console.error(`${error.code}: ${error.message}`);
    else console.error(error);
    // Setting the exit code instead of calling process.exit reports the failure to the shell and
    // still lets pending output be written.
    process.exitCode = 1;
  },
);
