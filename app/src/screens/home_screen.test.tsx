/*
 * Runs the Home tab against fake services and a seeded store, checking its sections as data
 * arrives or changes. openHome seeds, renders and hands back the services, the navigator and a
 * user; the tests then press buttons or update documents and wait for the page to follow. Opened
 * screens are recognised by their heading, and canPop tells when no screen was opened. The last
 * test builds its services by hand, since it needs a store that refuses a write.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeAll, describe, expect, it, vi } from "vitest";

import type { FakeServices } from "../platform/fakes/index.ts";
import { doc, updateDoc, type DocumentData } from "../store/index.ts";
import { failingStore } from "../test/failing_store.ts";
import { renderWithServices, screensLoaded } from "../test/render.tsx";
import { ASHA, matchDocument, seed, stored, tournamentServices } from "../test/tournament_world.ts";
import { HomeScreen } from "./home_screen.tsx";

// The carousel measures its slides with observers and media queries a test page does not have.
class NoObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

beforeAll(() => {
  vi.stubGlobal("ResizeObserver", NoObserver);
  vi.stubGlobal("IntersectionObserver", NoObserver);
  // Both the current and the older listener methods are given, so code using either can subscribe.
  // No query matches and no change is ever reported.
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: false,
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
  }));
});

/**
 * An active banner without an address; fields come last, so a test can override status or url and
 * add clicks.
 */
function banner(title: string, fields: DocumentData = {}): DocumentData {
  return { title, image: `https://img.test/${title}.jpg`, url: "", status: true, ...fields };
}

/**
 * prepare runs after the player's world exists and before the first render, so a test can replace
 * seeded documents. The wait is for the heading only; balance, banners, games and match may still
 * be loading, so the tests wait for those themselves.
 */
async function openHome(prepare: (services: FakeServices) => Promise<void> = async () => {}, balance = 100) {
  const services = await tournamentServices(balance);
  await prepare(services);
  const rendered = renderWithServices(<HomeScreen />, services);
  await screen.findByRole("heading", { name: "KESTROVA" });
  return { ...rendered, services, user: userEvent.setup() };
}

/**
 * Titles in page order. A button without a label would show up as "" and break the comparison.
 */
async function slideTitles(): Promise<string[]> {
  const carousel = await screen.findByRole("region", { name: "Promotions" });
  return within(carousel)
    .getAllByRole("button")
    .map((slide) => slide.getAttribute("aria-label") ?? "");
}

