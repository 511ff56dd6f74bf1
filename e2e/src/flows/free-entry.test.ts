/*
 * Follows a player with an empty wallet through free entry: the admin switches the entry model and
 * creates a match, the player joins it, complains about it and reads the answer. The two browser
 * pages carry the visible steps, while two store sessions, one per account, seed the game and the
 * shop item, empty the wallet, move the match's start and read back what was written. The helpers
 * each leave their page where the next step expects it, so their order matters: the entry model
 * has to be switched before the match is created. The audit at the end covers what all these steps
 * wrote.
 */
import { serverRunner } from "@kestrova/operations";
import { collection, doc, getDoc, getDocs, query, setDoc, where, type Store } from "@kestrova/docstore";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { solidPng } from "../harness/png-fixture.ts";
import { connectStoreAs, signInOverApi } from "../harness/store-session.ts";
import { useKestrovaSystem } from "../harness/system.ts";
import { TEST_PHONES } from "../harness/test-phones.ts";
import { adminAndPlayer, dashboardCard, openTab, pendingBadge, tabBar, waitForScreen } from "./screens.ts";

const system = useKestrovaSystem();
const HOUR_MS = 3600 * 1000;

/**
 * Builds a runner that acts as the given user over the given session; the caller has to pass a
 * pair that belongs together, since nothing here compares them.
 */
function runnerOf(store: Store, uid: string) {
  return serverRunner({ store, signIn: { currentUser: { uid } }, now: () => new Date() });
}

async function notice(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor();
}

/**
 * Starts and ends on the admin dashboard, where createFreeMatch picks up.
 */
async function switchToFreeEntry(admin: Page): Promise<void> {
  await dashboardCard(admin, "Update UPI").click();
  await waitForScreen(admin, "Update UPI");
  await admin.getByRole("combobox", { name: "Entry model" }).click();
  await admin.getByRole("option", { name: /^Free entry/ }).click();
  await admin.getByRole("button", { name: "Save entry settings" }).click();
  // Waiting for the notice before going back means the new model is saved by the time the player's
  // wallet is looked at.
  await notice(admin, "Entry settings saved");
  await admin.getByRole("button", { name: "Back" }).click();
  await waitForScreen(admin, "Admin Dashboard");
}

/** The player raises a complaint about the match from his helpline tab; returns its ticket number. */
async function raiseComplaint(player: Page, matchTitle: string, text: string): Promise<string> {
  await openTab(player, "Profile");
  await player.getByRole("tab", { name: "Helpline" }).click();
  await player
    .getByText("We acknowledge every complaint within 24 hours and resolve it within 15 days.", {
      exact: true,
    })
    .waitFor();
  await player.getByRole("button", { name: "Raise a complaint" }).click();
  await waitForScreen(player, "Raise a complaint");
  await player.getByRole("combobox", { name: "Category" }).click();
  await player.getByRole("option", { name: "Match or result" }).click();
  await player.getByRole("combobox", { name: "About (optional)" }).click();
  // The title becomes part of a pattern, so it should be plain words such as "Free Friday";
  // matching only the start leaves room for whatever the option shows after it.
  await player.getByRole("option", { name: new RegExp(`^Match: ${matchTitle}`) }).click();
  await player.getByRole("textbox", { name: "Your complaint" }).fill(text);
  await player.getByRole("button", { name: "Send Complaint" }).click();
  const raised = player.getByText(/^Complaint raised: your ticket number is KG-\d{6}$/);
  await raised.waitFor();
  // The pattern above ends in the ticket number, and "KG-" plus six digits is 9 characters, so the
  // last nine are exactly the number.
  const ticket = (await raised.innerText()).slice(-9);
  await player
    .getByRole("article", { name: `Ticket ${ticket}` })
    .getByText("Open", { exact: true })
    .waitFor();
  return ticket;
}

/** The admin finds the ticket counted on the dashboard, reads what it is about and answers it. */
async function answerComplaint(admin: Page, ticket: string, about: RegExp, answer: string): Promise<void> {
  // The badge is awaited first because pendingBadge is then read a single time, with no polling to
  // cover a late update.
  await dashboardCard(admin, "Complaints")
    .getByLabel(/pending$/)
    .waitFor();
  // A "1" holds only while this is the sole complaint waiting, so the helper fits one open ticket
  // at a time.
  expect(await pendingBadge(admin, "Complaints")).toBe("1");
  await dashboardCard(admin, "Complaints").click();
  await waitForScreen(admin, "Complaints");
  const adminTicket = admin.getByRole("article", { name: `Ticket ${ticket}` });
  await adminTicket.getByText(about).waitFor();
  await adminTicket.getByRole("button", { name: "Answer" }).click();
  // The lookup stays inside the dialog and asks for a textbox, since the button that opened it is
  // also called "Answer".
  await admin.getByRole("dialog").getByRole("textbox", { name: "Answer" }).fill(answer);
  await admin.getByRole("button", { name: "Send Answer" }).click();
  await admin.getByText(`Answer sent for ${ticket}`, { exact: true }).waitFor();
}

