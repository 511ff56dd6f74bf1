/*
 * Tests what the tab shell does when the code of one tab's screen fails to load, using the real
 * route table with only the profile route swapped. A counting fetch rejects a set number of times
 * before it yields a screen, so call counts show when a new fetch happened and when a kept result
 * was reused. The cases cover recovery by tapping the tab again or by Retry, the reload offer, and
 * an error thrown by a screen that did load.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ComponentType } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { NEWER_BUILD_TEXT, SCREEN_LOAD_FAILED_TEXT } from "../components/screen_load_failure.tsx";
import { makeFakeServices } from "../platform/fakes/index.ts";
import { doc, setDoc, updateDoc } from "../store/index.ts";
import { renderWithServices, screensLoaded } from "../test/render.tsx";
import { MainNavigation } from "./main_navigation.tsx";
import type { RouteParams } from "./route.tsx";
import { routeTable } from "./routes.tsx";
import { lazyScreen } from "./screen_code.ts";

const ASHA = { uid: "uid-asha", phoneNumber: "+919000000001" };

/**
 * The h6 gives the loaded screen a heading role, which tells it apart from the tab button of the
 * same name.
 */
function ProfileStandIn() {
  return <h6>Profile</h6>;
}

/** A profile whose code fails to arrive the first `failures` times it is fetched. */
function flakyProfile(failures: number) {
  // The mock records a call before running its body, so the count includes the current fetch: with
  // failures = 2, calls 1 and 2 reject and call 3 resolves.
  const fetches = vi.fn(() =>
    fetches.mock.calls.length <= failures
      ? Promise.reject(new TypeError("Failed to fetch dynamically imported module: /assets/profile.js"))
      : Promise.resolve<ComponentType<RouteParams["profile"]>>(ProfileStandIn),
  );
  // A new lazyScreen for each call keeps one test's failed or loaded profile from carrying over
  // into the next; the other routes are shared with the module's table.
  return { fetches, routes: { ...routeTable, profile: lazyScreen(fetches) } };
}

async function startShell(failures: number) {
  const services = makeFakeServices({ user: ASHA });
  // Stored before rendering, so the shell starts with an active user; the ban test later changes
  // this same document.
  await setDoc(doc(services.store, "users", ASHA.uid), { name: "Asha", status: "active" });
  const { fetches, routes } = flakyProfile(failures);
  renderWithServices(<MainNavigation />, services, { routes });
  await screensLoaded();
  return { services, fetches, user: userEvent.setup() };
}

function tab(name: string) {
  return within(screen.getByTestId("tab-bar")).getByRole("button", { name });
}

describe("a screen whose code cannot be fetched", () => {
  // React reports every error a boundary catches on the console; these are the expected ones.
  beforeEach(() => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("fails in place: the tabs and the ban watch go on, and the next tap fetches it again", async () => {
    const { services, fetches, user } = await startShell(2);

    await user.click(tab("Profile"));
    expect(await screen.findByRole("alert")).toHaveTextContent(SCREEN_LOAD_FAILED_TEXT);
    await user.click(tab("Home"));
    await screensLoaded();
    expect(screen.getByRole("heading", { name: "KESTROVA" })).toBeVisible();
    await user.click(tab("Profile"));
    expect(await screen.findByRole("alert")).toHaveTextContent(SCREEN_LOAD_FAILED_TEXT);
    // A second fetch proves that the first failure was dropped once shown; a kept one would show
    // the same alert with the count still at 1.
    expect(fetches).toHaveBeenCalledTimes(2);

    // The failed profile is still on display here, so the ban notice has to come from outside that
    // screen's boundary.
    await act(() =>
      updateDoc(doc(services.store, "users", ASHA.uid), { status: "banned", banReason: "Abuse" }),
    );
    expect(await screen.findByRole("heading", { name: "Account Banned" })).toBeVisible();
  });

  it("fetches again on Retry, as often as it takes, and keeps a fetched screen", async () => {
    const { fetches, user } = await startShell(2);
    await user.click(tab("Profile"));
    await user.click(await screen.findByRole("button", { name: "Retry" }));
    await user.click(await screen.findByRole("button", { name: "Retry" }));
    expect(await screen.findByRole("heading", { name: "Profile" })).toBeVisible();
    // The tap makes fetch 1 and the two Retry clicks make fetches 2 and 3, the last of which
    // succeeds.
    expect(fetches).toHaveBeenCalledTimes(3);

    await user.click(tab("Home"));
    await user.click(tab("Profile"));
    // getByRole does not wait: a screen already fetched must appear at once, without the loading
    // spinner.
    expect(screen.getByRole("heading", { name: "Profile" })).toBeVisible();
    expect(fetches).toHaveBeenCalledTimes(3);
  });

  it.each([
    { served: "the same build", newer: false, offered: false },
    { served: "another build", newer: true, offered: true },
    { served: "nothing (no connection)", newer: new Error("Failed to fetch"), offered: false },
  ])("offers to reload when the server serves $served: $offered", async ({ newer, offered }) => {
    const services = makeFakeServices({ user: ASHA });
    services.appBuild.newer = newer;
    const { routes } = flakyProfile(1);
    renderWithServices(<MainNavigation />, services, { routes });
    const user = userEvent.setup();
    await screensLoaded();

    await user.click(tab("Profile"));
    await screen.findByRole("alert");
    if (offered) {
      expect(await screen.findByText(NEWER_BUILD_TEXT)).toBeVisible();
      await user.click(screen.getByRole("button", { name: "Reload" }));
      expect(services.appBuild.reloadCount).toBe(1);
    } else {
      // Waiting until the build has been asked about keeps the absence check below from passing
      // merely because it ran too early.
      await waitFor(() => {
        expect(services.appBuild.asked).toBe(1);
      });
      expect(screen.queryByRole("button", { name: "Reload" })).toBeNull();
    }
  });

  it("lets a screen's own fault through instead of calling it a connection problem", async () => {
    // The load itself succeeds and the throw comes while rendering, so no ScreenLoadError wraps it
    // and the boundary throws it on.
    function Broken(): never {
      throw new Error("readMatchFields: fee is not a whole number");
    }
    const services = makeFakeServices({ user: ASHA });
    const routes = {
      ...routeTable,
      profile: lazyScreen<RouteParams["profile"]>(() => Promise.resolve(Broken)),
    };
    const uncaught: unknown[] = [];
    const catchUncaught = (event: ErrorEvent) => {
      uncaught.push(event.error);
      // Marks the error event as handled, so the expected error is collected here and not also
      // reported as an unhandled one.
      event.preventDefault();
    };
    window.addEventListener("error", catchUncaught);
    try {
      renderWithServices(<MainNavigation />, services, { routes });
      await screensLoaded();
      const user = userEvent.setup();
      await user.click(tab("Profile"));
      // Past the screen's own place: the fault reaches the root as it always did.
      await waitFor(() => {
        expect(screen.queryByTestId("tab-bar")).toBeNull();
      });
      expect(screen.queryByText(SCREEN_LOAD_FAILED_TEXT)).toBeNull();
      expect(uncaught).toEqual([
        expect.objectContaining({ message: "readMatchFields: fee is not a whole number" }),
      ]);
    } finally {
      window.removeEventListener("error", catchUncaught);
    }
  });
});
