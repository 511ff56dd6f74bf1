/*
 * Takes a duo match from creation to shared room details, with an admin and a player on separate
 * phones. Store sessions do the setup: the admin's adds the match and approves a deposit, the
 * player's requests it. The player then joins through the screens. The admin's session stays open
 * to the end, because it also publishes the room while the player's details screen is showing.
 */
import {
  collection,
  doc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  where,
  writeBatch,
} from "@kestrova/docstore";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { connectStoreAs, signInOverApi } from "../harness/store-session.ts";
import { useKestrovaSystem } from "../harness/system.ts";
import { TEST_PHONES } from "../harness/test-phones.ts";
import { register, tabBar, tabBarLabels, waitForScreen } from "./screens.ts";
import { approvedDeposit } from "../harness/deposits.ts";

const system = useKestrovaSystem();

const MATCH_ID = "e2e-duo-night";
const HOUR_MS = 3600 * 1000;

/**
 * Built on each call so that the start time is two hours from that moment, which keeps the match
 * under the Upcoming tab. The team size of 2 is what makes the join dialog ask for two game ids.
 */
function duoMatch() {
  return {
    title: "Duo Night Cup",
    gameId: "demo-bgmi",
    gameName: "BGMI",
    entryFee: 30,
    prizePool: 600,
    prizeInfo: "1st: ₹300",
    perKill: 5,
    map: "Erangel",
    mode: "Duo",
    teamSize: 2,
    category: "Ranked",
    matchType: "Classic",
    totalSlots: 20,
    joinedPlayers: 0,
    startTime: Timestamp.fromMillis(Date.now() + 2 * HOUR_MS),
    status: "upcoming",
    rules: "No emulators.",
    image: "",
    roomShared: false,
    createdAt: serverTimestamp(),
    featured: false,
    resultDeclared: false,
  };
}

function cardWith(page: Page, title: string) {
  return page.locator(".MuiCard-root").filter({ hasText: title });
}

describe("joining a match", () => {
  it("takes a player from the match list to the room details the admin shares", async () => {
    const { server, openPhone } = system();
    const { admin, player } = TEST_PHONES;
    await server.run(["seed-demo"]);

    const adminPhone = await openPhone();
    await register(adminPhone, admin, { name: "Ravi Operator", gender: "Male" });
    await tabBarLabels(adminPhone);
    // Comes before the admin's store session is opened, since that session creates a match and
    // approves a deposit.
    await server.run(["admin", "grant", admin.phone]);

    const playerPhone = await openPhone();
    await register(playerPhone, player, { name: "Kabir Singh", gender: "Other" });
    await tabBarLabels(playerPhone);

    // The admin adds a duo match and credits the player, over the wire and through the rules.
    const adminStore = connectStoreAs(server.url, await signInOverApi(server.url, admin));
    try {
      await setDoc(doc(adminStore.store, "matches", MATCH_ID), duoMatch());
      const found = await getDocs(
        query(collection(adminStore.store, "users"), where("mobile", "==", player.phone)),
      );
      // The mobile number is the only link from the test phone to the user id that the deposit
      // needs; with no matching record the test stops here with a clear message.
      const [record] = found.docs;
      if (record === undefined) throw new Error(`No user record has the mobile ${player.phone}`);
      const playerStore = connectStoreAs(server.url, await signInOverApi(server.url, player));
      try {
        // ₹95 deposited and approved, on top of the ₹5 every account starts with.
        await approvedDeposit({ store: playerStore.store, uid: record.id }, adminStore.store, 95, "UTRDUO1");
      } finally {
        await playerStore.close();
      }

      await tabBar(playerPhone).getByRole("button", { name: "Matches" }).click();
      await waitForScreen(playerPhone, "Matches");
      await playerPhone.getByRole("tab", { name: "Upcoming" }).click();
      const card = cardWith(playerPhone, "Duo Night Cup");
      // This button on the card only opens the details screen. The join itself starts from the
      // button of the same name there, once the balance is shown.
      await card.getByRole("button", { name: "Join Match" }).click();

      await waitForScreen(playerPhone, "Match Details");
      await playerPhone.getByText("Wallet Balance: ₹100", { exact: true }).waitFor();
      await playerPhone.getByRole("button", { name: "Join Match", exact: true }).click();
      const dialog = playerPhone.getByRole("dialog");
      await dialog.getByRole("textbox", { name: "Player 1 Game ID" }).fill("kabir01");
      await dialog.getByRole("textbox", { name: "Player 2 Game ID" }).fill("kabir02");
      await dialog.getByRole("button", { name: "Confirm" }).click();

      await playerPhone.getByText("Match Joined Successfully 🎉", { exact: true }).waitFor();
      await playerPhone.getByRole("button", { name: "Joined", exact: true }).waitFor();
      // The ₹30 fee is taken once for the whole team: 100 - 30 = 70, not 40 for two players.
      await playerPhone.getByText("Wallet Balance: ₹70", { exact: true }).waitFor();
      // The id was typed in small letters and must come back in capitals; an exact text match is
      // case-sensitive.
      await playerPhone.getByText("🎮 KABIR01", { exact: true }).waitFor();

      // Back to the tabs: the match is among the player's own.
      await playerPhone.getByRole("button", { name: "Back" }).click();
      await tabBar(playerPhone).getByRole("button", { name: "Joined" }).click();
      await waitForScreen(playerPhone, "My Matches");
      await cardWith(playerPhone, "Duo Night Cup").click();
      await waitForScreen(playerPhone, "Match Details");
      await playerPhone.getByRole("button", { name: "Joined", exact: true }).waitFor();
      // A count does not wait, so it is taken only after the Joined button shows that the screen
      // has loaded.
      expect(await playerPhone.getByText("Room Details").count()).toBe(0);

      // The admin shares the room; the player's open screen shows it without a reload.
      await writeBatch(adminStore.store)
        .set(doc(adminStore.store, "matches", MATCH_ID, "room", "details"), {
          roomId: "5540123",
          roomPassword: "duo77",
        })
        .update(doc(adminStore.store, "matches", MATCH_ID), { roomShared: true })
        .commit();
      // The batch commits the room document and the roomShared flag together, so the flag is never
      // set without the details behind it. Nothing navigates or reloads in between: these waits
      // pass only if the open screen picks up the change.
      const room = playerPhone.getByRole("region", { name: "Room Details" });
      await room.getByText("Room ID: 5540123", { exact: true }).waitFor();
      await room.getByText("Password: duo77", { exact: true }).waitFor();
    } finally {
      await adminStore.close();
    }
  });
});
