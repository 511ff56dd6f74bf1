/*
 * Checks the path from a screen's call to the place an operation runs. The first cases run
 * operations in process against a fake store; the next put a `ServerBackend` under the store, so
 * `runnerFor` sends calls to it and the test sees their names, arguments, keys and translated
 * answers. The last ones render a button under `OperationsProvider` with a hand-written runner,
 * which shows what the hooks pass on without touching a store.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { Engine, LocalBackend, MemoryPersistence } from "@kestrova/docstore/engine";
import { describe, expect, it } from "vitest";

import { makeFakeServices } from "../platform/fakes/index.ts";
import { Store, StoreError, doc, getDoc, setDoc, type CallOptions, type JsonValue } from "../store/index.ts";
import { OperationError } from "@kestrova/operations/errors";
import { inProcessRunner, runnerFor, type OperationRunner } from "@kestrova/operations/runners";
import { OperationsProvider, useOperation } from "./seam.tsx";

const ASHA = { uid: "ashaUid0001", phoneNumber: "+919800000001" };

describe("the in-process runner", () => {
  it("runs an operation as the account signed in at the call", async () => {
    const services = makeFakeServices();
    await setDoc(doc(services.store, "users", ASHA.uid), { name: "Old" });
    const runner = inProcessRunner(services);
    // The user is set after the runner is built, so this passes only if the runner reads
    // `currentUser` on each run and not once at creation.
    services.signIn.setUser(ASHA);

    await runner.run("saveName", ["  Asha K  "]);

    expect((await getDoc(doc(services.store, "users", ASHA.uid))).data()).toMatchObject({ name: "Asha K" });
  });

  it("refuses to run anything while no one is signed in", async () => {
    const services = makeFakeServices();
    services.signIn.setUser(null);
    // With no user the runner throws before it loads the registry; being async, it delivers that
    // as a rejected promise.
    await expect(inProcessRunner(services).run("markAllRead", [])).rejects.toBeInstanceOf(OperationError);
  });
});

/** A store whose server answers every call with `answer`, recording what it was asked. */
class ServerBackend extends LocalBackend {
  /**
   * Names and arguments are kept apart from the keys, because a key differs on every run and would
   * spoil an exact comparison of `calls`.
   */
  readonly calls: [string, readonly JsonValue[]][] = [];
  readonly keys: (string | undefined)[] = [];
  /**
   * `answer` is a function, so a rejecting promise is created during the call that handles it, not
   * while the test is still setting up.
   */
  constructor(private readonly answer: () => Promise<JsonValue>) {
    super(new Engine(new MemoryPersistence()));
  }
  call(name: string, args: readonly JsonValue[], options: CallOptions = {}): Promise<JsonValue> {
    this.calls.push([name, args]);
    this.keys.push(options.key);
    return this.answer();
  }
}

/**
 * The `store` after the spread replaces the fake one, and that is what makes `runnerFor` choose
 * the server. A signed-in user is needed too: the server runner rejects before calling when there
 * is none.
 */
function withServer(answer: () => Promise<JsonValue>) {
  const backend = new ServerBackend(answer);
  const services = { ...makeFakeServices({ user: ASHA }), store: new Store(backend) };
  return { backend, runner: runnerFor(services) };
}

