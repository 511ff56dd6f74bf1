/*
 * Renders the history tab and the single-match result view over fake services, then checks the
 * text and buttons a player gets. The history tests go through openHistory, which lets a callback
 * seed the store before anything renders, because the list does not pick up later changes. The
 * result tests go through openResult, which writes at most one entry, for match m1. The delete
 * test also reads the match back from the store, since the screen alone would not show that the
 * result was cleared.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";

import type { FakeServices } from "../platform/fakes/index.ts";
import { renderWithServices, screensLoaded } from "../test/render.tsx";
import {
  ASHA,
  BILAL,
  matchDocument,
  participant,
  seed,
  stored,
  tournamentServices,
} from "../test/tournament_world.ts";
import { LeaderboardScreen, MatchLeaderboard } from "./leaderboard_screen.tsx";

/**
 * Awaits the seeding before rendering, so the first read of the history already finds its
 * documents. The services are returned so that a test can inspect the store afterwards. The
 * default role sees no delete buttons; pass "admin" to get them.
 */
async function openHistory(prepare: (services: FakeServices) => Promise<void>, role = "user") {
  const services = await tournamentServices(100, role);
  await prepare(services);
  renderWithServices(<LeaderboardScreen />, services);
  return { services, user: userEvent.setup() };
}

/**
 * Matches 4 and 5 each miss exactly one condition for the history: 4 is not declared, 5 has no
 * entry of Asha's. If either filter were dropped, a fourth title would turn up in the list.
 */
async function fiveMatches(services: FakeServices): Promise<void> {
  for (const n of [1, 2, 3, 4, 5]) {
    await seed(
      services,
      `matches/m${n}`,
      matchDocument({ title: `Final ${n}`, resultDeclared: n <= 3 || n === 5 }),
    );
  }
  // Asha played 1, 2, 3 (declared) and 4 (not declared); 5 is declared but someone else's.
  for (const n of [1, 2, 3, 4]) {
    // Kills and winnings grow with n, so each match has its own amount: match 2 pays 10 * 2 = 20,
    // which the tile test looks for.
    await seed(
      services,
      `matches/m${n}/participants/${ASHA.uid}`,
      participant(ASHA.uid, `m${n}`, ["A1"], { kills: n, winningAmount: 10 * n }),
    );
  }
  await seed(services, `matches/m5/participants/${BILAL.uid}`, participant(BILAL.uid, "m5", ["B1"]));
}

describe("LeaderboardScreen", () => {
  it("lists the three declared matches the player took part in, with their start times", async () => {
    await openHistory(fiveMatches);
    expect(await screen.findByText("Final 3")).toBeVisible();
    // The anchored pattern collects every title of this form, so a stray "Final 4" or "Final 5"
    // would fail the comparison, and so would a different order.
    expect(screen.getAllByText(/^Final \d$/).map((element) => element.textContent)).toEqual([
      "Final 1",
      "Final 2",
      "Final 3",
    ]);
    // fiveMatches sets no start time, so all three tiles show the default one from matchDocument.
    expect(screen.getAllByText("5/3/2025 11:00")).toHaveLength(3);
    expect(screen.queryByRole("button", { name: /Delete result/ })).not.toBeInTheDocument();
  });

  it('says "No Match History" when the player took part in no declared match', async () => {
    await openHistory(async (services) => {
      // No participant entry is written, so being declared is not enough to bring the match into
      // the list.
      await seed(services, "matches/m5", matchDocument({ resultDeclared: true }));
    });
    expect(await screen.findByText("No Match History")).toBeVisible();
  });

  it("lets an admin delete a declared result, which stays listed until the tab is built again", async () => {
    const { services, user } = await openHistory(async (services) => {
      await fiveMatches(services);
      // Writes match 1 again with a result image, so that the null expected below has something to
      // clear.
      await seed(
        services,
        "matches/m1",
        matchDocument({ title: "Final 1", resultDeclared: true, resultImage: "https://img.test/r.jpg" }),
      );
    }, "admin");
    await user.click(await screen.findByRole("button", { name: "Delete result of Final 1" }));
    // Waiting for the notice keeps the store read below from racing with the running delete.
    expect(await screen.findByText("Result deleted")).toBeVisible();
    expect(await stored(services, "matches/m1")).toMatchObject({
      resultDeclared: false,
      resultImage: null,
      status: "upcoming",
    });
    expect(screen.getByText("Final 1")).toBeVisible();
  });

  it("opens the player's own result from a tile", async () => {
    const { user } = await openHistory(fiveMatches);
    await user.click(await screen.findByText("Final 2"));
    await screensLoaded();
    expect(await screen.findByText("Your Result")).toBeVisible();
    expect(screen.getByRole("heading", { name: "Final 2" })).toBeVisible();
    expect(screen.getByText("₹20")).toBeVisible();
  });
});

describe("MatchLeaderboard", () => {
  // Passing null writes no entry at all, while an empty object writes one with the defaults of
  // participant. Fields given in entry are spread last and so win over those defaults.
  async function openResult(
    entry: Parameters<typeof participant>[3] | null,
    gameIds: string[] = ["ASH01", "ASH02"],
  ) {
    const services = await tournamentServices();
    if (entry !== null)
      await seed(services, `matches/m1/participants/${ASHA.uid}`, {
        ...participant(ASHA.uid, "m1", gameIds),
        ...entry,
      });
    renderWithServices(<MatchLeaderboard matchId="m1" />, services);
  }

  // Relies on ResultRow placing the value directly after its label. A missing label makes
  // getByText throw, so undefined can only mean a label without a sibling.
  function row(label: string): string | null | undefined {
    return screen.getByText(label).nextElementSibling?.textContent;
  }

  it("shows the first game ID, the kills and the winnings", async () => {
    await openResult({ kills: 7, winningAmount: 150 });
    expect(await screen.findByText("Your Result")).toBeVisible();
    expect([row("Game ID"), row("Kills"), row("Winning")]).toEqual(["ASH01", "7", "₹150"]);
  });

  // The first case rests on the zero defaults of the entry. In the second, gameIds[0] of an empty
  // list is undefined, which the screen turns into "Unknown".
  it.each([
    ["without kills and winnings", {}, ["A1"], ["A1", "0", "₹0"]],
    ["with no game IDs", { kills: 1, winningAmount: 5 }, [], ["Unknown", "1", "₹5"]],
  ])("reads an entry %s", async (_case, entry, gameIds, rows) => {
    await openResult(entry, gameIds);
    await screen.findByText("Your Result");
    expect([row("Game ID"), row("Kills"), row("Winning")]).toEqual(rows);
  });

  it('says "No Result Yet" without an entry', async () => {
    await openResult(null);
    expect(await screen.findByText("No Result Yet")).toBeVisible();
  });
});
