// An account whose record was deleted registers again: a new record, but not a new install.
import { saveSignInRecord } from "@kestrova/operations";
import { describe, expect, it } from "vitest";
import { ASHA, RulesWorld, registrationOf } from "../test-support/rules-world.ts";

describe("registering again after the record was deleted", () => {
  it("creates the record again and leaves the install counted once", async () => {
    const world = new RulesWorld();
    const registration = registrationOf(ASHA, { name: "Asha", gender: "Female" });
    await saveSignInRecord(world.deps(ASHA), registration);
    // This removes the user record alone, so anything counted at the first registration is still
    // in place when the second one runs.
    world.engine.commit([{ kind: "delete", path: `users/${ASHA.uid}` }]);

    await expect(saveSignInRecord(world.deps(ASHA), registration)).resolves.toBeUndefined();
    expect(world.data(`users/${ASHA.uid}`)).toMatchObject({ name: "Asha", walletBalance: 5 });
    // Two registrations have run by now, yet the total must read 1, not 2. The exact match also
    // refuses extra fields in the usage document.
    expect(world.data("app_reports/app_usage")).toEqual({ totalInstalls: 1 });
  });
});
