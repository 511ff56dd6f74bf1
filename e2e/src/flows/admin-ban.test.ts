/*
 * Drives an admin and a player through a ban in two open sessions. The admin finds the player,
 * gives a reason and confirms; the player's page must then show the ban without any action of its
 * own.
 */
import { describe, expect, it } from "vitest";
import { useKestrovaSystem } from "../harness/system.ts";
import { TEST_PHONES } from "../harness/test-phones.ts";
import { adminAndPlayer, dashboardCard, waitForScreen } from "./screens.ts";

const system = useKestrovaSystem();

describe("user management", () => {
  it("bans a player from user management, and the player sees it at once", async () => {
    const { admin, player } = await adminAndPlayer(system());
    await dashboardCard(admin, "User Management").click();
    await waitForScreen(admin, "User Management");
    // Searches by the last four digits, so a partial number has to be enough.
    await admin
      .getByRole("textbox", { name: "Search by Mobile or User ID" })
      .fill(TEST_PHONES.player.digits.slice(-4));
    await admin.getByText("Kabir Singh", { exact: true }).waitFor();
    // Waits until the list has narrowed to one player, so the click cannot hit another's button.
    // The exact name keeps "Unban" from matching.
    await expect.poll(() => admin.getByRole("button", { name: "Ban", exact: true }).count()).toBe(1);
    await admin.getByRole("button", { name: "Ban", exact: true }).click();
    const dialog = admin.getByRole("dialog");
    // The surrounding spaces are deliberate input: the player's dialog is checked for the reason
    // directly after the line break.
    await dialog.getByRole("textbox", { name: "Ban Reason" }).fill(" Teaming up in solo matches ");
    await dialog.getByRole("button", { name: "Ban", exact: true }).click();
    await admin.getByText("Status: banned", { exact: true }).waitFor();
    await admin.getByRole("button", { name: "Unban", exact: true }).waitFor();

    const banDialog = player.getByRole("dialog");
    await banDialog.getByRole("heading", { name: "Account Banned" }).waitFor();
    expect(await banDialog.innerText()).toContain("Reason:\nTeaming up in solo matches");
  });
});
