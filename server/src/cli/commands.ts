/*
 * Runs the operator's one-off commands and turns each result into a closing text and an exit code.
 * runDataCommand checks the words first, then hands most commands to withOperations, which picks
 * who does the work: the server holding the data folder, through its operator endpoint, or this
 * process, which opens the services itself under the lock. Both routes offer the same Operations,
 * so a command need not know which one it got. Restore is the exception and works on the folder
 * directly. Wrong usage ends in a UsageError, thrown before any data is opened.
 */
import fs from "node:fs";
import path from "node:path";
import type { Logger } from "pino";
import { closeServices, openServices } from "../app.ts";
import type { KestrovaConfig } from "../config.ts";
import { dataFiles, prepareDataDir } from "../data-dir.ts";
import { DataFolderBusyError, DataLock, readLock } from "../operator/data-lock.ts";
import { remoteOperations } from "../operator/operator-endpoint.ts";
import { directOperations, type Operations, type PushTarget } from "../operator/operations.ts";
import { formatAuditReport } from "../audit/money-audit.ts";
import { formatBackfillSummary } from "../operator/statistics-backfill.ts";
import { restoreBackup, type RestoreOutcome } from "../backup/restore.ts";
import { commandFlags, UsageError } from "./command-args.ts";

/**
 * These are the option names pushArguments reads. A new push option has to be added here and
 * there, because parseCommandLine refuses a flag that is neither a setting nor in the set it is
 * given.
 */
export const COMMAND_FLAGS = new Set(["topic", "token", "title", "body", "data"]);

/**
 * Also printed after an unknown command. runDataCommand has a case for each command listed here
 * except start, which it would refuse as unknown.
 */
export const COMMANDS_HELP = `Commands:
  start                              run the server (HTTP, store, sign-in, pictures, push, the app)
  admin grant <+91phone | uid>       give a user the admin role
  admin revoke <+91phone | uid>      make an admin a plain user again
  admin unban <+91phone | uid>       lift a ban (the way back for a banned admin)
  seed-demo                          add demo games, banners, matches, shop items and settings
  push --topic T | --token K --title TEXT [--body TEXT] [--data key=value ...]
                                     send a push message
  backup <file>                      copy the store to <file>, and next to it the sign-in, push and
                                     install databases, the keys and the pictures (<file>.auth.sqlite, ...)
  restore <file>                     put a backup back into the data folder (the server must be stopped)
  audit                              recompute every balance from its history; exit 1 on a difference
  backfill-statistics                set every player's match and referral counters from the match
                                     entries and referral bonuses (for data from before the server
                                     kept them; running it again changes nothing)`;

/** Where a command reports as it goes: the data folder first, so it shows even when the work fails. */
export type Say = (line: string) => void;

/**
 * What a data command needs from its caller: the settings naming the data folder, the logger for
 * opened services, and the way to report progress before the outcome is returned.
 */
interface DataCommand {
  readonly config: KestrovaConfig;
  readonly logger: Logger;
  readonly say: Say;
}

/**
 * Runs the operation in the server that holds the data folder, so its listeners see the change;
 * only when no server runs are the databases opened here, under the same lock. Only a command that
 * creates data (`creates`) may start a new data folder: the others would otherwise work on an empty
 * one made by mistake, say, when run from another directory than the server.
 */
