import { describe, expect, it } from "vitest";
import { useKestrovaSystem } from "../harness/system.ts";
import { TEST_PHONES } from "../harness/test-phones.ts";
import { openTab, register, tabBar, tabBarLabels, titleBar, waitForScreen } from "./screens.ts";

const system = useKestrovaSystem();

describe("logging out", () => {
  it("lands on Login, and back does not return to the profile", async () => {
    const { openPhone } = system();
    const phone = await openPhone();
    await register(phone, TEST_PHONES.newPlayer, { name: "Asha Verma", gender: "Female" });
    await tabBarLabels(phone);
    await openTab(phone, "Profile");

    await phone.getByRole("button", { name: "Logout", exact: true }).click();
    const dialog = phone.getByRole("dialog");
    await dialog.getByText("Are you sure you want to logout?", { exact: true }).waitFor();
    await dialog.getByRole("button", { name: "Logout", exact: true }).click();
    await waitForScreen(phone, "Login");

    // Login is the only screen left, so back leaves the app, as it closes an app at its first screen.
    const appUrl = phone.url();
    await phone.goBack();
    expect(phone.url()).not.toBe(appUrl);
    // Coming forward again finds the account signed out: the sign-in screens, never the profile.
    await phone.goForward();
    await titleBar(phone, "Login").or(titleBar(phone, "Register")).waitFor();
    expect(await tabBar(phone).count()).toBe(0);
    expect(await phone.getByText(/^User ID: /).count()).toBe(0);
  });
});
