/*
 * Exercises the web app's service worker in Chromium: whether the app can be installed, how it
 * restarts without a network, and how a changed build replaces a running one. The first two tests
 * use the shared system. The update test starts its own server on a temporary copy of the build,
 * because it edits the worker script while that server is running.
 */
import { appendFile, cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { launchChromium, newPhoneContext } from "../harness/chromium.ts";
import { startKestrovaServer } from "../harness/kestrova-server.ts";
import { APP_DIST } from "../harness/repo.ts";
import { useKestrovaSystem } from "../harness/system.ts";
import { TEST_PHONES } from "../harness/test-phones.ts";
import { register, tabBarLabels } from "./screens.ts";

const system = useKestrovaSystem();

// Page text: the e2e project has no DOM types.
const CONTROLLED_BY_SERVICE_WORKER =
  "navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller !== null)";

/**
 * The ready promise settles once a worker is active, but the page may still have no controller
 * then. Playwright runs the expression again until it gives true.
 */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(CONTROLLED_BY_SERVICE_WORKER);
}

/**
 * Needs a registration with an active worker, so wait for the service worker first; otherwise
 * reading the state of a missing worker throws.
 */
function workerStates(page: Page): Promise<{ waiting: boolean; active: string }> {
  return page.evaluate(
    `navigator.serviceWorker.getRegistration().then((registration) => ({
      waiting: registration.waiting !== null,
      active: registration.active.state,
    }))`,
  );
}

describe("the installed web app", () => {
  it("installs its service worker, and Chromium finds the app installable", async () => {
    const { openPhone } = system();
    const phone = await openPhone();
    await waitForServiceWorker(phone);
    const devtools = await phone.context().newCDPSession(phone);
    const { installabilityErrors } = (await devtools.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    // Test browser contexts are incognito profiles, which Chromium never installs to; that aside, nothing is missing.
    expect(installabilityErrors.map((error) => error.errorId)).toEqual(["in-incognito"]);
  });

  it("reopened without the network starts from the cache, says there is no connection, and carries on once back", async () => {
    const { openPhone } = system();
    const phone = await openPhone();
    await register(phone, TEST_PHONES.player, { name: "Kabir Singh", gender: "Male" });
    await tabBarLabels(phone);
    // The worker must control the page before the network goes, since the offline reload can only
    // be answered from its cache.
    await waitForServiceWorker(phone);

    await phone.context().setOffline(true);
    await phone.reload();
    await phone.getByRole("heading", { name: "No connection" }).waitFor({ timeout: 20_000 });
    expect(await phone.getByRole("heading", { name: "Register" }).count()).toBe(0);

    // There is no reload after this, so the open page has to notice the connection and recover by
    // itself.
    await phone.context().setOffline(false);
    // The signed-in player is still signed in: the tab shell, not the register screen.
    expect(await tabBarLabels(phone)).toHaveLength(7);
  });
});

describe("a new build", () => {
  const folders: string[] = [];
  afterAll(async () => {
    await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
  });

  it("raises the update prompt, and takes over only when the player taps Update", async () => {
    const dist = await mkdtemp(join(tmpdir(), "kestrova-build-"));
    folders.push(dist);
    await cp(APP_DIST, dist, { recursive: true });
    const server = await startKestrovaServer({ appDistDir: dist });
    const browser = await launchChromium();
    try {
      const context = await newPhoneContext(browser, server.url);
      const phone = await context.newPage();
      await phone.goto("/");
      await waitForServiceWorker(phone);
      const prompt = phone.getByText("A new version of Kestrova is ready.");
      expect(await prompt.count()).toBe(0);

      // What a release changes in the worker: its precache list. Compressed copies would hide the change.
      await rm(join(dist, "service_worker.js.br"), { force: true });
      await rm(join(dist, "service_worker.js.gz"), { force: true });
      // Browsers compare a fetched worker script with the installed one byte for byte, so one
      // added comment line is enough to make it a new worker.
      await appendFile(join(dist, "service_worker.js"), "\n// the next release\n");
      // The player opens the app again: the page comes from the cache, the browser fetches the new worker.
      await phone.reload();
      await prompt.waitFor({ state: "visible" });
      // The new worker is installed but held back, while the old one still serves the page.
      expect(await workerStates(phone)).toEqual({ waiting: true, active: "activated" });

      // Listening starts before the tap; a reload that finished first would otherwise be missed
      // and the wait would time out.
      const reloaded = phone.waitForEvent("load");
      await phone.getByRole("button", { name: "Update" }).click();
      await reloaded;
      expect(await workerStates(phone)).toEqual({ waiting: false, active: "activated" });
      await phone.getByRole("heading", { name: "Register" }).waitFor();
      expect(await prompt.count()).toBe(0);
    } finally {
      await browser.close();
      await server.stop();
    }
  });
});
