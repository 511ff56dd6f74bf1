/*
 * Checks that registering leads to the player's tab bar with its labels in order, and that
 * reloading the page leads back there without signing in again.
 */
import { describe, expect, it } from "vitest";
import { useKestrovaSystem } from "../harness/system.ts";
import { TEST_PHONES } from "../harness/test-phones.ts";
import { register, TAB_LABELS, tabBarLabels } from "./screens.ts";

const system = useKestrovaSystem();

describe("registration", () => {
  it("takes a new player from the registration screen to the tab shell", async () => {
    const page = await system().openPhone();

    await register(page, TEST_PHONES.newPlayer, { name: "Asha Verma", gender: "Female" });

    expect(await tabBarLabels(page)).toEqual(TAB_LABELS);
  });

  it("keeps the player signed in when the app is opened again", async () => {
    const page = await system().openPhone();
    await register(page, TEST_PHONES.player, { name: "Kabir Singh", gender: "Male" });
    // Registration has to be finished before the reload, and the visible tab bar is the sign of
    // that.
    await tabBarLabels(page);

    await page.reload();

    expect(await tabBarLabels(page)).toEqual(TAB_LABELS);
  });
});
