/*
 * Renders the whole wallet screen over seeded records and reads the yearly figures as a player
 * would. The account, one prize and one entry fee are written first. The statement is then opened
 * for the running year and switched to the year before. The two dated lines fall in different
 * years, so each year's figures show which entries were counted there and what was carried over.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";

import { Timestamp } from "../../store/index.ts";
import { renderWithServices } from "../../test/render.tsx";
import { ASHA, seed, tournamentServices } from "../../test/tournament_world.ts";
import { WalletScreen } from "../wallet_screen.tsx";

const at = (iso: string) => Timestamp.fromDate(new Date(iso));

describe("the player's year statement on the wallet", () => {
  it("counts his own year when he opens it, and the year before on request", async () => {
    // The fake clock stands in March 2025: the year 2024-25 is running.
    const services = await tournamentServices(0);
    // The stored balance of 0 differs from the 280 expected at the year's end, so the figures
    // cannot be a copy of it. The creation date puts the sign-up credit in 2023-24.
    await seed(services, `users/${ASHA.uid}`, {
      name: "Asha",
      walletBalance: 0,
      createdAt: at("2024-01-01T00:00:00Z"),
    });
    const lines = `users/${ASHA.uid}/transactions`;
    await seed(services, `${lines}/p1`, {
      title: "Winning Amount Added",
      amount: 300,
      type: "credit",
      createdAt: at("2025-02-01T00:00:00Z"),
    });
    // March 2024 still belongs to 2023-24, so for 2024-25 this fee shows up only in the opening
    // balance.
    await seed(services, `${lines}/f1`, {
      title: "Match Entry Fee",
      amount: 25,
      type: "debit",
      createdAt: at("2024-03-01T00:00:00Z"),
    });
    const user = userEvent.setup();
    renderWithServices(<WalletScreen />, services);

    const toggle = await screen.findByRole("button", { name: "Statement 2024-25" });
    expect(toggle).toHaveAttribute("aria-expanded", "false");
    await user.click(toggle);
    const figures = await screen.findByLabelText("Your figures 2024-25");
    // 5 at sign-up less the 25 fee of March 2024, then the 300 prize.
    expect(within(figures).getByText("Balance at the start of the year").nextSibling).toHaveTextContent(
      "-₹20",
    );
    expect(within(figures).getByText("Prizes received").nextSibling).toHaveTextContent("₹300");
    expect(within(figures).getByText("Balance at the end of the year").nextSibling).toHaveTextContent("₹280");
    expect(screen.getByText(/This statement deducts nothing/)).toBeVisible();

    await user.click(screen.getByRole("combobox", { name: "Financial year" }));
    await user.click(await screen.findByRole("option", { name: "2023-24" }));
    const earlier = await screen.findByLabelText("Your figures 2023-24");
    expect(within(earlier).getByText("Entry fees paid").nextSibling).toHaveTextContent("₹25");
    // No transaction line was seeded for this 5, yet the statement lists it.
    expect(within(earlier).getByText("Sign-up credit").nextSibling).toHaveTextContent("₹5");
  });
});
