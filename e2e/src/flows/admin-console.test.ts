import { collection, getDocs, query, where, type Store } from "@kestrova/docstore";
import { serverRunner } from "@kestrova/operations";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { layoutFaults } from "../harness/layout.ts";
import { connectStoreAs, signInOverApi } from "../harness/store-session.ts";
import { useKestrovaSystem } from "../harness/system.ts";
import { TEST_PHONES } from "../harness/test-phones.ts";
import { adminAndPlayer, waitForScreen } from "./screens.ts";

const system = useKestrovaSystem();

const LAPTOP = { width: 1280, height: 800 };
const PHONE = { width: 360, height: 740 };
const RAIL = 232;

// The widest a form's body grows on the console, padding included.
const FORM_WIDTH = 720;

/** Form screens: their card, their title and one of their text boxes. */
const FORMS: readonly [card: string, title: string, box: string][] = [
  ["Create Match", "Create Match", "Match Title"],
  ["Add Game", "Add New Game", "Game Name"],
  ["Update UPI", "Update UPI", "UPI ID"],
];

/** Every dashboard card and the title of the screen it opens. */
const SCREENS: readonly [card: string, title: string][] = [
  ["Add Game", "Add New Game"],
  ["Game List", "Manage Games"],
  ["Create Match", "Create Match"],
  ["Manage Matches", "All Matches"],
  ["Manage Banners", "Manage Banners"],
  ["Shop Management", "Shop Items"],
  ["Shop Orders", "Shop Orders"],
  ["App Report", "App Report"],
  ["Notifications", "Send Notification"],
  ["Helpline", "Helpline Settings"],
  ["Add Money", "Add Money Verification"],
  ["Withdraw", "Withdraw Verification"],
  ["User Management", "User Management"],
  ["Update UPI", "Update UPI"],
  ["Refer Report", "Refer Report"],
];

async function fileDeposit(store: Store, uid: string, transactionId: string): Promise<void> {
  const player = serverRunner({ store, signIn: { currentUser: { uid } }, now: () => new Date() });
  await player.run("submitAddMoneyRequest", [{ amount: 100, transactionId }]);
}

async function playerUid(store: Store): Promise<string> {
  const found = await getDocs(
    query(collection(store, "users"), where("mobile", "==", TEST_PHONES.player.phone)),
  );
  const id = found.docs[0]?.id;
  if (id === undefined) throw new Error(`No user record has the mobile ${TEST_PHONES.player.phone}`);
  return id;
}

/** A card of the dashboard's grid; on a laptop the rail names the same screens. */
function gridCard(page: Page, label: string) {
  return page
    .getByRole("navigation", { name: "Admin screens" })
    .getByRole("button", { name: new RegExp(`^${label}`) });
}

interface ScreenLayout {
  readonly faults: readonly string[];
  /** Where the screen's title bar starts and how wide it is: the screen's own area. */
  readonly left: number;
  readonly width: number;
  readonly rail: boolean;
}

async function layoutOf(page: Page, title: string): Promise<ScreenLayout> {
  const bar = page
    .locator("header:visible")
    .filter({ has: page.getByRole("heading", { name: title, exact: true }) });
  const box = await bar.boundingBox();
  return {
    faults: await layoutFaults(page),
    left: Math.round(box?.x ?? -1),
    width: Math.round(box?.width ?? -1),
    rail: await page.getByRole("navigation", { name: "Admin sections" }).isVisible(),
  };
}

/** Opens each admin screen from the dashboard and reads its layout; back to the dashboard after each. */
async function everyScreen(admin: Page): Promise<Record<string, ScreenLayout>> {
  const layouts: Record<string, ScreenLayout> = {
    "Admin Dashboard": await layoutOf(admin, "Admin Dashboard"),
  };
  for (const [card, title] of SCREENS) {
    await gridCard(admin, card).click();
    await waitForScreen(admin, title);
    // Lists arrive after the title; their rows are part of what is laid out.
    await admin.waitForLoadState("networkidle");
    layouts[title] = await layoutOf(admin, title);
    await admin.getByRole("button", { name: "Back", exact: true }).click();
    await waitForScreen(admin, "Admin Dashboard");
  }
  return layouts;
}

