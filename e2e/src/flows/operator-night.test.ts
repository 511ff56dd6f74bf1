/*
 * Plays one evening of an operator's work, once at laptop width and once at phone width, and
 * follows every rupee through it. The operator acts through the admin screens, while the two
 * players act through runners on their own store sessions. After the main steps the stored
 * balances are read back and compared with exact figures. The steps build on each other: each
 * expected balance starts from the one before, and the money table at the end sums up the whole
 * run, so a changed amount early on shifts the later figures.
 */
import {
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  setDoc,
  where,
  type DocumentData,
  type Store,
} from "@kestrova/docstore";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { approvedDeposit } from "../harness/deposits.ts";
import { seededMatch } from "../harness/matches.ts";
import { connectStoreAs, runnerAs, signInOverApi, uidOfPhone } from "../harness/store-session.ts";
import { useKestrovaSystem } from "../harness/system.ts";
import { TEST_PHONES } from "../harness/test-phones.ts";
import { adminAndPlayer, register, tabBarLabels, waitForScreen } from "./screens.ts";

const { admin: OPERATOR, player: KABIR, newPlayer: MEERA } = TEST_PHONES;
const NIGHT_CUP = "e2e-night-cup";
const DAWN_CUP = "e2e-dawn-cup";

/** The operator's screen: a laptop beside the rail, or the phone column. */
const WIDTHS = [
  { name: "a laptop", viewport: { width: 1280, height: 800 }, wide: true },
  { name: "a phone", viewport: { width: 360, height: 740 }, wide: false },
] as const;

/**
 * Waits for the exact text to be visible. Two matching elements at once fail as well, because a
 * Playwright locator must resolve to a single one here.
 */
async function notice(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor();
}

/** A dashboard card, in the grid (on a laptop the rail names the same screens). */
async function openFromDashboard(page: Page, card: string, title: string): Promise<void> {
  // The name is matched from its start only, so a card may carry more text after its title. The
  // card text goes into the pattern unescaped and must not contain regular expression characters.
  await page
    .getByRole("navigation", { name: "Admin screens" })
    .getByRole("button", { name: new RegExp(`^${card}`) })
    .click();
  await waitForScreen(page, title);
}

async function back(page: Page, to: string): Promise<void> {
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await waitForScreen(page, to);
}

/**
 * Reads the stored record once, without retrying, so call it after a notice or an awaited action
 * has shown that the change is through.
 */
async function balancesOf(store: Store, uid: string): Promise<{ wallet: unknown; winnings: unknown }> {
  const record = await getDoc(doc(store, "users", uid));
  return { wallet: record.get("walletBalance"), winnings: record.get("winningBalance") };
}

/** What a player's history lines or notifications with this title hold, in the store's order. */
async function titled(
  store: Store,
  uid: string,
  kind: "transactions" | "notifications",
  title: string,
): Promise<DocumentData[]> {
  // An empty list is a meaningful answer: it is how the test shows that no correction line was
  // written. No order is requested, so compare several results with care.
  const found = await getDocs(query(collection(store, "users", uid, kind), where("title", "==", title)));
  return found.docs.map((line) => line.data());
}

/** Types a player's kills and prize into his row of the result form. */
async function typeResult(page: Page, uid: string, kills: string, prize: string): Promise<void> {
  // Filling replaces what a field holds, so the same helper serves a first result and a later
  // correction.
  const row = page.getByRole("article", { name: `Result of ${uid}` });
  await row.getByRole("textbox", { name: "Kills", exact: true }).fill(kills);
  await row.getByRole("textbox", { name: "Winning Amount", exact: true }).fill(prize);
}

/** A figure of the dashboard's money table: the row's label, today's and this week's amounts. */
async function moneyRow(page: Page, label: string): Promise<string> {
  const table = page.getByRole("table", { name: "Money today and this week" });
  // Cells come back separated by tabs or line breaks, which are folded into single spaces: a row
  // reads "Prizes ₹80 ₹80". The label must occur in one row only, or reading the text fails.
  return (await table.getByRole("row").filter({ hasText: label }).innerText()).replace(/\s+/g, " ").trim();
}

