// Exactly once over a connection that drops: each keyed call is recorded under its caller and key,
// so a call sent again after its answer was lost gets the first answer instead of a second run.
import { createHash } from "node:crypto";
import type { Engine, RecordWrite } from "../engine.ts";
import { StoreError, isErrorCode, type ErrorCode } from "../errors.ts";
import { toJsonValue, type JsonValue } from "../json.ts";

/** The reserved collection of call records; no client path can name it. */
export const CALL_RECORDS = "__calls__";

/** How long a call's record is kept: far beyond any client's retries, a night's phone sleep included. */
export const DEFAULT_CALL_RETENTION_MS = 24 * 60 * 60 * 1000;

const SWEEP_EVERY_MS = 10 * 60 * 1000;
/** Expired records removed per commit, so one sweep never makes a large commit. */
const SWEEP_BATCH = 500;

/** A key is the client's own random id for one press: long enough not to be guessed or repeated. */
const CALL_KEY = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * Refusals that say something about the call itself; these are recorded. Any other failure
 * (contention, a full disk, a timeout, a fault) leaves nothing recorded when the call committed
 * nothing, so sending it again runs it again.
 */
const DECIDED_CODES: ReadonlySet<ErrorCode> = new Set([
  "invalid-argument",
  "not-found",
  "already-exists",
  "permission-denied",
  "failed-precondition",
  "out-of-range",
  "unimplemented",
  "unauthenticated",
]);

export type CallOutcome =
  | { readonly kind: "result"; readonly value: JsonValue }
  | { readonly kind: "refusal"; readonly error: StoreError };

/** What running a call gave, and whether any commit of it went through. */
export interface CallRun {
  readonly outcome: CallOutcome;
  readonly committed: boolean;
}

/**
 * Runs a call with `mark` added to each of its commits: the record that says this key was carried
 * out commits together with the call's writes, so no crash or lost answer can make it run twice.
 */
export type CallExecution = (mark: RecordWrite) => Promise<CallRun>;

interface RecordData {
  readonly name: string;
  /** When the record was written, ms since the epoch: the retention counts from here. */
  readonly at: number;
  /** The outcome as JSON, once known. */
  readonly answer?: string;
}

function settle(outcome: CallOutcome): JsonValue {
  if (outcome.kind === "refusal") throw outcome.error;
  return outcome.value;
}

function encodeAnswer(outcome: CallOutcome): string {
  return JSON.stringify(
    outcome.kind === "result"
      ? { value: outcome.value }
      : { error: { code: outcome.error.code, message: outcome.error.message } },
  );
}

function decodeAnswer(answer: string): CallOutcome {
  const parsed: unknown = JSON.parse(answer);
  if (typeof parsed === "object" && parsed !== null) {
    if ("value" in parsed) return { kind: "result", value: toJsonValue(parsed.value, "A recorded answer") };
    const refusal = "error" in parsed ? parsed.error : null;
    if (typeof refusal === "object" && refusal !== null && "code" in refusal && "message" in refusal) {
      const { code, message } = refusal;
      if (isErrorCode(code) && typeof message === "string") {
        return { kind: "refusal", error: new StoreError(code, message) };
      }
    }
  }
  throw new StoreError("data-loss", "A recorded call answer is unreadable.");
}

function readRecord(data: Readonly<Record<string, unknown>>): RecordData | null {
  const { name, at, answer } = data;
  if (typeof name !== "string" || typeof at !== "number") return null;
  return typeof answer === "string" ? { name, at, answer } : { name, at };
}

export interface CallLedgerOptions {
  readonly retentionMs?: number;
  readonly now?: () => number;
}

/** The call records of one engine: looked up before a keyed call runs, trimmed as they expire. */
export class CallLedger {
  /** Calls running now, by record path: a repeat that arrives meanwhile waits for the first. */
  private readonly running = new Map<
    string,
    { readonly name: string; readonly outcome: Promise<CallOutcome> }
  >();
  private readonly retentionMs: number;
  private readonly now: () => number;
  private readonly sweeper: ReturnType<typeof setInterval>;

