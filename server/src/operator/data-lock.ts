import fs from "node:fs";
import { isMissingFile } from "../data-dir.ts";

/** Who holds a data folder: a running server (reachable on its operator port) or a command. */
export interface LockHolder {
  readonly pid: number;
  readonly kind: "server" | "starting server" | "command";
  /** The server's operator endpoint on 127.0.0.1, once it listens. */
  readonly operatorPort: number | null;
  readonly operatorSecret: string | null;
}

const BUSY_MESSAGES: Record<LockHolder["kind"], (pid: number) => string> = {
  server: (pid) =>
    `A Kestrova server (pid ${pid}) already runs on this data folder. Stop it first, or use another --data-dir.`,
  "starting server": (pid) =>
    `A Kestrova server (pid ${pid}) is starting on this data folder. Retry in a moment.`,
  command: (pid) =>
    `A Kestrova command (pid ${pid}) is working on this data folder. Wait for it to finish and retry.`,
};

export class DataFolderBusyError extends Error {
  override readonly name = "DataFolderBusyError";
  constructor(readonly holder: LockHolder) {
    super(BUSY_MESSAGES[holder.kind](holder.pid));
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return error instanceof Error && "code" in error && error.code === "EPERM";
  }
}

function parseHolder(text: string): LockHolder | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  if (!("pid" in value) || typeof value.pid !== "number") return null;
  const kind = "kind" in value && value.kind === "server" ? "server" : "command";
  const operatorPort =
    "operatorPort" in value && typeof value.operatorPort === "number" ? value.operatorPort : null;
  const operatorSecret =
    "operatorSecret" in value && typeof value.operatorSecret === "string" ? value.operatorSecret : null;
  return { pid: value.pid, kind, operatorPort, operatorSecret };
}

/** The live process holding the folder, or null when nobody does (a dead holder's lock is stale). */
export function readLock(file: string): LockHolder | null {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (error) {
    if (isMissingFile(error)) return null;
    throw error;
  }
  const holder = parseHolder(text);
  // A lock being written right now reads empty; its writer is alive by definition.
  if (holder === null)
    return text === "" ? { pid: 0, kind: "command", operatorPort: null, operatorSecret: null } : null;
  return isAlive(holder.pid) ? holder : null;
}

/** Held by this process until `release`; `update` rewrites what others read (the operator port). */
export class DataLock {
  private constructor(
    private readonly file: string,
    private holder: LockHolder,
  ) {}

  static acquire(file: string, kind: LockHolder["kind"]): DataLock {
    const holder: LockHolder = { pid: process.pid, kind, operatorPort: null, operatorSecret: null };
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const handle = fs.openSync(file, "wx", 0o600);
        try {
          fs.writeFileSync(handle, JSON.stringify(holder));
        } finally {
          fs.closeSync(handle);
        }
        return new DataLock(file, holder);
      } catch (error) {
        if (!(error instanceof Error && "code" in error && error.code === "EEXIST")) throw error;
        const current = readLock(file);
        if (current !== null) throw new DataFolderBusyError(current);
        fs.rmSync(file, { force: true });
      }
    }
    throw new Error(`Could not take the lock ${file}; another process keeps creating it. Retry.`);
  }

  update(changes: Pick<LockHolder, "operatorPort" | "operatorSecret">): void {
    this.holder = { ...this.holder, ...changes };
    fs.writeFileSync(this.file, JSON.stringify(this.holder), { mode: 0o600 });
  }

  release(): void {
    if (readLock(this.file)?.pid === process.pid) fs.rmSync(this.file, { force: true });
  }
}
