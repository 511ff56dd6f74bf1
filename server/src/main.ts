/*
 * Parses the command line, then prints help, runs one data command or starts the server, and turns
 * the outcome into the process's exit code. main only returns a code or throws; the two handlers
 * at the bottom call process.exit. For start, the returned promise stays pending until a signal
 * leads to shutdown, which keeps the exit code back until then.
 */
import pino from "pino";
import { COMMAND_FLAGS, COMMANDS_HELP, runDataCommand } from "./cli/commands.ts";
import { UsageError } from "./cli/command-args.ts";
import { startServer } from "./cli/start-server.ts";
import { ConfigError, parseCommandLine, settingsHelp } from "./config.ts";
import { RestoreError } from "./backup/restore.ts";
import { DataFolderAccessError } from "./data-dir.ts";
import { DamagedDataError } from "./integrity/start-check.ts";
import { LogSink } from "./log-sink.ts";
import { DataFolderBusyError } from "./operator/data-lock.ts";
import { StoreError } from "@kestrova/docstore";

const EXIT_FAILURE = 1;
const EXIT_USAGE = 2;

function printHelp(): void {
  process.stdout.write(
    `Usage: npm run kestrova -- <command> [options]\n\n${COMMANDS_HELP}\n\nSettings (flag, environment variable):\n${settingsHelp()}\n`,
  );
}

async function main(argv: readonly string[]): Promise<number> {
  const { positionals, help, config } = parseCommandLine(argv, process.env, COMMAND_FLAGS);
  if (help || positionals.length === 0) {
    printHelp();
    // Help that was asked for is a success; a missing command prints the same text but exits with
    // 2, so a script notices.
    return help ? 0 : EXIT_USAGE;
  }
  // Without arguments the sink writes to descriptor 1, so log lines share stdout with what a
  // command prints.
  const logger = pino({ level: config.logLevel }, new LogSink());
  if (positionals[0] !== "start") {
    // Commands report on stdout; the log holds only warnings from the services they open.
    const quiet = pino({ level: config.logLevel === "info" ? "warn" : config.logLevel }, new LogSink());
    const say = (line: string): void => {
      process.stdout.write(`${line}\n`);
    };
    const outcome = await runDataCommand(positionals, { config, logger: quiet, say });
    say(outcome.text);
    return outcome.exitCode;
  }
  if (positionals.length > 1)
    throw new UsageError(`start takes no arguments; got "${positionals.slice(1).join(" ")}".`);
  // The signal handlers are added only after startup has finished, so they have a running server
  // to stop.
  const running = await startServer(config, logger);
  return new Promise<number>((resolve) => {
    // Makes the first signal alone call stop. A second one resolves with 1 at once, and whatever
    // stop reports later changes nothing, because a promise settles once.
    let stopping = false;
    const onSignal = (signal: NodeJS.Signals): void => {
      if (stopping) {
        logger.warn({ signal }, "Second signal: exiting without finishing the shutdown");
        resolve(EXIT_FAILURE);
        return;
      }
      stopping = true;
      logger.info({ signal }, "Shutting down: closing connections, then the databases");
      running.stop().then(
        () => {
          logger.info("Stopped cleanly");
          resolve(0);
        },
        (error: unknown) => {
          logger.error({ err: error }, "Shutdown failed");
          resolve(EXIT_FAILURE);
        },
      );
    };
    process.on("SIGTERM", onSignal);
    process.on("SIGINT", onSignal);
  });
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    const known = error instanceof ConfigError || error instanceof UsageError;
    // Expected errors print their message alone, others their stack too. Only configuration and
    // usage errors exit with 2; a DataFolderBusyError, for example, prints its message and exits
    // with 1.
    const expected =
      known ||
      error instanceof DataFolderBusyError ||
      error instanceof StoreError ||
      error instanceof DamagedDataError ||
      error instanceof DataFolderAccessError ||
      error instanceof RestoreError;
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(
      expected
        ? `${message}\n`
        : `Kestrova failed: ${error instanceof Error ? (error.stack ?? message) : message}\n`,
    );
    process.exit(known ? EXIT_USAGE : EXIT_FAILURE);
  },
);
