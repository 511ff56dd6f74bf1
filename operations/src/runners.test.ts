/*
 * Checks that running an operation through a project's callable functions sends the right payload,
 * turns answers and failures into what callers expect, and resends a call whose answer was lost.
 * Each test scripts the answers in order, builds a runner over them and then looks at the outcome,
 * the recorded calls or both. No network is involved: the invoker is a plain function and the
 * store is in memory. The two resend tests replace the clock, so minutes of pauses pass at once.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { StoreError } from "@kestrova/docstore";
import { openMemoryStore } from "@kestrova/docstore/engine";

import { OperationError } from "./errors.ts";
import { callableRunner, runnerFor, type CallablePayload, type CallableInvoker } from "./runners.ts";

/**
 * The callable runner only checks that somebody is signed in; this uid is not part of the payload
 * it sends.
 */
const SIGNED_IN = { currentUser: { uid: "u1" } };

/** A project's functions that answer each call from a script, and remember what they were sent. */
function functions(...answers: ((name: string, payload: CallablePayload) => unknown)[]) {
  const calls: { name: string; payload: CallablePayload }[] = [];
  const invoke: CallableInvoker = (name, payload) => {
    // Recorded before the answer is picked, so the call's own index selects it: the first call
    // gets answers[0].
    calls.push({ name, payload });
    const answer = answers[calls.length - 1];
    // A plain Error does not count as a lost answer, so an extra call ends the run at once instead
    // of being resent.
    if (answer === undefined) throw new Error("more calls than the test expected");
    // Called inside then, a scripted throw becomes a rejected promise, the way a failed remote
    // call arrives.
    return Promise.resolve().then(() => answer(name, payload));
  };
  return { invoke, calls };
}

function runner(invoke: CallableInvoker) {
  return callableRunner({ store: openMemoryStore(), signIn: SIGNED_IN, now: () => new Date() }, invoke);
}

afterEach(() => {
  // Puts the real clock back even after a failed test, so later tests do not inherit a stopped
  // one.
  vi.useRealTimers();
});

describe("operations as the hosted project's callable functions", () => {
  it("calls the function named after the operation with a call id and the arguments as the catalogue's tuple", async () => {
    const project = functions(() => ({ result: 3 }));
    await expect(runner(project.invoke).run("deleteMatch", ["m1"])).resolves.toBe(3);
    const [call] = project.calls;
    expect(call?.name).toBe("deleteMatch");
    expect(call?.payload.args).toEqual(["m1"]);
    expect(call?.payload.callId).toMatch(/^[A-Za-z0-9]{24}$/);
  });

  it("gives every press its own call id", async () => {
    const project = functions(
      () => ({ result: null }),
      () => ({ result: null }),
    );
    const run = runner(project.invoke);
    await run.run("saveName", ["Asha"]);
    await run.run("saveName", ["Asha"]);
    expect(project.calls[0]?.payload.callId).not.toBe(project.calls[1]?.payload.callId);
  });

  it.each([
    [
      "an operation's reason",
      new StoreError("failed-precondition", "Match Full"),
      new OperationError("Match Full"),
    ],
    [
      "arguments the function refused",
      new StoreError("invalid-argument", "deleteMatch argument 1 (matchId): a document id"),
      new StoreError("invalid-argument", "deleteMatch argument 1 (matchId): a document id"),
    ],
    [
      "a player calling an admin entry",
      new StoreError("permission-denied", "Admins only"),
      new StoreError("permission-denied", "Admins only"),
    ],
  ])("fails with %s as the screens know it", async (_case, thrown, expected) => {
    const project = functions(() => {
      throw thrown;
    });
    const failure = await runner(project.invoke)
      .run("deleteMatch", ["m1"])
      .then(
        () => null,
        (error: unknown) => error,
      );
    // Success was mapped to null above, so an operation that wrongly resolves fails here too.
    expect(failure).toBeInstanceOf(expected.constructor);
    expect(failure).toMatchObject({ message: expected.message });
    if (expected instanceof StoreError) expect(failure).toMatchObject({ code: expected.code });
  });

  // The second answer has no result key, so the runner hands undefined to the result schema, which
  // must refuse it like the text in the first.
  it.each([
    ["a result the catalogue does not return", { result: "three" }],
    ["no result field", { value: 3 }],
  ])("refuses an answer with %s", async (_case, answer) => {
    const project = functions(() => answer);
    await expect(runner(project.invoke).run("deleteMatch", ["m1"])).rejects.toMatchObject({
      code: "internal",
    });
  });

  it("sends a call whose answer was lost again with the same id, and takes the answer it then gets", async () => {
    vi.useFakeTimers();
    const project = functions(
      () => {
        throw new StoreError("unavailable", "offline");
      },
      () => {
        throw new StoreError("deadline-exceeded", "slow");
      },
      () => ({ result: 1 }),
    );
    const press = runner(project.invoke).run("deleteMatch", ["m1"]);
    // Steps through the 1 s and 2 s pauses that separate the three sends.
    await vi.runAllTimersAsync();
    await expect(press).resolves.toBe(1);
    expect(new Set(project.calls.map((call) => call.payload.callId)).size).toBe(1);
    expect(project.calls).toHaveLength(3);
  });

  it("gives up after two minutes without an answer, saying it may have gone through", async () => {
    vi.useFakeTimers();
    const offline = () => {
      throw new StoreError("unavailable", "offline");
    };
    // More answers than the run uses: sends fall at 0, 1, 3 and 7 s, then every 8 s up to 119 s,
    // 18 in all. There the next 8 s pause would pass 120 s, so the runner gives up.
    const project = functions(...Array.from({ length: 40 }, () => offline));
    const started = Date.now();
    // The rejection is caught before the timers run; otherwise it would count as unhandled while
    // they are stepped.
    const press = runner(project.invoke)
      .run("deleteMatch", ["m1"])
      .catch((error: unknown) => error);
    await vi.runAllTimersAsync();
    const failure = await press;
    expect(failure).toBeInstanceOf(StoreError);
    expect(failure).toMatchObject({ code: "unavailable" });
    expect((failure as StoreError).message).toContain("It may have gone through");
    // Kept sending for most of the two minutes, never past them.
    expect(Date.now() - started).toBeGreaterThan(100_000);
    expect(Date.now() - started).toBeLessThanOrEqual(120_000);
  });

  it("sends nothing while nobody is signed in", async () => {
    const project = functions();
    const signedOut = callableRunner(
      { store: openMemoryStore(), signIn: { currentUser: null }, now: () => new Date() },
      project.invoke,
    );
    await expect(signedOut.run("saveName", ["Asha"])).rejects.toThrow("Sign in again to continue.");
    expect(project.calls).toHaveLength(0);
  });

  it("is the runner wherever the services carry the project's functions", async () => {
    const project = functions(() => ({ result: null }));
    // The functions are looked at first, before the store is asked whether it can call procedures,
    // so they win whatever the store offers.
    const chosen = runnerFor({
      store: openMemoryStore(),
      signIn: SIGNED_IN,
      now: () => new Date(),
      callables: project.invoke,
    });
    await chosen.run("saveName", ["Asha"]);
    expect(project.calls.map((call) => call.name)).toEqual(["saveName"]);
  });
});
