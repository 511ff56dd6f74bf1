import { execFile, spawn, type ChildProcess } from "node:child_process";
import net from "node:net";
import path from "node:path";

const MAIN = path.resolve(import.meta.dirname, "../main.ts");
const READY_TIMEOUT_MS = 20_000;

export interface Exit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

export interface ServerProcess {
  readonly child: ChildProcess;
  readonly port: number;
  readonly baseUrl: string;
  /** What the process printed on the streams the test reads. */
  readonly output: () => string;
  readonly exited: () => Promise<Exit>;
}

export interface ServerProcessOptions {
  /** A file descriptor for the process's stdout or stderr instead of a pipe the test reads. */
  readonly stdout?: number;
  readonly stderr?: number;
  readonly logLevel?: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => {
        if (address === null || typeof address === "string") reject(new Error("no port"));
        else resolve(address.port);
      });
    });
  });
}

function exitOf(child: ChildProcess): Promise<Exit> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  }
  return new Promise((resolve) =>
    child.once("exit", (code, signal) => {
      resolve({ code, signal });
    }),
  );
}

async function healthy(baseUrl: string): Promise<boolean> {
  try {
    return (await fetch(`${baseUrl}/healthz`, { signal: AbortSignal.timeout(2000) })).ok;
  } catch {
    return false;
  }
}

/** The real server as its own process; resolves once it answers /healthz. */
export async function startServerProcess(
  dataDir: string,
  options: ServerProcessOptions = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ["--import", "tsx", MAIN, "start", "--host", "127.0.0.1", "--port", String(port), "--data-dir", dataDir],
    {
      env: { ...process.env, KESTROVA_LOG_LEVEL: options.logLevel ?? "info" },
      stdio: ["ignore", options.stdout ?? "pipe", options.stderr ?? "pipe"],
    },
  );
  const chunks: string[] = [];
  const collect = (chunk: Buffer): void => {
    chunks.push(chunk.toString());
  };
  child.stdout?.on("data", collect);
  child.stderr?.on("data", collect);
  const output = (): string => chunks.join("");
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (!(await healthy(baseUrl))) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the server exited (${String(child.exitCode)}) before it answered:\n${output()}`);
    }
    if (Date.now() > deadline) throw new Error(`the server did not answer within ${READY_TIMEOUT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { child, port, baseUrl, output, exited: () => exitOf(child) };
}

export interface CommandOutcome {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs `kestrova <args> --data-dir <dataDir>` as its own process. */
export function runKestrova(dataDir: string, ...args: string[]): Promise<CommandOutcome> {
  return runCommand([process.execPath, "--import", "tsx", MAIN, ...args, "--data-dir", dataDir]);
}

/**
 * As `runKestrova`, with the data folder mounted read-only for that process when it runs as root
 * (root writes whatever the permissions say); otherwise the folder's own permissions must forbid it.
 */
export function runKestrovaOnReadOnlyFolder(dataDir: string, ...args: string[]): Promise<CommandOutcome> {
  const command = [process.execPath, "--import", "tsx", MAIN, ...args, "--data-dir", dataDir];
  if (process.getuid?.() !== 0) return runCommand(command);
  const mountReadOnly = 'mount --bind "$1" "$1" && mount -o remount,ro,bind "$1" "$1" && shift && exec "$@"';
  return runCommand(["unshare", "--mount", "sh", "-c", mountReadOnly, "sh", dataDir, ...command]);
}

function runCommand([file = process.execPath, ...argv]: readonly string[]): Promise<CommandOutcome> {
  return new Promise((resolve) => {
    execFile(
      file,
      [...argv, "--log-level", "warn"],
      // A command that should have failed at once but runs on is stopped rather than left behind.
      { env: { ...process.env, KESTROVA_TEST_PHONES: "" }, timeout: 20_000 },
      (error, stdout, stderr) => {
        resolve({
          code: error === null ? 0 : typeof error.code === "number" ? error.code : -1,
          stdout,
          stderr,
        });
      },
    );
  });
}
