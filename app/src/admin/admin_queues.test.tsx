/*
 * Tests the administrator's money and shop queues by rendering the screens over a seeded store,
 * clicking as a user would, and then reading the page and the stored documents. The tests share
 * the same players, and the deposit tests the same four requests; waits are measured from a fixed
 * clock. Page width decides the layout, so tests that depend on it set it, and a hook puts it back
 * after each test. The last test goes through the navigator to check the frame around a queue.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";

import { route } from "../navigation/route.tsx";
import { Timestamp } from "../store/index.ts";
import { adminServices, ROOT, stored } from "../test/admin_world.ts";
import { pageWidth } from "../test/console_world.ts";
import { renderWithServices, screensLoaded } from "../test/render.tsx";
import { AdminAddMoneyVerificationScreen } from "./admin_add_money_verification_screen.tsx";
import { AdminShopOrdersScreen } from "./admin_shop_orders_screen.tsx";

/**
 * With delay null, user-event does not wait on a timer between actions, a wait that might never
 * end while the clock is a fake one.
 */
const user = userEvent.setup({ delay: null });

// The fake clock stands at 5 March 2025 10:00.
const at = (hour: number, minute = 0) => Timestamp.fromDate(new Date(2025, 2, 5, hour, minute));

/**
 * Asha's two balances differ (25 and 60), so a card that swapped them would fail. The phone
 * numbers differ only in the last digit, which is enough for a search to tell the players apart.
 */
const PLAYERS = {
  "users/asha": { name: "Asha", mobile: "+919800000001", walletBalance: 25, winningBalance: 60 },
  "users/bilal": { name: "Bilal", mobile: "+919800000002", walletBalance: 5, winningBalance: 0 },
};

/**
 * The keys are not in the expected order: "late" (9:50) stands before "early" (7:55), so a queue
 * that kept the seed order would fail. "undated" has no createdAt, and "done" is already settled,
 * so three of the four are pending.
 */
const DEPOSITS = {
  "addFunds/late": {
    userId: "asha",
    amount: 100,
    transactionId: "UTR100",
    status: "pending",
    createdAt: at(9, 50),
  },
  "addFunds/early": {
    userId: "bilal",
    amount: 40,
    transactionId: "UTR040",
    status: "pending",
    createdAt: at(7, 55),
  },
  "addFunds/undated": { userId: "bilal", amount: 10, transactionId: "UTR010", status: "pending" },
  "addFunds/done": {
    userId: "bilal",
    amount: 70,
    transactionId: "UTR070",
    status: "rejected",
    createdAt: at(6),
    decidedBy: ROOT.uid,
    settledAt: at(6, 30),
  },
};

/**
 * Climbs from a text to the card around it, so that a test can press a button of one request
 * although other cards have the same buttons. Throwing here names the text that had no card.
 */
function cardOf(text: HTMLElement): HTMLElement {
  const card = text.closest<HTMLElement>(".MuiCard-root");
  if (card === null) throw new Error(`No card holds "${text.textContent}".`);
  return card;
}

/**
 * Leaves out cards under an element with the hidden attribute, so a panel that stays in the page
 * while hidden adds nothing to the list.
 */
function cards(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(".MuiCard-root")].filter(
    (card) => card.closest("[hidden]") === null,
  );
}

/**
 * Reads the amounts in page order, which is how the tests check sorting. getByText throws if a
 * card has no amount line or more than one.
 */
const amounts = () => cards().map((card) => within(card).getByText(/^Amount: /).textContent);

/**
 * Holds the undo function of pageWidth() while a test has changed the width, and null otherwise,
 * so that no undo runs twice across tests.
 */
let restoreWidth: (() => void) | null = null;
// This hook also runs after a failed expectation, so a broken laptop test does not leave its 1280
// px to the next one.
afterEach(() => {
  restoreWidth?.();
  restoreWidth = null;
});

