/*
 * Drives the match details and wallet screens under different stored entry settings, checking what
 * they show and when they ask for a player's age. servicesWith stores the settings before a screen
 * is rendered; the open helpers render it and wait for its first data; declare and typeGameId then
 * answer the dialogs. The settings, the player's record and the match live in one fake store, so a
 * test can press buttons and afterwards read back what was saved.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";

import { UNDER_ADULT_AGE } from "@kestrova/operations/documents/age_declaration";
import type { FakeServices } from "../platform/fakes/index.ts";
import { collection, getDocs, type DocumentData } from "../store/index.ts";
import { renderWithServices } from "../test/render.tsx";
import { ASHA, matchDocument, seed, stored, tournamentServices } from "../test/tournament_world.ts";
import { MatchDetailsScreen } from "./match_details_screen.tsx";
import { WalletScreen } from "./wallet_screen.tsx";

const MATCH_ID = "match0001";
type User = ReturnType<typeof userEvent.setup>;

/**
 * Settings must be stored before rendering, so the tests await this first. Extra record fields are
 * spread over the player's current record: { winningBalance: 80 } sets that field and carries the
 * others along. An empty record skips the second write.
 */
async function servicesWith(settings: DocumentData, walletBalance = 100, record: DocumentData = {}) {
  const services = await tournamentServices(walletBalance);
  await seed(services, "settings/appSettings", settings);
  if (Object.keys(record).length > 0) {
    const current = await stored(services, `users/${ASHA.uid}`);
    await seed(services, `users/${ASHA.uid}`, { ...current, ...record });
  }
  return services;
}

/**
 * match overrides fields of the standard match document, but a changed title would make the wait
 * for "Sunday Scrim" below time out.
 */
async function openDetails(services: FakeServices, match: DocumentData = {}) {
  await seed(services, `matches/${MATCH_ID}`, matchDocument(match));
  renderWithServices(<MatchDetailsScreen matchId={MATCH_ID} />, services);
  await screen.findByText("Sunday Scrim");
  return userEvent.setup();
}

/**
 * The player's transaction entries; a join that costs nothing should leave none.
 */
async function lines(services: FakeServices) {
  return (await getDocs(collection(services.store, "users", ASHA.uid, "transactions"))).docs;
}

/** Fills the age dialog and confirms it. */
async function declare(user: User, dateOfBirth: string, tick = true) {
  const dialog = within(await screen.findByRole("dialog", { name: "Confirm your age" }));
  fireEvent.change(dialog.getByLabelText("Date of birth"), { target: { value: dateOfBirth } });
  if (tick) await user.click(dialog.getByRole("checkbox", { name: /18 years of age or older/ }));
  await user.click(dialog.getByRole("button", { name: "Confirm" }));
}

async function typeGameId(user: User) {
  const dialog = within(await screen.findByRole("dialog", { name: "Enter Game ID(s)" }));
  await user.type(dialog.getByRole("textbox", { name: "Player 1 Game ID" }), "ash01");
  await user.click(dialog.getByRole("button", { name: "Confirm" }));
}

