/*
 * Runs the whole root app on fake services and a fake clock, checking the splash and its routing,
 * push set-up and the token saved at sign-in. Each test renders the app, calls settle to let
 * pending promises finish, then moves the clock past the splash or acts through the shared
 * navigator ref. The clock has to be faked before rendering, because the splash delay is measured
 * on it.
 */
import { act, render, screen } from "@testing-library/react";
import { createRef, StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { Kestrova } from "./kestrova.tsx";
import type { NavigatorHandle } from "./navigation/navigator.tsx";
import { makeFakeServices } from "./platform/fakes/index.ts";
import { SPLASH_DELAY_MS } from "./screens/splash_screen.tsx";
import { doc, getDoc, setDoc } from "./store/index.ts";

const ASHA = { uid: "uid-asha", phoneNumber: "+919000000001" };

// The root's navigator, as the app's push taps reach it.
const navigatorKey = createRef<NavigatorHandle>();

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets promise chains (store reads, push set-up) finish without moving the clock. */
async function settle(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Moves the clock by the full delay inside act, so the state changes that the splash timer sets
 * off are applied before the test looks at the screen.
 */
async function passSplash(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
  });
}

describe("the root app", () => {
  it("starts on the splash, then routes, with no way back to the splash", async () => {
    render(<Kestrova services={makeFakeServices()} navigatorRef={navigatorKey} />);
    await settle();

    expect(document.title).toBe("Kestrova");
    expect(screen.getByRole("img", { name: "Kestrova" })).toBeVisible();
    expect(screen.getByText("Welcome")).toBeVisible();
    // Stops one millisecond short of the delay, then adds the last one, which pins the moment of
    // leaving: a splash that ends early fails the check below.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
    });
    expect(screen.getByText("Welcome")).toBeVisible();

    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });

    // The register screen's code is fetched once the splash is over, as the home screen's is.
    await vi.waitFor(async () => {
      await settle();
      expect(screen.getByRole("heading", { name: "Register" })).toBeVisible();
    });
    expect(screen.queryByText("Welcome")).toBeNull();
    expect(navigatorKey.current?.canPop()).toBe(false);
  });

  it("navigates nowhere when the splash is gone before its time", async () => {
    render(<Kestrova services={makeFakeServices()} navigatorRef={navigatorKey} />);
    await settle();
    // The splash is removed while its timer is still pending. The void drops the call's result, so
    // act gets a synchronous callback.
    act(() => void navigatorKey.current?.pushAndRemoveUntil(<h6>Elsewhere</h6>));

    await passSplash();

    expect(screen.getByRole("heading", { name: "Elsewhere" })).toBeVisible();
    expect(screen.queryByRole("heading", { name: "Register" })).toBeNull();
  });

  it("subscribes to allUsers once, stores no token while signed out, and stores it at sign-in", async () => {
    const services = makeFakeServices();
    await setDoc(doc(services.store, "users", ASHA.uid), { name: "Asha", role: "user" });
    // StrictMode runs mount effects twice in development, so a single "allUsers" entry shows that
    // set-up is guarded per set of services and not per mount.
    render(
      <StrictMode>
        <Kestrova services={services} />
      </StrictMode>,
    );
    await settle();
    expect(services.push.topics).toEqual(["allUsers"]);
    // Asked only once someone is signed in, on the home screen.
    expect(services.push.permissionRequests).toBe(0);
    expect((await getDoc(doc(services.store, "users", ASHA.uid))).data()).toEqual({
      name: "Asha",
      role: "user",
    });

    // Signing in fires the root's auth listener, which saves the token. The exact comparison below
    // also proves that name and role survive the write.
    act(() => {
      services.signIn.setUser(ASHA);
    });
    await settle();

    expect((await getDoc(doc(services.store, "users", ASHA.uid))).data()).toEqual({
      name: "Asha",
      role: "user",
      fcmToken: "fake-push-token",
    });
  });

  it("opens the match of the notification that started the app and keeps it over the routing", async () => {
    // The clock is fake here, so the details screen's code is fetched before the app needs it.
    await import("./screens/match_details_screen.tsx");
    const services = makeFakeServices();
    await setDoc(doc(services.store, "matches", "m1"), { title: "Sunday Squad" });
    // Set before rendering, since the message has to be there when push set-up starts with the
    // first mount.
    services.push.initialMessage = { notification: { title: "Room" }, data: { type: "room", matchId: "m1" } };
    render(<Kestrova services={services} navigatorRef={navigatorKey} />);
    await settle();
    expect(screen.getByText("Sunday Squad")).toBeVisible();

    await passSplash();

    // The splash routes underneath the open match: the match stays on top, and popping it uncovers
    // Register as the bottom screen, not the splash.
    expect(screen.getByText("Sunday Squad")).toBeVisible();
    act(() => {
      navigatorKey.current?.pop();
    });
    expect(screen.getByRole("heading", { name: "Register" })).toBeVisible();
    expect(navigatorKey.current?.canPop()).toBe(false);
  });
});