async function withOperations<T>(
  { config, logger, say }: DataCommand,
  { command, creates }: { command: string; creates: boolean },
  run: (operations: Operations) => Promise<T>,
): Promise<T> {
  const files = dataFiles(config.dataDir);
  // Tested before prepareDataDir and before the lock, so a refused command stops without having
  // touched the folder. The store file is the sign that a server has stored data here.
  if (!creates && !fs.existsSync(files.store)) {
    throw new UsageError(
      `There is no Kestrova data in ${config.dataDir} (no ${path.basename(files.store)}), and ${command} ` +
        "only works on data a server has stored. Run it with --data-dir (or KESTROVA_DATA_DIR) set to " +
        "the folder the server uses.",
    );
  }
  prepareDataDir(config.dataDir);
  const holder = readLock(files.lock);
  // Only a lock held by a server leads to the remote route. With another kind of holder, or none,
  // the outcome is left to DataLock.acquire below.
  if (holder?.kind === "server") {
    // A server takes the lock before its operator endpoint is open and adds port and secret to it
    // afterwards. While either is null there is nothing to connect to, so the command gives up
    // with a busy error instead of waiting.
    if (holder.operatorPort === null || holder.operatorSecret === null) {
      throw new DataFolderBusyError({ ...holder, kind: "starting server" });
    }
    say(`Data folder: ${config.dataDir} (through the server running on it, pid ${holder.pid})`);
    // No await is needed here: this route has taken no lock and opened no services, so nothing has
    // to be cleaned up after the operation.
    return run(remoteOperations(holder.operatorPort, holder.operatorSecret));
  }
  // The lock comes before openServices, so the databases are opened only once this process holds
  // the folder.
  const lock = DataLock.acquire(files.lock, "command");
  try {
    say(`Data folder: ${config.dataDir} (no server running on it)`);
    const services = openServices(config, logger);
    try {
      // The await matters: without it the finally block would close the services while the
      // operation is still using them.
      return await run(directOperations(services));
    } finally {
      closeServices(services);
    }
  } finally {
    // Released after closeServices, also when opening or running fails, so the next holder does
    // not find databases this process still has open.
    lock.release();
  }
}

/**
 * Turns the words after "push" into a target and its content. It touches no data, so a mistake in
 * the options is reported before withOperations looks at the folder.
 */
function pushArguments(words: readonly string[]): {
  target: PushTarget;
  title: string;
  body: string;
  data: Record<string, string>;
} {
  const { flags, rest } = commandFlags(words);
  if (rest.length > 0) throw new UsageError(`push takes only options; "${rest.join(" ")}" is not one.`);
  // commandFlags keeps a list of values per flag. This takes the single value, gives undefined
  // when the flag is absent, and refuses a repeated one rather than silently picking a value.
  const single = (name: string): string | undefined => {
    const values = flags.get(name) ?? [];
    if (values.length > 1) throw new UsageError(`push takes --${name} once.`);
    return values[0];
  };
  const topic = single("topic");
  const token = single("token");
  // The two tests are equal both when neither option is given and when both are, so one comparison
  // refuses both cases.
  if ((topic === undefined) === (token === undefined)) {
    throw new UsageError("push needs exactly one of --topic and --token.");
  }
  const title = single("title");
  if (title === undefined) throw new UsageError("push needs --title (--body is optional).");
  // A notice may be its title alone; the app shows no body then.
  const body = single("body") ?? "";
  const data: Record<string, string> = {};
  for (const pair of flags.get("data") ?? []) {
    // Splits at the first equals sign, so "link=a=b" gives key "link" and value "a=b", and "link="
    // gives an empty value. "link" (-1) and "=a" (0) are refused for lack of a key. When a key is
    // repeated, the later value replaces the earlier one.
    const equals = pair.indexOf("=");
    if (equals <= 0) throw new UsageError(`--data takes key=value, not "${pair}".`);
    data[pair.slice(0, equals)] = pair.slice(equals + 1);
  }
  // When topic is undefined, the check above has made sure that token is set; the fallback is
  // there for the type checker.
  return { target: topic !== undefined ? { topic } : { token: token ?? "" }, title, body, data };
}

export interface CommandOutcome {
  /** What it did, the last thing the command says. */
  readonly text: string;
  /**
   * 0 for a command that did its work; only audit returns 1, when it has findings. Failures are
   * thrown and never become an outcome.
   */
  readonly exitCode: number;
}

/**
 * Adds a line about kept files and one about the replaced files only where the outcome has any, so
 * a plain restore is reported in one line.
 */
function restoreSummary(outcome: RestoreOutcome, file: string, dataDir: string): string {
  const lines = [`Restored ${outcome.restored.join(", ")} from ${file} into ${dataDir}.`];
  if (outcome.kept.length > 0) {
    lines.push(`The backup holds no ${outcome.kept.join(", ")}: the data folder keeps its own.`);
  }
  if (outcome.previous !== null) lines.push(`The files it replaced are in ${outcome.previous}.`);
  return lines.join("\n");
}