describe("a money queue on a phone", () => {
  it("lists the pending requests oldest first with their wait, an undated one last", async () => {
    renderWithServices(<AdminAddMoneyVerificationScreen />, await adminServices({ ...PLAYERS, ...DEPOSITS }));
    await screen.findByText("Amount: ₹40");
    expect(amounts()).toEqual(["Amount: ₹40", "Amount: ₹100", "Amount: ₹10"]);
    // From the fixed 10:00, 7:55 gives 2 h 5 min and 9:50 gives 10 min. The third card is not
    // taken, as it has no time to count from.
    const [early, late] = cards().map((card) => within(card));
    expect(early?.getByText("Waiting 2 h 5 min")).toBeVisible();
    expect(late?.getByText("Waiting 10 min")).toBeVisible();
  });

  it("shows the player's phone and both balances, and opens the player's page", async () => {
    renderWithServices(<AdminAddMoneyVerificationScreen />, await adminServices({ ...PLAYERS, ...DEPOSITS }));
    const card = cardOf(await screen.findByText("User: Asha"));
    expect(within(card).getByText("Phone: +919800000001")).toBeVisible();
    expect(within(card).getByText("Wallet: ₹25 · Winnings: ₹60")).toBeVisible();
    await user.click(within(card).getByRole("button", { name: "Open player page" }));
    await screensLoaded();
    const record = await screen.findByRole("region", { name: "Record" });
    expect(within(record).getByText("Mobile: +919800000001")).toBeVisible();
  });

  it("records who approved and when, and lists it under Settled, the latest first", async () => {
    const services = await adminServices({ ...PLAYERS, ...DEPOSITS });
    renderWithServices(<AdminAddMoneyVerificationScreen />, services);
    const card = cardOf(await screen.findByText("Amount: ₹100"));
    await user.click(within(card).getByRole("button", { name: "Approve" }));
    expect(await screen.findByText("Payment Approved")).toBeVisible();
    expect(await stored(services, "addFunds/late")).toMatchObject({
      status: "approved",
      decidedBy: ROOT.uid,
    });

    await user.click(screen.getByRole("tab", { name: "Settled" }));
    await waitFor(() => {
      // The ₹100 request has just been approved, while the ₹70 one was settled at 6:30, so latest
      // first puts ₹100 on top.
      expect(amounts()).toEqual(["Amount: ₹100", "Amount: ₹70"]);
    });
    const [approved, rejected] = cards().map((card) => within(card));
    expect(approved?.getByText(/^Approved by Root on /)).toBeVisible();
    expect(rejected?.getByText("Rejected by Root on 5/3/2025 6:30")).toBeVisible();
    expect(rejected?.queryByRole("button", { name: "Approve" })).toBeNull();
  });

  // Each row gives the term typed and the amounts expected. 9800000002 is Bilal's number without
  // +91 and finds all three of his requests: 7:55, then 6:00, then the undated one. So the newest
  // comes first here, the reverse of the pending list.
  it.each<[string, string, string[]]>([
    ["a phone number without its country code", "9800000002", ["Amount: ₹40", "Amount: ₹70", "Amount: ₹10"]],
    ["a transaction ID", "UTR070", ["Amount: ₹70"]],
    ["a request id", "late", ["Amount: ₹100"]],
    ["nothing stored", "UTR999", []],
  ])("finds requests, pending and settled, by %s", async (_case, term, found) => {
    renderWithServices(<AdminAddMoneyVerificationScreen />, await adminServices({ ...PLAYERS, ...DEPOSITS }));
    await screen.findByText("Amount: ₹40");
    await user.type(
      screen.getByRole("textbox", { name: "Search by phone, transaction ID or request id" }),
      term,
    );
    // An empty list alone would not prove that the search has finished, so the message is awaited
    // instead.
    if (found.length === 0) expect(await screen.findByText(`Nothing matches "${term}"`)).toBeVisible();
    else
      await waitFor(() => {
        expect(amounts()).toEqual(found);
      });
  });
});

describe("a queue on a laptop", () => {
  it("is a table sortable by its columns, with the chosen request's card beside it", async () => {
    restoreWidth = pageWidth(1280);
    renderWithServices(<AdminAddMoneyVerificationScreen />, await adminServices({ ...PLAYERS, ...DEPOSITS }));
    const table = await screen.findByRole("table", { name: "Add Money Verification: pending" });
    // Reads the rows afresh on each call, since sorting moves them. slice(1) drops the header row,
    // and index 1 is the second column, the amount.
    const amountColumn = () =>
      within(table)
        .getAllByRole("row")
        .slice(1)
        .map((row) => within(row).getAllByRole("cell")[1]?.textContent);
    await waitFor(() => {
      expect(amountColumn()).toEqual(["₹40", "₹100", "₹10"]);
    });
    // The first click sorts upwards and the second downwards. Amounts compare as numbers: as text,
    // "₹100" would come before "₹40".
    await user.click(within(table).getByRole("button", { name: "Amount" }));
    expect(amountColumn()).toEqual(["₹10", "₹40", "₹100"]);
    await user.click(within(table).getByRole("button", { name: "Amount" }));
    expect(amountColumn()).toEqual(["₹100", "₹40", "₹10"]);

    // Nothing has been chosen yet, so the pane holds ₹40, the oldest request, even though the
    // sorting has put ₹100 in the top row.
    const beside = screen.getByRole("complementary", { name: "Chosen request" });
    expect(within(beside).getByText("Amount: ₹40")).toBeVisible();
    await user.click(within(table).getByText("UTR100"));
    expect(within(beside).getByText("Amount: ₹100")).toBeVisible();
    expect(within(beside).getByRole("button", { name: "Approve" })).toBeEnabled();
  });
});