/**
 * Needs the dashboard open, free entry already saved and a game named Arena in the store; ends
 * back on the dashboard.
 */
async function createFreeMatch(admin: Page, title: string): Promise<void> {
  await admin.getByRole("button", { name: "Create Match", exact: true }).click();
  await waitForScreen(admin, "Create Match");
  // The listener is set before the click that opens the chooser, and is not awaited yet: awaiting
  // it here would block the very click it waits for.
  const chooser = admin.waitForEvent("filechooser");
  await admin.getByRole("button", { name: "Tap to Select Image" }).click();
  await (
    await chooser
  ).setFiles({ name: "cover.png", mimeType: "image/png", buffer: solidPng(64, 36, [59, 59, 255]) });
  await admin.getByRole("textbox", { name: "Match Title", exact: true }).fill(title);
  await admin.getByRole("combobox", { name: "Select Game" }).click();
  await admin.getByRole("option", { name: "Arena", exact: true }).click();
  // No fee box while entry is free.
  await admin.getByText("Free entry", { exact: true }).waitFor();
  // A count does not wait for anything, so it is taken after the "Free entry" text has appeared;
  // on a form still loading, zero would prove nothing.
  expect(await admin.getByRole("textbox", { name: "Entry Fee" }).count()).toBe(0);
  await admin.getByRole("textbox", { name: "Prize Pool", exact: true }).fill("100");
  await admin.getByRole("textbox", { name: "Total Slots", exact: true }).fill("10");
  await admin.getByRole("button", { name: "Select Start Time" }).click();
  // Both pickers are confirmed with the values they open on, which is why the caller has to move
  // the start time afterwards.
  await admin.getByRole("dialog", { name: "Select date" }).getByRole("button", { name: "OK" }).click();
  await admin.getByRole("dialog", { name: "Select time" }).getByRole("button", { name: "OK" }).click();
  // The dashboard's button has the same name; by now the form is open and this click submits it.
  await admin.getByRole("button", { name: "Create Match", exact: true }).click();
  await notice(admin, "Match Created Successfully");
  await waitForScreen(admin, "Admin Dashboard");
}

