/*
 * Drives the admin's match list through the rendered screen, against services seeded with matches.
 * Most tests begin with the same seeded list, act on one card as an admin would, then check the
 * screen, the store or both. Seeding comes before opening there, and each test waits for a card to
 * appear before it uses the synchronous lookups. The deletion tests follow the path from dialog to
 * refund, and the last two follow a card's buttons to other screens.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { route } from "../navigation/route.tsx";
import { collection, getDocs, Timestamp } from "../store/index.ts";
import { colors } from "../theme.ts";
import {
  adminServices,
  expectNotice,
  openOnTop,
  seed,
  stored,
  type OpenedScreen,
} from "../test/admin_screens.tsx";

/**
 * Takes the month counted from 1, while Date counts from 0, hence the subtraction. at(3, 5) is 5
 * March 2025, 18:30 local time, which the card shows as 05/03/2025 18:30.
 */
const at = (month: number, day: number, hour = 18, minute = 30) =>
  Timestamp.fromDate(new Date(2025, month - 1, day, hour, minute));

/**
 * Computed styles report colours as rgb(), so the theme's value is converted before comparing:
 * "#ff8000" gives rgb(255, 128, 0). It needs the six-digit form, as a shorter one leaves the last
 * pair empty and yields NaN.
 */
function hex(colour: string): string {
  const [r, g, b] = [1, 3, 5].map((start) => parseInt(colour.slice(start, start + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * Seeds a match with most fields set, a sparse one that shows the defaults, and one without a
 * creation time, then opens the list. The expected lists below rest on these dates and statuses.
 */
async function openList(): Promise<OpenedScreen> {
  const services = adminServices();
  await seed(services, "matches/old", {
    title: "Old Cup",
    gameName: "Arena",
    entryFee: 20,
    prizePool: 500,
    mode: "Squad",
    teamSize: 4,
    startTime: at(3, 5),
    joinedPlayers: 1,
    totalSlots: 10,
    status: "live",
    roomShared: true,
    resultDeclared: true,
    createdAt: at(1, 1),
  });
  // Two game IDs in a team of four: the participants test expects one entry with exactly these two
  // lines.
  await seed(services, "matches/old/participants/u1", {
    userId: "u1",
    matchId: "old",
    gameIds: ["A1", "A2"],
  });
  await seed(services, "matches/new", { title: "New Cup", status: "completed", createdAt: at(2, 1) });
  await seed(services, "matches/draft", { title: "No creation time" });
  return openOnTop(route("adminMatchList"), services);
}

/**
 * Throws when the card is absent, so a test must first wait for the list to arrive.
 */
function card(title: string): HTMLElement {
  return screen.getByRole("article", { name: title });
}

describe("AdminMatchListScreen", () => {
  it("lists matches newest first with every line, colour and button", async () => {
    await openList();
    await screen.findByRole("article", { name: "Old Cup" });
    // Old Cup was seeded first but created on 1 January, New Cup on 1 February, so the order
    // follows the creation time. The match without one is not listed.
    expect(screen.getAllByRole("article").map((item) => item.getAttribute("aria-label"))).toEqual([
      "New Cup",
      "Old Cup",
    ]);
    const old = within(card("Old Cup"));
    for (const line of ["Game: Arena", "Entry: ₹20", "Prize: ₹500", "Mode: Squad", "Slots: 1/10"]) {
      expect(old.getByText(line)).toBeVisible();
    }
    expect(old.getByText("Start: 05/03/2025 18:30")).toBeVisible();
    expect(old.getByText("Status: LIVE")).toHaveStyle({ color: hex(colors.credit) });
    expect(old.getByText("Room ID Shared ✅")).toHaveStyle({ color: hex(colors.credit) });
    expect(old.getByRole("button", { name: "Edit Result" })).toBeVisible();

    // New Cup has only a title, a status and a creation time, so the start, the fee and the room
    // line here come from defaults.
    const fresh = within(card("New Cup"));
    expect(fresh.getByText("Start: Not Set")).toBeVisible();
    expect(fresh.getByText("Entry: ₹0")).toBeVisible();
    expect(fresh.getByText("Status: COMPLETED")).toHaveStyle({ color: hex(colors.debit) });
    expect(fresh.getByText("Room ID Not Shared ❌")).toHaveStyle({ color: hex(colors.orange) });
    expect(fresh.getByRole("button", { name: "Publish Result" })).toBeVisible();
  });

  it("shows No Matches Found when there are none", async () => {
    await openOnTop(route("adminMatchList"));
    expect(await screen.findByText("No Matches Found")).toBeVisible();
  });

  it("turns the featured switch on for a match without the field", async () => {
    const { services, user } = await openList();
    await user.click(within(await screen.findByRole("article", { name: "New Cup" })).getByRole("switch"));
    await waitFor(async () => {
      expect(await stored(services, "matches/new")).toMatchObject({ featured: true });
    });
    expect(within(card("New Cup")).getByRole("switch")).toBeChecked();
  });

  // The refund line is the joined count times the fee: 1 × ₹20 = ₹20 for Old Cup. New Cup has no
  // count stored and is treated as having nobody in it.
  it.each([
    ["Old Cup", '"Old Cup": 1 joined; each gets ₹20 back, ₹20 in all.'],
    ["New Cup", '"New Cup": nobody has joined, so no money moves.'],
  ])("names %s, its players and their refunds in the delete dialog", async (title, line) => {
    const { user } = await openList();
    await user.click(
      within(await screen.findByRole("article", { name: title })).getByRole("button", { name: "Delete" }),
    );
    const dialog = await screen.findByRole("dialog", { name: "Delete Match" });
    expect(within(dialog).getByText(line)).toBeVisible();
  });

  it("changes nothing when the deletion is cancelled", async () => {
    const { services, user } = await openList();
    await user.click(
      within(await screen.findByRole("article", { name: "Old Cup" })).getByRole("button", { name: "Delete" }),
    );
    const dialog = await screen.findByRole("dialog", { name: "Delete Match" });
    expect(within(dialog).getByText("Are you sure?")).toBeVisible();
    expect(within(dialog).getByText("All participants will be refunded.")).toBeVisible();
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // Both halves matter: the match carries no deletion request, and its one participant is still
    // there.
    expect(await stored(services, "matches/old")).not.toHaveProperty("deleteRequested");
    expect((await getDocs(collection(services.store, "matches/old/participants"))).size).toBe(1);
  });

  it("deletes after the confirmation, refunds and says so", async () => {
    const { services, user } = await openList();
    // The refund needs a wallet to land in: 5 + 20 gives the 25 expected below.
    await seed(services, "users/u1", { walletBalance: 5 });
    await user.click(
      within(await screen.findByRole("article", { name: "Old Cup" })).getByRole("button", { name: "Delete" }),
    );
    const dialog = await screen.findByRole("dialog", { name: "Delete Match" });
    await user.click(within(dialog).getByRole("button", { name: "Delete" }));
    // The spinner replaces the button's label while the deletion runs, so the button is reached
    // through it. This has to be checked before the notice, when the work is over.
    const progress = await within(card("Old Cup")).findByRole("progressbar", { name: "Deleting match" });
    expect(progress.closest("button")).toBeDisabled();
    await expectNotice("Match Deleted & Refund Completed");
    // The record was seeded without counters: the deletion takes its one match played back from 0.
    expect(await stored(services, "users/u1")).toEqual({ walletBalance: 25, matchPlayed: -1 });
    const inbox = await getDocs(collection(services.store, "users/u1/notifications"));
    expect(inbox.docs.map((notice) => notice.data())).toEqual([
      expect.objectContaining({
        title: "Match cancelled",
        body: "Old Cup was cancelled. Your entry fee of ₹20 has been refunded to your wallet.",
        matchId: "old",
        read: false,
      }),
    ]);
    // Deleted matches leave the list the admin works from, and come back on demand.
    await waitFor(() => {
      expect(screen.queryByRole("article", { name: "Old Cup" })).toBeNull();
    });
    // The count has already risen to 1 although the card is hidden, and pressing the button adds
    // that group to the ones shown.
    await user.click(screen.getByRole("button", { name: "Deleted (1)" }));
    expect(within(card("Old Cup")).getByText("Status: DELETED")).toHaveStyle({ color: hex(colors.orange) });
  });

  it("filters by status, deleted matches hidden until asked for", async () => {
    const { services, user } = await openList();
    // Created on 15 and 20 January, these two fall between Old Cup and New Cup, so the order is
    // checked along with the filter.
    await seed(services, "matches/gone", { title: "Gone Cup", status: "deleted", createdAt: at(1, 15) });
    await seed(services, "matches/soon", { title: "Soon Cup", status: "upcoming", createdAt: at(1, 20) });
    // Uses the query form because the last step expects an empty list, where the get form would
    // throw.
    const titles = () => screen.queryAllByRole("article").map((item) => item.getAttribute("aria-label"));
    await screen.findByRole("article", { name: "Soon Cup" });
    expect(titles()).toEqual(["New Cup", "Soon Cup", "Old Cup"]);
    const filter = within(screen.getByRole("group", { name: "Show matches by status" }));
    expect(
      filter
        .getAllByRole("button")
        .map((button) => [button.textContent, button.getAttribute("aria-pressed")]),
    ).toEqual([
      ["Upcoming (1)", "true"],
      ["Ongoing (1)", "true"],
      ["Completed (1)", "true"],
      ["Deleted (1)", "false"],
    ]);
    // The steps build on each other, as each click flips one group and leaves the rest. Deleted
    // goes on first and adds Gone Cup; then Ongoing, Upcoming and Completed go off one by one, and
    // the last click turns Deleted off again, leaving nothing. The counts in the labels stay at 1
    // throughout, so the buttons can be found by the same names.
    const steps: [string, (string | null)[]][] = [
      ["Deleted (1)", ["New Cup", "Soon Cup", "Gone Cup", "Old Cup"]],
      ["Ongoing (1)", ["New Cup", "Soon Cup", "Gone Cup"]],
      ["Upcoming (1)", ["New Cup", "Gone Cup"]],
      ["Completed (1)", ["Gone Cup"]],
      ["Deleted (1)", []],
    ];
    for (const [button, listed] of steps) {
      await user.click(filter.getByRole("button", { name: button }));
      expect(titles()).toEqual(listed);
    }
    expect(screen.getByText("No matches with the chosen statuses")).toBeVisible();
  });

  it("opens the participants, numbered by the match's team size", async () => {
    const { user } = await openList();
    await user.click(
      within(await screen.findByRole("article", { name: "Old Cup" })).getByRole("button", {
        name: "Participants",
      }),
    );
    expect(await screen.findByRole("heading", { name: "Participants" })).toBeVisible();
    // Looking for a single article fails when several are found, so this also requires that the
    // list's own cards are no longer exposed.
    const entry = await screen.findByRole("article");
    expect(within(entry).getByText("Squad 1")).toBeVisible();
    expect(
      within(entry)
        .getAllByText(/^🎮/)
        .map((line) => line.textContent),
    ).toEqual(["🎮 A1", "🎮 A2"]);
  });

  it("opens the edit form filled from the list's delivery", async () => {
    const { user } = await openList();
    await user.click(
      within(await screen.findByRole("article", { name: "Old Cup" })).getByRole("button", { name: "Edit" }),
    );
    expect(await screen.findByRole("heading", { name: "Edit Match" })).toBeVisible();
    expect(await screen.findByRole("textbox", { name: "Match Title" })).toHaveValue("Old Cup");
    // Old Cup was seeded without a per-kill amount, so the form shows 0.
    expect(screen.getByRole("textbox", { name: "Per Kill" })).toHaveValue("0");
  });
});