describe("the shop orders queue", () => {
  it("settles an order and shows it under Settled with its decider", async () => {
    // The purchase is seeded in two places tied by the id ord1: the order itself, and a pending
    // debit line of the same ₹30 in the player's history. Created at 9:00, the order has waited
    // exactly one hour, worded "1 h 0 min".
    const services = await adminServices({
      ...PLAYERS,
      "users/asha/transactions/line": {
        title: "Shop Purchase - Voucher",
        amount: 30,
        type: "debit",
        status: "pending",
        orderId: "ord1",
      },
      "shopOrders/ord1": {
        userId: "asha",
        title: "Voucher",
        price: 30,
        category: "google_voucher",
        email: "",
        gameId: "",
        address: "",
        status: "pending",
        createdAt: at(9),
      },
    });
    renderWithServices(<AdminShopOrdersScreen />, services);
    expect(await screen.findByText("Waiting 1 h 0 min")).toBeVisible();
    await user.click(screen.getByRole("button", { name: "Accept" }));
    // The first Accept only opens this dialog, which takes a code or note. Its own button is also
    // called Accept, so the lookups are limited to the dialog.
    const dialog = within(await screen.findByRole("dialog"));
    await user.type(dialog.getByRole("textbox", { name: "Voucher code or delivery note" }), "CODE-1");
    await user.click(dialog.getByRole("button", { name: "Accept" }));
    expect(await screen.findByText("No Pending Orders")).toBeVisible();
    await user.click(screen.getByRole("tab", { name: "Settled" }));
    expect(await screen.findByText(/^Completed by Root on /)).toBeVisible();
    expect(screen.queryByRole("button", { name: "Accept" })).toBeNull();
  });
});

describe("the console's frame", () => {
  it("keeps the phone layout below 900 px and adds the rail of sections from 900 px", async () => {
    restoreWidth = pageWidth(899);
    const services = await adminServices({ ...PLAYERS, ...DEPOSITS });
    // The plain heading is the bottom page; the queue is pushed over it, so that going back has a
    // recognisable place to land.
    const phone = renderWithServices(<h6>Below</h6>, services);
    // The push comes from the test and not from a React event, so act() is needed to apply the
    // resulting updates. void drops the return value, so act() is not handed a result.
    act(() => void phone.navigator.push(route("adminAddMoneyVerification")));
    await screensLoaded();
    await screen.findByText("Amount: ₹40");
    expect(screen.queryByRole("navigation", { name: "Admin sections" })).toBeNull();
    phone.unmount();
    // This undo has to run before the variable is overwritten below, or it would be lost.
    restoreWidth();

    restoreWidth = pageWidth(1280);
    const laptop = renderWithServices(<h6>Below</h6>, services);
    act(() => void laptop.navigator.push(route("adminAddMoneyVerification")));
    await screensLoaded();
    const rail = await screen.findByRole("navigation", { name: "Admin sections" });
    for (const section of ["Matches", "Money", "Players", "Catalogue", "Settings", "Reports"])
      expect(within(rail).getByText(section)).toBeVisible();
    expect(within(rail).getByRole("button", { name: /Add Money/ })).toHaveClass("Mui-selected");
    // Three of the four seeded deposits are pending; the rejected one is not counted.
    expect(within(rail).getByLabelText("3 pending")).toBeVisible();

    await user.click(within(rail).getByRole("button", { name: /Withdraw/ }));
    await screensLoaded();
    expect(await screen.findByRole("heading", { name: "Withdraw Verification" })).toBeVisible();
    // The section replaced the queue, so back leads below, not to Add Money.
    act(() => {
      laptop.navigator.pop();
    });
    expect(await screen.findByText("Below")).toBeVisible();
  });
});