  constructor(
    private readonly engine: Engine,
    options: CallLedgerOptions = {},
  ) {
    this.retentionMs = options.retentionMs ?? DEFAULT_CALL_RETENTION_MS;
    this.now = options.now ?? Date.now;
    this.sweeper = setInterval(() => {
      void this.sweep().catch(() => undefined);
    }, SWEEP_EVERY_MS);
    this.sweeper.unref();
  }

  /**
   * Runs the call `name` under `caller`'s `key` once: a key seen before answers what its first run
   * answered, without running again.
   */
  async call(caller: string, key: string, name: string, execute: CallExecution): Promise<JsonValue> {
    if (!CALL_KEY.test(key)) {
      throw new StoreError(
        "invalid-argument",
        "A call id is 16 to 128 characters of A-Z, a-z, 0-9, _ and -.",
      );
    }
    const path = `${CALL_RECORDS}/${createHash("sha256").update(caller).update("\0").update(key).digest("hex")}`;
    const inFlight = this.running.get(path);
    if (inFlight !== undefined) return settle(await this.outcomeOf(inFlight, name));
    const stored = this.engine.readRecord(path);
    const record = stored === null ? null : readRecord(stored.data);
    if (record !== null) return settle(this.replay(record, name));
    const at = this.now();
    const ran = execute({ path, data: { name, at } });
    // The first caller is answered at once; the answer is recorded in the next group commit, and
    // until it is durable a repeat waits for this run instead of reading the record.
    const recorded = ran
      .then(async ({ outcome, committed }) => {
        if (outcome.kind === "result" || committed || DECIDED_CODES.has(outcome.error.code)) {
          await this.writeAnswer(path, { name, at, answer: encodeAnswer(outcome) });
        }
        return outcome;
      })
      .finally(() => this.running.delete(path));
    recorded.catch(() => undefined);
    this.running.set(path, { name, outcome: recorded });
    return settle((await ran).outcome);
  }

  private outcomeOf(
    inFlight: { readonly name: string; readonly outcome: Promise<CallOutcome> },
    name: string,
  ): Promise<CallOutcome> {
    if (inFlight.name !== name) return Promise.resolve(this.reused(inFlight.name, name));
    return inFlight.outcome;
  }

  private replay(record: RecordData, name: string): CallOutcome {
    if (record.name !== name) return this.reused(record.name, name);
    if (record.answer !== undefined) return decodeAnswer(record.answer);
    return {
      kind: "refusal",
      error: new StoreError(
        "unknown",
        `"${name}" was carried out, but the server stopped before it could answer; it was not run again.`,
      ),
    };
  }

  private reused(first: string, name: string): CallOutcome {
    return {
      kind: "refusal",
      error: new StoreError(
        "invalid-argument",
        `This call id was used for "${first}"; make a new id for "${name}".`,
      ),
    };
  }

  private async writeAnswer(path: string, data: RecordData): Promise<void> {
    try {
      await this.engine.submit([], { records: [{ path, data: { ...data } }] });
    } catch {
      // The mark stays: a repeat is told the call was carried out, and nothing runs twice.
    }
  }

  /** Removes the records older than the retention; runs every 10 minutes on its own. */
  async sweep(): Promise<number> {
    const expiredBefore = this.now() - this.retentionMs;
    const expired = this.engine
      .recordsIn(CALL_RECORDS)
      .filter((doc) => (readRecord(doc.data)?.at ?? 0) < expiredBefore)
      .map((doc): RecordWrite => ({ path: doc.path, data: null }));
    for (let start = 0; start < expired.length; start += SWEEP_BATCH) {
      await this.engine.submit([], { records: expired.slice(start, start + SWEEP_BATCH) });
    }
    return expired.length;
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}