describe("free entry and the grievance desk", () => {
  it("lets a player with an empty wallet join the free match an admin creates, complain about it and read the answer; the books stay clean", async () => {
    const { server } = system();
    const { admin, player } = await adminAndPlayer(system());
    // Both sessions are opened after the two accounts are registered, because each signs in with
    // one of those phone numbers.
    const adminStore = connectStoreAs(server.url, await signInOverApi(server.url, TEST_PHONES.admin));
    const playerStore = connectStoreAs(server.url, await signInOverApi(server.url, TEST_PHONES.player));
    try {
      const [record] = (
        await getDocs(
          query(collection(adminStore.store, "users"), where("mobile", "==", TEST_PHONES.player.phone)),
        )
      ).docs;
      if (record === undefined) throw new Error(`No user record has the mobile ${TEST_PHONES.player.phone}`);
      const uid = record.id;
      // The match form's game list is searched for this name, so the game has to be stored before
      // the form is used.
      await setDoc(doc(adminStore.store, "games", "arena"), { name: "Arena", logo: "", status: true });
      // The ₹5 every account starts with goes on a voucher, so the wallet is empty.
      await setDoc(doc(adminStore.store, "shopItems", "voucher"), {
        title: "Voucher",
        price: 5,
        category: "google_voucher",
        url: "",
        status: "active",
      });
      await runnerOf(playerStore.store, uid).run("confirmPurchase", [
        { itemId: "voucher", title: "Voucher", price: 5, category: "google_voucher" },
        { email: "kabir.singh@gmail.com", name: "", address: "", pinCode: "", gameId: "" },
      ]);
      // 5 - 5 = 0: the join below therefore starts from a wallet that could not pay any fee.
      expect((await getDoc(doc(playerStore.store, "users", uid))).get("walletBalance")).toBe(0);

      await switchToFreeEntry(admin);
      // The player's open wallet follows the switch: nothing can be paid in.
      await openTab(player, "Wallet");
      // The Withdraw button shows that the wallet has been drawn; without this wait, a blank
      // screen would also count zero "Add Money" buttons.
      await player.getByRole("button", { name: "Withdraw" }).waitFor();
      await expect.poll(() => player.getByRole("button", { name: "Add Money" }).count()).toBe(0);

      await createFreeMatch(admin, "Free Friday");
      const [created] = (
        await getDocs(query(collection(adminStore.store, "matches"), where("title", "==", "Free Friday")))
      ).docs;
      if (created === undefined) throw new Error("The free match was not created");
      // The form offered no fee box, so the zero has to have been filled in without the admin
      // typing it.
      expect(created.get("entryFee")).toBe(0);
      // The picker's default is the current minute; the match is moved ahead so it lists as upcoming.
      await runnerOf(adminStore.store, "admin").run("rescheduleMatch", [
        created.id,
        Date.now() + 2 * HOUR_MS,
      ]);

      await tabBar(player).getByRole("button", { name: "Matches" }).click();
      await waitForScreen(player, "Matches");
      await player.getByRole("tab", { name: "Upcoming" }).click();
      // Scoping to the card that holds the title keeps the prize line and the Join button from
      // being taken from another match.
      const card = player.locator(".MuiCard-root").filter({ hasText: "Free Friday" });
      await card.getByText("Sponsored prize pool: ₹100", { exact: true }).waitFor();
      await card.getByRole("button", { name: "Join Match" }).click();
      await waitForScreen(player, "Match Details");
      // The list stays below, hidden: only the details screen's line counts.
      await player.getByText("Free entry", { exact: true }).filter({ visible: true }).waitFor();
      await player.getByText("Wallet Balance: ₹0", { exact: true }).waitFor();
      await player.getByRole("button", { name: "Join Match", exact: true }).click();
      const dialog = player.getByRole("dialog");
      await dialog.getByRole("textbox", { name: "Player 1 Game ID" }).fill("kabir01");
      await dialog.getByRole("button", { name: "Confirm" }).click();
      await notice(player, "Match Joined Successfully 🎉");
      // The button's new label shows that the page itself has taken in the join, beyond the
      // passing notice.
      await player.getByRole("button", { name: "Joined", exact: true }).waitFor();

      // Nothing was debited and no entry-fee line written.
      expect((await getDoc(doc(playerStore.store, "users", uid))).data()).toMatchObject({
        walletBalance: 0,
        matchPlayed: 1,
      });
      const titles = (await getDocs(collection(playerStore.store, "users", uid, "transactions"))).docs.map(
        (line) => line.get("title") as unknown,
      );
      // The full list is compared, so even a fee line of ₹0 would fail; the voucher is the one
      // purchase made.
      expect(titles).toEqual(["Shop Purchase - Voucher"]);

      // His complaint about the match reaches the admin, and the answer comes back to his ticket and inbox.
      await player.getByRole("button", { name: "Back", exact: true }).click();
      await waitForScreen(player, "Matches");
      const complaint = "The room ID never came, so I missed the match.";
      const answer = "Sorry: the room was shared late. We have noted it for the next match.";
      const ticket = await raiseComplaint(player, "Free Friday", complaint);
      // The admin's ticket must name the match as title and ID in brackets; the brackets are
      // escaped so that they match as characters.
      await answerComplaint(admin, ticket, new RegExp(`Free Friday \\(${created.id}\\)`), answer);
      const playerTicket = player.getByRole("article", { name: `Ticket ${ticket}` });
      // The player's page has stayed on the helpline since the complaint was sent, so the status
      // changes there without a reload.
      await playerTicket.getByText("Answered", { exact: true }).waitFor();
      await playerTicket.getByText(answer, { exact: true }).waitFor();
      // The answer also waits in his inbox, beside the notice of his join.
      await tabBar(player).getByRole("button", { name: "Home", exact: true }).click();
      // Two unread means one notice for the join and one for the answer; any further notice to
      // this player would change the button's name and break the lookup.
      await player.getByRole("button", { name: "Notifications, 2 unread", exact: true }).click();
      await waitForScreen(player, "Notifications");
      await player.getByText(`Complaint ${ticket} answered`, { exact: true }).waitFor();
    } finally {
      await playerStore.close();
      await adminStore.close();
    }
    // The wallet rests at exactly 0 here, the lowest balance that still passes the check for
    // negatives.
    const audit = await server.run(["audit"]);
    expect(audit).toContain("Every balance matches its history; none is negative.");
  });
});
