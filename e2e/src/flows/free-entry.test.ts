import { serverRunner } from "@kestrova/operations";
import { collection, doc, getDoc, getDocs, query, setDoc, where, type Store } from "@kestrova/docstore";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { solidPng } from "../harness/png-fixture.ts";
import { connectStoreAs, signInOverApi } from "../harness/store-session.ts";
import { useKestrovaSystem } from "../harness/system.ts";
import { TEST_PHONES } from "../harness/test-phones.ts";
import { adminAndPlayer, dashboardCard, openTab, tabBar, waitForScreen } from "./screens.ts";

const system = useKestrovaSystem();
const HOUR_MS = 3600 * 1000;

function runnerOf(store: Store, uid: string) {
  return serverRunner({ store, signIn: { currentUser: { uid } }, now: () => new Date() });
}

async function notice(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor();
}

async function switchToFreeEntry(admin: Page): Promise<void> {
  await dashboardCard(admin, "Update UPI").click();
  await waitForScreen(admin, "Update UPI");
  await admin.getByRole("combobox", { name: "Entry model" }).click();
  await admin.getByRole("option", { name: /^Free entry/ }).click();
  await admin.getByRole("button", { name: "Save entry settings" }).click();
  await notice(admin, "Entry settings saved");
  await admin.getByRole("button", { name: "Back" }).click();
  await waitForScreen(admin, "Admin Dashboard");
}

async function createFreeMatch(admin: Page, title: string): Promise<void> {
  await admin.getByRole("button", { name: "Create Match", exact: true }).click();
  await waitForScreen(admin, "Create Match");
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
  expect(await admin.getByRole("textbox", { name: "Entry Fee" }).count()).toBe(0);
  await admin.getByRole("textbox", { name: "Prize Pool", exact: true }).fill("100");
  await admin.getByRole("textbox", { name: "Total Slots", exact: true }).fill("10");
  await admin.getByRole("button", { name: "Select Start Time" }).click();
  await admin.getByRole("dialog", { name: "Select date" }).getByRole("button", { name: "OK" }).click();
  await admin.getByRole("dialog", { name: "Select time" }).getByRole("button", { name: "OK" }).click();
  await admin.getByRole("button", { name: "Create Match", exact: true }).click();
  await notice(admin, "Match Created Successfully");
  await waitForScreen(admin, "Admin Dashboard");
}

describe("free entry", () => {
  it("lets a player with an empty wallet join the free match an admin creates, and the books stay clean", async () => {
    const { server } = system();
    const { admin, player } = await adminAndPlayer(system());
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
      expect((await getDoc(doc(playerStore.store, "users", uid))).get("walletBalance")).toBe(0);

      await switchToFreeEntry(admin);
      // The player's open wallet follows the switch: nothing can be paid in.
      await openTab(player, "Wallet");
      await player.getByRole("button", { name: "Withdraw" }).waitFor();
      await expect.poll(() => player.getByRole("button", { name: "Add Money" }).count()).toBe(0);

      await createFreeMatch(admin, "Free Friday");
      const [created] = (
        await getDocs(query(collection(adminStore.store, "matches"), where("title", "==", "Free Friday")))
      ).docs;
      if (created === undefined) throw new Error("The free match was not created");
      expect(created.get("entryFee")).toBe(0);
      // The picker's default is the current minute; the match is moved ahead so it lists as upcoming.
      await runnerOf(adminStore.store, "admin").run("rescheduleMatch", [
        created.id,
        Date.now() + 2 * HOUR_MS,
      ]);

      await tabBar(player).getByRole("button", { name: "Matches" }).click();
      await waitForScreen(player, "Matches");
      await player.getByRole("tab", { name: "Upcoming" }).click();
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
      await player.getByRole("button", { name: "Joined", exact: true }).waitFor();

      // Nothing was debited and no entry-fee line written.
      expect((await getDoc(doc(playerStore.store, "users", uid))).data()).toMatchObject({
        walletBalance: 0,
        matchPlayed: 1,
      });
      const titles = (await getDocs(collection(playerStore.store, "users", uid, "transactions"))).docs.map(
        (line) => line.get("title") as unknown,
      );
      expect(titles).toEqual(["Shop Purchase - Voucher"]);
    } finally {
      await playerStore.close();
      await adminStore.close();
    }
    const audit = await server.run(["audit"]);
    expect(audit).toContain("Every balance matches its history; none is negative.");
  });
});
