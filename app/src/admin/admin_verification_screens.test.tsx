/*
 * Exercises the deposit and withdrawal approval screens against a seeded store. Each test seeds
 * users and requests, renders a screen, acts on a card, and then checks both the visible notice
 * and the stored documents. Checking the store matters because a right notice could still hide a
 * wrong balance. The card helpers keep queries inside one request.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";

import { doc, Timestamp, updateDoc } from "../store/index.ts";
import { adminServices, stored } from "../test/admin_world.ts";
import { renderWithServices } from "../test/render.tsx";
import { AdminAddMoneyVerificationScreen } from "./admin_add_money_verification_screen.tsx";
import { AdminWithdrawVerificationScreen } from "./admin_withdraw_verification_screen.tsx";

// Keys and clicks without pauses: these screens wait on nothing typed.
const user = userEvent.setup({ delay: null });

/**
 * Months count from 0, so 2 is March. The date is built in local time, which lets the tests expect
 * "5/3/2025 9:05" in whatever zone they run.
 */
const FIVE_PAST_NINE = Timestamp.fromDate(new Date(2025, 2, 5, 9, 5));

/**
 * Climbs from a text to the card around it, so a button can be sought within that card. It throws
 * if the text is absent, appears more than once, or sits outside a card.
 */
function cardOf(text: string): HTMLElement {
  const card = screen.getByText(text).closest(".MuiCard-root");
  if (!(card instanceof HTMLElement)) throw new Error(`No card holds "${text}".`);
  return card;
}

/**
 * Waits for the text to arrive first, since the requests are delivered after the first render.
 */
async function findCard(text: string): Promise<HTMLElement> {
  await screen.findByText(text);
  return cardOf(text);
}

describe("AdminAddMoneyVerificationScreen", () => {
  it("lists a pending deposit, approves it and drops its card", async () => {
    // The request and the player's transaction share the id "add1", and approval is expected to
    // update both. The already approved "old" deposit must stay off the list; otherwise the empty
    // text could not appear later.
    const services = await adminServices({
      "users/asha": { name: "Asha", walletBalance: 25, pendingAddMoneyRequests: 1 },
      "users/asha/transactions/add1": {
        title: "Add Money Request",
        amount: 100,
        type: "credit",
        status: "pending",
      },
      "addFunds/add1": {
        userId: "asha",
        amount: 100,
        transactionId: "UTR123",
        status: "pending",
        createdAt: FIVE_PAST_NINE,
      },
      "addFunds/old": { userId: "asha", amount: 5, transactionId: "UTR0", status: "approved" },
    });
    renderWithServices(<AdminAddMoneyVerificationScreen />, services);
    expect(await screen.findByText("User: Asha")).toBeVisible();
    const card = cardOf("User: Asha");
    expect(within(card).getByText("UID: asha")).toBeVisible();
    expect(within(card).getByText("Amount: ₹100")).toBeVisible();
    expect(within(card).getByText("Transaction ID: UTR123")).toBeVisible();
    expect(within(card).getByText("5/3/2025 9:05")).toBeVisible();

    await user.click(within(card).getByRole("button", { name: "Approve" }));
    expect(await screen.findByText("Payment Approved")).toBeVisible();
    expect(await screen.findByText("No Pending Payments")).toBeVisible();
    // The balance goes from 25 to 125 with the deposit of 100, and the pending count from 1 to 0.
    // An exact match also proves that no other field was added.
    expect(await stored(services, "users/asha")).toEqual({
      name: "Asha",
      walletBalance: 125,
      pendingAddMoneyRequests: 0,
    });
    // The player's own history must follow the request: the pending line is retitled and marked
    // approved.
    expect(await stored(services, "users/asha/transactions/add1")).toMatchObject({
      title: "Add Money",
      status: "approved",
    });
  });

  it("names a player without a name, shows no date without one, and drops a card another admin settles", async () => {
    const services = await adminServices({
      "users/bilal": { walletBalance: 0 },
      "addFunds/add2": { userId: "bilal", amount: 40, transactionId: "UTR9", status: "pending" },
    });
    renderWithServices(<AdminAddMoneyVerificationScreen />, services);
    // The user document has no name, so the card falls back to "User".
    const card = await findCard("User: User");
    // The request has no createdAt, so no text shaped like a date may appear in the card.
    expect(within(card).queryByText(/\d+\/\d+\/\d{4}/)).toBeNull();

    // Another admin settles it between this screen's delivery and the tap.
    await act(() => updateDoc(doc(services.store, "addFunds", "add2"), { status: "approved", note: null }));
    // The card leaves through the live list, without any click on this screen.
    await waitFor(() => {
      expect(screen.queryByText("User: User")).toBeNull();
    });
    // The direct write changed the request alone, so the balance must still be 0; merely seeing a
    // request become approved must not credit the player.
    expect(await stored(services, "users/bilal")).toEqual({ walletBalance: 0 });
  });

  it("shows a refusal and keeps the card when the approval fails", async () => {
    // Cara has no walletBalance, which is what makes the approval fail.
    const services = await adminServices({
      "users/cara": { name: "Cara" },
      "addFunds/add3": { userId: "cara", amount: 40, transactionId: "UTR7", status: "pending" },
    });
    renderWithServices(<AdminAddMoneyVerificationScreen />, services);
    // The button is kept from before the click, so the later check looks at the same element and
    // not at a newly drawn one.
    const approve = within(await findCard("User: Cara")).getByRole("button", { name: "Approve" });
    await user.click(approve);
    expect(await screen.findByText(/^Error: .*walletBalance/)).toBeVisible();
    expect(screen.getByText("User: Cara")).toBeVisible();
    // The button must be usable again after the failure, so the admin can retry.
    expect(approve).toBeEnabled();
    // A failed approval must leave the request pending in the store too, not just on the screen.
    expect((await stored(services, "addFunds/add3"))?.["status"]).toBe("pending");
  });
});

