import {
  collection,
  doc,
  getDocs,
  increment,
  onSnapshot,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  where,
  type DocumentSnapshot,
} from "@kestrova/docstore";
import type { RemoteStore } from "@kestrova/docstore/client";
import { collect } from "@kestrova/docstore/testkit";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { connectStoreAs, signInOverApi } from "../harness/store-session.ts";
import { useKestrovaSystem, type KestrovaSystem } from "../harness/system.ts";
import { TEST_PHONES } from "../harness/test-phones.ts";
import { dashboardCard, logIn, pendingBadge, register, tabBarLabels, waitForScreen } from "./screens.ts";

const system = useKestrovaSystem();

/** The admin signed in on the dashboard, and the player registered and signed in on a phone of their own. */
async function adminAndPlayer({ server, openPhone }: KestrovaSystem): Promise<{ admin: Page; player: Page }> {
  const firstPhone = await openPhone();
  await register(firstPhone, TEST_PHONES.admin, { name: "Ravi Operator", gender: "Male" });
  await tabBarLabels(firstPhone);
  await server.run(["admin", "grant", TEST_PHONES.admin.phone]);
  const admin = await openPhone();
  await logIn(admin, TEST_PHONES.admin);
  await waitForScreen(admin, "Admin Dashboard");

  const player = await openPhone();
  await register(player, TEST_PHONES.player, { name: "Kabir Singh", gender: "Other" });
  await tabBarLabels(player);
  return { admin, player };
}

async function playerUid(store: RemoteStore["store"]): Promise<string> {
  const found = await getDocs(
    query(collection(store, "users"), where("mobile", "==", TEST_PHONES.player.phone)),
  );
  const [record] = found.docs;
  if (record === undefined) throw new Error(`No user record has the mobile ${TEST_PHONES.player.phone}`);
  return record.id;
}

describe("admin money", () => {
  it("settles a player's deposit once, with the dashboard's count and the balance following live", async () => {
    const running = system();
    const { admin } = await adminAndPlayer(running);
    const playerStore = connectStoreAs(
      running.server.url,
      await signInOverApi(running.server.url, TEST_PHONES.player),
    );
    const secondAdmin = connectStoreAs(
      running.server.url,
      await signInOverApi(running.server.url, TEST_PHONES.admin),
    );
    try {
      const uid = await playerUid(secondAdmin.store);
      const balance = collect<DocumentSnapshot>((next, error) =>
        onSnapshot(doc(playerStore.store, "users", uid), next, error),
      );
      const [start] = await balance.next();
      expect(start?.data()?.["walletBalance"]).toBe(5);

      // The player files the request as the wallet does: the request and its pending history line.
      const requestRef = doc(collection(playerStore.store, "addFunds"));
      await setDoc(requestRef, {
        userId: uid,
        amount: 100,
        transactionId: "UTR-E2E-1",
        status: "pending",
        createdAt: serverTimestamp(),
      });
      await setDoc(doc(collection(playerStore.store, "users", uid, "transactions")), {
        title: "Add Money Request",
        amount: 100,
        type: "credit",
        status: "pending",
        createdAt: serverTimestamp(),
      });

      await expect.poll(() => pendingBadge(admin, "Add Money")).toBe("1");
      await dashboardCard(admin, "Add Money").click();
      await waitForScreen(admin, "Add Money Verification");
      await admin.getByText("User: Kabir Singh", { exact: true }).waitFor();
      await admin.getByText("Transaction ID: UTR-E2E-1", { exact: true }).waitFor();
      await admin.getByRole("button", { name: "Approve", exact: true }).click();
      await admin.getByText("Payment Approved", { exact: true }).waitFor();
      await admin.getByText("No Pending Payments", { exact: true }).waitFor();

      const credited = await balance.next();
      expect(credited.at(-1)?.data()?.["walletBalance"]).toBe(105);
      balance.stop();

      await admin.getByRole("button", { name: "Back", exact: true }).click();
      await waitForScreen(admin, "Admin Dashboard");
      await expect.poll(() => pendingBadge(admin, "Add Money")).toBeNull();

      // A second admin whose client never checks the request's status credits it again: refused whole.
      const again = runTransaction(secondAdmin.store, (tx) => {
        tx.update(doc(secondAdmin.store, "users", uid), { walletBalance: increment(100) });
        tx.update(doc(secondAdmin.store, "addFunds", requestRef.id), { status: "approved" });
        return Promise.resolve();
      });
      await expect(again).rejects.toThrow(/already been settled/);
      const after = await getDocs(
        query(collection(secondAdmin.store, "users"), where("mobile", "==", TEST_PHONES.player.phone)),
      );
      expect(after.docs[0]?.data()["walletBalance"]).toBe(105);
    } finally {
      await playerStore.close();
      await secondAdmin.close();
    }
  });

  it("bans a player from user management, and the player sees it at once", async () => {
    const { admin, player } = await adminAndPlayer(system());
    await dashboardCard(admin, "User Management").click();
    await waitForScreen(admin, "User Management");
    await admin
      .getByRole("textbox", { name: "Search by Mobile or User ID" })
      .fill(TEST_PHONES.player.digits.slice(-4));
    await admin.getByText("Kabir Singh", { exact: true }).waitFor();
    await expect.poll(() => admin.getByRole("button", { name: "Ban", exact: true }).count()).toBe(1);
    await admin.getByRole("button", { name: "Ban", exact: true }).click();
    const dialog = admin.getByRole("dialog");
    await dialog.getByRole("textbox", { name: "Ban Reason" }).fill(" Teaming up in solo matches ");
    await dialog.getByRole("button", { name: "Ban", exact: true }).click();
    await admin.getByText("Status: banned", { exact: true }).waitFor();
    await admin.getByRole("button", { name: "Unban", exact: true }).waitFor();

    const banDialog = player.getByRole("dialog");
    await banDialog.getByRole("heading", { name: "Account Banned" }).waitFor();
    expect(await banDialog.innerText()).toContain("Reason:\nTeaming up in solo matches");
  });
});