describe("match details under the entry settings", () => {
  it("shows a free match as free with a sponsored prize while entry is free, and joins it from an empty wallet", async () => {
    const services = await servicesWith({ entryModel: "free" }, 0);
    const user = await openDetails(services, { entryFee: 0 });
    expect(await screen.findByText("Free entry")).toBeVisible();
    expect(screen.getByText("Sponsored prize pool: ₹500")).toBeVisible();
    // The pattern matches any amount, so even "Entry Fee: ₹0" would fail here.
    expect(screen.queryByText(/Entry Fee/)).toBeNull();
    await user.click(screen.getByRole("button", { name: "Join Match" }));
    await typeGameId(user);
    expect(await screen.findByText("Match Joined Successfully 🎉")).toBeVisible();
    // The join is counted although the balance stays at 0, and no transaction is written for it.
    expect(await stored(services, `users/${ASHA.uid}`)).toMatchObject({ walletBalance: 0, matchPlayed: 1 });
    expect(await lines(services)).toHaveLength(0);
  });

  // A fee of 0 alone does not make the match read as free: without entryModel the text is "Entry
  // Fee: ₹0", not "Free entry".
  it("keeps the paid texts while the settings say nothing", async () => {
    const services = await servicesWith({});
    await openDetails(services, { entryFee: 0 });
    expect(screen.getByText("Entry Fee: ₹0")).toBeVisible();
    expect(screen.getByText("Prize Pool: ₹500")).toBeVisible();
  });

  // Each row holds the case name, the settings, the match fields and whether the age is asked.
  // Both conditions are needed: with the setting on, a fee of 20 asks and a fee of 0 does not;
  // with the setting absent, 20 does not ask either.
  const gates: [string, DocumentData, DocumentData, boolean][] = [
    [
      "asks a paid join for the age first while the operator wants it",
      { requireAgeDeclaration: true },
      { entryFee: 20 },
      true,
    ],
    ["asks a free match's join nothing", { requireAgeDeclaration: true }, { entryFee: 0 }, false],
    ["asks nothing while the operator does not want it", {}, { entryFee: 20 }, false],
  ];
  it.each(gates)("%s", async (_case, settings, match, asked) => {
    const services = await servicesWith(settings);
    const user = await openDetails(services, match);
    await user.click(screen.getByRole("button", { name: "Join Match" }));
    if (asked) await declare(user, "1990-05-17");
    await typeGameId(user);
    expect(await screen.findByText("Match Joined Successfully 🎉")).toBeVisible();
    const record = await stored(services, `users/${ASHA.uid}`);
    // The date is saved on the player's record only when the dialog was answered, so an unasked
    // join leaves the field absent.
    expect(record?.dateOfBirth).toBe(asked ? "1990-05-17" : undefined);
  });

  it("refuses a player under 18 with the reason and never opens the join", async () => {
    const services = await servicesWith({ requireAgeDeclaration: true });
    const user = await openDetails(services, { entryFee: 20 });
    await user.click(screen.getByRole("button", { name: "Join Match" }));
    // The fake clock says 5 March 2025.
    await declare(user, "2008-03-06");
    expect(await screen.findByText(UNDER_ADULT_AGE)).toBeVisible();
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Cancel" }));
    // Waits until no dialog is left, which also shows that the Game ID dialog did not open in
    // place of the refused one.
    await waitFor(() => {
      expect(screen.queryByRole("dialog")).toBeNull();
    });
    expect((await stored(services, `users/${ASHA.uid}`))?.dateOfBirth).toBeUndefined();
    expect((await stored(services, `matches/${MATCH_ID}`))?.joinedPlayers).toBe(0);
  });
});

describe("the wallet under the entry settings", () => {
  async function openWallet(services: FakeServices) {
    renderWithServices(<WalletScreen />, services);
    await screen.findByText("Available Balance");
    return userEvent.setup();
  }

  it("hides Add Money while entry is free and keeps Withdraw", async () => {
    await openWallet(await servicesWith({ entryModel: "free" }));
    // Retried because the button may be on the page until the settings have been read. Checking
    // Withdraw afterwards shows that the wallet itself is still rendered.
    await waitFor(() => {
      expect(screen.queryByRole("button", { name: "Add Money" })).toBeNull();
    });
    expect(screen.getByRole("button", { name: "Withdraw" })).toBeVisible();
  });

  it("asks for the age once before the first withdrawal, then opens the request", async () => {
    const services = await servicesWith({ requireAgeDeclaration: true }, 100, { winningBalance: 80 });
    const user = await openWallet(services);
    await user.click(screen.getByRole("button", { name: "Withdraw" }));
    await declare(user, "1990-05-17");
    expect(await screen.findByRole("dialog", { name: "Withdraw Request" })).toBeVisible();
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Cancel" }));
    // Declared: the next press goes straight to the request.
    await user.click(screen.getByRole("button", { name: "Withdraw" }));
    expect(await screen.findByRole("dialog", { name: "Withdraw Request" })).toBeVisible();
  });

  it("keeps the age dialog open without the 18-or-older tick", async () => {
    const services = await servicesWith({ requireAgeDeclaration: true }, 100, { winningBalance: 80 });
    const user = await openWallet(services);
    await user.click(screen.getByRole("button", { name: "Withdraw" }));
    // The same adult date passes in the test above, so the message here comes from the missing
    // tick.
    await declare(user, "1990-05-17", false);
    expect(await screen.findByText("Please confirm that you are 18 or older.")).toBeVisible();
    expect(screen.getByRole("dialog", { name: "Confirm your age" })).toBeVisible();
  });
});
