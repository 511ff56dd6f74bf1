/*
 * Renders the admin dashboard over fake services and checks its cards, live badges, logout and
 * navigation. Cases seed the fake store, find a card by its label and read its badge through the
 * two helpers below. The counting cases go on changing the same documents after rendering, so they
 * depend on the store delivering changes to the mounted screen. The navigation cases use the
 * returned navigator to see whether anything is left to go back to.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeAll, describe, expect, it } from "vitest";

import { makeFakeServices, type FakeServices } from "../platform/fakes/index.ts";
import { addDoc, collection, deleteDoc, doc, setDoc, updateDoc } from "../store/index.ts";
import { renderWithServices, screensLoaded } from "../test/render.tsx";
import { AdminDashboardScreen } from "./admin_dashboard_screen.tsx";

/**
 * Kept in display order, because the first case compares the whole list with the rendered buttons;
 * a card that is added, renamed or moved on the dashboard must change here too.
 */
const LABELS = [
  "Add Game",
  "Game List",
  "Create Match",
  "Manage Matches",
  "Manage Banners",
  "Shop Management",
  "Shop Orders",
  "App Report",
  "Notifications",
  "Helpline",
  "Add Money",
  "Withdraw",
  "User Management",
  "Update UPI",
  "Refer Report",
];

/**
 * Anchored only at the start, since a badge adds its own text to the button's accessible name. No
 * label may be the beginning of another, or getByRole would find two buttons and throw.
 */
function card(label: string): HTMLElement {
  return screen.getByRole("button", { name: new RegExp(`^${label}`) });
}

/** The number on a card's badge, or null when it shows none. */
function badgeOf(label: string): string | null {
  return within(card(label)).queryByLabelText(/pending$/)?.textContent ?? null;
}

/**
 * Pass an id when the case has to update or delete the document later; without one the store picks
 * it.
 */
async function file(services: FakeServices, name: string, status: string, id?: string): Promise<void> {
  const data = { userId: "uid-asha", amount: 100, status };
  if (id === undefined) await addDoc(collection(services.store, name), data);
  else await setDoc(doc(services.store, name, id), data);
}

describe("AdminDashboardScreen", () => {
  it("shows the fifteen cards in order, without badges when nothing is pending", async () => {
    const services = makeFakeServices();
    // One settled request in each of the three counted collections, so a badge that ignored the
    // status would show 1 here.
    await file(services, "addFunds", "approved");
    await file(services, "withdrawRequests", "rejected");
    await file(services, "shopOrders", "completed");

    renderWithServices(<AdminDashboardScreen />, services);
    // Gives the first deliveries a turn to render inside act; otherwise the missing badges could
    // just mean that nothing had arrived yet.
    await act(async () => {
      await Promise.resolve();
    });

    expect(screen.getByRole("heading", { name: "Admin Dashboard" })).toBeVisible();
    // Logout is an icon with only an aria-label, while the tiles have only text, hence the
    // fallback.
    expect(
      screen.getAllByRole("button").map((button) => button.getAttribute("aria-label") ?? button.textContent),
    ).toEqual(["Logout", ...LABELS]);
    expect(LABELS.map(badgeOf)).toEqual(LABELS.map(() => null));
  });

  it.each([
    { label: "Shop Orders", collectionName: "shopOrders" },
    { label: "Add Money", collectionName: "addFunds" },
    { label: "Withdraw", collectionName: "withdrawRequests" },
  ])(
    "counts pending $collectionName on the $label card as they come and go",
    async ({ label, collectionName }) => {
      const services = makeFakeServices();
      // Three pending requests and one approved must read 3, not 4.
      for (const id of ["r1", "r2", "r3"]) await file(services, collectionName, "pending", id);
      await file(services, collectionName, "approved");
      const { navigator } = renderWithServices(<AdminDashboardScreen />, services);
      expect(await within(card(label)).findByText("3")).toBeVisible();

      // Settled by another admin screen on top of the dashboard: the count follows at once.
      act(() => void navigator.push(<h6>Verification</h6>));
      await act(() => updateDoc(doc(services.store, collectionName, "r1"), { status: "approved" }));
      await act(() => deleteDoc(doc(services.store, collectionName, "r2")));
      act(() => {
        navigator.pop();
      });
      // Approving r1 and deleting r2 leaves 3 - 2 = 1. The badge is read without waiting, so the
      // count must have kept up while the dashboard was covered.
      expect(badgeOf(label)).toBe("1");

      await act(() => updateDoc(doc(services.store, collectionName, "r3"), { status: "rejected" }));
      // At zero the badge disappears instead of showing 0.
      expect(badgeOf(label)).toBeNull();
      const others = LABELS.filter((other) => other !== label);
      expect(others.map(badgeOf)).toEqual(others.map(() => null));
    },
  );

  it("signs the admin out to Login only after confirming, and back does not return", async () => {
    const services = makeFakeServices({ user: { uid: "rootUid0001", phoneNumber: "+919800000001" } });
    const { navigator } = renderWithServices(<AdminDashboardScreen />, services);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Logout" }));
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Cancel" }));
    expect(services.signIn.signOutCount).toBe(0);

    await user.click(screen.getByRole("button", { name: "Logout" }));
    expect(within(screen.getByRole("dialog")).getByText("Are you sure you want to logout?")).toBeVisible();
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Logout" }));
    await screensLoaded();
    expect(await screen.findByRole("heading", { name: "Login" })).toBeVisible();
    expect(services.signIn.currentUser).toBeNull();
    // Login must be the only screen left on the stack, or back would reopen the dashboard after
    // sign-out.
    expect(navigator.canPop()).toBe(false);
  });

  // Built screens arrive lazily; their code is loaded up front so that the cases time the navigation,
  // not the first transform of the date pickers.
  beforeAll(async () => {
    // Runs before the block's first case although it stands lower down; the second argument gives
    // the imports up to 60 seconds.
    await Promise.all([import("./admin_create_match_screen.tsx"), import("./admin_match_list_screen.tsx")]);
  }, 60_000);

  // Screens whose title is not their card's label.
  const TITLES: Readonly<Record<string, string>> = {
    "Add Game": "Add New Game",
    "Game List": "Manage Games",
    "Manage Matches": "All Matches",
    "Shop Management": "Shop Items",
    Notifications: "Send Notification",
    Helpline: "Helpline Settings",
    "Add Money": "Add Money Verification",
    Withdraw: "Withdraw Verification",
  };

  it.each(LABELS)("opens the page of %s from its card, and back returns to the dashboard", async (label) => {
    const { navigator } = renderWithServices(<AdminDashboardScreen />, makeFakeServices());
    const user = userEvent.setup();

    await user.click(card(label));

    // A label missing from TITLES is its own title: "Withdraw" expects "Withdraw Verification",
    // "Shop Orders" expects "Shop Orders".
    expect(await screen.findByRole("heading", { name: TITLES[label] ?? label })).toBeVisible();
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByRole("heading", { name: "Admin Dashboard" })).toBeVisible();
    expect(navigator.canPop()).toBe(false);
  });
});
