/*
 * Drives the shop order queue and the shop item editor through their rendered screens, then reads
 * the store back to see what was written. The order tests start from one shared opening step that
 * seeds a buyer, a pending order and its ledger line; the item tests seed a single voucher, or
 * nothing when the item must be missing. Notices, dialogs and stored documents are checked
 * together, so a message that disagrees with the data fails the test.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { route } from "../navigation/route.tsx";
import { collection, getDocs, Timestamp, type WriteData } from "../store/index.ts";
import {
  adminServices,
  expectClosed,
  expectNotice,
  openOnTop,
  seed,
  stored,
  type OpenedScreen,
} from "../test/admin_screens.tsx";

/**
 * A complete, valid item. The editor tests compare the stored document with it by toEqual, so a
 * save that drops or alters category, url or createdAt fails.
 */
const VOUCHER: WriteData = {
  title: "Play Voucher",
  price: 50,
  category: "google_voucher",
  url: "",
  status: "active",
  createdAt: Timestamp.fromMillis(1000),
};

/**
 * The price of 30 equals the amount on the ledger line seeded with it, and is the sum a rejection
 * gives back.
 */
const ORDER: WriteData = {
  userId: "asha",
  title: "Play Voucher",
  price: 30,
  category: "google_voucher",
  email: "asha@gmail.com",
  gameId: "",
  address: "",
  status: "pending",
};

/**
 * Opens the queue over a buyer with 2 in the wallet and one pending order. It waits for the
 * buyer's name, which the card shows only once the user record has been read, so tests act on a
 * filled card.
 */
async function openOrders(): Promise<OpenedScreen> {
  const services = adminServices();
  await seed(services, "users/asha", { name: "Asha", walletBalance: 2 });
  await seed(services, "shopOrders/o1", ORDER);
  // The ledger line names the order through orderId and records the whole 30 as paid from the
  // wallet, with no referral money in it.
  await seed(services, "users/asha/transactions/line1", {
    title: "Shop Purchase - Play Voucher",
    amount: 30,
    walletUsed: 30,
    referralUsed: 0,
    type: "debit",
    status: "pending",
    orderId: "o1",
  });
  const opened = await openOnTop(route("adminShopOrders"), services);
  await screen.findByText("Name: Asha");
  return opened;
}

/**
 * Reads the buyer's notifications straight from the store and drops the document ids; a buyer
 * without notifications gives an empty array.
 */
async function inbox(opened: OpenedScreen) {
  const notices = await getDocs(collection(opened.services.store, "users/asha/notifications"));
  return notices.docs.map((notice) => notice.data());
}

