/*
 * Follows a player's inbox from the home bell to the notification list and back. An admin session
 * writes two messages under the player's user id; the rest is read from the phone. Both writes
 * finish before the bell is pressed, because its accessible name carries the unread count.
 */
import { addDoc, collection, serverTimestamp } from "@kestrova/docstore";
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { connectStoreAs, signInOverApi } from "../harness/store-session.ts";
import { useKestrovaSystem } from "../harness/system.ts";
import { TEST_PHONES } from "../harness/test-phones.ts";
import { profileUserId, register, registerOperator, tabBar, tabBarLabels, waitForScreen } from "./screens.ts";

const system = useKestrovaSystem();

/**
 * Playwright gives a null box for an element that is not visible, so this throws and names the
 * locator instead.
 */
async function boxOf(line: Locator): Promise<{ x: number; y: number; height: number }> {
  const box = await line.boundingBox();
  if (box === null) throw new Error(`${line.toString()} is not shown.`);
  return box;
}

describe("the inbox", () => {
  it("stacks each card's title, body and date, and clears the home badge once all are read", async () => {
    const running = system();
    const { openPhone, server } = running;
    await registerOperator(running);

    const phone = await openPhone();
    await register(phone, TEST_PHONES.player, { name: "Kabir Singh", gender: "Male" });
    await tabBarLabels(phone);
    const uid = await profileUserId(phone);

    // An admin's message lands in the player's inbox, as a settled withdrawal's does.
    const admin = connectStoreAs(server.url, await signInOverApi(server.url, TEST_PHONES.admin));
    try {
      const inbox = collection(admin.store, "users", uid, "notifications");
      for (const amount of [60, 80]) {
        // Each write is awaited before the next, so the ₹80 message gets the later server time.
        // The first card is expected to be that one, which makes the list newest first.
        await addDoc(inbox, {
          title: "Withdraw Approved",
          body: `Your ₹${amount} withdraw request has been approved`,
          type: "wallet",
          read: false,
          createdAt: serverTimestamp(),
        });
      }
    } finally {
      await admin.close();
    }

    // Home has no title bar of its own; its bell shows the unread count.
    await tabBar(phone).getByRole("button", { name: "Home", exact: true }).click();
    await phone.getByRole("button", { name: "Notifications, 2 unread", exact: true }).click();
    await waitForScreen(phone, "Notifications");
    await phone.getByText("Your ₹80 withdraw request has been approved", { exact: true }).waitFor();
    // Title, body and date stacked down the card, each starting at its left edge.
    const card = phone.getByTestId("notification").first();
    const [title, body, date] = await Promise.all([
      boxOf(card.getByText("Withdraw Approved", { exact: true })),
      boxOf(card.getByText("Your ₹80 withdraw request has been approved", { exact: true })),
      // The date by India's clock: "21 Dec 2026, 3:09 am".
      boxOf(card.getByText(/^\d{1,2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} [ap]m$/)),
    ]);
    expect(body.y).toBeGreaterThanOrEqual(title.y + title.height - 1);
    expect(date.y).toBeGreaterThanOrEqual(body.y + body.height - 1);
    expect([body.x, date.x].map((x) => Math.round(x - title.x))).toEqual([0, 0]);

    await phone.getByRole("button", { name: "Mark all read", exact: true }).click();
    // A card that turns read drops out of this selector and first() moves on to the next unread
    // one, so the wait ends only when no unread card is left.
    await phone
      .locator('[data-testid="notification"][data-read="false"]')
      .first()
      .waitFor({ state: "detached" });

    await phone.getByRole("button", { name: "Back", exact: true }).click();
    // The exact name carries no count, so a bell still called "Notifications, 1 unread" would not
    // match.
    await phone.getByRole("button", { name: "Notifications", exact: true }).waitFor();
  });
});
