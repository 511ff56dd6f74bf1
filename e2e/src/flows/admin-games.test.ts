/*
 * Follows a new game's logo from the file picker to the admin's game list. A registered account is
 * granted the admin role and logs in on a second phone, which adds the game and then finds it in
 * the list. Image widths, read inside the page, show that the picture really loaded at both
 * stages.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useKestrovaSystem } from "../harness/system.ts";
import { TEST_PHONES } from "../harness/test-phones.ts";
import { dashboardCard, logIn, register, tabBarLabels, waitForScreen } from "./screens.ts";

const system = useKestrovaSystem();

// The smallest PNG there is: one transparent pixel.
const ONE_PIXEL_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

/**
 * The width of the page's picture with this alternative text once it has loaded; 0 while it has not
 * or could not (a policy refusal, a missing file). Written as text: this project's types have no DOM.
 */
function loadedWidth(page: Page, alt: string): Promise<number> {
  // The selector is quoted by JSON.stringify so that its inner quotes survive inside the script
  // text. The complete check comes first because an unfinished image has no dependable width.
  return page.evaluate<number>(
    `(() => { const img = document.querySelector(${JSON.stringify(`img[alt="${alt}"]`)}); return img && img.complete ? img.naturalWidth : 0; })()`,
  );
}

describe("games administration", () => {
  it("adds a game with a picked logo, previewed before the upload and shown from storage after it", async () => {
    const { server, openPhone } = system();
    const firstPhone = await openPhone();
    await register(firstPhone, TEST_PHONES.admin, { name: "Ravi Operator", gender: "Male" });
    await tabBarLabels(firstPhone);
    // The grant names a phone number, so the account is registered first.
    await server.run(["admin", "grant", TEST_PHONES.admin.phone]);
    const admin = await openPhone();
    await logIn(admin, TEST_PHONES.admin);
    await waitForScreen(admin, "Admin Dashboard");

    await dashboardCard(admin, "Add Game").click();
    await waitForScreen(admin, "Add New Game");
    // Starts listening before the click; a chooser opened before the wait began would be missed.
    const chooser = admin.waitForEvent("filechooser");
    await admin.getByRole("button", { name: "Tap to Select Image", exact: true }).click();
    await (await chooser).setFiles({ name: "arena.png", mimeType: "image/png", buffer: ONE_PIXEL_PNG });
    const preview = admin.getByRole("img", { name: "Picked picture" });
    // The fixture is one pixel wide, so 1 means loaded and 0 means still pending or failed.
    await expect.poll(() => loadedWidth(admin, "Picked picture")).toBe(1);
    // A blob address belongs to the browser, which shows that the preview does not come from
    // storage.
    expect(await preview.getAttribute("src")).toMatch(/^blob:/);

    await admin.getByRole("textbox", { name: "Game Name", exact: true }).fill("Arena");
    await admin.getByRole("button", { name: "Save Game", exact: true }).click();
    await admin.getByText("Game Added Successfully", { exact: true }).waitFor();
    await waitForScreen(admin, "Admin Dashboard");

    await dashboardCard(admin, "Game List").click();
    await waitForScreen(admin, "Manage Games");
    await admin.getByText("Arena", { exact: true }).waitFor();
    const logo = admin.getByRole("img", { name: "Arena" });
    await expect.poll(() => loadedWidth(admin, "Arena")).toBe(1);
    // The list must use a stored address under games, not the earlier blob. The name ends in .jpg
    // although the picked file is a PNG.
    expect(await logo.getAttribute("src")).toMatch(/\/games\/.+\.jpg/);
  });
});