describe.each(WIDTHS)("an operator's night on $name", ({ viewport, wide }) => {
  // Both widths use the same phones and match ids and expect the same starting balances, so
  // neither run may see the other's data.
  const system = useKestrovaSystem();

  it("approves a deposit from the player's page, settles and corrects a result, cancels a match and reads the day", async () => {
    const running = system();
    const { server } = running;
    // The operator on his dashboard and Kabir registered; Meera registers on a phone of her own.
    const { admin: operator } = await adminAndPlayer(running);
    const meeraPhone = await running.openPhone();
    await register(meeraPhone, MEERA, { name: "Meera Das", gender: "Female" });
    await tabBarLabels(meeraPhone);
    await operator.setViewportSize(viewport);
    // The console's rail beside the screens from 900 px on; the phone column below that.
    await operator
      .getByRole("navigation", { name: "Admin sections" })
      .waitFor({ state: wide ? "visible" : "hidden" });

    const adminSession = connectStoreAs(server.url, await signInOverApi(server.url, OPERATOR));
    const kabirSession = connectStoreAs(server.url, await signInOverApi(server.url, KABIR));
    const meeraSession = connectStoreAs(server.url, await signInOverApi(server.url, MEERA));
    try {
      const adminStore = adminSession.store;
      const kabir = await uidOfPhone(adminStore, KABIR);
      const meera = await uidOfPhone(adminStore, MEERA);
      const kabirApp = runnerAs(kabirSession.store, kabir);
      const meeraApp = runnerAs(meeraSession.store, meera);

      // Kabir asks for ₹100; the operator finds him by his phone and approves it on his page.
      await kabirApp.run("submitAddMoneyRequest", [{ amount: 100, transactionId: "UTRNIGHT1" }]);
      await openFromDashboard(operator, "User Management", "User Management");
      await operator.getByRole("textbox", { name: "Search by Mobile or User ID" }).fill(KABIR.digits);
      // The two layouts reach the player differently: a panel beside the table, or a screen of its
      // own. That is why the phone needs one more step back after the approval.
      if (wide) {
        // The one player found is chosen, his page beside the table.
        await operator.getByRole("table", { name: "Users" }).getByText(KABIR.phone, { exact: true }).click();
        await operator
          .getByRole("complementary", { name: "Chosen player" })
          .getByText(`Mobile: ${KABIR.phone}`, { exact: true })
          .first()
          .waitFor();
      } else {
        await operator.getByText(`Mobile: ${KABIR.phone}`, { exact: true }).waitFor();
        await operator.getByRole("button", { name: "Open player page", exact: true }).click();
        await waitForScreen(operator, "Player");
      }
      const requests = operator.getByRole("region", { name: "Requests and orders" });
      await requests.getByText("₹100 · Transaction ID UTRNIGHT1", { exact: true }).waitFor();
      await requests.getByRole("button", { name: "Approve", exact: true }).click();
      await notice(operator, "Payment Approved");
      await requests.getByText("approved", { exact: true }).waitFor();
      // The account started with ₹5, so 5 + 100 = 105. A deposit adds nothing to the winnings.
      expect(await balancesOf(adminStore, kabir)).toEqual({ wallet: 105, winnings: 0 });
      if (!wide) await back(operator, "User Management");
      await back(operator, "Admin Dashboard");

      // Meera's money came in the usual way; both join the Night Cup, ₹20 each.
      await approvedDeposit({ store: meeraSession.store, uid: meera }, adminStore, 95, "UTRNIGHT2");
      await setDoc(
        doc(adminStore, "matches", NIGHT_CUP),
        seededMatch({ title: "Night Cup", entryFee: 20, prizePool: 100 }),
      );
      await kabirApp.run("joinMatchWithGameId", [{ id: NIGHT_CUP, title: "Night Cup" }, ["kabir1"]]);
      await meeraApp.run("joinMatchWithGameId", [{ id: NIGHT_CUP, title: "Night Cup" }, ["meera1"]]);

      // The lobby is checked against the players' names and phones.
      await openFromDashboard(operator, "Manage Matches", "All Matches");
      const nightCup = operator.getByRole("article", { name: "Night Cup" });
      // Waits until both joins have reached the operator's list before the participants are
      // opened.
      await nightCup.getByText("Slots: 2/10", { exact: true }).waitFor();
      await nightCup.getByRole("button", { name: "Participants", exact: true }).click();
      await waitForScreen(operator, "Participants");
      for (const [name, phone] of [
        ["Kabir Singh", KABIR],
        ["Meera Das", MEERA],
      ] as const) {
        // The entry is picked by name and the phone is looked for inside it, so two swapped
        // numbers would fail.
        const entry = operator.getByRole("article").filter({ hasText: name });
        await entry.getByText(`Mobile: ${phone.phone}`, { exact: true }).waitFor();
        await entry.getByText(/^🎮 /).waitFor();
      }
      await back(operator, "All Matches");

      // A slip of a zero: above the prize pool, refused before anything moves.
      await nightCup.getByRole("button", { name: "Publish Result", exact: true }).click();
      await waitForScreen(operator, "Publish / Edit Result");
      await typeResult(operator, kabir, "5", "600");
      await typeResult(operator, meera, "2", "40");
      await operator.getByRole("button", { name: "Submit Result", exact: true }).click();
      await notice(
        operator,
        "The prizes add up to ₹640, above the prize pool of ₹100. Lower a prize and submit again.",
      );
      // 105 less the ₹20 fee is 85: the refused result of 600 + 40 paid nothing to him.
      expect(await balancesOf(adminStore, kabir)).toEqual({ wallet: 85, winnings: 0 });
      // Only this row is typed again, so the form must have kept the other player's ₹40. 60 + 40
      // is exactly the pool of ₹100, which is accepted.
      await typeResult(operator, kabir, "5", "60");
      await operator.getByRole("button", { name: "Submit Result", exact: true }).click();
      await notice(operator, "Result Published Successfully");
      await waitForScreen(operator, "All Matches");
      // A prize raises both figures: 85 + 60 = 145 in the wallet and 60 in the winnings. For the
      // other player it is 80 + 40 = 120 and 40.
      expect(await balancesOf(adminStore, kabir)).toEqual({ wallet: 145, winnings: 60 });
      expect(await balancesOf(adminStore, meera)).toEqual({ wallet: 120, winnings: 40 });

      // Kabir spends his prize in the shop before the operator sees the slip.
      await setDoc(doc(adminStore, "shopItems", "diamonds"), {
        title: "Diamonds",
        price: 140,
        category: "product",
        url: "",
        status: "active",
      });
      await kabirApp.run("confirmPurchase", [
        { itemId: "diamonds", title: "Diamonds", price: 140, category: "product" },
        { email: "", name: "Kabir Singh", address: "", pinCode: "", gameId: "kabir1" },
      ]);
      // The purchase takes 140 from the wallet and leaves the winnings at 60. This gap sets up the
      // correction that follows.
      expect(await balancesOf(adminStore, kabir)).toEqual({ wallet: 5, winnings: 60 });

      // The result corrected downwards for both: Meera's prize is taken back, Kabir's is not there.
      await nightCup.getByRole("button", { name: "Edit Result", exact: true }).click();
      await waitForScreen(operator, "Publish / Edit Result");
      const kabirPrize = operator
        .getByRole("article", { name: `Result of ${kabir}` })
        .getByRole("textbox", { name: "Winning Amount", exact: true });
      // The form fills in the published prizes after it opens. Typing before they arrive could be
      // overwritten, so the old value is awaited first.
      await expect.poll(() => kabirPrize.inputValue()).toBe("60");
      await typeResult(operator, kabir, "5", "30");
      await typeResult(operator, meera, "2", "20");
      await operator.getByRole("button", { name: "Submit Result", exact: true }).click();
      const takeBack = operator.getByRole("dialog", { name: "Take prizes back?" });
      await takeBack.getByText(/Kabir Singh: ₹30 taken back \(₹60 to ₹30\)$/).waitFor();
      await takeBack.getByText(/Meera Das: ₹20 taken back \(₹40 to ₹20\)$/).waitFor();
      await takeBack.getByRole("button", { name: "Submit Result", exact: true }).click();
      // Taking back ₹30 needs that much in both figures. The winnings of ₹60 would cover it, but
      // the wallet holds ₹5, so this player is skipped as a whole and nothing is taken in part.
      const notCorrected = operator.getByRole("dialog", { name: "Some prizes not corrected" });
      await notCorrected
        .getByText(
          /Kabir Singh: not corrected, keeps ₹60\. Taking back ₹30 needs it in both the wallet \(holds ₹5\) and the winnings \(holds ₹60\)/,
        )
        .waitFor();
      // One player's refusal does not hold up the others; only those left uncorrected are listed.
      expect(await notCorrected.innerText()).not.toContain("Meera Das");
      await notCorrected.getByRole("button", { name: "OK", exact: true }).click();
      await notice(operator, "Result Published Successfully");
      await waitForScreen(operator, "All Matches");
      // 120 - 20 = 100 and 40 - 20 = 20, with one debit line in the history to match.
      expect(await balancesOf(adminStore, meera)).toEqual({ wallet: 100, winnings: 20 });
      expect(await titled(adminStore, meera, "transactions", "Winning Amount Rectify")).toMatchObject([
        { amount: 20, type: "debit" },
      ]);
      expect(await balancesOf(adminStore, kabir)).toEqual({ wallet: 5, winnings: 60 });
      expect(await titled(adminStore, kabir, "transactions", "Winning Amount Rectify")).toEqual([]);
      // Balance, history and participant record must tell the same story: the prize is still ₹60.
      expect(
        (await getDoc(doc(adminStore, "matches", NIGHT_CUP, "participants", kabir))).get("winningAmount"),
      ).toBe(60);
      expect(await server.run(["audit"])).toContain("Every balance matches its history; none is negative.");

      // The Dawn Cup is called off with both in it: the dialog says what the refunds come to.
      await setDoc(
        doc(adminStore, "matches", DAWN_CUP),
        seededMatch({ title: "Dawn Cup", entryFee: 5, prizePool: 0 }),
      );
      // The ₹5 fee is all this player has left, so joining brings him to zero and the refund back
      // to 5.
      await kabirApp.run("joinMatchWithGameId", [{ id: DAWN_CUP, title: "Dawn Cup" }, ["kabir1"]]);
      await meeraApp.run("joinMatchWithGameId", [{ id: DAWN_CUP, title: "Dawn Cup" }, ["meera1"]]);
      const dawnCup = operator.getByRole("article", { name: "Dawn Cup" });
      // The deletion dialog counts the joined players, so both must have arrived before it is
      // opened.
      await dawnCup.getByText("Slots: 2/10", { exact: true }).waitFor();
      await dawnCup.getByRole("button", { name: "Delete", exact: true }).click();
      const deletion = operator.getByRole("dialog", { name: "Delete Match" });
      await deletion
        .getByText('"Dawn Cup": 2 joined; each gets ₹5 back, ₹10 in all.', { exact: true })
        .waitFor();
      await deletion.getByRole("button", { name: "Delete", exact: true }).click();
      await notice(operator, "Match Deleted & Refund Completed");
      await dawnCup.waitFor({ state: "detached" });
      // Read through the player's own session, which also shows that she can see the message
      // herself.
      const told = await titled(meeraSession.store, meera, "notifications", "Match cancelled");
      expect(told.map((sent) => sent["body"])).toEqual([
        "Dawn Cup was cancelled. Your entry fee of ₹5 has been refunded to your wallet.",
      ]);
      expect(await balancesOf(meeraSession.store, meera)).toEqual({ wallet: 100, winnings: 20 });
      expect(await balancesOf(kabirSession.store, kabir)).toEqual({ wallet: 5, winnings: 60 });

      // The day's money: ₹195 in, ₹50 of fees, ₹80 of prizes kept after the correction, ₹10 refunded.
      await back(operator, "Admin Dashboard");
      await operator.getByRole("button", { name: "Refresh money totals", exact: true }).click();
      // Polled because the refresh takes a moment; the rows after it are read once. Everything
      // happened today, so both columns agree. 100 + 95 = 195, without the starting ₹5.
      await expect.poll(() => moneyRow(operator, "Deposits approved")).toBe("Deposits approved ₹195 ₹195");
      expect(await moneyRow(operator, "Withdrawals paid")).toBe("Withdrawals paid ₹0 ₹0");
      // Two fees of 20 and two of 5 make 50. The cancelled match's fees stay in this row and their
      // return shows under Refunds.
      expect(await moneyRow(operator, "Entry fees")).toBe("Entry fees ₹50 ₹50");
      expect(await moneyRow(operator, "Prizes")).toBe("Prizes ₹80 ₹80");
      expect(await moneyRow(operator, "Refunds")).toBe("Refunds ₹10 ₹10");
      // Fees less prizes and refunds: 50 - 80 - 10 = -40. Neither the deposits nor the ₹140 shop
      // purchase counts here.
      expect(await moneyRow(operator, "Margin")).toBe("Margin ₹-40 ₹-40");
      await operator.getByRole("button", { name: "Run money audit", exact: true }).click();
      await operator.getByText(/^Books clean: every balance matches its history/).waitFor();
    } finally {
      await Promise.all([adminSession.close(), kabirSession.close(), meeraSession.close()]);
    }
  });
});
