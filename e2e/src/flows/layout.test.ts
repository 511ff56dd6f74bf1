import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { layoutFaults, lineCount, takesTaps } from "../harness/layout.ts";
import { useKestrovaSystem } from "../harness/system.ts";
import { TEST_PHONES, type TestPhone } from "../harness/test-phones.ts";
import { openTab, register, tabBar, tabBarLabels } from "./screens.ts";

const system = useKestrovaSystem();

const TAB_BUTTONS = '[data-testid="tab-bar"] button';
const OFFLINE_TEXT = "Offline: reconnecting…";

async function playerOnSmallPhone(phone: TestPhone, height: number): Promise<Page> {
  const { openPhone, server } = system();
  await server.run(["seed-demo"]);
  const page = await openPhone();
  await page.setViewportSize({ width: 360, height });
  await page.context().grantPermissions(["clipboard-write"], { origin: server.url });
  await register(page, phone, { name: "Asha Verma", gender: "Female" });
  await tabBarLabels(page);
  return page;
}

// Boxes, not pixels: what each screen draws must not overlap, be cut off or leave the screen.
describe.each([
  { height: 640, phone: TEST_PHONES.newPlayer },
  { height: 740, phone: TEST_PHONES.player },
])("on a 360 × $height phone", ({ height, phone }) => {
  it("lays out the profile, the home screen offline and the add-money dialog without hiding anything", async () => {
    const { server } = system();
    const page = await playerOnSmallPhone(phone, height);
    const strip = page.getByRole("status").filter({ hasText: OFFLINE_TEXT });

    // The profile: its long id on one line, a notice above the tab bar, every tab still tappable.
    await openTab(page, "Profile");
    const idLine = page.getByText(/^User ID: /).first();
    const uid = await idLine.getAttribute("title");
    expect(uid).toMatch(/^.{20,}$/);
    expect(await lineCount(idLine)).toBe(1);
    expect(await lineCount(page.getByText("User ID", { exact: true }))).toBe(1);
    await page.getByRole("button", { name: "Copy User ID", exact: true }).click();
    await page.getByText("User ID Copied", { exact: true }).waitFor();
    expect(await layoutFaults(page)).toEqual([]);
    expect(await takesTaps(page, TAB_BUTTONS)).toBe(true);

    // Offline: the strip takes its own room, and a title bar sticks below it, scrolled or not.
    await server.takeDown();
    await strip.waitFor();
    expect(await layoutFaults(page)).toEqual([]);
    await page.evaluate(() => {
      window.scrollTo(0, 300);
    });
    const [stripBox, titleBarBox] = await Promise.all([
      strip.boundingBox(),
      page.getByRole("banner").filter({ hasText: "Profile" }).boundingBox(),
    ]);
    expect(titleBarBox?.y).toBeGreaterThanOrEqual((stripBox?.y ?? 0) + (stripBox?.height ?? Infinity) - 1);
    // The home screen, whose header scrolls with it, from its top.
    await page.evaluate(() => {
      window.scrollTo(0, 0);
    });
    await tabBar(page).getByRole("button", { name: "Home", exact: true }).click();
    await page.getByRole("heading", { name: "KESTROVA", exact: true }).waitFor();
    expect(await layoutFaults(page)).toEqual([]);
    await server.bringBack();
    await strip.waitFor({ state: "hidden" });

    // The add-money dialog with its QR and a notice: the buttons stay in view and clear of it.
    await openTab(page, "Wallet");
    await page.getByRole("button", { name: "Add Money", exact: true }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("textbox", { name: "Amount", exact: true }).fill("250");
    await dialog.getByRole("img", { name: "UPI payment QR code" }).waitFor();
    await dialog.getByRole("button", { name: "Copy UPI ID", exact: true }).click();
    await page.getByText("UPI ID Copied", { exact: true }).waitFor();
    expect(await layoutFaults(page)).toEqual([]);
    expect(await takesTaps(page, ".MuiDialogActions-root button")).toBe(true);

    // It scrolls as one: the content alone, down to a Transaction ID field shown whole.
    const scrolling = await dialog.evaluate((element) =>
      [...element.querySelectorAll("*")]
        .filter(
          (inner) =>
            inner.scrollHeight > inner.clientHeight + 1 &&
            ["auto", "scroll"].includes(getComputedStyle(inner).overflowY),
        )
        .map((inner) => inner.className),
    );
    expect(scrolling.length).toBeLessThanOrEqual(1);
    const content = dialog.locator(".MuiDialogContent-root");
    await content.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    const field = dialog.getByRole("textbox", { name: "Transaction ID", exact: true }).locator("xpath=../..");
    const [fieldBox, contentBox] = await Promise.all([field.boundingBox(), content.boundingBox()]);
    expect(fieldBox).not.toBeNull();
    expect(contentBox).not.toBeNull();
    if (fieldBox !== null && contentBox !== null) {
      expect(fieldBox.y).toBeGreaterThanOrEqual(contentBox.y);
      expect(fieldBox.y + fieldBox.height).toBeLessThanOrEqual(contentBox.y + contentBox.height);
    }
    expect(await layoutFaults(page)).toEqual([]);
    expect(await takesTaps(page, ".MuiDialogActions-root button")).toBe(true);
  });
});