describe("the admin console at a laptop's and a phone's width", () => {
  it("lays out every admin screen, the queue beside its request and the money at a glance", async () => {
    const running = system();
    const { admin } = await adminAndPlayer(running);
    const playerSession = connectStoreAs(
      running.server.url,
      await signInOverApi(running.server.url, TEST_PHONES.player),
    );
    const adminSession = connectStoreAs(
      running.server.url,
      await signInOverApi(running.server.url, TEST_PHONES.admin),
    );
    try {
      const uid = await playerUid(adminSession.store);
      await fileDeposit(playerSession.store, uid, "UTRLAPTOP1");
      await fileDeposit(playerSession.store, uid, "UTRPHONE1");

      // On a laptop: the rail beside every screen, which takes the rest of the width.
      await admin.setViewportSize(LAPTOP);
      await waitForScreen(admin, "Admin Dashboard");
      for (const [card] of SCREENS) {
        const box = await gridCard(admin, card).boundingBox();
        expect(box?.y ?? Infinity, `${card} in view`).toBeLessThan(LAPTOP.height - (box?.height ?? 0) + 1);
      }
      const laptop = await everyScreen(admin);
      for (const [title, layout] of Object.entries(laptop)) {
        expect(layout, title).toEqual({ faults: [], left: RAIL, width: LAPTOP.width - RAIL, rail: true });
      }

      // A form keeps its boxes a readable line long instead of stretching across the laptop.
      for (const [card, title, box] of FORMS) {
        await gridCard(admin, card).click();
        await waitForScreen(admin, title);
        const width = (await admin.getByRole("textbox", { name: box, exact: true }).boundingBox())?.width;
        expect(width, title).toBeLessThanOrEqual(FORM_WIDTH);
        await admin.getByRole("button", { name: "Back", exact: true }).click();
        await waitForScreen(admin, "Admin Dashboard");
      }

      // The queue as a table with the chosen request beside it; its notice inside the content area.
      await gridCard(admin, "Add Money").click();
      await waitForScreen(admin, "Add Money Verification");
      const table = admin.getByRole("table", { name: "Add Money Verification: pending" });
      const beside = admin.getByRole("complementary", { name: "Chosen request" });
      await table.getByText("UTRLAPTOP1", { exact: true }).click();
      await beside.getByText("Transaction ID: UTRLAPTOP1", { exact: true }).waitFor();
      const [tableBox, besideBox] = await Promise.all([table.boundingBox(), beside.boundingBox()]);
      expect((tableBox?.x ?? 0) + (tableBox?.width ?? Infinity)).toBeLessThanOrEqual(besideBox?.x ?? 0);
      await beside.getByText("Phone: " + TEST_PHONES.player.phone, { exact: true }).waitFor();
      await beside.getByRole("button", { name: "Approve", exact: true }).click();
      const notice = admin.locator(".MuiSnackbarContent-root").filter({ hasText: "Payment Approved" });
      await notice.waitFor();
      expect((await notice.boundingBox())?.x ?? 0).toBeGreaterThanOrEqual(RAIL);
      expect(await layoutFaults(admin)).toEqual([]);

      // The player's page from the chosen request, beside the rail.
      await beside.getByRole("button", { name: "Open player page", exact: true }).click();
      await waitForScreen(admin, "Player");
      await admin
        .getByRole("region", { name: "Requests and orders" })
        .getByText("approved", { exact: true })
        .waitFor();
      expect(await layoutOf(admin, "Player")).toEqual({
        faults: [],
        left: RAIL,
        width: LAPTOP.width - RAIL,
        rail: true,
      });

      // The day's money and the audit, from the rail's dashboard.
      await admin
        .getByRole("navigation", { name: "Admin sections" })
        .getByRole("button", { name: "Dashboard" })
        .click();
      await waitForScreen(admin, "Admin Dashboard");
      const money = admin.getByRole("table", { name: "Money today and this week" });
      await expect
        .poll(async () =>
          (await money.getByRole("row").filter({ hasText: "Deposits approved" }).innerText()).split(/\s+/),
        )
        .toEqual(["Deposits", "approved", "₹100", "₹100"]);
      await admin.getByRole("button", { name: "Run money audit", exact: true }).click();
      await admin.getByText(/^Books clean: every balance matches its history/).waitFor();

      // On a phone: no rail, every screen the phone's width, as before.
      await admin.setViewportSize(PHONE);
      await waitForScreen(admin, "Admin Dashboard");
      const phone = await everyScreen(admin);
      for (const [title, layout] of Object.entries(phone)) {
        expect(layout, title).toEqual({ faults: [], left: 0, width: PHONE.width, rail: false });
      }
      await gridCard(admin, "Add Money").click();
      await waitForScreen(admin, "Add Money Verification");
      await admin.getByText("Transaction ID: UTRPHONE1", { exact: true }).waitFor();
      expect(await admin.getByRole("table").count()).toBe(0);
      await admin.getByRole("button", { name: "Open player page", exact: true }).click();
      await waitForScreen(admin, "Player");
      await admin.getByRole("region", { name: "Record" }).waitFor();
      expect(await layoutOf(admin, "Player")).toEqual({
        faults: [],
        left: 0,
        width: PHONE.width,
        rail: false,
      });
    } finally {
      await playerSession.close();
      await adminSession.close();
    }
  });
});
