import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";

import { makeFakeServices } from "../platform/fakes/index.ts";
import { doc, getDoc, setDoc } from "../store/index.ts";
import { OperationError } from "./errors.ts";
import { OperationsProvider, inProcessRunner, useOperation, type OperationRunner } from "./seam.tsx";

const ASHA = { uid: "ashaUid0001", phoneNumber: "+919800000001" };

describe("the in-process runner", () => {
  it("runs an operation as the account signed in at the call", async () => {
    const services = makeFakeServices();
    await setDoc(doc(services.store, "users", ASHA.uid), { name: "Old" });
    const runner = inProcessRunner(services);
    services.signIn.setUser(ASHA);

    await runner.run("saveName", ["  Asha K  "]);

    expect((await getDoc(doc(services.store, "users", ASHA.uid))).data()).toMatchObject({ name: "Asha K" });
  });

  it("refuses to run anything while no one is signed in", async () => {
    const services = makeFakeServices();
    services.signIn.setUser(null);
    await expect(inProcessRunner(services).run("markAllRead", [])).rejects.toBeInstanceOf(OperationError);
  });
});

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
    expect(() => render(<RenameButton />)).toThrow(/OperationsProvider/);
  });
});
