/*
 * Drives the wallet screen through its buttons and text boxes against fake services, then checks
 * both what is displayed and what the store, clipboard, links and share fakes received. Most
 * scenarios seed records, render, act as the player and wait for a notice or a line before looking
 * at stored documents. That wait matters because reads and filings finish asynchronously. The last
 * group renders a single history card on its own, to reach a line with hardly any fields set.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";

import type { TransactionEntry } from "../models/wallet.ts";
import { makeFakeServices, type FakeServices } from "../platform/fakes/index.ts";
import { collection, doc, getDocs, setDoc, Timestamp, type WriteData } from "../store/index.ts";
import { heldStore } from "../test/held_store.ts";
import { renderWithServices } from "../test/render.tsx";
import { qrGrid, qrPath } from "./wallet/qr_grid.ts";
import { TransactionCard } from "./wallet/transaction_card.tsx";
import { WalletScreen } from "./wallet_screen.tsx";

const ASHA = { uid: "uid-asha", phoneNumber: "+919000000001" };
/**
 * Months count from 0 in this constructor, so 1 is February and at(9) is displayed as 9/2/2025.
 * The time is local noon, well away from a change of date.
 */
const at = (day: number) => Timestamp.fromDate(new Date(2025, 1, day, 12, 0));

/**
 * Records are seeded before rendering, so the first reads find them. A record passed in replaces
 * the default as a whole: with { winningBalance: 50 } there is no wallet balance at all, and the
 * screen falls back to 0.
 */
async function openWallet(
  record: WriteData = { walletBalance: 120, referralBalance: 15, winningBalance: 0 },
) {
  const services = makeFakeServices({ user: ASHA });
  await setDoc(doc(services.store, "users", ASHA.uid), record);
  await setDoc(doc(services.store, "settings", "payment"), { upiId: "kestrova@okbank" });
  renderWithServices(<WalletScreen />, services);
  return { services, user: userEvent.setup() };
}

/**
 * Returns every document's data without its ID, so a test can compare the whole collection and
 * thereby also prove that nothing extra was filed.
 */
async function filed(services: FakeServices, path: string) {
  return (await getDocs(collection(services.store, path))).docs.map((d) => d.data());
}

/**
 * Looks the dialog up afresh on each call, so it never holds on to one that has closed. It throws
 * when no dialog is open, which is why tests for a closed dialog query the screen instead.
 */
function dialog() {
  return within(screen.getByRole("dialog"));
}

async function openAddMoney(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole("button", { name: "Add Money" }));
  // The receiving ID arrives with the settings read.
  await waitFor(() => {
    expect(dialog().getByText("UPI ID: kestrova@okbank")).toBeVisible();
  });
}

