/*
 * Bans a signed-in player by a store write from an admin's session and follows the effect on the
 * player's open page: the dialog with its reason, the sign-out, and the refusal of a new login.
 * The admin's account has to be registered and granted the role before its store session makes the
 * write, and the player has to be inside the app before the ban lands.
 */
import { collection, getDocs, query, updateDoc, where } from "@kestrova/docstore";
import { describe, expect, it } from "vitest";
import { connectStoreAs, signInOverApi } from "../harness/store-session.ts";
import { useKestrovaSystem } from "../harness/system.ts";
import { TEST_PHONES } from "../harness/test-phones.ts";
import { logIn, register, TAB_LABELS, tabBarLabels, waitForScreen } from "./screens.ts";

const system = useKestrovaSystem();

describe("a ban", () => {
  it("reaches a signed-in player at once and signs them out", async () => {
    const { server, openPhone } = system();
    const { admin, player } = TEST_PHONES;

    const adminPhone = await openPhone();
    await register(adminPhone, admin, { name: "Ravi Operator", gender: "Male" });
    // The labels are not kept; the call holds the test until the shell is up, so the account
    // exists when the grant looks for its phone number.
    await tabBarLabels(adminPhone);
    await server.run(["admin", "grant", admin.phone]);

    const playerPhone = await openPhone();
    await register(playerPhone, player, { name: "Kabir Singh", gender: "Other" });
    expect(await tabBarLabels(playerPhone)).toEqual(TAB_LABELS);

    // The admin's write goes over the wire with the admin's own session, through the server's rules.
    const adminStore = connectStoreAs(server.url, await signInOverApi(server.url, admin));
    try {
      const users = collection(adminStore.store, "users");
      const found = await getDocs(query(users, where("mobile", "==", player.phone)));
      expect(found.size).toBe(1);
      const [record] = found.docs;
      if (record === undefined) throw new Error(`No user record has the mobile ${player.phone}`);
      await updateDoc(record.ref, { status: "banned", banReason: "Teaming up in solo matches" });
    } finally {
      await adminStore.close();
    }

    // Nothing touches the player's page between the write and this wait, so the dialog can come
    // only from a live update.
    const banDialog = playerPhone.getByRole("dialog");
    await banDialog.getByRole("heading", { name: "Account Banned" }).waitFor();
    expect(await banDialog.innerText()).toContain(
      "Your account has been banned.\n\nReason:\nTeaming up in solo matches",
    );

    await banDialog.getByRole("button", { name: "OK" }).click();
    await waitForScreen(playerPhone, "Register");
    // The same locator is used again after the next login; a dialog still on screen would satisfy
    // that later wait by itself.
    await banDialog.waitFor({ state: "detached" });

    // Signing in again is refused, and the shell that routing puts beneath the login screen bans again.
    await logIn(playerPhone, player);
    await playerPhone.getByText("Invalid OTP", { exact: true }).waitFor();
    await banDialog.getByRole("heading", { name: "Account Banned" }).waitFor();
  });
});
