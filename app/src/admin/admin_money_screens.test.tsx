/*
 * Exercises the money settings and transaction claim dialogs against seeded services, and checks
 * that the admin screens' title bars open them. The dialog tests share one pattern: seed
 * documents, render, type and press as the admin would, then compare the message on screen with
 * what the store holds. Seeding comes first, because the dialogs show and look up what is already
 * stored.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";

import type { WriteData } from "../store/index.ts";
import { adminServices, stored } from "../test/admin_world.ts";
import { renderWithServices } from "../test/render.tsx";
import { AdminAddMoneyVerificationScreen } from "./admin_add_money_verification_screen.tsx";
import { AdminReferReportScreen } from "./admin_refer_report_screen.tsx";
import { MoneySettingsDialog } from "./money_settings_dialog.tsx";
import { TransactionClaimsDialog } from "./transaction_claims_dialog.tsx";

/**
 * No pause between keystrokes; the same user serves all the tests below.
 */
const user = userEvent.setup({ delay: null });
/**
 * Both labels are matched as whole strings, so they have to follow the dialog's wording exactly.
 */
const BONUS = "Referral Bonus (₹, 0 for none)";
const WAITING = "Add-Money Requests Waiting per Player";

describe("MoneySettingsDialog", () => {
  it("shows the defaults the server applies and saves both settings", async () => {
    const services = await adminServices({ "settings/appSettings": { email: "help@k.test" } });
    renderWithServices(<MoneySettingsDialog close={() => undefined} />, services);
    // Waits for the settings to fill the form before typing. The seeded document holds only an
    // e-mail, so 5 here and 3 below are defaults.
    await waitFor(() => {
      expect(screen.getByLabelText(BONUS)).toHaveValue("5");
    });
    expect(screen.getByLabelText(WAITING)).toHaveValue("3");
    // Without clearing first, the typed 0 would be added to the 5 already there.
    await user.clear(screen.getByLabelText(BONUS));
    await user.type(screen.getByLabelText(BONUS), "0");
    await user.clear(screen.getByLabelText(WAITING));
    await user.type(screen.getByLabelText(WAITING), "2");
    await user.click(screen.getByRole("button", { name: "Save Settings" }));
    expect(await screen.findByText("Settings Saved")).toBeVisible();
    // The values are saved as numbers, and the e-mail in the same document survives the save.
    expect(await stored(services, "settings/appSettings")).toMatchObject({
      email: "help@k.test",
      referralBonus: 0,
      maxPendingAddMoneyRequests: 2,
    });
  });

  // The limits differ: 0 is a valid bonus, as the first test shows, but not a valid number of
  // waiting requests. The bonus is refused here for not being whole.
  it.each([
    [BONUS, "2.5", "Enter the referral bonus in whole rupees: 0 pays none"],
    [WAITING, "0", "Enter how many add-money requests may wait: 1 or more"],
  ])("refuses %s typed as %j and saves nothing", async (label, typed, notice) => {
    const services = await adminServices({ "settings/appSettings": { referralBonus: 7 } });
    renderWithServices(<MoneySettingsDialog close={() => undefined} />, services);
    await waitFor(() => {
      expect(screen.getByLabelText(BONUS)).toHaveValue("7");
    });
    await user.clear(screen.getByLabelText(label));
    await user.type(screen.getByLabelText(label), typed);
    await user.click(screen.getByRole("button", { name: "Save Settings" }));
    expect(await screen.findByText(notice)).toBeVisible();
    // An exact comparison: the old bonus stays at 7, and the other setting has not been added
    // either.
    expect(await stored(services, "settings/appSettings")).toEqual({ referralBonus: 7 });
  });
});

describe("MoneySettingsButton", () => {
  // The first entry of each row only completes the test's name; the second builds the screen when
  // the test runs.
  it.each([
    ["the add-money verification", () => <AdminAddMoneyVerificationScreen />],
    ["the refer report", () => <AdminReferReportScreen />],
  ])("opens the money settings from %s's title bar", async (_screen, render) => {
    renderWithServices(render(), await adminServices());
    await user.click(screen.getByRole("button", { name: "Money settings" }));
    expect(await screen.findByRole("heading", { name: "Money Settings" })).toBeVisible();
  });
});

describe("TransactionClaimsDialog", () => {
  // A claim takes two documents: one stored under the transaction ID that points to the request,
  // and the request itself. Only the request's status varies, as it decides whether the claim can
  // be released.
  const claimed = (status: string) => ({
    "addFunds/r1": { userId: "asha", amount: 500, transactionId: "612345678901", status },
    "usedTransactionIds/612345678901": { requestId: "r1" },
  });

  // Returns as soon as the button is pressed, without waiting for the answer, so callers look for
  // the result with a find query. The services are handed back for checks on the store.
  async function lookUp(documents: Record<string, WriteData>) {
    const services = await adminServices(documents);
    renderWithServices(<TransactionClaimsDialog close={() => undefined} />, services);
    await user.type(screen.getByLabelText("Transaction ID"), "612345678901");
    await user.click(screen.getByRole("button", { name: "Look Up" }));
    return services;
  }

  it("shows which request holds a transaction ID and keeps the claim of one still waiting", async () => {
    await lookUp(claimed("pending"));
    const card = await screen.findByTestId("claim");
    for (const line of ["Held by request: r1", "UID: asha", "Amount: ₹500", "Status: pending"]) {
      expect(within(card).getByText(line)).toBeVisible();
    }
    // A pending request still needs its claim, so the card explains this instead of offering the
    // button.
    expect(within(card).queryByRole("button", { name: "Release" })).toBeNull();
    expect(within(card).getByText(/stays claimed/)).toBeVisible();
  });

  it("releases the claim of a rejected request", async () => {
    const services = await lookUp(claimed("rejected"));
    await user.click(await screen.findByRole("button", { name: "Release" }));
    expect(await screen.findByText("Claim Released")).toBeVisible();
    // Releasing removes the claim document, so the same ID then reads as held by nobody, without a
    // second lookup.
    expect(await stored(services, "usedTransactionIds/612345678901")).toBeUndefined();
    expect(screen.getByText("No request holds this transaction ID.")).toBeVisible();
  });

  it("opens from the add-money verification's title bar", async () => {
    renderWithServices(<AdminAddMoneyVerificationScreen />, await adminServices());
    await user.click(screen.getByRole("button", { name: "Transaction ID claims" }));
    expect(await screen.findByRole("heading", { name: "Transaction ID Claims" })).toBeVisible();
  });

  it("says when nobody holds the ID", async () => {
    // With no documents seeded, the lookup ends in the same message as after a release.
    await lookUp({});
    expect(await screen.findByText("No request holds this transaction ID.")).toBeVisible();
  });
});
