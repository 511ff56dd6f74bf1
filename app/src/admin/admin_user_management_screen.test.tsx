/*
 * Exercises the admin's user list: searching, status display, banning, unbanning and paging. Every
 * test seeds users beside the signed-in admin, who appears in the list as Root, and most use the
 * same three players. Changes are checked in the store as well as on the cards, as the list is
 * expected to follow the data.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";

import { adminServices, stored } from "../test/admin_world.ts";
import { renderWithServices } from "../test/render.tsx";
import { AdminUserManagementScreen } from "./admin_user_management_screen.tsx";

// Keys and clicks without pauses: these screens wait on nothing typed.
const user = userEvent.setup({ delay: null });

/**
 * The records differ on purpose. Asha and Bilal have mobiles ending in 1234, Bilal lacks status
 * and banReason, and Cara starts banned with a reason.
 */
const USERS = {
  "users/ashaUid0001": { name: "Asha", mobile: "+919876541234", status: "active", banReason: "" },
  "users/bilalUid002": { name: "Bilal", mobile: "+919811111234" },
  "users/caraUid0003": { name: "Cara", mobile: "+919822229999", status: "banned", banReason: "cheating" },
};

/**
 * Tells which of the four names are shown, always in this fixed order, so it says nothing about
 * their order on screen.
 */
function listedNames(): string[] {
  return ["Root", "Asha", "Bilal", "Cara"].filter((name) => screen.queryByText(name) !== null);
}

/**
 * Finds the card around a name, so that buttons and texts repeated on other cards do not get in
 * the way. It looks the card up afresh on each call and throws if there is none.
 */
function cardOf(name: string): HTMLElement {
  const card = screen.getByText(name).closest(".MuiCard-root");
  if (!(card instanceof HTMLElement)) throw new Error(`No card for ${name}.`);
  return card;
}

describe("AdminUserManagementScreen", () => {
  // "1234" matches by mobile and " bilalU " by user id once trimmed. "BILAL" finds nobody, so case
  // matters. "Uid000" leaves out Bilal, whose id continues with Uid002.
  it.each([
    { search: "", names: ["Root", "Asha", "Bilal", "Cara"] },
    { search: "1234", names: ["Asha", "Bilal"] },
    { search: " bilalU ", names: ["Bilal"] },
    { search: "BILAL", names: [] },
    { search: "Uid000", names: ["Root", "Asha", "Cara"] },
  ])("lists $names for the search $search", async ({ search, names }) => {
    renderWithServices(<AdminUserManagementScreen />, await adminServices(USERS));
    // Waits for the users to arrive first; before that, an empty result would prove nothing.
    await screen.findByText("Asha");
    if (search !== "")
      await user.type(screen.getByRole("textbox", { name: "Search by Mobile or User ID" }), search);
    expect(listedNames()).toEqual(names);
    if (names.length === 0) expect(screen.getByText("No users found")).toBeVisible();
  });

  it("shows a record without status as active, and the reason of a banned one", async () => {
    renderWithServices(<AdminUserManagementScreen />, await adminServices(USERS));
    await screen.findByText("Bilal");
    const bilal = cardOf("Bilal");
    // Bilal's record has no status field, yet he must read as active and be offered Ban, not
    // Unban.
    expect(within(bilal).getByText("Status: active")).toBeVisible();
    expect(within(bilal).getByRole("button", { name: "Ban" })).toBeVisible();
    const cara = cardOf("Cara");
    expect(within(cara).getByText("Reason: cheating")).toBeVisible();
    expect(within(cara).getByRole("button", { name: "Unban" })).toBeVisible();
  });

  it("offers no Ban on the signed-in admin's own card, only on the others", async () => {
    renderWithServices(<AdminUserManagementScreen />, await adminServices(USERS));
    await screen.findByText("Root");
    const own = cardOf("Root");
    // The missing button is checked together with the explanation in its place, and Asha's card
    // shows that Ban is still offered for others.
    expect(within(own).queryByRole("button", { name: "Ban" })).toBeNull();
    expect(within(own).getByText("Your own account: another admin can ban it, not you.")).toBeVisible();
    expect(within(cardOf("Asha")).getByRole("button", { name: "Ban" })).toBeVisible();
  });

  it("bans with an empty reason, leaves a cancelled ban unwritten, and unbans at once", async () => {
    const services = await adminServices(USERS);
    renderWithServices(<AdminUserManagementScreen />, services);
    await screen.findByText("Asha");

    // First round: the dialog is cancelled, and the stored status must still be active.
    await user.click(within(cardOf("Asha")).getByRole("button", { name: "Ban" }));
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Cancel" }));
    expect((await stored(services, "users/ashaUid0001"))?.["status"]).toBe("active");

    await user.click(within(cardOf("Asha")).getByRole("button", { name: "Ban" }));
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("Ban User")).toBeVisible();
    // Three spaces count as no reason. The ban still goes through, and the reason is stored as an
    // empty string.
    await user.type(within(dialog).getByLabelText("Ban Reason"), "   ");
    await user.click(within(dialog).getByRole("button", { name: "Ban" }));
    await waitFor(() => {
      expect(screen.queryByRole("dialog")).toBeNull();
    });
    expect(await stored(services, "users/ashaUid0001")).toMatchObject({ status: "banned", banReason: "" });
    expect(await within(cardOf("Asha")).findByText("Status: banned")).toBeVisible();

    // Unban asks nothing. It also clears the old reason, so "cheating" becomes an empty string
    // along with the return to active.
    await user.click(within(cardOf("Cara")).getByRole("button", { name: "Unban" }));
    await waitFor(async () => {
      expect(await stored(services, "users/caraUid0003")).toMatchObject({ status: "active", banReason: "" });
    });
  });

  it("pages a long list and finds users past the first page", async () => {
    const many: Record<string, { name: string; mobile: string }> = {};
    // Makes Player 0 to Player 54. Padding the numbers keeps text order equal to number order, so
    // p002 comes before p010.
    for (let i = 0; i < 55; i++)
      many[`users/p${String(i).padStart(3, "0")}`] = {
        name: `Player ${i}`,
        mobile: `+91900000${String(i).padStart(4, "0")}`,
      };
    renderWithServices(<AdminUserManagementScreen />, await adminServices(many));
    await screen.findByText("Player 0");
    // Player 52 lies beyond the first page and must appear only after Load more.
    expect(screen.queryByText("Player 52")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Load more" }));
    expect(screen.getByText("Player 52")).toBeVisible();
    // The mobile of Player 54 ends in 0054 and no other seeded player matches: the id p054 has
    // just one zero before the 54. With the list narrowed this far, Load more must go.
    await user.type(screen.getByRole("textbox", { name: "Search by Mobile or User ID" }), "0054");
    expect(screen.getByText("Player 54")).toBeVisible();
    expect(screen.queryByRole("button", { name: "Load more" })).toBeNull();
  });
});
