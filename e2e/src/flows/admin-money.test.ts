/*
 * Takes one deposit from filing to settlement: the player's request goes in through the server's
 * runner, an admin approves it in the browser, and a live listener on the player's record reports
 * the balance after both steps. Two store sessions stay open beside the admin's page, one as the
 * player and one as the admin, and both are closed in the end whatever the outcome. The steps lean
 * on each other: the approval needs the filed request, and the last attempt to credit the same
 * request again needs the approval to have been committed.
 */
import {
  collection,
  doc,
  getDocs,
  increment,
  onSnapshot,
  query,
  runTransaction,
  where,
  type DocumentSnapshot,
} from "@kestrova/docstore";
import type { RemoteStore } from "@kestrova/docstore/client";
import { collect } from "@kestrova/docstore/testkit";
import { serverRunner } from "@kestrova/operations";
import { describe, expect, it } from "vitest";
import { connectStoreAs, signInOverApi } from "../harness/store-session.ts";
import { useKestrovaSystem } from "../harness/system.ts";
import { TEST_PHONES } from "../harness/test-phones.ts";
import { adminAndPlayer, dashboardCard, pendingBadge, waitForScreen } from "./screens.ts";

const system = useKestrovaSystem();

async function playerUid(store: RemoteStore["store"]): Promise<string> {
  const found = await getDocs(
    query(collection(store, "users"), where("mobile", "==", TEST_PHONES.player.phone)),
  );
  // An empty result leaves this undefined, so the throw names the missing phone number instead of
  // letting a later step fail on a bad document path.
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
      // The listener starts before anything is filed, so its first batch holds the untouched
      // record and the later batches hold the changes made by filing and by approval, in that
      // order.
      const balance = collect<DocumentSnapshot>((next, error) =>
        onSnapshot(doc(playerStore.store, "users", uid), next, error),
      );
      const [start] = await balance.next();
      expect(start?.data()?.["walletBalance"]).toBe(5);

      // The player files the request as the wallet does, run by the server: the request, its
      // pending history line and the claim on its transaction ID, in one commit.
      const player = serverRunner({
        store: playerStore.store,
        signIn: { currentUser: { uid } },
        now: () => new Date(),
      });
      await player.run("submitAddMoneyRequest", [{ amount: 100, transactionId: "UTRE2E1" }]);
      // The run's own result is not used, so the request is looked up by the transaction ID it was
      // filed with; its document ID is needed again for the second credit below.
      const [filed] = (
        await getDocs(
          query(collection(playerStore.store, "addFunds"), where("transactionId", "==", "UTRE2E1")),
        )
      ).docs;
      if (filed === undefined) throw new Error("The add-money request was not filed.");
      const requestRef = filed.ref;
      // Filing counts the request as waiting on the player's record; no money moves yet.
      const counted = await balance.next();
      // A batch is an array of snapshots, and the last one is the newest state.
      expect(counted.at(-1)?.data()).toMatchObject({ walletBalance: 5, pendingAddMoneyRequests: 1 });

      // The badge follows the filing by a live update, so it is polled rather than read once.
      await expect.poll(() => pendingBadge(admin, "Add Money")).toBe("1");
      await dashboardCard(admin, "Add Money").click();
      await waitForScreen(admin, "Add Money Verification");
      await admin.getByText("User: Kabir Singh", { exact: true }).waitFor();
      await admin.getByText("Transaction ID: UTRE2E1", { exact: true }).waitFor();
      await admin.getByRole("button", { name: "Approve", exact: true }).click();
      await admin.getByText("Payment Approved", { exact: true }).waitFor();
      await admin.getByText("No Pending Payments", { exact: true }).waitFor();

      const credited = await balance.next();
      // 5 + 100 = 105, and the pending count goes from 1 back to 0. Both are checked on one
      // snapshot, so a credit that left the count standing would fail.
      expect(credited.at(-1)?.data()).toMatchObject({ walletBalance: 105, pendingAddMoneyRequests: 0 });
      balance.stop();

      await admin.getByRole("button", { name: "Back", exact: true }).click();
      await waitForScreen(admin, "Admin Dashboard");
      // With nothing pending the badge is absent, hence null and not "0".
      await expect.poll(() => pendingBadge(admin, "Add Money")).toBeNull();

      // The report counts the two registered accounts with the store's count over the wire.
      await dashboardCard(admin, "App Report").click();
      await waitForScreen(admin, "App Report");
      const registered = admin.getByText("Total Registered Users", { exact: true }).locator("..");
      // The step to the parent element brings label and figure into one text; the space before the
      // 2 and the end anchor keep 12 or 20 from passing.
      expect(await registered.innerText()).toMatch(/Total Registered Users\s+2$/);
      expect(await admin.getByText("Total App Installs", { exact: true }).locator("..").innerText()).toMatch(
        /\s2$/,
      );
      await admin.getByRole("button", { name: "Back", exact: true }).click();

      // A second admin whose client never checks the request's status credits it again: refused whole.
      const again = runTransaction(secondAdmin.store, (tx) => {
        tx.update(doc(secondAdmin.store, "users", uid), { walletBalance: increment(100) });
        tx.update(doc(secondAdmin.store, "addFunds", requestRef.id), { status: "approved" });
        return Promise.resolve();
      });
      // Matching the message ties the refusal to the settled request rather than to some other
      // failure.
      await expect(again).rejects.toThrow(/already been settled/);
      const after = await getDocs(
        query(collection(secondAdmin.store, "users"), where("mobile", "==", TEST_PHONES.player.phone)),
      );
      // Had the increment survived the refused status change, this would read 205.
      expect(after.docs[0]?.data()["walletBalance"]).toBe(105);
    } finally {
      await playerStore.close();
      await secondAdmin.close();
    }
  });
});
