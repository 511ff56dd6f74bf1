/*
 * Checks how the app behaves when the code of a screen cannot be fetched, first because the server
 * is down and then because a rebuild removed the file. In both cases the failure shows as a
 * message while the tab bar stays usable. The way out differs: Retry is enough once the server is
 * back, but a removed file needs a page reload. Each test must leave the screens it fails on
 * unopened until the fault is in place.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { publishRebuild, usePrivateAppCopy } from "../harness/app-copy.ts";
import { mergeWhileServerIsDown } from "../harness/offline-store.ts";
import { useKestrovaSystem } from "../harness/system.ts";
import { TEST_PHONES } from "../harness/test-phones.ts";
import { profileUserId, register, tabBar, tabBarLabels, waitForScreen } from "./screens.ts";

/**
 * Declared before the system, which serves the app from this directory; the rebuild below changes
 * files in it.
 */
const appCopy = usePrivateAppCopy();
// A browser whose service worker has not taken over (a first visit, or one without them) fetches
// each screen from the server: the case covered here. With the worker, screens come from its cache.
const system = useKestrovaSystem({ appDistDir: appCopy }, { serviceWorkers: "block" });

const LOAD_FAILED = "This screen could not be loaded: check your connection";
const NEWER_BUILD = "A new version of Kestrova is out. Reload to use it.";

/**
 * Unlike `openTab`, this does not wait for the screen's title, because the tap may end in the
 * failure message instead.
 */
function tapTab(page: Page, label: string): Promise<void> {
  return tabBar(page).getByRole("button", { name: label, exact: true }).click();
}

function offlineStrip(page: Page) {
  return page.getByRole("status").filter({ hasText: "Offline: reconnecting…" });
}

describe("a screen whose code cannot be fetched", () => {
  it("with the server stopped: fails in the shell, the rest goes on, and it loads once the server is back", async () => {
    const { server, openPhone } = system();
    const phone = await openPhone();
    await register(phone, TEST_PHONES.player, { name: "Kabir Singh", gender: "Male" });
    await tabBarLabels(phone);
    // Read while the server still answers, since this opens the Profile tab. Wallet and Shop stay
    // unopened, so their code is still to be fetched when the server goes down.
    const uid = await profileUserId(phone);

    await server.takeDown();
    await offlineStrip(phone).waitFor();
    await tapTab(phone, "Wallet");
    await phone.getByText(LOAD_FAILED, { exact: true }).waitFor();
    await tapTab(phone, "Home");
    await phone.getByRole("heading", { name: "KESTROVA", exact: true }).waitFor();
    await tapTab(phone, "Shop");
    await phone.getByText(LOAD_FAILED, { exact: true }).waitFor();
    expect(await offlineStrip(phone).isVisible()).toBe(true);

    await server.bringBack();
    await offlineStrip(phone).waitFor({ state: "hidden" });
    // Retry acts on Shop, the tab left open. Wallet, which failed earlier, recovers just by being
    // tapped again.
    await phone.getByRole("button", { name: "Retry", exact: true }).click();
    await waitForScreen(phone, "Shop");
    await tapTab(phone, "Wallet");
    await waitForScreen(phone, "Wallet");

    // The ban watch lived through it all.
    await mergeWhileServerIsDown(server, { [`users/${uid}`]: { status: "banned", banReason: "Cheating" } });
    // Nothing is tapped or reloaded after the ban is written, so the open page has to notice the
    // change by itself.
    const banDialog = phone.getByRole("dialog");
    await banDialog.getByRole("heading", { name: "Account Banned" }).waitFor();
    expect(await banDialog.innerText()).toContain("Reason:\nCheating");
  });

  it("after a new build took its file away: fails the same way, offers to reload, and loads after it", async () => {
    const phone = await system().openPhone();
    await register(phone, TEST_PHONES.newPlayer, { name: "Asha Verma", gender: "Female" });
    await tabBarLabels(phone);

    // Must come before the first tap on Matches, or the page would already hold that screen's
    // code.
    publishRebuild(appCopy, /^matches_screen-.*\.js$/);
    await tapTab(phone, "Matches");
    await phone.getByText(LOAD_FAILED, { exact: true }).waitFor();
    await phone.getByText(NEWER_BUILD, { exact: true }).waitFor();
    await phone.getByRole("button", { name: "Retry", exact: true }).click();
    await phone.getByText(LOAD_FAILED, { exact: true }).waitFor();

    await phone.getByRole("button", { name: "Reload", exact: true }).click();
    await tabBarLabels(phone);
    await tapTab(phone, "Matches");
    await waitForScreen(phone, "Matches");
  });
});