/** Runs one data command; returns what it did and the exit code. */
export async function runDataCommand(
  words: readonly string[],
  context: DataCommand,
): Promise<CommandOutcome> {
  const done = (text: string): CommandOutcome => ({ text, exitCode: 0 });
  // With no words at all, command is undefined and the switch ends in its default case.
  const [command, ...args] = words;
  switch (command) {
    case "admin": {
      const [action, target, ...extra] = args;
      if (
        (action !== "grant" && action !== "revoke" && action !== "unban") ||
        target === undefined ||
        extra.length > 0
      ) {
        throw new UsageError("Use: admin grant | revoke | unban <+91phone | uid>");
      }
      // Handled apart from grant and revoke because it changes the ban, not the role, and its
      // answer tells whether there was a ban to lift.
      if (action === "unban") {
        const { uid, wasBanned } = await withOperations(
          context,
          { command: "admin unban", creates: false },
          (operations) => operations.unban(target),
        );
        return done(
          wasBanned
            ? `users/${uid} is unbanned: status "active", no ban reason.`
            : `users/${uid} was not banned; its status is "active".`,
        );
      }
      // Revoke has no operation of its own: it sets the role back to "user".
      const role = action === "grant" ? "admin" : "user";
      const result = await withOperations(
        context,
        { command: `admin ${action}`, creates: false },
        (operations) => operations.setRole(target, role),
      );
      return done(`users/${result.uid} now has the role "${result.role}".`);
    }
    case "seed-demo": {
      // The one command that passes creates: true, so it may start a data folder where no store
      // exists yet.
      const summary = await withOperations(context, { command, creates: true }, (operations) =>
        operations.seedDemo(),
      );
      const created = Object.entries(summary.documents)
        .map(([collection, count]) => `${collection}: ${count}`)
        .join(", ");
      return done(
        `Demo data created (${created}; ${summary.pictures} pictures). Existing documents were kept.`,
      );
    }
    case "push": {
      const { target, ...content } = pushArguments(args);
      const { queued } = await withOperations(context, { command, creates: false }, (operations) =>
        operations.push(target, content),
      );
      return done(`Push message queued for ${queued} installation(s).`);
    }
    case "backup": {
      const [file, ...extra] = args;
      if (file === undefined || extra.length > 0) throw new UsageError("Use: backup <file>");
      // Resolved here, against the directory the command was typed in. The operation may run in
      // the server's process, where a relative path could mean another folder.
      const { files } = await withOperations(context, { command, creates: false }, (operations) =>
        operations.backup(path.resolve(file)),
      );
      return done(`Backup written: ${files.join(", ")}`);
    }
    case "restore": {
      const [file, ...extra] = args;
      if (file === undefined || extra.length > 0)
        throw new UsageError("Use: restore <file written by backup>");
      const source = path.resolve(file);
      // Restore does not pass through withOperations, so it has to name the data folder itself,
      // and does so before the work in case that fails.
      context.say(`Data folder: ${context.config.dataDir} (restoring into it)`);
      return done(
        restoreSummary(restoreBackup(context.config.dataDir, source), source, context.config.dataDir),
      );
    }
    case "audit": {
      if (args.length > 0) throw new UsageError("audit takes no arguments.");
      const report = await withOperations(context, { command, creates: false }, (operations) =>
        operations.audit(),
      );
      // Findings are a result, not an error: the full report is still returned, and exit code 1
      // lets a script notice the difference.
      return { text: formatAuditReport(report), exitCode: report.findings.length === 0 ? 0 : 1 };
    }
    case "backfill-statistics": {
      if (args.length > 0) throw new UsageError("backfill-statistics takes no arguments.");
      const summary = await withOperations(context, { command, creates: false }, (operations) =>
        operations.backfillStatistics(),
      );
      // Leaves the counts in the log as separate fields, besides the readable summary the command
      // returns.
      context.logger.info({ event: "statistics backfill", ...summary }, "statistics recounted");
      return done(formatBackfillSummary(summary));
    }
    default:
      throw new UsageError(`Unknown command "${command ?? ""}".\n${COMMANDS_HELP}`);
  }
}
