/*
 * Renders the wallet screen over a seeded fake store and checks the wording, order and colour of
 * its history lines, and then the withdrawable amount. walletWith writes the user, the lines and
 * the withdrawal requests before it renders. shownLines reads the result back from the page, so
 * the expectations cover the path from stored documents to visible text.
 */
import { act, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { LINES } from "@kestrova/operations/movements";

import { makeFakeServices } from "../../platform/fakes/index.ts";
import { doc, setDoc, Timestamp, type WriteData } from "../../store/index.ts";
import { renderWithServices } from "../../test/render.tsx";
import { colors } from "../../theme.ts";
import { WalletScreen } from "../wallet_screen.tsx";

const ASHA = { uid: "uid-asha", phoneNumber: "+919000000001" };

/** A stored line of a declared kind, dated so that the history lists it in the given place. */
function stored(line: WriteData, day: number): WriteData {
  // Months count from 0, so 1 is February and day 9 is shown as 9/2/2025. The history runs from
  // newest to oldest, so a higher day stands higher in the list.
  return { ...line, createdAt: Timestamp.fromDate(new Date(2025, 1, day, 12, 0)) };
}

/**
 * Each key of withdrawals repeats the ID of a withdraw request line, as asked and payout do below.
 * The shared ID is what lets a line show the status of its request.
 */
async function walletWith(
  lines: Record<string, WriteData>,
  withdrawals: Record<string, "pending" | "approved" | "rejected">,
  winningBalance = 0,
) {
  const services = makeFakeServices({ user: ASHA });
  await setDoc(doc(services.store, "users", ASHA.uid), { walletBalance: 300, winningBalance });
  for (const [id, line] of Object.entries(lines)) {
    await setDoc(doc(services.store, "users", ASHA.uid, "transactions", id), line);
  }
  for (const [id, status] of Object.entries(withdrawals)) {
    await setDoc(doc(services.store, "withdrawRequests", id), {
      userId: ASHA.uid,
      amount: 1,
      upiId: "asha@okbank",
      status,
      createdAt: Timestamp.fromDate(new Date(2025, 1, 1)),
    });
  }
  renderWithServices(<WalletScreen />, services);
  return services;
}

/**
 * Computed styles report colours as rgb(...), so the theme's hex values are converted to match:
 * "#00ff80" becomes "rgb(0, 255, 128)". Only the six-digit form works, as the pairs are cut at 1,
 * 3 and 5.
 */
const toRgb = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
};

function shownLines() {
  // The text runs title, status, date, amount and word together without separators. This query
  // does not wait, so the lines must already be on the page.
  return screen.getAllByTestId("history-line").map((line) => {
    const amount = within(line).getByTestId("line-amount");
    return { text: line.textContent, amount: amount.textContent, colour: getComputedStyle(amount).color };
  });
}

describe("the wallet's history lines", () => {
  it("words each line's status and colours only money that moved", async () => {
    const { addMoneyRequest, addMoneyRejected, addMoneyApproved, withdrawRequest, withdrawal } = LINES;
    await walletWith(
      {
        deposit: stored(addMoneyRequest.build({ amount: 500 }), 9),
        refused: stored(addMoneyRejected.build({ amount: 400 }), 8),
        paid: stored(addMoneyApproved.build({ amount: 300 }), 7),
        asked: stored(withdrawRequest.build({ amount: 90 }), 6),
        payout: stored(withdrawRequest.build({ amount: 70 }), 5),
        payoutLine: stored(withdrawal.build({ amount: 70 }), 4),
        refund: stored(LINES.cancellationRefund.build({ amount: 20 }), 3),
      },
      { asked: "pending", payout: "approved" },
    );
    expect(await screen.findAllByTestId("history-line")).toHaveLength(7);
    const grey = toRgb(colors.grey);
    // Pending amounts keep their sign but stay grey. The refused deposit and the approved request
    // line lose the sign as well, while the three lines that moved money have both sign and
    // colour.
    expect(shownLines()).toEqual([
      { text: "Add Money Requestpending9/2/2025+₹500Pending", amount: "+₹500", colour: grey },
      { text: "Add Money Rejectedrejected8/2/2025₹400Rejected", amount: "₹400", colour: grey },
      { text: "Add Moneyapproved7/2/2025+₹300Approved", amount: "+₹300", colour: toRgb(colors.credit) },
      { text: "Withdraw Requestpending6/2/2025-₹90Pending", amount: "-₹90", colour: grey },
      // The payout moved on its own line; the request line beside it moved nothing.
      { text: "Withdraw Requestapproved5/2/2025₹70Approved", amount: "₹70", colour: grey },
      { text: "Withdrawapproved4/2/2025-₹70Approved", amount: "-₹70", colour: toRgb(colors.debit) },
      { text: "Match Cancelled Refund3/2/2025+₹20Refunded", amount: "+₹20", colour: toRgb(colors.credit) },
    ]);
  });

  it("shows a rejected withdrawal as one line, and follows the request as it is settled", async () => {
    const services = await walletWith(
      {
        first: stored(LINES.withdrawRequest.build({ amount: 60 }), 2),
        second: stored(LINES.withdrawRequest.build({ amount: 60 }), 5),
        firstRejected: stored(LINES.withdrawRejected.build({ amount: 60 }), 3),
      },
      { first: "rejected", second: "pending" },
    );
    await screen.findAllByTestId("history-line");
    // Three lines are stored but two are shown: firstRejected gets no entry of its own, and the
    // request line "first" carries the rejection under its own date, 2/2.
    expect(shownLines().map((line) => line.text)).toEqual([
      "Withdraw Requestpending5/2/2025-₹60Pending",
      "Withdrawal rejected, nothing movedrejected2/2/2025₹60Rejected",
    ]);

    // Settling a request takes two writes, its new status and a rejection line. act lets the
    // screen take in both before the next assertion, and merge keeps the request's other fields.
    await act(async () => {
      await setDoc(
        doc(services.store, "withdrawRequests", "second"),
        { status: "rejected" },
        { merge: true },
      );
      await setDoc(
        doc(services.store, "users", ASHA.uid, "transactions", "secondRejected"),
        stored(LINES.withdrawRejected.build({ amount: 60 }), 6),
      );
    });
    // The second request changes in place: it keeps its date of 5/2, and the line stored for day 6
    // adds no third entry.
    expect(shownLines().map((line) => line.text)).toEqual([
      "Withdrawal rejected, nothing movedrejected5/2/2025₹60Rejected",
      "Withdrawal rejected, nothing movedrejected2/2/2025₹60Rejected",
    ]);
  });
});

describe("the balance card's withdrawable amount", () => {
  // The limit is ₹50, so 49 and 50 test both sides of it.
  it.each([
    { winnings: 0, refusal: true },
    { winnings: 49, refusal: true },
    { winnings: 50, refusal: false },
  ])("₹$winnings of winnings: refusal explained $refusal", async ({ winnings, refusal }) => {
    await walletWith({}, {}, winnings);
    expect(await screen.findByText(`Withdrawable ₹${winnings}`)).toBeVisible();
    // Safe to query without waiting, because the amount above has already appeared. Without that
    // wait, the ₹50 case could pass simply because nothing had loaded.
    const reason = screen.queryByText(/Withdraw allowed only if ≥ ₹50/);
    expect(reason !== null).toBe(refusal);
    // The button stays as it was: always enabled, refusing on the tap.
    expect(screen.getByRole("button", { name: "Withdraw" })).toBeEnabled();
  });
});