describe("the runner a store gets", () => {
  it("runs in process on a store without a server", async () => {
    const services = makeFakeServices({ user: ASHA });
    await setDoc(doc(services.store, "users", ASHA.uid), { name: "Old" });
    await runnerFor(services).run("saveName", ["Asha"]);
    expect((await getDoc(doc(services.store, "users", ASHA.uid))).get("name")).toBe("Asha");
  });

  it("asks the store's server by name, with the arguments as JSON, and reads its result", async () => {
    const { backend, runner } = withServer(() => Promise.resolve("order-7"));
    const item = { itemId: "i1", title: "Skin", price: 10, category: "skin" };
    const delivery = { email: "", name: "A", address: "B", pinCode: "1", gameId: "G" };
    await expect(runner.run("confirmPurchase", [item, delivery])).resolves.toBe("order-7");
    expect(backend.calls).toEqual([["confirmPurchase", [item, delivery]]]);
  });

  // The two runs have the same name and arguments, so the key is all that tells them apart. If
  // they shared one, a server that answers a repeated key with its first outcome would never carry
  // out the second press.
  it("sends each press with an id of its own, so the server can tell a resent press from a new one", async () => {
    const { backend, runner } = withServer(() => Promise.resolve(null));
    await runner.run("markAllRead", []);
    await runner.run("markAllRead", []);
    const [first, second] = backend.keys;
    expect(first).toMatch(/^[A-Za-z0-9]{24}$/);
    expect(second).toMatch(/^[A-Za-z0-9]{24}$/);
    expect(first).not.toBe(second);
  });

  it("turns the server's refusal back into the operation's reason, and leaves other errors as they are", async () => {
    const refused = withServer(() => Promise.reject(new StoreError("failed-precondition", "Match Full")));
    const match = { id: "m1", title: "Cup", entryFee: 10 };
    // The promise is kept so that both expectations look at one run; calling `run` twice would
    // send two calls.
    const reason = refused.runner.run("joinMatchWithGameId", [match, ["A1"]]);
    await expect(reason).rejects.toBeInstanceOf(OperationError);
    await expect(reason).rejects.toThrow("Match Full");
    const denied = new StoreError("permission-denied", "Join refused: the fee is not the match's.");
    const failed = withServer(() => Promise.reject(denied)).runner.run("joinMatchWithGameId", [
      match,
      ["A1"],
    ]);
    // `toBe` compares identity: an error with another code must reach the caller as the same
    // object, not wrapped or copied.
    await expect(failed).rejects.toBe(denied);
  });

  it("says so when the server answers what the operation does not return", async () => {
    // `confirmPurchase` accepted the text "order-7" above; a number is not what it returns, so
    // reading the result fails with `internal` and the caller never receives 42.
    const { runner } = withServer(() => Promise.resolve(42));
    const item = { itemId: "i1", title: "Skin", price: 10, category: "skin" };
    const delivery = { email: "", name: "A", address: "B", pinCode: "1", gameId: "G" };
    await expect(runner.run("confirmPurchase", [item, delivery])).rejects.toMatchObject({ code: "internal" });
  });
});

/**
 * Shows the outcome as its own label, so a test can wait for it by the button's name.
 * `String(error)` puts the error's name before its message, which gives "OperationError: Not now".
 */
function RenameButton() {
  const saveName = useOperation("saveName");
  const [message, setMessage] = useState("");
  return (
    <button
      onClick={() => {
        saveName("Asha").then(
          () => {
            setMessage("saved");
          },
          (error: unknown) => {
            setMessage(String(error));
          },
        );
      }}
    >
      {message === "" ? "Rename" : message}
    </button>
  );
}

describe("useOperation", () => {
  it("hands a screen's call to the provider's runner, by name and arguments", async () => {
    const calls: unknown[] = [];
    const runner: OperationRunner = {
      run(name, args) {
        calls.push([name, args]);
        // Rejecting proves that the runner's error reaches the screen's own handler through the
        // hook.
        return Promise.reject(new OperationError("Not now"));
      },
    };
    render(
      <OperationsProvider runner={runner}>
        <RenameButton />
      </OperationsProvider>,
    );

    await userEvent.click(screen.getByRole("button", { name: "Rename" }));

    expect(await screen.findByRole("button", { name: "OperationError: Not now" })).toBeVisible();
    expect(calls).toEqual([["saveName", ["Asha"]]]);
  });

  it("names the missing provider", () => {
    // The render sits inside a function so that `expect` can catch what it throws; called
    // directly, it would fail the test first.
    expect(() => render(<RenameButton />)).toThrow(/OperationsProvider/);
  });
});
