// Exactly once over a connection that drops: each keyed call is recorded under its caller and key,
// so a call sent again after its answer was lost gets the first answer instead of a second run.
import { createHash } from "node:crypto";
import type { Engine, RecordWrite } from "../engine.ts";
import { DECIDED_CALL_CODES, StoreError, isErrorCode } from "../errors.ts";
import { toJsonValue, type JsonValue } from "../json.ts";

/** The reserved collection of call records; no client path can name it. */
export const CALL_RECORDS = "__calls__";

/** How long a call's record is kept: far beyond any client's retries, a night's phone sleep included. */
export const DEFAULT_CALL_RETENTION_MS = 24 * 60 * 60 * 1000;

/**
 * Records one caller keeps at most; past it the oldest go first. Far more than a player's presses in
 * a day, so only a flood loses records, and it costs bounded memory and disk.
 */
export const DEFAULT_MAX_RECORDS_PER_CALLER = 1000;

/** A refusal's message is recorded and answered at most this long, whatever the procedure put in it. */
export const MAX_REFUSAL_MESSAGE_CHARS = 300;

const SWEEP_EVERY_MS = 10 * 60 * 1000;
/** A call's answer that storage refused is written again after this pause, doubling up to the most. */
const ANSWER_RETRY_FIRST_MS = 200;
const ANSWER_RETRY_MAX_MS = 10_000;
/** Expired records removed per commit, so one sweep never makes a large commit. */
const SWEEP_BATCH = 500;

/** A key is the client's own random id for one press: long enough not to be guessed or repeated. */
const CALL_KEY = /^[A-Za-z0-9_-]{16,128}$/;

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
  /** When the record was written, ms since the epoch: its age when the ledger opens counts from here. */
  readonly at: number;
  /** A hash of the caller, so the records per caller can be bounded again after a restart. */
  readonly caller?: string;
  /** The outcome as JSON, once known. */
  readonly answer?: string;
}

/** A record in memory: whose it is, and when it was made on the monotonic clock. */
interface Held {
  readonly caller: string | null;
  readonly born: number;
}

/**
 * A refusal as it is answered and recorded: its message bounded, so that a procedure that puts its
 * arguments in a message cannot make the record as large as the arguments.
 */
export function boundedRefusal(error: StoreError): StoreError {
  if (error.message.length <= MAX_REFUSAL_MESSAGE_CHARS) return error;
  return new StoreError(error.code, `${error.message.slice(0, MAX_REFUSAL_MESSAGE_CHARS - 1)}…`);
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
  const { name, at, caller, answer } = data;
  if (typeof name !== "string" || typeof at !== "number") return null;
  return {
    name,
    at,
    ...(typeof caller === "string" ? { caller } : {}),
    ...(typeof answer === "string" ? { answer } : {}),
  };
}

const sha256 = (...parts: string[]): string => {
  const hash = createHash("sha256");
  parts.forEach((part, index) => {
    if (index > 0) hash.update("\0");
    hash.update(part);
  });
  return hash.digest("hex");
};

export interface CallLedgerOptions {
  readonly retentionMs?: number;
  /** Records one caller keeps at most; default 1000. */
  readonly maxRecordsPerCaller?: number;
  /** The wall clock, ms since the epoch: stored in each record, to age it across a restart. */
  readonly now?: () => number;
  /** A clock that never steps (ms): ages records while the ledger runs. */
  readonly monotonic?: () => number;
}

/** The call records of one engine: looked up before a keyed call runs, trimmed as they expire. */
export class CallLedger {
  /** Calls running now, by record path: a repeat that arrives meanwhile waits for the first. */
  private readonly running = new Map<
    string,
    { readonly name: string; readonly outcome: Promise<CallOutcome> }
  >();
  /** Every record, oldest first (by the monotonic clock), so expiry reads from the front. */
  private readonly held = new Map<string, Held>();
  /** Each caller's record paths, oldest first. */
  private readonly byCaller = new Map<string, Set<string>>();
  private readonly retentionMs: number;
  private readonly maxRecordsPerCaller: number;
  private readonly now: () => number;
  private readonly monotonic: () => number;
  private readonly sweeper: ReturnType<typeof setInterval>;
  private closed = false;

  constructor(
    private readonly engine: Engine,
    options: CallLedgerOptions = {},
  ) {
    this.retentionMs = options.retentionMs ?? DEFAULT_CALL_RETENTION_MS;
    this.maxRecordsPerCaller = options.maxRecordsPerCaller ?? DEFAULT_MAX_RECORDS_PER_CALLER;
    this.now = options.now ?? Date.now;
    this.monotonic = options.monotonic ?? (() => performance.now());
    this.holdStoredRecords();
    this.sweeper = setInterval(() => {
      void this.sweep().catch(() => undefined);
    }, SWEEP_EVERY_MS);
    this.sweeper.unref();
  }