describe("shop decisions", () => {
  it("Accept asks for the code, refuses an empty one, and says the buyer has it", async () => {
    const opened = await openOrders();
    await opened.user.click(screen.getByRole("button", { name: "Accept" }));
    const asked = within(await screen.findByRole("dialog", { name: 'Accept "Play Voucher"' }));
    // Nothing has been typed yet: the check on the text throws before acceptOrder is called, so
    // the order must still be pending. The dialog stays open too, as the next steps type into the
    // same one.
    await opened.user.click(asked.getByRole("button", { name: "Accept" }));
    await expectNotice("Enter the voucher code or a delivery note for the buyer.");
    expect((await stored(opened.services, "shopOrders/o1"))?.status).toBe("pending");

    // The spaces are deliberate. The screen's own check passes the text on as typed, yet "GP-1234"
    // is expected in the store, so the trimming has to happen elsewhere on the way there.
    await opened.user.type(
      asked.getByRole("textbox", { name: "Voucher code or delivery note" }),
      " GP-1234 ",
    );
    await opened.user.click(asked.getByRole("button", { name: "Accept" }));
    await expectNotice("Order accepted: the buyer has been sent the code or note");
    await waitFor(() => {
      expect(screen.queryByRole("dialog")).toBeNull();
    });
    expect(await stored(opened.services, "shopOrders/o1")).toMatchObject({
      status: "completed",
      delivery: "GP-1234",
    });
    // An array with one element also proves that the refused first attempt sent no notification of
    // its own.
    expect(await inbox(opened)).toEqual([
      expect.objectContaining({ title: "Shop Order Approved", delivery: "GP-1234" }),
    ]);
  });

  it("Cancel leaves the order pending", async () => {
    const opened = await openOrders();
    await opened.user.click(screen.getByRole("button", { name: "Accept" }));
    // The search is scoped to the dialog, and Cancel must leave both the order and the buyer's
    // inbox as they were.
    await opened.user.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Cancel" }),
    );
    expect((await stored(opened.services, "shopOrders/o1"))?.status).toBe("pending");
    expect(await inbox(opened)).toEqual([]);
  });

  it("Reject says what was refunded", async () => {
    const opened = await openOrders();
    await opened.user.click(screen.getByRole("button", { name: "Reject" }));
    await expectNotice("Order rejected: ₹30 refunded to the buyer's wallet");
    // 2 in the wallet plus the refunded 30 gives 32.
    expect((await stored(opened.services, "users/asha"))?.walletBalance).toBe(32);
  });

  it("edits an item from the list, filled with what is stored, and marks it inactive", async () => {
    const services = adminServices();
    await seed(services, "shopItems/i1", VOUCHER);
    const opened = await openOnTop(route("adminShopList"), services);
    await opened.user.click(await screen.findByRole("button", { name: "Edit Play Voucher" }));
    const title = await screen.findByRole("textbox", { name: "Title" });
    // The boxes must arrive filled. The price is held as text while it is edited, so the stored
    // number 50 reads back as "50".
    expect(title).toHaveValue("Play Voucher");
    expect(screen.getByRole("textbox", { name: "Price" })).toHaveValue("50");
    await opened.user.clear(title);
    await opened.user.type(title, "Play Voucher 100");
    // The old price is cleared first, since typing adds to what is there: "95" on top of "50"
    // would read "5095".
    await opened.user.clear(screen.getByRole("textbox", { name: "Price" }));
    await opened.user.type(screen.getByRole("textbox", { name: "Price" }), "95");
    await opened.user.click(screen.getByRole("combobox", { name: "Status" }));
    await opened.user.click(screen.getByRole("option", { name: "Inactive: hidden from the shop" }));
    await opened.user.click(screen.getByRole("button", { name: "Save Item" }));
    await expectNotice("Shop item saved");
    expect(await screen.findByText("Inactive: hidden from the shop")).toBeVisible();
    // Only the three edited fields may differ. The price has to be the number 95, not the text
    // "95", and createdAt must survive, as the list is ordered newest first.
    expect(await stored(services, "shopItems/i1")).toEqual({
      ...VOUCHER,
      title: "Play Voucher 100",
      price: 95,
      status: "inactive",
    });
  });

  // Each row gives a name for the test title, the box to change, the text to put in it and the
  // notice expected. The first value serves the title alone.
  it.each([
    ["a fractional price", "Price", "9.5", "Enter the price as a whole number of rupees, for example 50."],
    ["an empty title", "Title", "", "Enter the item's title."],
  ])("refuses %s and stays open", async (_case, box, typed, notice) => {
    const services = adminServices();
    await seed(services, "shopItems/i1", VOUCHER);
    const opened = await openOnTop(route("adminEditShopItem", { itemId: "i1" }), services);
    const field = await screen.findByRole("textbox", { name: box });
    await opened.user.clear(field);
    // For the empty title, clearing the box is the whole input, so there is nothing to type.
    if (typed !== "") await opened.user.type(field, typed);
    await opened.user.click(screen.getByRole("button", { name: "Save Item" }));
    await expectNotice(notice);
    expect(screen.getByRole("heading", { name: "Edit Shop Item" })).toBeVisible();
    // Comparing the whole document shows that a refused save wrote no part of the item.
    expect(await stored(services, "shopItems/i1")).toEqual(VOUCHER);
  });

  it("says when the item was deleted meanwhile", async () => {
    // No item is seeded under this id, so the editor has to explain the gap rather than offer a
    // form for it.
    await openOnTop(route("adminEditShopItem", { itemId: "gone" }));
    expect(await screen.findByText("This shop item no longer exists.")).toBeVisible();
  });

  it("closes after a save", async () => {
    const services = adminServices();
    await seed(services, "shopItems/i1", VOUCHER);
    const opened = await openOnTop(route("adminEditShopItem", { itemId: "i1" }), services);
    // Waits for the form, as the item is read after the screen opens and Save Item could otherwise
    // be looked for too early.
    await screen.findByRole("textbox", { name: "Title" });
    await opened.user.click(screen.getByRole("button", { name: "Save Item" }));
    await expectClosed();
    // Saving without an edit must leave the document exactly as it was.
    expect(await stored(services, "shopItems/i1")).toEqual(VOUCHER);
  });
});
