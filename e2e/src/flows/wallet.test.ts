/*
 * Checks the player's wallet through two journeys: filing a deposit request and paying for a shop
 * item from two balances. Both load the demo data before a phone is opened and end by reading the
 * matching line of the history. The purchase needs known balances, so the test writes them
 * straight into the user's record in between.
 */
import { describe, expect, it } from "vitest";
import { mergeWhileServerIsDown } from "../harness/offline-store.ts";
import { useKestrovaSystem } from "../harness/system.ts";
import { TEST_PHONES } from "../harness/test-phones.ts";
import { openTab, profileUserId, register, tabBarLabels } from "./screens.ts";

const system = useKestrovaSystem();

describe("the wallet", () => {
  it("files an add-money request with the QR shown and lists it pending", async () => {
    const { openPhone, server } = system();
    await server.run(["seed-demo"]);
    const phone = await openPhone();
    await register(phone, TEST_PHONES.newPlayer, { name: "Asha Verma", gender: "Female" });
    await tabBarLabels(phone);
    await openTab(phone, "Wallet");
    // A newly registered player is expected to show ₹ 5 before any deposit.
    await phone.getByText("₹ 5", { exact: true }).waitFor();

    await phone.getByRole("button", { name: "Add Money", exact: true }).click();
    const dialog = phone.getByRole("dialog");
    await dialog.getByText("UPI ID: kestrova@upi", { exact: true }).waitFor();
    await dialog.getByRole("textbox", { name: "Amount", exact: true }).fill("250");
    await dialog.getByRole("img", { name: "UPI payment QR code" }).waitFor();
    await dialog.getByRole("textbox", { name: "Transaction ID", exact: true }).fill("UTR450012345678");
    await dialog.getByRole("button", { name: "Submit", exact: true }).click();

    await phone.getByText("Request Submitted Successfully", { exact: true }).waitFor();
    const line = phone.getByTestId("history-line").first();
    await line.getByText("Add Money Request", { exact: true }).waitFor();
    // The line must read as pending with a plus sign and the typed amount, so a request that is
    // still unapproved already appears in the history.
    expect(await line.innerText()).toMatch(/Add Money Request\s+pending\s+[\d/]+\s+\+₹250/);
  });

  it("buys with part of the referral bonus and shows the split in the history", async () => {
    const { openPhone, server } = system();
    await server.run(["seed-demo"]);
    const phone = await openPhone();
    await register(phone, TEST_PHONES.player, { name: "Kabir Singh", gender: "Male" });
    await tabBarLabels(phone);
    const uid = await profileUserId(phone);
    // The user id has to be read beforehand, because it names the record to change. The player
    // then holds 100 in the wallet and 60 as referral bonus.
    await mergeWhileServerIsDown(server, { [`users/${uid}`]: { walletBalance: 100, referralBalance: 60 } });

    await openTab(phone, "Shop");
    const card = phone.getByTestId("shop-item").filter({ hasText: "Google Play Voucher ₹100" });
    await card.getByRole("button", { name: "Buy Now", exact: true }).click();
    const dialog = phone.getByRole("dialog");
    await dialog.getByRole("textbox", { name: "Enter Email", exact: true }).fill("kabir.singh@gmail.com");
    await dialog.getByRole("button", { name: "Confirm", exact: true }).click();
    await phone.getByText("Purchase Successful", { exact: true }).waitFor();

    await openTab(phone, "Wallet");
    // The ₹100 price is split into 70 from the wallet and 30 from the bonus. That leaves 100 - 70
    // = 30 and 60 - 30 = 30, so the same text can appear twice and `first()` picks one.
    await phone.getByText("₹ 30", { exact: true }).first().waitFor();
    const line = phone
      .getByTestId("history-line")
      .filter({ hasText: "Shop Purchase - Google Play Voucher ₹100" });
    // The split is checked apart from the total, so the line has to show both how the price was
    // paid and the full ₹100 taken.
    expect(await line.innerText()).toContain("Paid ₹70 wallet + ₹30 referral");
    expect(await line.innerText()).toContain("-₹100");
  });
});