describe("WalletScreen", () => {
  // Without a user the uid is null from the first render, so the text can be checked at once, with
  // no waiting.
  it("asks for a sign-in when nobody is signed in", () => {
    renderWithServices(<WalletScreen />, makeFakeServices());
    expect(screen.getByText("User Not Logged In")).toBeVisible();
    expect(screen.queryByText("Available Balance")).toBeNull();
  });

  it("shows both balances and the history newest first, following the store", async () => {
    const { services } = await openWallet();
    expect(await screen.findByText("₹ 120")).toBeVisible();
    expect(screen.getByText("₹ 15")).toBeVisible();
    expect(screen.getByText("No Transactions Yet")).toBeVisible();

    const lines = collection(services.store, "users", ASHA.uid, "transactions");
    // The writes reach mounted components through their subscriptions, so act lets React apply the
    // resulting updates before the checks. The lines are written in the order of days 3, 9, 1 and
    // 5, so neither writing order nor document ID could yield the expected newest-first list.
    await act(async () => {
      await setDoc(doc(lines, "a"), {
        title: "Match Entry Fee",
        amount: 20,
        type: "debit",
        createdAt: at(3),
      });
      await setDoc(doc(lines, "b"), {
        title: "Add Money",
        amount: 100,
        type: "credit",
        status: "approved",
        createdAt: at(9),
      });
      // Paid from two balances, 8 + 22 = 30, which the card spells out as a wallet part and a
      // referral part.
      await setDoc(doc(lines, "d"), {
        title: "Shop Purchase - Voucher",
        amount: 30,
        walletUsed: 8,
        referralUsed: 22,
        type: "debit",
        status: "pending",
        orderId: "o1",
        createdAt: at(1),
      });
      await setDoc(doc(lines, "c"), {
        title: "Withdraw Rejected",
        amount: 60,
        type: "failed",
        status: "rejected",
        createdAt: at(5),
      });
      await setDoc(doc(services.store, "users", ASHA.uid), { walletBalance: 220, referralBalance: 15 });
    });

    expect(await screen.findByText("₹ 220")).toBeVisible();
    const shown = screen.getAllByTestId("history-line").map((line) => line.textContent);
    // textContent joins the card's pieces without separators: title, stored status, any payment
    // split, date, signed amount and status word. The order by day is 9, 5, 3, 1. The rejected
    // withdrawal gets a different title and no sign, since no money moved.
    expect(shown).toEqual([
      "Add Moneyapproved9/2/2025+₹100Approved",
      "Withdrawal rejected, nothing movedrejected5/2/2025₹60Rejected",
      "Match Entry Fee3/2/2025-₹20",
      "Shop Purchase - VoucherpendingPaid ₹8 wallet + ₹22 referral1/2/2025-₹30Pending",
    ]);
    // Of the four lines only the +₹100 credit goes without this label, so the rejected withdrawal
    // carries it although its amount has no minus.
    expect(screen.getAllByLabelText("Money out")).toHaveLength(3);
  });

  it("shows an accepted order's voucher code on its purchase line, and copies it", async () => {
    const { services, user } = await openWallet();
    // Both versions of the line are built from this object, so the later write changes the status
    // and keeps the orderId that links the line to its order.
    const purchase = {
      title: "Shop Purchase - Voucher",
      amount: 30,
      walletUsed: 30,
      referralUsed: 0,
      type: "debit",
      orderId: "o1",
      createdAt: at(1),
    };
    await setDoc(doc(services.store, "users", ASHA.uid, "transactions", "p1"), {
      ...purchase,
      status: "pending",
    });
    await setDoc(doc(services.store, "shopOrders", "o1"), { userId: ASHA.uid, status: "pending" });
    await screen.findByText("Shop Purchase - Voucher");
    // Checked after the purchase line has appeared; before that, the absence of a delivery note
    // would prove nothing.
    expect(screen.queryByText(/^Delivered:/)).toBeNull();

    // The code is stored on the order, not on the transaction. The line can show it only by
    // looking up order o1.
    await act(async () => {
      await setDoc(doc(services.store, "shopOrders", "o1"), {
        userId: ASHA.uid,
        status: "completed",
        delivery: "GP-1234",
      });
      await setDoc(doc(services.store, "users", ASHA.uid, "transactions", "p1"), {
        ...purchase,
        status: "approved",
      });
    });
    expect(await screen.findByText("Delivered: GP-1234")).toBeVisible();
    await user.click(screen.getByRole("button", { name: "Copy the delivery note" }));
    // The copied text is the bare code, without the "Delivered: " shown before it.
    expect(services.clipboard.copied).toEqual(["GP-1234"]);
  });

  it("copies the receiving UPI ID", async () => {
    const { services, user } = await openWallet();
    await openAddMoney(user);
    await user.click(dialog().getByRole("button", { name: "Copy UPI ID" }));
    // Again the bare ID, without the "UPI ID: " label in front of it.
    expect(services.clipboard.copied).toEqual(["kestrova@okbank"]);
    expect(await screen.findByText("UPI ID Copied")).toBeVisible();
  });

  it("opens the pay link only with an amount, and shows it as a QR to save", async () => {
    const { services, user } = await openWallet();
    await openAddMoney(user);

    // With the amount still empty, the press must neither open a link nor draw a QR code.
    await user.click(dialog().getByRole("button", { name: "Pay with UPI App" }));
    expect(services.links.opened).toEqual([]);
    expect(dialog().queryByRole("img", { name: "UPI payment QR code" })).toBeNull();

    await user.type(dialog().getByRole("textbox", { name: "Amount" }), "250");
    await user.click(dialog().getByRole("button", { name: "Pay with UPI App" }));
    // Comparing the full list, not just its last item, also shows that the earlier press without
    // an amount added nothing.
    expect(services.links.opened).toEqual([
      { url: "upi://pay?pa=kestrova@okbank&pn=Kestrova&am=250&cu=INR", options: { nonBrowserOnly: true } },
    ]);
    // The QR shows the same link, drawn on the phone.
    const qr = dialog().getByRole("img", { name: "UPI payment QR code" });
    // The expected grid is computed from the link text itself, so the picture must encode exactly
    // the link that was opened. The same cells are then expected in the saved picture.
    const cells = qrGrid("upi://pay?pa=kestrova@okbank&pn=Kestrova&am=250&cu=INR");
    expect(qr.querySelector("path")?.getAttribute("d")).toBe(qrPath(cells, 2));
    await user.click(dialog().getByRole("button", { name: "Save QR" }));
    expect(services.share.pictures).toEqual([{ cells, margin: 2, fileName: "kestrova-upi-payment.png" }]);
  });

  it("files the request with the trimmed transaction ID and lists it pending", async () => {
    const { services, user } = await openWallet();
    await openAddMoney(user);
    await user.type(dialog().getByRole("textbox", { name: "Amount" }), "250");
    // The spaces around the ID are typed on purpose: the dialog trims on Submit, so "UTR778899" is
    // what must be stored.
    await user.type(dialog().getByRole("textbox", { name: "Transaction ID" }), "  UTR778899 ");
    await user.click(dialog().getByRole("button", { name: "Submit" }));

    expect(await screen.findByText("Request Submitted Successfully")).toBeVisible();
    // The success notice has been awaited by now, so the dialog's absence can be checked directly.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(await filed(services, "addFunds")).toEqual([
      expect.objectContaining({
        userId: ASHA.uid,
        amount: 250,
        transactionId: "UTR778899",
        status: "pending",
      }),
    ]);
    const [line] = await screen.findAllByTestId("history-line");
    // Stamped with the store's own clock.
    expect(line?.textContent).toMatch(/^Add Money Requestpending\d{1,2}\/\d{1,2}\/\d{4}\+₹250Pending$/);
  });

  it("waits for the receiving UPI ID when the dialog opens before it is read", async () => {
    const services = makeFakeServices({ user: ASHA });
    await setDoc(doc(services.store, "settings", "payment"), { upiId: "kestrova@okbank" });
    // Holds back the settings read until release is called, which keeps the dialog in its waiting
    // state long enough to be observed.
    const held = heldStore(services.store, "settings/payment");
    // Only the store is swapped in the copied services; the settings were already written through
    // the original one.
    renderWithServices(<WalletScreen />, { ...services, store: held.store });
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Add Money" }));
    expect(await dialog().findByRole("progressbar", { name: "Loading the UPI ID" })).toBeVisible();
    // Releasing the read updates the mounted dialog, so it runs inside act.
    act(held.release);
    expect(await dialog().findByText("UPI ID: kestrova@okbank")).toBeVisible();
  });

  it("shows an empty UPI ID and pays an empty pa without payment settings", async () => {
    // No payment settings are seeded here, unlike in openWallet, which is why this test builds its
    // own services.
    const services = makeFakeServices({ user: ASHA });
    await setDoc(doc(services.store, "users", ASHA.uid), { walletBalance: 0 });
    renderWithServices(<WalletScreen />, services);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Add Money" }));
    await user.type(await dialog().findByRole("textbox", { name: "Amount" }), "250");
    // The raw textContent is compared because text queries trim whitespace by default and would
    // hide the trailing space after the colon.
    expect(dialog().getByText(/^UPI ID:/).textContent).toBe("UPI ID: ");
    await user.click(dialog().getByRole("button", { name: "Pay with UPI App" }));
    expect(services.links.opened.map((opened) => opened.url)).toEqual([
      "upi://pay?pa=&pn=Kestrova&am=250&cu=INR",
    ]);
  });

  it("says when no app can open the pay link", async () => {
    const { services, user } = await openWallet();
    // Set before the press, and paired with a valid amount of 99, so the notice can come only from
    // the link failing to open.
    services.links.canOpen = false;
    await openAddMoney(user);
    await user.type(dialog().getByRole("textbox", { name: "Amount" }), "99");
    await user.click(dialog().getByRole("button", { name: "Pay with UPI App" }));
    expect(await screen.findByText("No UPI app available")).toBeVisible();
  });

  // Submit goes through only for an amount above 0, so all four inputs must parse to something
  // that is not: a leading space, a fraction, zero and nothing typed. The transaction ID is valid
  // in each case, which leaves the amount as the sole reason for stopping.
  it.each([" 100", "1.5", "0", ""])("does nothing on Submit with the amount %j", async (amount) => {
    const { services, user } = await openWallet();
    await openAddMoney(user);
    // The empty case leaves the box untouched.
    if (amount !== "") await user.type(dialog().getByRole("textbox", { name: "Amount" }), amount);
    await user.type(dialog().getByRole("textbox", { name: "Transaction ID" }), "UTR1");
    await user.click(dialog().getByRole("button", { name: "Submit" }));
    expect(screen.getByRole("dialog")).toBeVisible();
    expect(await filed(services, "addFunds")).toEqual([]);
  });

  // A refusal leaves the dialog open with what was typed, to correct it or try again.
  it.each([
    ["a transaction ID filed before", {}, " UTR5 ", "Transaction already used"],
    [
      "a fourth request while three wait",
      { pendingAddMoneyRequests: 3 },
      "UTR6",
      "Error: You already have 3 add-money requests waiting for approval. Add money again once one is settled.",
    ],
  ])("refuses %s and keeps the dialog with its input", async (_case, record, typed, notice) => {
    const { services, user } = await openWallet(record);
    // Another user's approved request already holds UTR5. In the first case " UTR5 " is trimmed to
    // the same ID and refused, so the check reaches across users and past settled requests. The
    // second case uses the unused UTR6, so there the count of 3 waiting requests is what refuses
    // it.
    await setDoc(doc(services.store, "addFunds", "old"), {
      userId: "someoneElse",
      amount: 10,
      transactionId: "UTR5",
      status: "approved",
    });
    await openAddMoney(user);
    await user.type(dialog().getByRole("textbox", { name: "Amount" }), "100");
    await user.type(dialog().getByRole("textbox", { name: "Transaction ID" }), typed);
    await user.click(dialog().getByRole("button", { name: "Submit" }));
    expect(await screen.findByText(notice)).toBeVisible();
    expect(dialog().getByRole("textbox", { name: "Amount" })).toHaveValue("100");
    // The box keeps the text as typed, spaces included: trimming happens on the way to the request
    // and does not touch the dialog's state.
    expect(dialog().getByRole("textbox", { name: "Transaction ID" })).toHaveValue(typed);
    // Submit is disabled while a request is being filed, so being enabled again shows that the
    // refused attempt has ended.
    expect(dialog().getByRole("button", { name: "Submit" })).toBeEnabled();
    // The one document is the seeded "old" request.
    expect(await filed(services, "addFunds")).toHaveLength(1);
  });

  it.each([
    ["Add Money", "Transaction ID", 64],
    ["Withdraw", "UPI ID / Bank Details", 200],
  ])("stops the %s dialog's %s at %d characters and says so", async (button, label, limit) => {
    // Winnings of 50 let the Withdraw case get past the threshold; the Add Money case does not
    // need them.
    const { user } = await openWallet({ winningBalance: 50 });
    await user.click(await screen.findByRole("button", { name: button }));
    const box = await dialog().findByRole("textbox", { name: label });
    await user.click(box);
    // Pasting fills the box to one below the limit in a single step. With a limit of 64 that is 63
    // characters and the counter reads 63/64. Of the "BCD" typed next, B fits as the 64th, and C
    // and D are dropped.
    await user.paste("A".repeat(limit - 1));
    expect(dialog().getByText(`${limit - 1}/${limit}`)).toBeVisible();
    await user.type(box, "BCD");
    expect(box).toHaveValue(`${"A".repeat(limit - 1)}B`);
    expect(dialog().getByText(`${limit}/${limit}`)).toBeVisible();
    expect(dialog().getByText(`At most ${limit} characters`)).toBeVisible();
  });

  // The two values sit on either side of the threshold: 49 is refused and 50 is enough.
  it.each([
    [49, false],
    [50, true],
  ])("with winnings of %d opens the withdrawal dialog: %s", async (winningBalance, opens) => {
    // A wallet balance of 100 is present in both cases, so the refusal at 49 shows that it does
    // not count towards the threshold.
    const { services, user } = await openWallet({ walletBalance: 100, winningBalance });
    await user.click(await screen.findByRole("button", { name: "Withdraw" }));
    if (!opens) {
      // A string query matches an element's full text, so this finds the notice and not the longer
      // caption under the balance, which ends in the same words.
      expect(await screen.findByText("Withdraw allowed only if ≥ ₹50")).toBeVisible();
      expect(screen.queryByRole("dialog")).toBeNull();
      return;
    }
    await user.type(await dialog().findByRole("textbox", { name: "Amount" }), "500");
    await user.type(dialog().getByRole("textbox", { name: "UPI ID / Bank Details" }), " asha@okbank ");
    await user.click(dialog().getByRole("button", { name: "Submit" }));
    expect(await screen.findByText("Withdraw request submitted")).toBeVisible();
    expect(screen.queryByRole("dialog")).toBeNull();
    // The dialog's general details text is filed as upiId, trimmed of the typed spaces.
    expect(await filed(services, "withdrawRequests")).toEqual([
      expect.objectContaining({ amount: 500, upiId: "asha@okbank", status: "pending" }),
    ]);
  });
});

describe("TransactionCard", () => {
  // Every field that may be null is null here, so the card has to fall back on its defaults.
  const entry: TransactionEntry = {
    kind: null,
    title: "Withdraw Request",
    amount: 60,
    type: null,
    status: "",
    orderId: null,
    walletUsed: null,
    referralUsed: null,
    createdAt: null,
  };

  it("shows a line without type in red with '-', and a pending time as today", () => {
    // A plain render is enough, because the card gets its line and the current time as props.
    render(
      <TransactionCard
        line={{ id: "l1", entry, title: "Withdraw Request", status: "", word: null, tone: "moved" }}
        now={new Date(2025, 2, 5, 10)}
      />,
    );
    // Without a creation time the card shows the date of now. Month 2 is March when counting from
    // 0, hence 5/3/2025.
    expect(screen.getByTestId("history-line").textContent).toBe("Withdraw Request5/3/2025-₹60");
    expect(screen.getByLabelText("Money out")).toBeInTheDocument();
  });
});
