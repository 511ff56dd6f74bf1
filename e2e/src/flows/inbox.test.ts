import { addDoc, collection, serverTimestamp } from "@kestrova/docstore";
import { describe, it } from "vitest";
import { connectStoreAs, signInOverApi } from "../harness/store-session.ts";
import { useKestrovaSystem } from "../harness/system.ts";
import { TEST_PHONES } from "../harness/test-phones.ts";
import { profileUserId, register, tabBar, tabBarLabels, waitForScreen } from "./screens.ts";

const system = useKestrovaSystem();

describe("the inbox", () => {
  it("clears the home badge once everything is marked read", async () => {
    const { openPhone, server } = system();
    const adminPhone = await openPhone();
    await register(adminPhone, TEST_PHONES.admin, { name: "Ravi Operator", gender: "Male" });
    await tabBarLabels(adminPhone);
    await server.run(["admin", "grant", TEST_PHONES.admin.phone]);

    const phone = await openPhone();
    await register(phone, TEST_PHONES.player, { name: "Kabir Singh", gender: "Male" });
    await tabBarLabels(phone);
    const uid = await profileUserId(phone);

    // An admin's message lands in the player's inbox, as a settled withdrawal's does.
    const admin = connectStoreAs(server.url, await signInOverApi(server.url, TEST_PHONES.admin));
    try {
      const inbox = collection(admin.store, "users", uid, "notifications");
      for (const amount of [60, 80]) {
        await addDoc(inbox, {
          title: "Withdraw Approved",
          body: `Your ₹${amount} withdraw request has been approved`,
          type: "wallet",
          read: false,
          createdAt: serverTimestamp(),
        });
      }
    } finally {
      await admin.close();
    }

    // Home has no title bar of its own; its bell shows the unread count.
    await tabBar(phone).getByRole("button", { name: "Home", exact: true }).click();
    await phone.getByRole("button", { name: "Notifications, 2 unread", exact: true }).click();
    await waitForScreen(phone, "Notifications");
    await phone.getByText("Your ₹80 withdraw request has been approved", { exact: true }).waitFor();
    await phone.getByRole("button", { name: "Mark all read", exact: true }).click();
    await phone
      .locator('[data-testid="notification"][data-read="false"]')
      .first()
      .waitFor({ state: "detached" });

    await phone.getByRole("button", { name: "Back", exact: true }).click();
    await phone.getByRole("button", { name: "Notifications", exact: true }).waitFor();
  });
});
