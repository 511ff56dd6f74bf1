/*
 * Checks that the admin role decides which home screen an account gets. The same account is
 * registered, granted the role on the server and logged in again on a second phone.
 */
import { describe, expect, it } from "vitest";
import { useKestrovaSystem } from "../harness/system.ts";
import { TEST_PHONES } from "../harness/test-phones.ts";
import { logIn, register, TAB_LABELS, tabBar, tabBarLabels, waitForScreen } from "./screens.ts";

const system = useKestrovaSystem();

describe("the first admin", () => {
  it("is granted the role by the server command and then signs in to the admin dashboard", async () => {
    const { server, openPhone } = system();
    const admin = TEST_PHONES.admin;

    const firstPhone = await openPhone();
    await register(firstPhone, admin, { name: "Ravi Operator", gender: "Male" });
    // Before the grant the account sees the ordinary player tabs.
    expect(await tabBarLabels(firstPhone)).toEqual(TAB_LABELS);

    await server.run(["admin", "grant", admin.phone]);

    const secondPhone = await openPhone();
    await logIn(secondPhone, admin);
    await waitForScreen(secondPhone, "Admin Dashboard");
    // The dashboard is already showing, so a count of zero is not just a page still loading.
    expect(await tabBar(secondPhone).count()).toBe(0);
  });
});
