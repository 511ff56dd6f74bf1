/*
 * Checks the two report screens against seeded stores: one counts installs and registered users,
 * the other lists referral figures per user. Figures are found through the label or name beside
 * them, since a bare number could stand in several places. Besides the normal case, the tests
 * cover absent data, which counts as 0, and a malformed counter, which must show an error.
 */
import { screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import type { WriteData } from "../store/index.ts";
import { adminServices } from "../test/admin_world.ts";
import { renderWithServices } from "../test/render.tsx";
import { AdminAppReportScreen } from "./admin_app_report_screen.tsx";
import { AdminReferReportScreen } from "./admin_refer_report_screen.tsx";

/**
 * Takes the last element with this label and returns its parent, the row that also holds the
 * value. A missing label or parent fails the instanceof check and throws with the label's name.
 */
function figureRow(label: string): HTMLElement {
  const row = screen.getAllByText(label).at(-1)?.parentElement;
  if (!(row instanceof HTMLElement)) throw new Error(`No row ${label}.`);
  return row;
}

describe("AdminAppReportScreen", () => {
  it.each<{ case: string; usage: Record<string, WriteData>; installs: string }>([
    { case: "without a usage document", usage: {}, installs: "0" },
    { case: "with the counter", usage: { "app_reports/app_usage": { totalInstalls: 7 } }, installs: "7" },
  ])("counts installs and every user record $case", async ({ usage, installs }) => {
    const services = await adminServices({
      ...usage,
      "users/a": { role: "user" },
      "users/b": { status: "banned" },
    });
    renderWithServices(<AdminAppReportScreen />, services);
    // Checked before the next await, because the progress display gives way to the figures once
    // they arrive.
    expect(screen.getByRole("progressbar", { name: "Counting installs and registered users" })).toBeVisible();
    expect(screen.getByText("Counting installs and registered users…")).toBeVisible();
    await screen.findByText("Total App Installs");
    expect(within(figureRow("Total App Installs")).getByText(installs)).toBeVisible();
    // The two seeded users and the administrator's own record make 3; the banned user and the one
    // without a status count as well.
    expect(within(figureRow("Total Registered Users")).getByText("3")).toBeVisible();
  });

  it("says what went wrong with a counter that is not a whole number", async () => {
    // 2.5 is a number, so a plain type check would let it through; only the whole-number rule
    // refuses it.
    renderWithServices(
      <AdminAppReportScreen />,
      await adminServices({ "app_reports/app_usage": { totalInstalls: 2.5 } }),
    );
    expect(await screen.findByText(/^Crash: Field "totalInstalls" must be a whole number/)).toBeVisible();
  });
});

describe("AdminReferReportScreen", () => {
  it("shows each user's figures, with absent fields as 0 under the name User", async () => {
    const services = await adminServices({
      "users/asha": { name: "Asha", totalReferrals: 3, referralUsed: 20, referralBalance: 5 },
    });
    renderWithServices(<AdminReferReportScreen />, services);
    const asha = (await screen.findByText("Asha")).closest(".MuiCard-root");
    if (!(asha instanceof HTMLElement)) throw new Error("No card for Asha.");
    // The pattern keeps bare numbers and rupee amounts and drops the name and labels. What remains
    // is Referrals, Earned, Used and Balance in that order, with Earned as 20 + 5.
    expect(
      within(asha)
        .getAllByText(/^(\d+|₹\d+)$/)
        .map((el) => el.textContent),
    ).toEqual(["3", "₹25", "₹20", "₹5"]);
    // Root's record comes with adminServices and has no referral fields, so each figure falls back
    // to 0.
    const root = screen.getByText("Root").closest(".MuiCard-root");
    if (!(root instanceof HTMLElement)) throw new Error("No card for Root.");
    expect(
      within(root)
        .getAllByText(/^(\d+|₹\d+)$/)
        .map((el) => el.textContent),
    ).toEqual(["0", "₹0", "₹0", "₹0"]);
  });
});
