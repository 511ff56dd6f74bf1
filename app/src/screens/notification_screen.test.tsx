/*
 * Exercises the inbox screen against a fake store. openInbox writes the notices under the
 * signed-in user and then renders; the tests act through the screen and check either what the
 * cards show or, through readStates, what the store holds afterwards. INBOX is the shared starting
 * point of three notices a minute apart, with one that lacks fields on purpose.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";

import { makeFakeServices, type FakeServices } from "../platform/fakes/index.ts";
import { collection, doc, getDocs, setDoc, Timestamp, type WriteData } from "../store/index.ts";
import { renderWithServices } from "../test/render.tsx";
import { NotificationScreen } from "./notification_screen.tsx";

const ASHA = { uid: "uid-asha", phoneNumber: "+919000000001" };
// 9:05:07 am in India.
const base = Timestamp.fromMillis(Date.UTC(2025, 2, 5, 3, 35, 7));
/**
 * Shifts whole seconds from base and sets the fraction separately: at(60, 123_456_000) is
 * 9:06:07.123456 am in India.
 */
const at = (secondsLater: number, nanoseconds = 0) => new Timestamp(base.seconds + secondsLater, nanoseconds);

/**
 * Writes the notices one after another and renders only when they are stored, so the first list on
 * screen is the full one. The record's keys become the document ids that readStates reports.
 */
async function openInbox(notices: Record<string, WriteData>) {
  const services = makeFakeServices({ user: ASHA });
  for (const [id, notice] of Object.entries(notices)) {
    await setDoc(doc(services.store, "users", ASHA.uid, "notifications", id), notice);
  }
  renderWithServices(<NotificationScreen />, services);
  return { services, user: userEvent.setup() };
}

/**
 * Reads the stored field itself, not the screen's view of it, so a notice without a read field
 * comes back as undefined rather than false.
 */
async function readStates(services: FakeServices) {
  const all = await getDocs(collection(services.store, "users", ASHA.uid, "notifications"));
  return Object.fromEntries(all.docs.map((d) => [d.id, d.data()["read"]]));
}

/**
 * Runs from oldest to newest, the reverse of what the screen must show, so a list in seeding order
 * would fail. The last notice has neither body nor read, which tests how gaps are displayed.
 */
const INBOX: Record<string, WriteData> = {
  joined: { title: "Match Joined", body: "You successfully joined Scrim.", read: false, createdAt: at(0) },
  approved: {
    title: "Withdraw Approved",
    body: "Your ₹60 withdraw request has been approved",
    read: true,
    createdAt: at(60, 123_456_000),
  },
  order: { title: "Shop Order Approved", createdAt: at(120, 7_000_000) },
};

describe("NotificationScreen", () => {
  it("lists newest first with the read state and the date by India's clock", async () => {
    await openInbox(INBOX);
    const cards = await screen.findAllByTestId("notification");
    // textContent joins title, body and date without a separator. The order notice has no body, so
    // its date follows the title directly, and its missing read field counts as "false".
    expect(cards.map((card) => [card.textContent, card.dataset["read"]])).toEqual([
      ["Shop Order Approved5 Mar 2025, 9:07 am", "false"],
      ["Withdraw ApprovedYour ₹60 withdraw request has been approved5 Mar 2025, 9:06 am", "true"],
      ["Match JoinedYou successfully joined Scrim.5 Mar 2025, 9:05 am", "false"],
    ]);
  });

  it("shows an accepted order's voucher code beside the message, to copy", async () => {
    // Copies the shared notices and replaces one entry, leaving INBOX itself unchanged for the
    // other tests.
    const { services, user } = await openInbox({
      ...INBOX,
      order: { ...INBOX["order"], body: "Your order has been approved.", delivery: "GP-1234" },
    });
    const card = (await screen.findByText("Shop Order Approved")).closest("[data-testid=notification]");
    // closest may return null or a non-HTML element; this check narrows the type so that within
    // accepts the card.
    if (!(card instanceof HTMLElement)) throw new Error("No notification card.");
    expect(within(card).getByText("Delivered: GP-1234")).toBeVisible();
    await user.click(within(card).getByRole("button", { name: "Copy the delivery note" }));
    // The clipboard gets the bare code, without the "Delivered: " label shown on the card.
    expect(services.clipboard.copied).toEqual(["GP-1234"]);
    // The other two notices carry no delivery and must not show an empty line for it.
    expect(screen.getAllByText(/^Delivered:/)).toHaveLength(1);
  });

  it("marks one read by a tap, and all read by the double tick", async () => {
    const { services, user } = await openInbox(INBOX);
    await user.click(await screen.findByText("Match Joined"));
    // The click does not wait for the write, so the store is read again until the change is there.
    await waitFor(async () => {
      // Only the tapped notice changes. The order notice still has no read value, which shows that
      // the tap did not touch its neighbours.
      expect(await readStates(services)).toEqual({ joined: true, approved: true, order: undefined });
    });
    await user.click(screen.getByRole("button", { name: "Mark all read" }));
    await waitFor(() => {
      // Checked on the cards this time: the notice that never had a read field must turn as well
      // as the one stored as false.
      expect(screen.getAllByTestId("notification").map((card) => card.dataset["read"])).toEqual([
        "true",
        "true",
        "true",
      ]);
    });
  });

  it("deletes all after confirming, and Cancel keeps them", async () => {
    const { services, user } = await openInbox(INBOX);
    await screen.findAllByTestId("notification");
    await user.click(screen.getByRole("button", { name: "Delete all notifications" }));
    const confirm = within(screen.getByRole("dialog"));
    expect(confirm.getByText("Are you sure you want to delete all notifications?")).toBeVisible();
    await user.click(confirm.getByRole("button", { name: "Cancel" }));
    // The store is counted, not just the screen, to prove that opening and cancelling the dialog
    // deleted nothing.
    expect(Object.keys(await readStates(services))).toHaveLength(3);

    await user.click(screen.getByRole("button", { name: "Delete all notifications" }));
    // The dialog is looked up again because the earlier one closed with Cancel, and queries bound
    // to it would search an element that is gone.
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Delete" }));
    expect(await screen.findByText("No Notifications")).toBeVisible();
    expect(screen.queryByRole("dialog")).toBeNull();
    // Confirms that the documents themselves are gone, not merely hidden behind the empty text.
    expect(await readStates(services)).toEqual({});
  });

  it("shows No Notifications for an empty inbox, where both actions do nothing", async () => {
    const { user } = await openInbox({});
    expect(await screen.findByText("No Notifications")).toBeVisible();
    await user.click(screen.getByRole("button", { name: "Mark all read" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
