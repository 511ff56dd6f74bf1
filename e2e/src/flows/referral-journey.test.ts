/*
 * Follows one referred player across three signed-in phones, from registration with a referral
 * code to a win on the profile. The pages act as the users would, while an admin store session
 * beside them reads user records, creates the match and submits its result. The steps build on
 * each other: the code must be read before the new player registers, the deposit approved before
 * the bonus is expected, and the match joined before its result goes in.
 */
import { collection, doc, getDocs, query, setDoc, Timestamp, where } from "@kestrova/docstore";
import type { Store } from "@kestrova/docstore";
import { serverRunner } from "@kestrova/operations";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { connectStoreAs, signInOverApi } from "../harness/store-session.ts";
import { seededMatch } from "../harness/matches.ts";
import { useKestrovaSystem } from "../harness/system.ts";
import { TEST_PHONES } from "../harness/test-phones.ts";
import { adminAndPlayer, dashboardCard, openTab, register, tabBarLabels, waitForScreen } from "./screens.ts";

const system = useKestrovaSystem();

const MATCH_ID = "e2e-solo-evening";

/**
 * Built on each call, so the start time is counted from the moment of use: 2 * 3600 * 1000 ms is
 * two hours ahead, which lets the test look for the match under "Upcoming".
 */
function soloMatch() {
  return seededMatch({
    title: "Solo Evening Cup",
    entryFee: 20,
    prizePool: 200,
    prizeInfo: "1st: ₹80",
    perKill: 5,
    category: "Ranked",
    matchType: "Classic",
    totalSlots: 20,
    startTime: Timestamp.fromMillis(Date.now() + 2 * 3600 * 1000),
    rules: "No emulators.",
  });
}

/**
 * Looks the user up by mobile number and takes the first hit. With no hit, `record?.` leaves the
 * code undefined, so a missing record and a record without a text code both end in the same error
 * instead of an undefined value travelling on.
 */
async function recordOf(store: Store, phone: string): Promise<{ id: string; referralCode: string }> {
  const [record] = (await getDocs(query(collection(store, "users"), where("mobile", "==", phone)))).docs;
  const code = record?.data()["referralCode"];
  if (record === undefined || typeof code !== "string") throw new Error(`No user record for ${phone}`);
  return { id: record.id, referralCode: code };
}

/** The text of a row that pairs a label with its figure: a profile card, a report row. */
function rowOf(page: Page, label: string) {
  // The `..` step selects the label's parent element, so the label must sit directly inside its
  // row. `first()` is needed because a label can occur more than once on a page, as "Referral
  // Bonus" does in the test below.
  return page.getByText(label, { exact: true }).first().locator("..");
}

describe("a referred player's first weeks", () => {
  it("earns the referrer the bonus with the first deposit, and a win shows on the profile", async () => {
    const running = system();
    const { admin, player: referrer } = await adminAndPlayer(running);
    // This session is separate from the admin's page and stays open for the whole journey; the
    // `finally` closes it even when a step fails.
    const adminStore = connectStoreAs(
      running.server.url,
      await signInOverApi(running.server.url, TEST_PHONES.admin),
    );
    try {
      const { referralCode } = await recordOf(adminStore.store, TEST_PHONES.player.phone);

      // Meera registers with Kabir's code and files a deposit from her wallet.
      const meera = await running.openPhone();
      await register(meera, TEST_PHONES.newPlayer, { name: "Meera Iyer", gender: "Female", referralCode });
      await tabBarLabels(meera);
      await openTab(meera, "Wallet");
      await meera.getByRole("button", { name: "Add Money", exact: true }).click();
      const deposit = meera.getByRole("dialog");
      await deposit.getByRole("textbox", { name: "Amount" }).fill("100");
      await deposit.getByRole("textbox", { name: "Transaction ID" }).fill("612345678901");
      await deposit.getByRole("button", { name: "Submit" }).click();
      await meera.getByText("Request Submitted Successfully", { exact: true }).waitFor();

      // The admin approves it: Kabir's referral bonus arrives with it.
      await dashboardCard(admin, "Add Money").click();
      await waitForScreen(admin, "Add Money Verification");
      await admin.getByText("User: Meera Iyer", { exact: true }).waitFor();
      await admin.getByRole("button", { name: "Approve", exact: true }).click();
      await admin.getByText("Payment Approved", { exact: true }).waitFor();

      await openTab(referrer, "Wallet");
      // Polled because the referrer's page learns of the approval on its own time. The closing `$`
      // keeps a figure such as ₹ 50 from passing as ₹ 5.
      await expect.poll(() => rowOf(referrer, "Referral Bonus").innerText()).toMatch(/Referral Bonus\s+₹ 5$/);
      // `nth` counts from zero, so this waits for a second "Referral Bonus" on the page besides
      // the one read above.
      await referrer.getByText("Referral Bonus", { exact: true }).nth(1).waitFor();

      await admin.getByRole("button", { name: "Back", exact: true }).click();
      await dashboardCard(admin, "Refer Report").click();
      await waitForScreen(admin, "Refer Report");
      const kabir = admin.locator(".MuiPaper-root").filter({ hasText: "Kabir Singh" });
      await expect.poll(() => kabir.innerText()).toMatch(/Referrals\s+1\s+Earned\s+₹5/);

      // Meera joins a match and wins ₹80 with 3 kills.
      await setDoc(doc(adminStore.store, "matches", MATCH_ID), soloMatch());
      await openTab(meera, "Matches");
      await meera.getByRole("tab", { name: "Upcoming" }).click();
      await meera
        .locator(".MuiCard-root")
        .filter({ hasText: "Solo Evening Cup" })
        .getByRole("button", { name: "Join Match" })
        .click();
      await waitForScreen(meera, "Match Details");
      await meera.getByRole("button", { name: "Join Match", exact: true }).click();
      const join = meera.getByRole("dialog");
      await join.getByRole("textbox", { name: "Player 1 Game ID" }).fill("meera01");
      await join.getByRole("button", { name: "Confirm" }).click();
      await meera.getByText("Match Joined Successfully 🎉", { exact: true }).waitFor();

      // The result names players by user id, which the pages have not given so far, so it is read
      // from the new player's record.
      const { id: meeraUid } = await recordOf(adminStore.store, TEST_PHONES.newPlayer.phone);
      // The result is submitted from the test process through the operations runner, not through
      // the admin's screens. The 3 kills and the amount are separate inputs: the profile is
      // expected to total ₹80, not 80 + 3 * 5 = 95.
      await serverRunner({
        store: adminStore.store,
        signIn: { currentUser: { uid: "admin" } },
        now: () => new Date(),
      }).run("submitResult", [MATCH_ID, [{ uid: meeraUid, kills: 3, amount: 80 }], null]);

      await meera.getByRole("button", { name: "Back" }).click();
      await openTab(meera, "Profile");
      // Only the first figure is polled. The two after it are read once, so they must already be
      // up to date when the match count shows 1.
      await expect.poll(() => rowOf(meera, "Match Played").innerText()).toMatch(/Match Played\s+1$/);
      expect(await rowOf(meera, "Match Won").innerText()).toMatch(/Match Won\s+1$/);
      expect(await rowOf(meera, "Total Win Amount").innerText()).toMatch(/Total Win Amount\s+₹80$/);
    } finally {
      await adminStore.close();
    }
  });
});
