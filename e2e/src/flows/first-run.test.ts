/*
 * Checks the app's shell from a phone's side in three separate runs: the first sign-up and a later
 * login, a server outage, and a scrolled admin dashboard. Each test registers its own account
 * first and waits for the tab bar before going on.
 */
import { describe, expect, it } from "vitest";
import { useKestrovaSystem } from "../harness/system.ts";
import { TEST_PHONES } from "../harness/test-phones.ts";
import { logIn, register, tabBar, tabBarLabels, titleBar, waitForScreen } from "./screens.ts";

const system = useKestrovaSystem();

describe("a first run", () => {
  it("shows button texts as written and, after signing in through Login, one tab shell with no way back", async () => {
    const { openPhone } = system();
    const firstPhone = await openPhone();
    await waitForScreen(firstPhone, "Register");
    // Runs in the page; written as text because this project's types have no DOM.
    const sendButtonCase = await firstPhone.evaluate<string>(
      `[...document.querySelectorAll("button")].find((b) => b.textContent === "Send OTP")?.computedStyleMap?.().get("text-transform")?.toString() ?? "no Send OTP button"`,
    );
    // Text content ignores CSS, so the computed style is what shows whether the label is drawn in
    // capitals; a missing button yields the fallback text and fails here too.
    expect(sendButtonCase).toBe("none");
    await register(firstPhone, TEST_PHONES.newPlayer, { name: "Asha Verma", gender: "Female" });
    await tabBarLabels(firstPhone);

    const secondPhone = await openPhone();
    await logIn(secondPhone, TEST_PHONES.newPlayer);
    await tabBarLabels(secondPhone);

    // A second shell stacked under the visible one would raise this count to 2.
    expect(await tabBar(secondPhone).count()).toBe(1);
    expect(await secondPhone.getByRole("button", { name: "Back" }).count()).toBe(0);
  });

  it("says the app is offline while the server is down, and stops saying it once it is back", async () => {
    const { openPhone, server } = system();
    const phone = await openPhone();
    await register(phone, TEST_PHONES.player, { name: "Kabir Singh", gender: "Male" });
    await tabBarLabels(phone);
    const strip = phone.getByRole("status").filter({ hasText: "Offline: reconnecting…" });
    // The strip must be absent beforehand, or its appearance below would say nothing about the
    // outage.
    expect(await strip.count()).toBe(0);

    await server.takeDown();
    await strip.waitFor({ state: "visible", timeout: 15_000 });
    await server.bringBack();

    await strip.waitFor({ state: "detached", timeout: 20_000 });
    expect(await tabBarLabels(phone)).toHaveLength(7);
  });

  it("keeps the admin dashboard's title bar in place while the grid scrolls", async () => {
    const { openPhone, server } = system();
    const phone = await openPhone();
    // The low viewport makes the grid taller than the screen, so there is something to scroll.
    await phone.setViewportSize({ width: 360, height: 400 });
    await register(phone, TEST_PHONES.admin, { name: "Ravi Operator", gender: "Male" });
    await tabBarLabels(phone);
    await server.run(["admin", "grant", TEST_PHONES.admin.phone]);
    await phone.reload();
    await waitForScreen(phone, "Admin Dashboard");

    await phone.mouse.wheel(0, 2000);
    // The wheel call returns without waiting for the scroll, so measuring at once could catch the
    // bar in its unscrolled place.
    await phone.waitForFunction("window.scrollY > 0");

    const bar = await titleBar(phone, "Admin Dashboard").boundingBox();
    // The box is measured from the viewport's top edge: a bar that scrolled away with the grid
    // would have a negative y.
    expect(bar?.y).toBeGreaterThanOrEqual(0);
    expect(bar?.y).toBeLessThan(64);
  });
});