describe("HomeScreen", () => {
  it("greets, shows the deposit balance and no badge without unread messages", async () => {
    await openHome();
    expect(screen.getByText("Welcome Back 👋")).toBeVisible();
    expect(await screen.findByText("₹ 100")).toBeVisible();
    expect(screen.getByRole("button", { name: "Notifications" })).toBeVisible();
    expect(await screen.findByText("No Games Available")).toBeVisible();
  });

  it("reads ₹ 0 for a record without walletBalance", async () => {
    await openHome(async (services) => {
      await seed(services, `users/${ASHA.uid}`, { name: "Asha" });
    });
    expect(await screen.findByText("₹ 0")).toBeVisible();
  });

  it("counts 120 unread messages without a cap, and opens the inbox", async () => {
    const { user } = await openHome(async (services) => {
      // Ids n000 to n120 make 121 messages; only the last is read, which leaves 120 unread. That
      // is past 99, where MUI's badge would show "99+" by default.
      for (let i = 0; i < 121; i++) {
        await seed(services, `users/${ASHA.uid}/notifications/n${String(i).padStart(3, "0")}`, {
          title: "Hi",
          read: i === 120,
        });
      }
    });
    const bell = await screen.findByRole("button", { name: "Notifications, 120 unread" });
    expect(within(bell).getByText("120")).toBeVisible();
    await user.click(bell);
    await screensLoaded();
    expect(screen.getByRole("heading", { name: "Notifications" })).toBeVisible();
  });

  it("shows the first five active banners by id; deactivating one brings the sixth in", async () => {
    const { services } = await openHome(async (services) => {
      for (const n of [1, 2, 3, 4, 5, 6, 7]) await seed(services, `banners/b${n}`, banner(`Promo ${n}`));
      // Its id sorts before b1, so it would lead the list if the status were ignored.
      await seed(services, "banners/b0", banner("Hidden", { status: false }));
    });
    expect(await slideTitles()).toEqual(["Promo 1", "Promo 2", "Promo 3", "Promo 4", "Promo 5"]);

    await act(() => updateDoc(doc(services.store, "banners", "b2"), { status: false }));

    await vi.waitFor(async () => {
      // With b2 gone, the limit of five admits b6; b7 stays out.
      expect(await slideTitles()).toEqual(["Promo 1", "Promo 3", "Promo 4", "Promo 5", "Promo 6"]);
    });
  });

  it.each([
    ["a bare host and path", "example.com/sale", "https://example.com/sale"],
    ["an address that starts with http", "http://example.com/sale", "http://example.com/sale"],
  ])("counts a tap and opens %s as a Promotion page", async (_case, url, opened) => {
    const { services, user } = await openHome(async (services) => {
      await seed(services, "banners/b1", banner("Sale", { url, clicks: 4 }));
    });
    await user.click(await screen.findByRole("button", { name: "Sale" }));
    await screensLoaded();

    expect(await screen.findByRole("heading", { name: "Promotion" })).toBeVisible();
    expect(screen.getByTestId("web-page")).toHaveAttribute("data-url", opened);
    expect(await stored(services, "banners/b1")).toMatchObject({ clicks: 5 });
  });

  it("only counts a tap on a banner without an address", async () => {
    const { services, user, navigator } = await openHome(async (services) => {
      await seed(services, "banners/b1", banner("Sale"));
    });
    await user.click(await screen.findByRole("button", { name: "Sale" }));
    // The count is awaited first because the screen decides about opening only after it; canPop
    // being false then means that nothing was pushed. The banner had no clicks field, so a missing
    // count starts from 0.
    await vi.waitFor(async () => {
      expect(await stored(services, "banners/b1")).toMatchObject({ clicks: 1 });
    });
    expect(navigator.canPop()).toBe(false);
  });

  it("opens the match lists of a game from its card", async () => {
    const { user } = await openHome(async (services) => {
      await seed(services, "games/g1", { name: "Free Fire", logo: "https://img.test/ff.png", status: true });
      await seed(services, "games/g2", { name: "Retired", logo: "", status: false });
    });
    await user.click(await screen.findByRole("button", { name: "Free Fire" }));
    await screensLoaded();
    expect(screen.getByRole("heading", { name: "Free Fire" })).toBeVisible();
    expect(screen.queryByRole("button", { name: "Retired" })).not.toBeInTheDocument();
  });

  it("features the upcoming featured match with the lowest id, and the next one when it starts", async () => {
    const { services, user } = await openHome(async (services) => {
      // Stored in the order m2, m1, m0 so that neither write order nor the lowest id alone gives
      // the right answer: m0 sorts first but is not featured, so m1 wins over m2.
      await seed(services, "matches/m2", matchDocument({ title: "Second", featured: true, entryFee: 15 }));
      await seed(services, "matches/m1", matchDocument({ title: "First", featured: true, prizePool: 900 }));
      await seed(services, "matches/m0", matchDocument({ title: "Not featured" }));
    });
    expect(await screen.findByText("First")).toBeVisible();
    expect(screen.getByText("🔥 Featured Tournament")).toBeVisible();
    expect(screen.getByText("Entry ₹20")).toBeVisible();
    expect(screen.getByText("Prize Pool ₹900")).toBeVisible();
    expect(screen.getByText("Starts In: 1h 0m 0s")).toBeVisible();
    expect(screen.queryByText("Second")).not.toBeInTheDocument();

    // m1 is still marked featured, but a live match is no longer upcoming, so m2 takes the card.
    await act(() => updateDoc(doc(services.store, "matches", "m1"), { status: "live" }));
    expect(await screen.findByText("Second")).toBeVisible();

    await user.click(screen.getByRole("button", { name: "Join Match" }));
    await screensLoaded();
    expect(screen.getByRole("heading", { name: "Matches" })).toBeVisible();
  });

  it("opens nothing when the store refuses to count the tap", async () => {
    const base = await tournamentServices();
    await seed(base, "banners/b1", banner("Sale", { url: "example.com", clicks: 2 }));
    // Only the screen gets the refusing store. Seeding and reading back go through base, so the
    // check for the unchanged 2 clicks does not depend on the wrapper.
    const services = {
      ...base,
      store: failingStore(base.store, { failCommit: (path) => path === "banners/b1" }),
    };
    const { navigator } = renderWithServices(<HomeScreen />, services);
    await userEvent.setup().click(await screen.findByRole("button", { name: "Sale" }));

    // The log line marks the end of the failed tap; checking the navigator earlier could pass
    // before the outcome was known.
    await vi.waitFor(() => {
      expect(base.logLines.some((line) => line.startsWith("Banner tap not counted"))).toBe(true);
    });
    expect(navigator.canPop()).toBe(false);
    expect(await stored(base, "banners/b1")).toMatchObject({ clicks: 2 });
  });
});
