// One callable function per operation: the caller from the verified call, never from the
// arguments; bans and roles as the local server judges them; arguments read against the catalogue
// before anything runs; the call id recorded with the operation's own commits.
import { HttpsError, type FunctionsErrorCode } from "firebase-functions/https";
import { doc, getDoc, isStoreError, Store, type JsonValue, type StoreBackend } from "@kestrova/docstore";
import { readArguments } from "@kestrova/operations/call_arguments";
import { entryOf, type OperationName } from "@kestrova/operations/catalogue";
import { OPERATION_REFUSAL_CODE, OperationError } from "@kestrova/operations/errors";
import { z } from "zod";
import { CALL_ID, CallRecords, refusal, type CallOutcome } from "./call_records.ts";
import type { OperationGate } from "./join_gate.ts";
import { standingOf } from "./standing.ts";

/** What crosses the wire: the press's id and the catalogue's argument tuple. */
const callData = z.object({
  callId: z.string().regex(CALL_ID, "16 to 128 characters of A-Z, a-z, 0-9, _ and -"),
  args: z.array(z.unknown()),
});

/** The part of a callable request this needs; `auth` is set only from a verified ID token. */
export interface CallRequest {
  readonly auth?: { readonly uid: string; readonly token?: { readonly phone_number?: string } } | undefined;
  readonly data: unknown;
}

export interface CallEnvironment {
  /** The store with every right: the admin SDK's, or a test's memory store. */
  readonly backend: StoreBackend;
  readonly records: CallRecords;
  readonly now: () => Date;
  /** Where a fault is told, with the operation's name; its details never reach the caller. */
  readonly reportFault: (name: OperationName, error: unknown) => void;
  /** What runs in front of an operation on this store (the hot match's seats before the join). */
  readonly gates: Partial<Record<OperationName, OperationGate>>;
}

export interface EnvironmentOptions {
  readonly gates?: CallEnvironment["gates"];
  /** How long a repeated call waits for its first run's answer, and how often it looks. */
  readonly repeatWaitMs?: number;
  readonly pollMs?: number;
}

export function callEnvironment(
  backend: StoreBackend,
  now: () => Date,
  reportFault: CallEnvironment["reportFault"],
  { gates = {}, ...replay }: EnvironmentOptions = {},
): CallEnvironment {
  return { backend, now, reportFault, gates, records: new CallRecords(backend, { now, ...replay }) };
}

function refuse(code: FunctionsErrorCode, message: string): never {
  throw new HttpsError(code, message);
}

function readCallData(name: OperationName, data: unknown): z.output<typeof callData> {
  const parsed = callData.safeParse(data);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const field = issue?.path.map(String).join(".") || "the call";
  return refuse("invalid-argument", `${name} was called with ${field}: ${issue?.message ?? "malformed"}`);
}

/** An error the operation threw, as the outcome its caller is told; null for a fault. */
function outcomeOf(name: OperationName, error: unknown): CallOutcome | null {
  if (error instanceof OperationError) return refusal(OPERATION_REFUSAL_CODE, error.message);
  if (isStoreError(error)) {
    // The refusal code carries the operations' own reasons; from the store it is a fault.
    if (error.code === OPERATION_REFUSAL_CODE) {
      return refusal("internal", `${name} failed inside the server: ${error.message}`);
    }
    return refusal(error.code, error.message);
  }
  return null;
}

function answer(outcome: CallOutcome): { result: JsonValue } {
  if (outcome.kind === "result") return { result: outcome.value };
  if (outcome.code === OPERATION_REFUSAL_CODE) {
    throw new HttpsError(OPERATION_REFUSAL_CODE, outcome.message, { reason: outcome.message });
  }
  return refuse(outcome.code, outcome.message);
}

/** Serves one call of `name`: `{ result }`, or an `HttpsError` the app's runner reads back. */
export async function serveCall(
  name: OperationName,
  request: CallRequest,
  env: CallEnvironment,
): Promise<{ result: JsonValue }> {
  const uid = request.auth?.uid;
  if (uid === undefined) return refuse("unauthenticated", `Sign in before running ${name}.`);
  const { callId, args } = readCallData(name, request.data);
  const entry = entryOf(name);
  const standing = standingOf((await getDoc(doc(new Store(env.backend), "users", uid))).data() ?? null);
  if (standing.isBanned) refuse("permission-denied", "banned: this account is banned and can write nothing");
  if (entry.callers === "admin" && !standing.isAdmin)
    refuse("permission-denied", `${name} is run by admins only.`);
  let checked: unknown[];
  try {
    checked = readArguments(name, entry, args);
  } catch (error) {
    if (isStoreError(error)) refuse("invalid-argument", error.message);
    throw error;
  }
  try {
    const caller = { uid, phoneNumber: request.auth?.token?.phone_number ?? "" };
    const outcome = await env.records.once({
      caller,
      callId,
      name,
      run: (store) => {
        const run = () => entry.run({ store, uid, now: env.now }, ...checked);
        const gate = env.gates[name];
        return gate === undefined ? run() : gate(uid, checked, run);
      },
      outcomeOf: (error) => outcomeOf(name, error),
    });
    return answer(outcome);
  } catch (error) {
    if (error instanceof HttpsError) throw error;
    env.reportFault(name, error);
    return refuse("internal", `${name} failed inside the server; nothing more is known to the caller.`);
  }
}