describe("AdminWithdrawVerificationScreen", () => {
  // The three cases share one withdrawal of 100. Approving takes it from both balances: winnings
  // 100 to 0 and wallet 150 to 50. With winnings of 99 it is refused although the wallet holds
  // 150, so the winnings set the limit. Rejecting changes the status alone.
  it.each([
    {
      case: "approves within the winnings",
      balances: { winningBalance: 100, walletBalance: 150 },
      button: "Approve",
      notice: "Withdraw Approved",
      after: { winningBalance: 0, walletBalance: 50 },
      status: "approved",
    },
    {
      case: "refuses winnings below the amount",
      balances: { winningBalance: 99, walletBalance: 150 },
      button: "Approve",
      notice: "Insufficient winning balance",
      after: { winningBalance: 99, walletBalance: 150 },
      status: "pending",
    },
    {
      case: "rejects without moving money",
      balances: { winningBalance: 100, walletBalance: 150 },
      button: "Reject",
      notice: "Withdraw Rejected",
      after: { winningBalance: 100, walletBalance: 150 },
      status: "rejected",
    },
  ])("$case", async ({ balances, button, notice, after, status }) => {
    const services = await adminServices({
      "users/asha": { name: "Asha", ...balances },
      "withdrawRequests/wd1": {
        userId: "asha",
        amount: 100,
        upiId: "asha@upi",
        status: "pending",
        createdAt: FIVE_PAST_NINE,
      },
    });
    renderWithServices(<AdminWithdrawVerificationScreen />, services);
    const card = await findCard("User: Asha");
    expect(within(card).getByText("UPI ID: asha@upi")).toBeVisible();
    expect(within(card).getByText("5/3/2025 9:05")).toBeVisible();
    await user.click(within(card).getByRole("button", { name: button }));
    expect(await screen.findByText(notice)).toBeVisible();
    // Reads the store repeatedly until the status fits, so the test doesn't depend on the write
    // being finished when the notice shows.
    await waitFor(async () => {
      expect((await stored(services, "withdrawRequests/wd1"))?.["status"]).toBe(status);
    });
    // The name is compared along with the balances, so an update that dropped or added fields
    // would fail.
    expect(await stored(services, "users/asha")).toEqual({ name: "Asha", ...after });
  });

  it("says so when nothing is pending", async () => {
    // Called without seeds, the world holds no withdrawal requests.
    renderWithServices(<AdminWithdrawVerificationScreen />, await adminServices());
    expect(await screen.findByText("No Withdraw Requests")).toBeVisible();
  });
});
