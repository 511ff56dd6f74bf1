/*
 * Renders the shop list, the add form and the order queue against a seeded store, and checks both
 * what the admin sees and what is stored afterwards. Most tests render a screen on its own; the
 * one about closing pushes the form over a plain page, so there is something to return to. Refused
 * input and a failing store are covered as well, with the form expected to remain usable.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";

import { collection, getDocs, Timestamp } from "../store/index.ts";
import { failingStore } from "../test/failing_store.ts";
import { adminServices, stored } from "../test/admin_world.ts";
import { renderWithServices } from "../test/render.tsx";
import { AdminAddShopItemScreen } from "./admin_add_shop_item_screen.tsx";
import { AdminShopListScreen } from "./admin_shop_list_screen.tsx";
import { AdminShopOrdersScreen } from "./admin_shop_orders_screen.tsx";

// Keys and clicks without pauses: these screens wait on nothing typed.
const user = userEvent.setup({ delay: null });

/**
 * Returns every stored item without its id, so an empty array means that nothing was saved. The
 * type is awaited because adminServices here returns a promise.
 */
async function shopItems(services: Awaited<ReturnType<typeof adminServices>>) {
  return (await getDocs(collection(services.store, "shopItems"))).docs.map((d) => d.data());
}

describe("AdminShopListScreen", () => {
  it("lists items newest first and deletes one at once", async () => {
    // The older item has the lower id and is seeded first, so neither id order nor insertion order
    // would give the expected result; only createdAt, newest first, does.
    const services = await adminServices({
      "shopItems/i1": {
        title: "Voucher",
        price: 50,
        status: "active",
        createdAt: Timestamp.fromMillis(1000),
      },
      "shopItems/i2": {
        title: "Diamonds",
        price: 30,
        status: "active",
        createdAt: Timestamp.fromMillis(2000),
      },
    });
    renderWithServices(<AdminShopListScreen />, services);
    await screen.findByText("Voucher");
    // Matches come back in document order, which makes the array the order on screen. The anchored
    // pattern picks the titles alone and skips anything that merely contains them.
    expect(screen.getAllByText(/^(Voucher|Diamonds)$/).map((el) => el.textContent)).toEqual([
      "Diamonds",
      "Voucher",
    ]);
    expect(screen.getByText("₹30")).toBeVisible();
    await user.click(screen.getByRole("button", { name: "Delete Voucher" }));
    // The row leaves when the live list updates, some time after the click, hence the wait.
    await waitFor(() => {
      expect(screen.queryByText("Voucher")).toBeNull();
    });
    expect(await stored(services, "shopItems/i1")).toBeUndefined();
  });

  it("says when the shop is empty", async () => {
    renderWithServices(<AdminShopListScreen />, await adminServices());
    expect(await screen.findByText("No Shop Items")).toBeVisible();
  });
});

