/*
 * Runs the shop screen against fake services with a seeded store, and checks both what the player
 * sees and what gets written. openShop seeds and renders, buy opens the purchase dialog of one
 * card, and stored reads a collection back afterwards. The purchase tests start from chosen
 * balances and a ₹30 price, so the expected split, shortfall and records can be worked out by
 * hand.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";

import { makeFakeServices, type FakeServices } from "../platform/fakes/index.ts";
import { collection, doc, getDoc, getDocs, setDoc, type WriteData } from "../store/index.ts";
import { renderWithServices } from "../test/render.tsx";
import { ShopScreen } from "./shop_screen.tsx";

const ASHA = { uid: "uid-asha", phoneNumber: "+919000000001" };

/**
 * The "surprise" category has no delivery inputs and no label of its own, so Mystery Box covers
 * the fallback in both the card and the dialog. Old Pack is the one inactive item.
 */
const ITEMS: Record<string, WriteData> = {
  diamonds: { title: "100 Diamonds", price: 30, category: "freefire_diamond", status: "active" },
  headset: { title: "Headset", price: 30, category: "product", status: "active" },
  mystery: { title: "Mystery Box", price: 30, category: "surprise", status: "active" },
  voucher: { title: "Play Voucher", price: 30, category: "google_voucher", status: "active" },
  retired: { title: "Old Pack", price: 10, category: "bgmi_uc", status: "inactive" },
};

/**
 * Balances and items are written before the render, so they are already in the store when the
 * screen first reads it.
 */
async function openShop(balances: WriteData, items: Record<string, WriteData> = ITEMS) {
  const services = makeFakeServices({ user: ASHA });
  await setDoc(doc(services.store, "users", ASHA.uid), balances);
  for (const [id, item] of Object.entries(items)) await setDoc(doc(services.store, "shopItems", id), item);
  renderWithServices(<ShopScreen />, services);
  return { services, user: userEvent.setup() };
}

/**
 * Waits for the cards to arrive, then clicks the button inside the one with this title, since each
 * card has a "Buy Now". The returned queries are scoped to the dialog and cannot match the page
 * behind it.
 */
async function buy(user: ReturnType<typeof userEvent.setup>, title: string) {
  const card = (await screen.findAllByTestId("shop-item")).find((c) => within(c).queryByText(title) !== null);
  if (card === undefined) throw new Error(`No shop card shows ${title}`);
  await user.click(within(card).getByRole("button", { name: "Buy Now" }));
  return within(screen.getByRole("dialog"));
}

async function stored(services: FakeServices, path: string) {
  return (await getDocs(collection(services.store, path))).docs.map((d) => d.data());
}

describe("ShopScreen", () => {
  it("lists the active items only, and says when there are none", async () => {
    await openShop({ walletBalance: 0 });
    const cards = await screen.findAllByTestId("shop-item");
    // textContent joins a card's lines without separators, hence the run-together strings.
    // Comparing the whole list also proves that Old Pack is absent.
    expect(cards.map((card) => card.textContent)).toEqual([
      "100 DiamondsCategory: Freefire DiamondPrice: ₹30Buy Now",
      "HeadsetCategory: ProductPrice: ₹30Buy Now",
      "Mystery BoxCategory: surprisePrice: ₹30Buy Now",
      "Play VoucherCategory: Google Play Voucher CodePrice: ₹30Buy Now",
    ]);
  });

  it("shows No items available for an empty shop", async () => {
    await openShop({ walletBalance: 0 }, {});
    expect(await screen.findByText("No items available")).toBeVisible();
  });

  it.each([
    ["Headset", ["Name", "Address", "Pin Code", "Email ID"]],
    ["Play Voucher", ["Enter Email"]],
    ["Mystery Box", []],
  ])("asks for %s's delivery details", async (title, labels) => {
    const { user } = await openShop({ walletBalance: 0 });
    const purchase = await buy(user, title);
    expect(purchase.getByRole("heading", { name: title })).toBeVisible();
    // Reads the labels in document order, so the test fixes the order of the inputs as well as
    // their names.
    expect(
      purchase
        .queryAllByRole("textbox")
        .map((box) => (box instanceof HTMLInputElement ? box.labels?.[0]?.textContent : null)),
    ).toEqual(labels);
  });

  it("buys with the referral split and an empty game ID, and closes with Purchase Successful", async () => {
    const { services, user } = await openShop({ walletBalance: 10, referralBalance: 45, referralUsed: 0 });
    const purchase = await buy(user, "100 Diamonds");
    await user.click(purchase.getByRole("button", { name: "Confirm" }));
    expect(await screen.findByText("Purchase Successful")).toBeVisible();
    expect(screen.queryByRole("dialog")).toBeNull();
    // The referral bonus pays 22 of the ₹30 and the wallet pays 8: 45 - 22 leaves 23, 10 - 8
    // leaves 2, and referralUsed goes from 0 to 22.
    expect((await getDoc(doc(services.store, "users", ASHA.uid))).data()).toEqual({
      walletBalance: 2,
      referralBalance: 23,
      referralUsed: 22,
    });
    expect(await stored(services, "shopOrders")).toEqual([
      expect.objectContaining({ itemId: "diamonds", gameId: "", status: "pending", price: 30 }),
    ]);
    expect(await stored(services, `users/${ASHA.uid}/transactions`)).toEqual([
      expect.objectContaining({ title: "Shop Purchase - 100 Diamonds", walletUsed: 8, referralUsed: 22 }),
    ]);
  });

  it("refuses an address outside Gmail and keeps the dialog open", async () => {
    const { services, user } = await openShop({ walletBalance: 100 });
    const purchase = await buy(user, "Play Voucher");
    // This domain differs from gmail.com only in case and is still refused. The balance of 100
    // covers the price, so the address is the reason that no order is written.
    await user.type(purchase.getByRole("textbox", { name: "Enter Email" }), "asha@GMAIL.com");
    await user.click(purchase.getByRole("button", { name: "Confirm" }));
    expect(await screen.findByText("Invalid Gmail Address")).toBeVisible();
    expect(screen.getByRole("dialog")).toBeVisible();
    expect(await stored(services, "shopOrders")).toEqual([]);
  });

  it("shows the two-line shortfall for 3 seconds and writes nothing", async () => {
    const { services, user } = await openShop({ walletBalance: 20, referralBalance: 0 });
    const purchase = await buy(user, "Play Voucher");
    await user.click(purchase.getByRole("button", { name: "Confirm" }));
    // The open dialog hides the rest of the page from the accessibility tree; the notice shows above it.
    const notice = await screen.findByRole("alert", { hidden: true });
    // With ₹20 in the wallet and no referral bonus, the ₹30 price is 30 - 20 = 10 short.
    expect(notice.textContent).toBe("Using ₹0 referral + ₹20 wallet\nYou need ₹10 more to purchase");
    expect(screen.getByRole("dialog")).toBeVisible();
    expect(await stored(services, "shopOrders")).toEqual([]);
    // Real time passes here: the notice stays for 3000 ms and the limit of 3600 ms leaves 600 ms
    // of slack. The default waitFor timeout of one second would give up too early.
    await waitFor(
      () => {
        expect(screen.queryByRole("alert", { hidden: true })).toBeNull();
      },
      { timeout: 3600 },
    );
  });
});
