/*
 * Takes one complaint from the player's helpline to the admin and the answer back, with a match
 * the player has really joined. The set-up goes through two store sessions, the admin's writing
 * the match and the player's joining it, and both are closed before the first tap. From then on
 * the two pages work in turn: the player files, the admin sees the count and answers, and the
 * player's open ticket changes by itself. The ticket number read from the player's notice links
 * both sides.
 */
import { collection, doc, getDocs, query, setDoc, Timestamp, where } from "@kestrova/docstore";
import { serverRunner } from "@kestrova/operations";
import { describe, expect, it } from "vitest";
import { connectStoreAs, signInOverApi } from "../harness/store-session.ts";
import { seededMatch } from "../harness/matches.ts";
import { useKestrovaSystem } from "../harness/system.ts";
import { TEST_PHONES } from "../harness/test-phones.ts";
import { adminAndPlayer, dashboardCard, openTab, pendingBadge, tabBar, waitForScreen } from "./screens.ts";

const system = useKestrovaSystem();

/**
 * Fixed instead of generated because the check on the admin's ticket spells this ID out in its
 * pattern; change both together.
 */
const MATCH_ID = "e2e-evening-scrim";

/**
 * Built on call, so the start is one hour (3,600,000 ms) before the test runs and the match has
 * already begun when the complaint is made.
 */
function eveningScrim() {
  return seededMatch({
    title: "Evening Scrim",
    startTime: Timestamp.fromMillis(Date.now() - 3600 * 1000),
  });
}

describe("the grievance desk", () => {
  it("takes a player's complaint about his match to the admin and brings the answer back", async () => {
    const running = system();
    const { admin, player } = await adminAndPlayer(running);
    const { server } = running;

    // The player is in the match, joined as the app joins: run by the server, through the rules.
    const adminStore = connectStoreAs(server.url, await signInOverApi(server.url, TEST_PHONES.admin));
    const playerStore = connectStoreAs(server.url, await signInOverApi(server.url, TEST_PHONES.player));
    try {
      // The match must be stored before the join, which refers to it by this ID.
      await setDoc(doc(adminStore.store, "matches", MATCH_ID), eveningScrim());
      const [record] = (
        await getDocs(
          query(collection(adminStore.store, "users"), where("mobile", "==", TEST_PHONES.player.phone)),
        )
      ).docs;
      if (record === undefined) throw new Error(`No user record has the mobile ${TEST_PHONES.player.phone}`);
      // The uid is the player's own record ID, found through the admin's session, while the store
      // is the player's; the join thus runs as the player and not as the admin.
      await serverRunner({
        store: playerStore.store,
        signIn: { currentUser: { uid: record.id } },
        now: () => new Date(),
      }).run("joinMatchWithGameId", [{ id: MATCH_ID, title: "Evening Scrim" }, ["kabir01"]]);
    } finally {
      // These sessions serve the set-up alone, so they can go before the pages take over.
      await playerStore.close();
      await adminStore.close();
    }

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
    // Only the start is matched, as the option may carry more after the title.
    await player.getByRole("option", { name: /^Match: Evening Scrim/ }).click();
    await player
      .getByRole("textbox", { name: "Your complaint" })
      .fill("The room ID never came, so I missed the match.");
    await player.getByRole("button", { name: "Send Complaint" }).click();

    const notice = player.getByText(/^Complaint raised: your ticket number is KG-\d{6}$/);
    await notice.waitFor();
    // "KG-" and six digits make 9 characters, for instance KG-000123, and the awaited text ends
    // with them.
    const ticket = (await notice.innerText()).slice(-9);
    const playerTicket = player.getByRole("article", { name: `Ticket ${ticket}` });
    await playerTicket.getByText("Open", { exact: true }).waitFor();

    // The admin sees it counted on the dashboard, answers it, and the player's ticket follows.
    await dashboardCard(admin, "Complaints")
      .getByLabel(/pending$/)
      .waitFor();
    // One complaint has been filed in this run, so the badge reads "1".
    expect(await pendingBadge(admin, "Complaints")).toBe("1");
    await dashboardCard(admin, "Complaints").click();
    await waitForScreen(admin, "Complaints");
    const adminTicket = admin.getByRole("article", { name: `Ticket ${ticket}` });
    await adminTicket.getByText("The room ID never came, so I missed the match.").waitFor();
    // Title and ID together show that the ticket kept its link to the match, not just the player's
    // words.
    await adminTicket.getByText(/Evening Scrim \(e2e-evening-scrim\)/).waitFor();
    await adminTicket.getByRole("button", { name: "Answer" }).click();
    await admin
      .getByRole("dialog")
      .getByRole("textbox", { name: "Answer" })
      .fill("Sorry: the room was shared late. We have noted it for the next scrim.");
    await admin.getByRole("button", { name: "Send Answer" }).click();
    await admin.getByText(`Answer sent for ${ticket}`, { exact: true }).waitFor();

    // The same locator as before the answer, on a page left untouched since: going from "Open" to
    // "Answered" needs no reload.
    await playerTicket.getByText("Answered", { exact: true }).waitFor();
    await playerTicket
      .getByText("Sorry: the room was shared late. We have noted it for the next scrim.", { exact: true })
      .waitFor();
    // The answer also waits in his inbox, beside the notice of his join.
    await tabBar(player).getByRole("button", { name: "Home", exact: true }).click();
    // The join made during set-up gave the first notice and the answer gives the second, hence 2.
    await player.getByRole("button", { name: "Notifications, 2 unread", exact: true }).click();
    await waitForScreen(player, "Notifications");
    await player.getByText(`Complaint ${ticket} answered`, { exact: true }).waitFor();

    // Run last, so the audit sees the records left by the join and by the whole exchange.
    expect(await server.run(["audit"])).toContain("Every balance matches its history");
  });
});
