// Exactly once over a connection that drops: a call id is recorded under its caller inside the
// operation's own commits, and its outcome beside it once known, so a call sent again after its
// answer was lost is answered from the record instead of running twice.
import { createHash } from "node:crypto";
import {
  DECIDED_CALL_CODES,
  Store,
  StoreError,
  Timestamp,
  autoId,
  isErrorCode,
  toJsonValue,
  type ErrorCode,
  type JsonValue,
  type StoreBackend,
} from "@kestrova/docstore";
import type { Caller } from "./commit_rules.ts";
import { CallAlreadyRun, RecordedBackend } from "./recorded_backend.ts";

/** The hosted store reserves `__…__` ids, so the records live here; no client rule opens it. */
export const CALL_RECORDS = "callRecords";

/** Kept a day, far beyond any client's resending; `expireAt` is the collection's time-to-live field. */
export const CALL_RETENTION_MS = 24 * 60 * 60 * 1000;

/** A call id is the client's own random id for one press. */
export const CALL_ID = /^[A-Za-z0-9_-]{16,128}$/;

/** A refusal's message is answered and recorded at most this long. */
const MAX_REFUSAL_MESSAGE_CHARS = 300;

export type CallOutcome =
  | { readonly kind: "result"; readonly value: JsonValue }
  | { readonly kind: "refusal"; readonly code: ErrorCode; readonly message: string };

/** One record: which operation, which run wrote it, when, and the outcome as JSON once known. */
export interface CallRecordData {
  readonly name: string;
  readonly run: string;
  readonly at: Timestamp;
  readonly expireAt: Timestamp;
  readonly answer?: string;
}

export function callRecordPath(uid: string, callId: string): string {
  const hash = createHash("sha256").update(uid).update("\0").update(callId).digest("hex");
  return `${CALL_RECORDS}/${hash}`;
}

export function refusal(code: ErrorCode, message: string): CallOutcome {
  const bounded =
    message.length <= MAX_REFUSAL_MESSAGE_CHARS
      ? message
      : `${message.slice(0, MAX_REFUSAL_MESSAGE_CHARS - 1)}…`;
  return { kind: "refusal", code, message: bounded };
}

function encodeAnswer(outcome: CallOutcome): string {
  return JSON.stringify(
    outcome.kind === "result"
      ? { value: outcome.value }
      : { error: { code: outcome.code, message: outcome.message } },
  );
}

function decodeAnswer(answer: string): CallOutcome {
  const parsed: unknown = JSON.parse(answer);
  if (typeof parsed === "object" && parsed !== null) {
    if ("value" in parsed) return { kind: "result", value: toJsonValue(parsed.value, "A recorded answer") };
    const error = "error" in parsed ? parsed.error : null;
    if (typeof error === "object" && error !== null && "code" in error && "message" in error) {
      const { code, message } = error;
      if (isErrorCode(code) && typeof message === "string") return { kind: "refusal", code, message };
    }
  }
  throw new StoreError("data-loss", "A recorded call answer is unreadable.");
}

export interface CallRecordsOptions {
  readonly now: () => Date;
  /** How long a repeat waits for a first run still going before it answers without the outcome. */
  readonly repeatWaitMs?: number;
  /** Between two looks at the record while waiting. */
  readonly pollMs?: number;
}

export interface OneCall {
  readonly caller: Caller;
  readonly callId: string;
  readonly name: string;
  /** The operation, on the store that records the call in each of its commits. */
  readonly run: (store: Store) => Promise<unknown>;
  /** Reads an error the operation threw into its outcome, or null for a fault (rethrown). */
  readonly outcomeOf: (error: unknown) => CallOutcome | null;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The call records of one store, which the operations run on with every right. */
export class CallRecords {
  private readonly repeatWaitMs: number;
  private readonly pollMs: number;

  constructor(
    private readonly backend: StoreBackend,
    private readonly options: CallRecordsOptions,
  ) {
    this.repeatWaitMs = options.repeatWaitMs ?? 30_000;
    this.pollMs = options.pollMs ?? 250;
  }

  /** Runs the call once per caller and id; a repeat gets the first run's outcome. */
  async once(call: OneCall): Promise<CallOutcome> {
    const path = callRecordPath(call.caller.uid, call.callId);
    if ((await this.backend.get(path)).data !== null) return this.replay(path, call.name);
    const at = this.options.now();
    const data: CallRecordData = {
      name: call.name,
      run: autoId(),
      at: Timestamp.fromDate(at),
      expireAt: Timestamp.fromMillis(at.getTime() + CALL_RETENTION_MS),
    };
    const recorded = new RecordedBackend(this.backend, { path, data }, call.caller, this.options.now);
    let outcome: CallOutcome;
    try {
      const value = await call.run(new Store(recorded));
      outcome = { kind: "result", value: toJsonValue(value ?? null, `The result of ${call.name}`) };
    } catch (error) {
      if (error instanceof CallAlreadyRun) return this.replay(path, call.name);
      const read = call.outcomeOf(error);
      // A fault: its commits, if any, hold the record without an answer, so it is never run again.
      if (read === null) throw error;
      outcome = read;
    }
    if (outcome.kind === "result" || recorded.committed || DECIDED_CALL_CODES.has(outcome.code)) {
      await this.recordAnswer(path, data, outcome);
    }
    return outcome;
  }

  /** Writes the outcome beside the record, unless another run of the id holds the record. */
  private async recordAnswer(path: string, data: CallRecordData, outcome: CallOutcome): Promise<void> {
    await this.backend.runTransaction(async (reader) => {
      const stored = (await reader.get(path)).data;
      if (stored !== null && stored["run"] !== data.run) return { writes: [], result: undefined };
      const answered = { ...data, answer: encodeAnswer(outcome) };
      return { writes: [{ kind: "set", path, data: answered, merge: false }], result: undefined };
    }, {});
  }

  /** The recorded outcome; a first run that has committed but not answered yet is waited for. */
  private async replay(path: string, name: string): Promise<CallOutcome> {
    const deadline = Date.now() + this.repeatWaitMs;
    for (;;) {
      const { data } = await this.backend.get(path);
      if (data === null)
        throw new StoreError("aborted", `The record of this ${name} call vanished; send it again.`);
      const first = data["name"];
      if (first !== name) {
        const used = typeof first === "string" ? first : "another operation";
        return refusal(
          "invalid-argument",
          `This call id was used for "${used}"; make a new id for "${name}".`,
        );
      }
      const answer = data["answer"];
      if (typeof answer === "string") return decodeAnswer(answer);
      if (Date.now() >= deadline) {
        return refusal(
          "unknown",
          `"${name}" was carried out, but its answer was not recorded in time; it was not run again.`,
        );
      }
      await sleep(this.pollMs);
    }
  }
}
