/*
 * Drives the edit form through its route against a seeded match and then compares what the store
 * holds. The cases cover how fields are filled and written back, what gets locked once players
 * have joined, and what happens when the stored match changes under an open form. They share the
 * same start: seed matches/m1, open the route on top of another screen and wait for the heading.
 */
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { route } from "../navigation/route.tsx";
import { Timestamp, type DocumentData } from "../store/index.ts";
import {
  adminServices,
  expectClosed,
  expectNotice,
  NIGHT_CUP as MATCH,
  openOnTop,
  pickStart,
  seed,
  stored,
} from "../test/admin_screens.tsx";


/**
 * The match is seeded before the route opens, so that the form starts from these fields. Returns
 * what openOnTop gives, which the cases use for the services and the user.
 */
async function openEdit(fields: DocumentData = MATCH) {
  const services = adminServices();
  await seed(services, "matches/m1", fields);
  const opened = await openOnTop(route("adminEditMatch", { matchId: "m1" }), services);
  await screen.findByRole("heading", { name: "Edit Match" });
  return opened;
}

const box = (label: string) => screen.getByRole("textbox", { name: label });

describe("AdminEditMatchScreen", () => {
  // The fixture has no start time, so the button shows its prompt instead of a date.
  it("fills the form from the delivered fields, absent amounts as 0", async () => {
    await openEdit();
    expect(box("Entry Fee")).toHaveValue("50");
    expect(box("Per Kill")).toHaveValue("0");
    expect(box("Match Title")).toHaveValue("Night Cup");
    expect(screen.getByRole("combobox", { name: "Category (Optional)" })).not.toHaveTextContent(/Ranked/);
    expect(screen.getByRole("button", { name: "Select Start Time" })).toBeVisible();
  });

  // The team size is never typed: it follows from the chosen mode, 2 for Duo and 4 for Squad.
  it.each([
    ["Duo", 2],
    ["Squad", 4],
  ])(
    "writes the edit as typed, with the team size of %s (%i), keeping game and picture",
    async (mode, teamSize) => {
      const { services, user } = await openEdit();
      await user.clear(box("Match Title"));
      await user.clear(box("Entry Fee"));
      // Text that is no number is stored as 0, as the entryFee below expects, rather than blocking
      // the update.
      await user.type(box("Entry Fee"), "abc");
      await user.click(screen.getByRole("combobox", { name: "Mode" }));
      await user.click(await screen.findByRole("option", { name: mode }));
      await user.click(screen.getByRole("button", { name: "Update Match" }));
      await expectNotice("Match Updated Successfully");
      await expectClosed();
      // Spreading MATCH first makes any field not listed here, such as the game and picture, count
      // as unchanged. The emptied title is stored as an empty string and the unpicked start as
      // null.
      expect(await stored(services, "matches/m1")).toEqual({
        ...MATCH,
        title: "",
        entryFee: 0,
        prizePool: 500,
        prizeInfo: "",
        perKill: 0,
        mode,
        teamSize,
        category: "",
        matchType: "",
        rules: "",
        startTime: null,
      });
    },
  );

  it("stores a newly picked start time", async () => {
    // Months count from 0 in the Date constructor, so 2 is March, matching the 2025-03-06 on the
    // button.
    const { services, user } = await openEdit({
      ...MATCH,
      startTime: Timestamp.fromDate(new Date(2025, 2, 6, 9, 0)),
    });
    expect(screen.getByRole("button", { name: "2025-03-06 09:00:00.000" })).toBeVisible();
    await pickStart(user, "2025-03-06 09:00:00.000", { day: 28, hour: 21, minute: 5 });
    await user.click(screen.getByRole("button", { name: "Update Match" }));
    await expectNotice("Match Updated Successfully");
    // Only day, hour and minute were picked; year and month come from the earlier start, giving 28
    // March 2025, 21:05.
    expect((await stored(services, "matches/m1"))?.startTime).toEqual(
      Timestamp.fromDate(new Date(2025, 2, 28, 21, 5)),
    );
  });

  it("locks the fee box and the mode once players have joined and keeps the fee on update", async () => {
    const { services, user } = await openEdit({ ...MATCH, joinedPlayers: 2 });
    expect(box("Entry Fee")).toBeDisabled();
    expect(screen.getByText(/Stays at the fee 2 joined with/)).toBeVisible();
    // The select's combobox is not a native form control, so its locked state is read from
    // aria-disabled; toBeDisabled would not recognise it.
    expect(screen.getByRole("combobox", { name: "Mode" })).toHaveAttribute("aria-disabled", "true");
    expect(screen.getByText("Stays Solo: 2 joined with 1 game ID(s) each.")).toBeVisible();
    // Another admin's edit raced this one: a player joined after the list was delivered.
    await seed(services, "matches/m1", { ...MATCH, joinedPlayers: 3 });
    await user.click(screen.getByRole("button", { name: "Update Match" }));
    await expectNotice("Match Updated Successfully");
    // The update goes through although the count moved from 2 to 3, because the fee itself is not
    // being changed.
    expect((await stored(services, "matches/m1"))?.entryFee).toBe(50);
  });

  it("refuses a fee change when someone joined after the list was delivered", async () => {
    const { services, user } = await openEdit();
    // The form was filled while nobody had joined; by the time of the update the store counts one
    // player, which makes 80 instead of 50 a forbidden change.
    await seed(services, "matches/m1", { ...MATCH, joinedPlayers: 1 });
    await user.clear(box("Entry Fee"));
    await user.type(box("Entry Fee"), "80");
    await user.click(screen.getByRole("button", { name: "Update Match" }));
    await expectNotice(
      "The entry fee stays ₹50: 1 joined at that fee. Delete the match to refund them instead.",
    );
    expect((await stored(services, "matches/m1"))?.entryFee).toBe(50);
    // After a refusal the form stays open and can be submitted again.
    expect(screen.getByRole("button", { name: "Update Match" })).toBeEnabled();
  });

  it("keeps the admin's typing when the stored match changes while the form is open", async () => {
    const { services, user } = await openEdit();
    await user.clear(box("Match Title"));
    await user.type(box("Match Title"), "Late Cup");
    // The update writes the typed title over the one stored in the meantime, so the last writer
    // wins for this field.
    await seed(services, "matches/m1", { ...MATCH, title: "Renamed elsewhere" });
    await user.click(screen.getByRole("button", { name: "Update Match" }));
    await expectNotice("Match Updated Successfully");
    expect((await stored(services, "matches/m1"))?.title).toBe("Late Cup");
  });

  // No match is seeded, so the message must take the form's place, with no update button to press.
  it("says so when no match has the id", async () => {
    await openOnTop(route("adminEditMatch", { matchId: "gone" }), adminServices());
    expect(await screen.findByText("This match no longer exists.")).toBeVisible();
    expect(screen.queryByRole("button", { name: "Update Match" })).not.toBeInTheDocument();
  });
});