describe("AdminAddShopItemScreen", () => {
  // An empty argument leaves its box untouched, which is how the tests below submit a form with a
  // field missing.
  async function fill(title: string, price: string): Promise<void> {
    if (title !== "") await user.type(screen.getByLabelText("Title"), title);
    if (price !== "") await user.type(screen.getByLabelText("Price"), price);
  }

  it("saves the item with the chosen category and closes", async () => {
    const services = await adminServices();
    // The plain page stands beneath the form, and seeing its text again is the sign that the form
    // closed.
    const { navigator } = renderWithServices(<p>Shop Items</p>, services);
    // The push changes React state outside a user event, so it is wrapped in act to have the form
    // rendered before the typing starts.
    act(() => void navigator.push(<AdminAddShopItemScreen />));
    await fill(" 100 UC ", "75");
    await user.click(screen.getByRole("combobox", { name: "Category" }));
    await user.click(screen.getByRole("option", { name: "BGMI UC" }));
    await user.click(screen.getByRole("button", { name: "Add Item" }));
    expect(await screen.findByText("Shop Items")).toBeVisible();
    // The padded " 100 UC " is stored trimmed and the typed "75" becomes the number 75. The url is
    // stored as an empty string and the status as active, though the test sets neither.
    expect(await shopItems(services)).toEqual([
      expect.objectContaining({ title: "100 UC", price: 75, category: "bgmi_uc", url: "", status: "active" }),
    ]);
  });

  // A null notice means that the case checks no message, only that the form stays usable and
  // nothing is stored. The price cases cover a fraction, a negative number and a word, which all
  // get the same notice.
  it.each([
    { title: "", price: "50", notice: null },
    { title: "Pack", price: "", notice: null },
    { title: "Pack", price: "2.5", notice: "Enter the price as a whole number of rupees, for example 50." },
    { title: "Pack", price: "-5", notice: "Enter the price as a whole number of rupees, for example 50." },
    { title: "Pack", price: "fifty", notice: "Enter the price as a whole number of rupees, for example 50." },
  ])("stores nothing for the title $title and the price $price", async ({ title, price, notice }) => {
    const services = await adminServices();
    renderWithServices(<AdminAddShopItemScreen />, services);
    await fill(title, price);
    await user.click(screen.getByRole("button", { name: "Add Item" }));
    if (notice !== null) expect(await screen.findByText(notice)).toBeVisible();
    // An enabled button shows that the refused submit did not leave the form stuck in its busy
    // state.
    expect(screen.getByRole("button", { name: "Add Item" })).toBeEnabled();
    expect(await shopItems(services)).toEqual([]);
  });

  it("stays usable when the store fails the save", async () => {
    const services = await adminServices();
    // Keeps the other services and wraps the store so that commits touching a path under
    // shopItems/ fail.
    const failing = {
      ...services,
      store: failingStore(services.store, { failCommit: (path) => path.startsWith("shopItems/") }),
    };
    renderWithServices(<AdminAddShopItemScreen />, failing);
    await fill("Pack", "50");
    await user.click(screen.getByRole("button", { name: "Add Item" }));
    // Only the start of the message is matched, leaving its remaining wording free to change.
    expect(await screen.findByText(/^Error: The store is unreachable/)).toBeVisible();
    expect(screen.getByRole("button", { name: "Add Item" })).toBeEnabled();
    // The typed title must survive the failure, so the admin can try again without filling the
    // form anew.
    expect(screen.getByLabelText("Title")).toHaveValue("Pack");
  });
});

describe("AdminShopOrdersScreen", () => {
  it("shows an order's details, hides empty ones, and refunds a rejected order to the wallet", async () => {
    // The two orders complement each other: the first has an email and no game id, the second the
    // reverse. The second names a buyer, ghost, for whom no user record is seeded.
    const services = await adminServices({
      "users/asha": { name: "Asha", walletBalance: 2, referralBalance: 23 },
      "shopOrders/o1": {
        userId: "asha",
        title: "Voucher",
        price: 30,
        category: "google_voucher",
        email: "asha@gmail.com",
        gameId: "",
        address: "",
        status: "pending",
      },
      "shopOrders/o2": {
        userId: "ghost",
        title: "Diamonds",
        price: 10,
        category: "freefire_diamond",
        email: "",
        gameId: "FF1",
        address: "",
        status: "pending",
      },
    });
    renderWithServices(<AdminShopOrdersScreen />, services);
    // Both cards carry the same labels and buttons, so the checks are scoped to the card around
    // this title.
    const voucher = (await screen.findByText("Voucher")).closest(".MuiCard-root");
    // Narrows the result for within, which needs an HTMLElement, and stops with a clear message if
    // the title sits outside a card.
    if (!(voucher instanceof HTMLElement)) throw new Error("No order card.");
    expect(await within(voucher).findByText("Name: Asha")).toBeVisible();
    for (const line of ["User ID: asha", "Price: ₹30", "Category: google_voucher", "Email: asha@gmail.com"]) {
      expect(within(voucher).getByText(line)).toBeVisible();
    }
    // An empty detail must lose its whole line, label included.
    expect(within(voucher).queryByText(/^(Game ID|Address):/)).toBeNull();
    // These two can be looked up on the whole page, since only the second order produces them.
    expect(await screen.findByText("Name: Unknown")).toBeVisible();
    expect(screen.getByText("Game ID: FF1")).toBeVisible();

    await user.click(within(voucher).getByRole("button", { name: "Reject" }));
    await waitFor(() => {
      expect(screen.queryByText("Voucher")).toBeNull();
    });
    // The refund goes to the wallet, 2 + 30 = 32, and the referral balance must remain 23.
    expect(await stored(services, "users/asha")).toEqual({
      name: "Asha",
      walletBalance: 32,
      referralBalance: 23,
    });
  });

  it("says when no order is pending", async () => {
    renderWithServices(
      <AdminShopOrdersScreen />,
      await adminServices({ "shopOrders/o1": { status: "completed" } }),
    );
    expect(await screen.findByText("No Pending Orders")).toBeVisible();
  });
});
