// Where an operation runs: in this process against the client's store, or on the store's server.
import {
  StoreError,
  callProcedure,
  canCallProcedures,
  isStoreError,
  newCallKey,
  toJsonValue,
  type JsonValue,
  type Store,
} from "@kestrova/docstore";
import type { OperationArgs, OperationName, OperationResult } from "./catalogue.ts";
import { OPERATION_REFUSAL_CODE, OperationError } from "./errors.ts";

/** Runs an operation by name; where it runs (this client, the server) is the runner's business. */
export interface OperationRunner {
  run<N extends OperationName>(name: N, args: OperationArgs<N>): Promise<OperationResult<N>>;
}

/** What the in-process runner needs of the app's services; `AppServices` fits. */
export interface InProcessSource {
  readonly store: Store;
  readonly signIn: { readonly currentUser: { readonly uid: string } | null };
  readonly now: () => Date;
  /** The hosted backend's functions, where operations run as callable functions. */
  readonly callables?: CallableInvoker;
}

/**
 * What a callable function of an operation is sent: the press's call id (the same on every resend,
 * so the function answers a repeat with the recorded outcome) and the arguments as the catalogue's
 * tuple, in call order.
 */
export interface CallablePayload {
  readonly callId: string;
  readonly args: readonly JsonValue[];
}

/**
 * Calls the project's function `name` (the catalogue name) with the payload; resolves with what it
 * answered, which for an operation is `{ result }`. Fails with a `StoreError` carrying the
 * function's code; for "failed-precondition" its message is the refusal's reason, taken from the
 * error's `details.reason` (the function also puts it in the error's message).
 */
export type CallableInvoker = (name: string, payload: CallablePayload) => Promise<unknown>;

// The catalogue (every operation's code and schemas) is fetched on the first call, so the first
// screen never waits for it.
const loadCatalogue = () => import("./catalogue.ts");

/**
 * Runs each operation against the client's own store, as the account signed in at the call, with
 * its arguments and result read through its catalogue entry as the server would.
 */
export function inProcessRunner(source: InProcessSource): OperationRunner {
  return {
    async run<N extends OperationName>(name: N, args: OperationArgs<N>): Promise<OperationResult<N>> {
      const user = source.signIn.currentUser;
      if (user === null) throw new OperationError("Sign in again to continue.");
      const { entryOf } = await loadCatalogue();
      const entry = entryOf(name);
      const result = await entry.run(
        { store: source.store, uid: user.uid, now: source.now },
        ...entry.args.parse(args),
      );
      return entry.result.parse(result ?? null) as OperationResult<N>;
    },
  };
}

/**
 * Asks the server behind the store to run each operation by name, as the session's account: the
 * server runs the same function next to the data, so a rush does not wait on players' networks.
 * Each run (one press) gets its own call id: when the connection drops before the answer, the
 * store sends the call again with that id once it is back, and the server answers a repeat with
 * the first outcome instead of running it twice. The press stays busy meanwhile.
 */
export function serverRunner(source: InProcessSource): OperationRunner {
  return {
    async run<N extends OperationName>(name: N, args: OperationArgs<N>): Promise<OperationResult<N>> {
      if (source.signIn.currentUser === null) throw new OperationError("Sign in again to continue.");
      let answer: unknown;
      try {
        answer = await callProcedure(source.store, name, args, { key: newCallKey() });
      } catch (error) {
        // The operation's own reason, as the screen shows it; any other error as it is.
        throw isStoreError(error, OPERATION_REFUSAL_CODE) ? new OperationError(error.message) : error;
      }
      const { entryOf } = await loadCatalogue();
      const read = entryOf(name).result.safeParse(answer);
      if (!read.success) {
        throw new StoreError(
          "internal",
          `The server answered ${name} with what it does not return: ${read.error.message}`,
        );
      }
      return read.data as OperationResult<N>;
    },
  };
}

/** How long a press keeps sending a call whose answer was lost, as the local store does. */
const CALL_RETRY_MS = 120_000;
const FIRST_PAUSE_MS = 1_000;
const LONGEST_PAUSE_MS = 8_000;

/** The answer never arrived: sending the same call id again is safe, the function runs it once. */
function answerLost(error: unknown): boolean {
  return isStoreError(error, "unavailable") || isStoreError(error, "deadline-exceeded");
}

/**
 * Runs each operation as the hosted project's callable function of the same name. The function
 * checks who calls (the uid from the call's verified identity, never from the arguments), the ban
 * and the role, checks the arguments against the catalogue and runs the same function the local
 * server runs, once per call id.
 *
 * The contract with the functions:
 * - request: `{ callId, args }` (`CallablePayload`), the args as the catalogue's tuple;
 * - answer: `{ result }`, the result as the catalogue's result schema reads it (null for none);
 * - refusal: `HttpsError("failed-precondition", reason, { reason })`, the reason being the
 *   `OperationError` text ("Match Full"), which this runner throws as that `OperationError`;
 * - any other failure: an `HttpsError` with the store's code (`invalid-argument` naming the argument,
 *   `permission-denied`, `unauthenticated`, `internal`), thrown as that `StoreError`.
 *
 * A press whose answer is lost (no connection, a time-out) sends the same call id again for up to
 * 2 minutes; then it fails with the local store's words.
 */
export function callableRunner(source: InProcessSource, invoke: CallableInvoker): OperationRunner {
  return {
    async run<N extends OperationName>(name: N, args: OperationArgs<N>): Promise<OperationResult<N>> {
      if (source.signIn.currentUser === null) throw new OperationError("Sign in again to continue.");
      const payload: CallablePayload = {
        callId: newCallKey(),
        args: args.map((arg, index) => toJsonValue(arg, `${name} argument ${index + 1}`)),
      };
      let answer: unknown;
      try {
        answer = await sendUntilAnswered(() => invoke(name, payload));
      } catch (error) {
        throw isStoreError(error, OPERATION_REFUSAL_CODE) ? new OperationError(error.message) : error;
      }
      const { entryOf } = await loadCatalogue();
      const result =
        typeof answer === "object" && answer !== null && "result" in answer ? answer.result : undefined;
      const read = entryOf(name).result.safeParse(result);
      if (!read.success) {
        throw new StoreError(
          "internal",
          `The function ${name} answered with what it does not return: ${read.error.message}`,
        );
      }
      return read.data as OperationResult<N>;
    },
  };
}

async function sendUntilAnswered(send: () => Promise<unknown>): Promise<unknown> {
  const started = Date.now();
  let pause = FIRST_PAUSE_MS;
  for (;;) {
    try {
      return await send();
    } catch (error) {
      if (!answerLost(error)) throw error;
      if (Date.now() - started + pause > CALL_RETRY_MS) {
        throw new StoreError(
          "unavailable",
          `No answer from the server within ${CALL_RETRY_MS / 1000} s: the connection was lost. It may have gone through; check before trying again.`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
      pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
    }
  }
}

/**
 * Where operations run for this store: as the hosted project's functions, on the store's server
 * when it has one, else in this process.
 */
export function runnerFor(source: InProcessSource): OperationRunner {
  if (source.callables !== undefined) return callableRunner(source, source.callables);
  return canCallProcedures(source.store) ? serverRunner(source) : inProcessRunner(source);
}
