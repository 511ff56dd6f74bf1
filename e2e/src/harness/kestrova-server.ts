import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findFreePort } from "./free-port.ts";
import { APP_DIST, REPO_ROOT } from "./repo.ts";
import { testPhonesSetting } from "./test-phones.ts";

/** How to invoke the server's command line: an executable and the arguments before the subcommand. */
export interface ServerCli {
  readonly executable: string;
  readonly args: readonly string[];
}

// Node directly rather than through npm, so that a signal reaches the server itself and not a wrapper shell.
export const KESTROVA_CLI: ServerCli = {
  executable: process.execPath,
  args: ["--import", "tsx", join(REPO_ROOT, "server", "src", "main.ts")],
};

export interface KestrovaServerOptions {
  readonly cli?: ServerCli;
  /** The `KESTROVA_TEST_PHONES` setting; the suite's test phones by default. */
  readonly testPhones?: string;
  readonly readyTimeoutMs?: number;
  /** The built app the server serves; the repository's own build by default. */
  readonly appDistDir?: string;
}

export interface KestrovaServer {
  readonly url: string;
  readonly dataDir: string;
  /** Everything the server printed so far. */
  readonly log: () => string;
  /** Runs a server command (`admin grant +91...`) against this server's data dir; resolves with its output. */
  readonly run: (args: readonly string[]) => Promise<string>;
  /** Stops the process and removes the data dir. */
  readonly stop: () => Promise<void>;
  /** Stops the process only, as a crash or a restart would; the data dir stays. */
  readonly takeDown: () => Promise<void>;
  /** Starts the process again on the same port and data dir; resolves once it is healthy. */
  readonly bringBack: () => Promise<void>;
}

const STOP_GRACE_MS = 10_000;
const HEALTH_POLL_MS = 100;
const COMMAND_TIMEOUT_MS = 60_000;

// The child gets this run's settings only: none inherited from the shell or from the test runner.
function childEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const inherited = Object.entries(process.env).filter(
    ([name]) => !name.startsWith("KESTROVA_") && !name.startsWith("VITEST") && name !== "NODE_ENV",
  );
  return { ...Object.fromEntries(inherited), ...settings };
}

function collectOutput(child: ChildProcess, into: string[]): void {
  const append = (chunk: Buffer): void => {
    into.push(chunk.toString("utf8"));
  };
  child.stdout?.on("data", append);
  child.stderr?.on("data", append);
}

interface Exit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

function exitOf(child: ChildProcess): Promise<Exit> {
  return new Promise((resolve) => {
    child.once("exit", (code, signal) => {
      resolve({ code, signal });
    });
  });
}

function describeExit({ code, signal }: Exit): string {
  return signal === null ? `exit code ${String(code)}` : `signal ${signal}`;
}

async function isHealthy(url: string): Promise<boolean> {
  try {
    const response = await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(HEALTH_POLL_MS * 20) });
    return response.ok;
  } catch {
    return false;
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Why the child can no longer become healthy, once it has exited or failed to spawn. */
function watchForDeath(child: ChildProcess, executable: string): () => string | null {
  let death: string | null = null;
  child.once("exit", (code, signal) => {
    death = `the server exited (${describeExit({ code, signal })}) before it was healthy`;
  });
  child.once("error", (error) => {
    death = `could not start ${executable}: ${error.message}`;
  });
  return () => death;
}

async function waitUntilHealthy(url: string, death: () => string | null, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await isHealthy(url)) return;
    const reason = death();
    if (reason !== null) throw new Error(reason);
    if (Date.now() > deadline) throw new Error(`${url}/healthz did not answer 200 within ${timeoutMs} ms`);
    await pause(HEALTH_POLL_MS);
  }
}

async function terminate(child: ChildProcess): Promise<void> {
  // No pid: the spawn itself failed and there is no process to stop.
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exit = exitOf(child);
  const forceKill = setTimeout(() => child.kill("SIGKILL"), STOP_GRACE_MS);
  child.kill("SIGTERM");
  await exit;
  clearTimeout(forceKill);
}

function runCli(cli: ServerCli, args: readonly string[], env: NodeJS.ProcessEnv): Promise<string> {
  const output: string[] = [];
  const child = spawn(cli.executable, [...cli.args, ...args], { cwd: REPO_ROOT, env });
  collectOutput(child, output);
  const timer = setTimeout(() => child.kill("SIGKILL"), COMMAND_TIMEOUT_MS);
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("close", (code, signal) => {
      clearTimeout(timer);
      const text = output.join("");
      if (code === 0) {
        resolve(text);
      } else {
        const how = describeExit({ code, signal });
        reject(new Error(`\`${args.join(" ")}\` failed (${how}). Its output:\n${text}`));
      }
    });
  });
}

/** Starts a server on a free port with a fresh data dir; resolves once `/healthz` answers. */
export async function startKestrovaServer(options: KestrovaServerOptions = {}): Promise<KestrovaServer> {
  const cli = options.cli ?? KESTROVA_CLI;
  const dataDir = await mkdtemp(join(tmpdir(), "kestrova-e2e-"));
  const port = await findFreePort();
  const url = `http://127.0.0.1:${port}`;
  const env = childEnv({
    KESTROVA_HOST: "127.0.0.1",
    KESTROVA_PORT: String(port),
    KESTROVA_APP_DIST_DIR: options.appDistDir ?? APP_DIST,
    KESTROVA_DATA_DIR: dataDir,
    KESTROVA_TEST_PHONES: options.testPhones ?? testPhonesSetting(),
  });
  const output: string[] = [];
  const timeoutMs = options.readyTimeoutMs ?? 30_000;
  let child: ChildProcess | null = null;

  const startProcess = async (): Promise<void> => {
    const started = spawn(cli.executable, [...cli.args, "start"], { cwd: REPO_ROOT, env });
    child = started;
    collectOutput(started, output);
    await waitUntilHealthy(url, watchForDeath(started, cli.executable), timeoutMs);
  };
  const takeDown = async (): Promise<void> => {
    if (child !== null) await terminate(child);
    child = null;
  };
  const stop = async (): Promise<void> => {
    await takeDown();
    await rm(dataDir, { recursive: true, force: true });
  };

  try {
    await startProcess();
  } catch (error) {
    await stop();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The Kestrova server did not come up: ${reason}. Its log:\n${output.join("")}`);
  }

  return {
    url,
    dataDir,
    log: () => output.join(""),
    run: (args) => runCli(cli, args, env),
    stop,
    takeDown,
    bringBack: startProcess,
  };
}