  /**
   * Takes in the records a previous run left. Their age is read off the wall clock once, bounded to
   * the retention (a clock set back cannot make one young again for more than that, nor a clock set
   * forward expire it early by more); from then on they age on the monotonic clock.
   */
  private holdStoredRecords(): void {
    const wall = this.now();
    const mono = this.monotonic();
    const stored = this.engine
      .recordsIn(CALL_RECORDS)
      .map((doc) => ({ path: doc.path, record: readRecord(doc.data) }))
      .sort((a, b) => (a.record?.at ?? 0) - (b.record?.at ?? 0));
    for (const { path, record } of stored) {
      const age = Math.min(Math.max(wall - (record?.at ?? 0), 0), this.retentionMs);
      this.hold(path, record?.caller ?? null, mono - age);
    }
  }

  private hold(path: string, caller: string | null, born: number): void {
    this.held.set(path, { caller, born });
    if (caller === null) return;
    const own = this.byCaller.get(caller) ?? new Set<string>();
    own.add(path);
    this.byCaller.set(caller, own);
  }

  private release(path: string): void {
    const held = this.held.get(path);
    if (held === undefined) return;
    this.held.delete(path);
    if (held.caller === null) return;
    const own = this.byCaller.get(held.caller);
    own?.delete(path);
    if (own?.size === 0) this.byCaller.delete(held.caller);
  }

  /** How many records the ledger holds, all callers together. */
  get size(): number {
    return this.held.size;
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
    const path = `${CALL_RECORDS}/${sha256(caller, key)}`;
    const inFlight = this.running.get(path);
    if (inFlight !== undefined) return settle(await this.outcomeOf(inFlight, name));
    const stored = this.engine.readRecord(path);
    const record = stored === null ? null : readRecord(stored.data);
    if (record !== null) return settle(this.replay(record, name));
    const at = this.now();
    const callerHash = sha256(caller);
    const data: RecordData = { name, at, caller: callerHash };
    this.hold(path, callerHash, this.monotonic());
    this.trimCaller(callerHash);
    const ran = execute({ path, data: { ...data } }).then(({ outcome, committed }) => ({
      outcome: outcome.kind === "refusal" ? { ...outcome, error: boundedRefusal(outcome.error) } : outcome,
      committed,
    }));
    // The first caller is answered at once, and a repeat from the outcome held here until the
    // answer is durable: a write of the answer that fails (a full disk) is retried on its own and
    // never changes what the caller was told.
    const outcome = ran.then((run) => run.outcome);
    this.running.set(path, { name, outcome });
    ran
      .then(async ({ outcome: told, committed }) => {
        if (told.kind === "result" || committed || DECIDED_CALL_CODES.has(told.error.code)) {
          await this.writeAnswer(path, { ...data, answer: encodeAnswer(told) });
        } else {
          this.release(path);
        }
      })
      .catch(() => {
        // A fault: whether its mark was committed is unknown, so the record stays held until it expires.
      })
      .finally(() => this.running.delete(path));
    return settle(await outcome);
  }

  /** Removes the caller's oldest records past its cap; a running call's record is never among them. */
  private trimCaller(caller: string): void {
    const own = this.byCaller.get(caller);
    if (own === undefined || own.size <= this.maxRecordsPerCaller) return;
    const removed: RecordWrite[] = [];
    for (const path of own) {
      if (own.size - removed.length <= this.maxRecordsPerCaller) break;
      if (this.running.has(path)) continue;
      removed.push({ path, data: null });
    }
    for (const { path } of removed) this.release(path);
    // Should the removal fail, the records stay on disk and are aged again at the next start.
    this.remove(removed).catch(() => undefined);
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

  /**
   * Writes the answer with the other answers of its turn, in one commit; while storage refuses it,
   * again on its own after a pause, longer each time, until it is durable or the ledger closes.
   */
  private async writeAnswer(path: string, data: RecordData): Promise<void> {
    const records = [{ path, data: { ...data } }];
    for (let pauseMs = ANSWER_RETRY_FIRST_MS; ; pauseMs = Math.min(pauseMs * 2, ANSWER_RETRY_MAX_MS)) {
      try {
        await (pauseMs === ANSWER_RETRY_FIRST_MS
          ? this.engine.submitRecords(records)
          : this.engine.submit([], { records }));
        return;
      } catch {
        // Should the server stop meanwhile, the mark stays: a repeat is told the call was carried out.
        if (this.closed || this.engine.isClosed) return;
        await new Promise((resolve) => setTimeout(resolve, pauseMs).unref());
      }
    }
  }

  /** Removes the records older than the retention, by the monotonic clock; runs every 10 minutes. */
  async sweep(): Promise<number> {
    const expiredBefore = this.monotonic() - this.retentionMs;
    const expired: RecordWrite[] = [];
    for (const [path, { born }] of this.held) {
      if (born > expiredBefore) break;
      if (!this.running.has(path)) expired.push({ path, data: null });
    }
    for (const { path } of expired) this.release(path);
    await this.remove(expired);
    return expired.length;
  }

  private async remove(records: readonly RecordWrite[]): Promise<void> {
    for (let start = 0; start < records.length; start += SWEEP_BATCH) {
      await this.engine.submit([], { records: records.slice(start, start + SWEEP_BATCH) });
    }
  }

  close(): void {
    this.closed = true;
    clearInterval(this.sweeper);
  }
}
