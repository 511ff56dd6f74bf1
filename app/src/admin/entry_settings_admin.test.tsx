/*
 * Checks how the entry model and age declaration settings reach the admin screens. The match form
 * tests open the forms by route over seeded settings, while the settings and user list tests
 * render their screen directly. Two sets of helpers are in use, so the seeded world and the reader
 * are imported under longer names to keep them apart. Together the tests cover saving a setting,
 * being refused, and what other screens then show.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";

import { route } from "../navigation/route.tsx";
import { Timestamp, type DocumentData } from "../store/index.ts";
import { adminServices as seededAdminServices, stored as storedDoc } from "../test/admin_world.ts";
import {
  adminServices,
  expectClosed,
  expectNotice,
  NIGHT_CUP as MATCH,
  openOnTop,
  seed,
  stored,
} from "../test/admin_screens.tsx";
import { renderWithServices } from "../test/render.tsx";
import { AdminUpdateUpiScreen } from "./admin_update_upi_screen.tsx";
import { AdminUserManagementScreen } from "./admin_user_management_screen.tsx";


/**
 * Seeds the settings and the match before opening the form, then waits for its heading, so a test
 * starts with the form on screen. The settings may still arrive later, which is why the tests wait
 * for the first text that depends on them.
 */
async function openEdit(settings: DocumentData, match: DocumentData) {
  const services = adminServices();
  await seed(services, "settings/appSettings", settings);
  await seed(services, "matches/m1", match);
  const opened = await openOnTop(route("adminEditMatch", { matchId: "m1" }), services);
  await screen.findByRole("heading", { name: "Edit Match" });
  return opened;
}

describe("the match forms while entry is free", () => {
  it("show Free entry in place of the fee box and save the match without a fee", async () => {
    const { services, user } = await openEdit({ entryModel: "free" }, MATCH);
    expect(await screen.findByText("Free entry")).toBeVisible();
    // Checked after "Free entry" has appeared; before that, a missing fee box might only mean that
    // the form was still loading.
    expect(screen.queryByRole("textbox", { name: "Entry Fee" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Update Match" }));
    await expectNotice("Match Updated Successfully");
    await expectClosed();
    // The sample match carries a fee of 50, so 0 proves that saving under free entry overwrote it
    // rather than leaving it alone.
    expect((await stored(services, "matches/m1"))?.entryFee).toBe(0);
  });

  it("keep a fee that players joined with, locked, so it stays what they paid", async () => {
    // Two joined players are the one difference from the match in the previous test, so they alone
    // account for the fee of 50 being kept.
    await openEdit({ entryModel: "free" }, { ...MATCH, joinedPlayers: 2 });
    expect(await screen.findByRole("textbox", { name: "Entry Fee" })).toHaveValue("50");
    expect(screen.getByRole("textbox", { name: "Entry Fee" })).toBeDisabled();
    expect(screen.queryByText("Free entry")).toBeNull();
  });

  it("offer the fee box on the create form only while entry is paid", async () => {
    // No match is seeded: the create form must take the entry model from the settings alone.
    const free = adminServices();
    await seed(free, "settings/appSettings", { entryModel: "free" });
    await openOnTop(route("adminCreateMatch"), free);
    expect(await screen.findByText("Free entry")).toBeVisible();
    expect(screen.queryByRole("textbox", { name: "Entry Fee" })).toBeNull();
  });
});

describe("the entry settings beside the UPI ID", () => {
  const user = userEvent.setup({ delay: null });

  // Opens a list by its label and picks an option by pattern. The option is awaited because the
  // choices are drawn only once the list is open.
  async function choose(list: string, option: RegExp) {
    await user.click(screen.getByRole("combobox", { name: list }));
    await user.click(await screen.findByRole("option", { name: option }));
  }

  it("refuses free entry while a match holds fees, naming it, and saves it once none does", async () => {
    // The sample match is upcoming with a fee of 50, which is enough to block the change to free
    // entry.
    const services = await seededAdminServices({
      "settings/payment": { upiId: "kestrova@okbank" },
      "matches/m1": MATCH,
    });
    renderWithServices(<AdminUpdateUpiScreen />, services);
    expect(await screen.findByRole("combobox", { name: "Entry model" })).toHaveTextContent(/Paid entry/);
    await choose("Entry model", /Free entry/);
    await choose("Age declaration (18+)", /Asked once/);
    await user.click(screen.getByRole("button", { name: "Save entry settings" }));
    expect(
      await screen.findByText(
        'Entry cannot become free while matches with an entry fee are open: "Night Cup" (₹50, upcoming). ' +
          "Delete them or publish their results first.",
      ),
    ).toBeVisible();
    // The refusal must come before any write, so the stored entry model is still unset.
    expect((await storedDoc(services, "settings/appSettings"))?.entryModel).toBeUndefined();

    // Completing the match removes the obstacle although its fee is still 50: what blocks the
    // change is an open match with a fee.
    await seed(services, "matches/m1", { ...MATCH, status: "completed" });
    // Nothing is chosen again, so this save also shows that the form kept both choices through the
    // refusal.
    await user.click(screen.getByRole("button", { name: "Save entry settings" }));
    expect(await screen.findByText("Entry settings saved")).toBeVisible();
    expect(await storedDoc(services, "settings/appSettings")).toMatchObject({
      entryModel: "free",
      requireAgeDeclaration: true,
    });
    // The UPI ID lives in its own document and stays.
    expect(await storedDoc(services, "settings/payment")).toEqual({ upiId: "kestrova@okbank" });
  });
});

describe("User Management and the age declaration", () => {
  // The declaration is stored as two flat fields on the user. Month 11 is December, and the local
  // time gives the expected "21/12/2026 9:05" in whatever zone the test runs.
  const declared = {
    name: "Asha",
    mobile: "+919876541234",
    dateOfBirth: "1990-05-17",
    ageDeclaredAt: Timestamp.fromDate(new Date(2026, 11, 21, 9, 5)),
  };
  const undeclared = { name: "Bilal", mobile: "+919811111234" };

  // Asha's line is expected in both runs; the setting changes only what Bilal's card shows.
  it.each([
    { asked: true, bilal: "Age: not declared" },
    { asked: false, bilal: null },
  ])(
    "shows each declaration; a missing one only while it is asked for ($asked)",
    async ({ asked, bilal }) => {
      const services = await seededAdminServices({
        "users/ashaUid0001": declared,
        "users/bilalUid002": undeclared,
        "settings/appSettings": { requireAgeDeclaration: asked },
      });
      renderWithServices(<AdminUserManagementScreen />, services);
      // Narrows the queries to one player's card, so a line on Asha's card can't satisfy a check
      // meant for Bilal.
      const cardOf = (name: string) => {
        const card = screen.getByText(name).closest(".MuiCard-root");
        if (!(card instanceof HTMLElement)) throw new Error(`No card for ${name}.`);
        return within(card);
      };
      await screen.findByText("Asha");
      expect(cardOf("Asha").getByText("Age: declared 18+, born 17/5/1990, on 21/12/2026 9:05")).toBeVisible();
      // The settings may arrive after the users, so the check repeats until Bilal's card agrees
      // with them.
      await waitFor(() => {
        // An absent line becomes null, which lets one comparison serve both the case with the text
        // and the case without it.
        expect(cardOf("Bilal").queryByText("Age: not declared")?.textContent ?? null).toBe(bilal);
      });
    },
  );
});
