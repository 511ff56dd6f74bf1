import { screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { route } from "../navigation/route.tsx";
import { adminServices, openOnTop, seed } from "../test/admin_screens.tsx";

/** The participants screen of a squad match with three entries; only some players have records. */
async function openSquad() {
  const services = adminServices();
  await seed(services, "matches/m1", { title: "Night Cup", mode: "Squad", teamSize: 4, status: "upcoming" });
  await seed(services, "matches/m1/participants/u1", { userId: "u1", gameIds: ["ASH01", "ASH02", "ASH03"] });
  await seed(services, "users/u1", { name: "Asha Rao", mobile: "+919800000001" });
  // A record whose fields are of the wrong type names nobody, and must not blank the card.
  await seed(services, "matches/m1/participants/u2", { userId: "u2", gameIds: ["BIL01"] });
  await seed(services, "users/u2", { name: 7, mobile: null });
  // No record at all: an account removed after it joined.
  await seed(services, "matches/m1/participants/u3", { userId: "u3", gameIds: ["CHA01"] });
  const opened = await openOnTop(route("adminParticipants", { matchId: "m1" }), services);
  await screen.findByRole("heading", { name: "Participants" });
  return opened;
}

const card = (label: string) => within(screen.getByRole("article", { name: label }));

describe("AdminParticipantsScreen", () => {
  it("shows each entry's player and phone beside all his game IDs, and says when a record is missing", async () => {
    await openSquad();
    expect(await screen.findByText("Asha Rao")).toBeVisible();
    const first = card("Squad 1");
    expect(first.getByText("Squad 1")).toBeVisible();
    expect(first.getByText("Mobile: +919800000001")).toBeVisible();
    expect(first.getAllByText(/^🎮 /).map((line) => line.textContent)).toEqual([
      "🎮 ASH01",
      "🎮 ASH02",
      "🎮 ASH03",
    ]);

    const second = card("Squad 2");
    expect(await second.findByText("No name given")).toBeVisible();
    expect(second.getByText("Mobile: not given")).toBeVisible();
    expect(second.getByText("🎮 BIL01")).toBeVisible();

    const third = card("Squad 3");
    expect(await third.findByText("No user record for this player")).toBeVisible();
    expect(third.getByText("User ID: u3")).toBeVisible();
    expect(third.getByText("🎮 CHA01")).toBeVisible();
  });

  it("names a player who joins while the list is open", async () => {
    const { services } = await openSquad();
    await screen.findByText("Asha Rao");
    await seed(services, "users/u0", { name: "Dev Kumar", mobile: "+919800000004" });
    await seed(services, "matches/m1/participants/u0", { userId: "u0", gameIds: ["DEV01"] });
    // Entries list by user id, so the newcomer comes first and the others move down.
    await screen.findByText("Dev Kumar");
    const first = card("Squad 1");
    expect(first.getByText("Dev Kumar")).toBeVisible();
    expect(first.getByText("Mobile: +919800000004")).toBeVisible();
    expect(card("Squad 2").getByText("Asha Rao")).toBeVisible();
    expect(screen.getAllByRole("article")).toHaveLength(4);
  });
});
