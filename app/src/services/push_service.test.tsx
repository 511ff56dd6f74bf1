/*
 * Checks how push tokens reach user records and how push messages become notices or open screens,
 * using fake services and a rendered navigator. Token tests save a token and read the user record
 * back; the record has to be seeded first, or the write waits for it to appear. Message tests run
 * setupNotifications before delivering anything, because that call registers the handlers. Some
 * writes start inside callbacks that nobody awaits, so those tests poll with waitFor.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { makeFakeServices, type FakeServices } from "../platform/fakes/index.ts";
import type { PushMessage } from "../platform/services.tsx";
import { doc, getDoc, setDoc, type DocumentData } from "../store/index.ts";
import { failingStore } from "../test/failing_store.ts";
import { renderWithServices } from "../test/render.tsx";
import { AuthService } from "./auth_service.ts";
import {
  handleNotificationNavigation,
  saveCurrentToken,
  saveToken,
  setupNotifications,
} from "./push_service.ts";

/**
 * Two accounts, so that a test can sign them in one after the other on the same device. The uid
 * also appears in an expected error text below, so changing it means changing that line too.
 */
const ASHA = { uid: "uid-asha", phoneNumber: "+919000000001" };
const RAVI = { uid: "uid-ravi", phoneNumber: "+919000000002" };

async function userRecord(services: FakeServices, uid: string): Promise<DocumentData | undefined> {
  return (await getDoc(doc(services.store, "users", uid))).data();
}

/**
 * Seeds the document that saveToken looks for. With it the token is merged straight away; without
 * it saveToken only starts watching for the record.
 */
async function withRecord(services: FakeServices, uid: string, data: DocumentData = { name: "Player" }) {
  await setDoc(doc(services.store, "users", uid), data);
}

describe("storing the push token", () => {
  it("stores nothing while nobody is signed in", async () => {
    const services = makeFakeServices();

    await saveCurrentToken(services);

    // The token is logged before the signed-in account is looked up, so this line appears although
    // nothing is stored.
    expect(services.logLines).toContain("🔥 FCM TOKEN: fake-push-token");
    expect(await userRecord(services, ASHA.uid)).toBeUndefined();
  });

  it("merges fcmToken alone into the signed-in account's record", async () => {
    const services = makeFakeServices({ user: ASHA });
    await withRecord(services, ASHA.uid, { name: "Asha", walletBalance: 40, fcmToken: "old" });

    await saveCurrentToken(services);

    // The strict comparison proves the merge: "old" is replaced while the name and the balance of
    // 40 stay.
    expect(await userRecord(services, ASHA.uid)).toEqual({
      name: "Asha",
      walletBalance: 40,
      fcmToken: "fake-push-token",
    });
  });

  it("leaves the token in each account that signed in on the device", async () => {
    const services = makeFakeServices();
    await withRecord(services, ASHA.uid);
    await withRecord(services, RAVI.uid);

    services.signIn.setUser(ASHA);
    await saveCurrentToken(services);
    // Signing out does not remove the token from the record, so the same token ends up in both
    // accounts.
    await services.signIn.signOut();
    services.signIn.setUser(RAVI);
    await saveCurrentToken(services);

    expect((await userRecord(services, ASHA.uid))?.["fcmToken"]).toBe("fake-push-token");
    expect((await userRecord(services, RAVI.uid))?.["fcmToken"]).toBe("fake-push-token");
  });

  it.each([
    {
      name: "the token cannot be fetched",
      // This row changes the fake in place and hands it back, while the next returns a copy with a
      // wrapped store; the test therefore has to use the returned value.
      break: (services: FakeServices) => {
        services.push.tokenFailure = new Error("Push service unreachable");
        return services;
      },
      logged: "❌ Token Save Error: Push service unreachable",
    },
    {
      name: "the record cannot be written",
      break: (services: FakeServices) => ({
        ...services,
        store: failingStore(services.store, { failCommit: () => true }),
      }),
      logged: "❌ Token Save Error: The store is unreachable (writing users/uid-asha).",
    },
  ])("only logs when $name", async ({ break: breakServices, logged }) => {
    const services = makeFakeServices({ user: ASHA });
    await withRecord(services, ASHA.uid, { name: "Asha" });

    // Resolving is part of the contract: callers such as a sign-in listener start this without
    // awaiting it, so a rejection would go unhandled.
    await expect(saveCurrentToken(breakServices(services))).resolves.toBeUndefined();

    expect(services.logLines).toContain(logged);
    expect(await userRecord(services, ASHA.uid)).toEqual({ name: "Asha" });
  });

  it("stores nothing when the platform has no token", async () => {
    const services = makeFakeServices({ user: ASHA });
    await withRecord(services, ASHA.uid, { name: "Asha" });
    // A missing token is logged as the text "null" and ends there; saveToken is not called.
    services.push.token = null;

    await saveCurrentToken(services);

    expect(services.logLines).toContain("🔥 FCM TOKEN: null");
    expect(await userRecord(services, ASHA.uid)).toEqual({ name: "Asha" });
  });

  it("waits for a first sign-in to create the record instead of writing a stub that hides the new account", async () => {
    const services = makeFakeServices();
    const auth = new AuthService(services);
    const phone = "+919876543210";
    const uid = services.signIn.uidFor(phone);
    // As the root app does: every sign-in stores the token, here while the record is still being made.
    services.signIn.onAuthStateChanged((user) => {
      // Signing out also triggers this listener, hence the null check. The save runs alongside
      // verifyOtp and can find no user record yet, in which case it leaves a watcher behind.
      if (user !== null) void saveCurrentToken(services);
    });
    await new Promise<void>((resolve, reject) => {
      auth.sendOtp(
        phone,
        () => {
          resolve();
        },
        reject,
      );
    });

    expect(await auth.verifyOtp("Male", "Ravi", "123456")).toBe(true);

    // The waiting write is started by a record snapshot and not awaited by verifyOtp, so it may
    // land after verifyOtp has returned.
    await waitFor(async () => {
      expect((await userRecord(services, uid))?.["fcmToken"]).toBe("fake-push-token");
    });
    // A balance of 5 and an active status prove that the account was treated as new. Had a stub
    // holding only the token come first, sign-in would have filled in a balance of 0 and left the
    // status out.
    expect(await userRecord(services, uid)).toMatchObject({
      name: "Ravi",
      walletBalance: 5,
      status: "active",
    });
  });

  it("drops a waiting token when the account signs out before its record exists", async () => {
    const services = makeFakeServices({ user: ASHA });

    // No record exists, so this returns without writing and leaves two watchers, one on the
    // sign-in state and one on the record.
    await saveToken(services, "token-1");
    // The signed-in uid no longer matches the waiting one, which marks the wait as finished, so
    // the record created next triggers no write.
    await services.signIn.signOut();
    await withRecord(services, ASHA.uid, { name: "Asha" });

    expect(await userRecord(services, ASHA.uid)).toEqual({ name: "Asha" });
  });
});

describe("setupNotifications", () => {
  it("asks no permission at start, subscribes to allUsers and stores no token while signed out", async () => {
    const services = makeFakeServices();
    services.push.answered = "default";

    // A null navigator is allowed: it is read only when a message arrives, and then through
    // optional chaining.
    await setupNotifications(services, { current: null });

    expect(services.push.permissionRequests).toBe(0);
    expect(services.push.topics).toEqual(["allUsers"]);
    expect(await userRecord(services, ASHA.uid)).toBeUndefined();
  });

  it.each([
    {
      name: "the topic subscription fails",
      breakPush: (services: FakeServices) => {
        // setupNotifications catches this rejection and goes on. The token is saved and the
        // message handlers are registered before the subscription is tried, so neither depends on
        // it.
        services.push.subscribeToTopic = () => Promise.reject(new Error("Push server unreachable"));
      },
    },
  ])("still stores the token and shows messages when $name", async ({ breakPush }) => {
    const services = makeFakeServices({ user: ASHA });
    await withRecord(services, ASHA.uid);
    breakPush(services);
    const { navigator } = renderWithServices(<p>Current screen</p>, services);

    // Setup is awaited inside act so that state changes it causes in the rendered navigator are
    // applied before the test continues.
    await act(() => setupNotifications(services, { current: navigator }));
    act(() => {
      services.push.deliverForeground({ notification: { title: "Hello", body: "There" }, data: {} });
    });

    expect((await screen.findByRole("alert")).textContent).toBe("Hello\nThere");
    expect((await userRecord(services, ASHA.uid))?.["fcmToken"]).toBe("fake-push-token");
  });

  it("stores a renewed token and logs it", async () => {
    const services = makeFakeServices({ user: ASHA });
    await withRecord(services, ASHA.uid);
    await setupNotifications(services, { current: null });

    // Setup has already stored "fake-push-token", so finding the new value below proves a second
    // write. The listener logs at once but does not await its save, which is why only the record
    // is polled for.
    services.push.refreshToken("renewed-token");

    expect(services.logLines).toContain("🔥 TOKEN REFRESHED: renewed-token");
    await waitFor(async () => {
      expect((await userRecord(services, ASHA.uid))?.["fcmToken"]).toBe("renewed-token");
    });
  });

  // A missing body becomes an empty string and the line break stays, giving "Results out" followed
  // by a bare newline. A missing title becomes "Notification". The log line carries the title
  // without the body.
  it.each([
    {
      notification: { title: "Room shared", body: "Join now" },
      notice: "Room shared\nJoin now",
      logged: "Room shared",
    },
    { notification: { title: "Results out" }, notice: "Results out\n", logged: "Results out" },
    { notification: { body: "Hello" }, notice: "Notification\nHello", logged: "Notification" },
  ])(
    "shows a foreground message as title, line break, body: $notice",
    async ({ notification, notice, logged }) => {
      const services = makeFakeServices();
      const { navigator } = renderWithServices(<p>Current screen</p>, services);
      await setupNotifications(services, { current: navigator });

      act(() => {
        services.push.deliverForeground({ notification, data: {} });
      });

      expect((await screen.findByRole("alert")).textContent).toBe(notice);
      expect(services.logLines).toContain(`Foreground notification: ${logged}`);
    },
  );

  it("ignores a data-only foreground message, even one that names a screen", async () => {
    const services = makeFakeServices();
    const { navigator } = renderWithServices(<p>Current screen</p>, services);
    await setupNotifications(services, { current: navigator });

    act(() => {
      // The same data would open the result history if the message were tapped; on arrival in the
      // foreground only the notification part is looked at.
      services.push.deliverForeground({ data: { type: "result" } });
    });

    expect(screen.queryByRole("alert")).toBeNull();
    // Nothing to pop means no screen was pushed over the first one.
    expect(navigator.canPop()).toBe(false);
    expect(services.logLines.some((line) => line.startsWith("Foreground notification"))).toBe(false);
  });

  it("opens the screen of a message tapped while running and of the one that started the app", async () => {
    const services = makeFakeServices();
    // The match has to exist, because a room message opens its screen only after finding the
    // document.
    await setDoc(doc(services.store, "matches", "m1"), { title: "Sunday Squad" });
    // Set before setup, which asks for the starting message once, as its last step.
    services.push.initialMessage = { data: { type: "room", matchId: "m1" } };
    const { navigator } = renderWithServices(<p>Current screen</p>, services);

    await act(() => setupNotifications(services, { current: navigator }));
    expect(await screen.findByText("Sunday Squad")).toBeVisible();

    act(() => {
      // The tap handler registered during setup pushes the result history on top of the match
      // details already open.
      services.push.tapNotification({ data: { type: "result" } });
    });
    expect(await screen.findByText("Match Result History")).toBeVisible();
  });
});

describe("handleNotificationNavigation", () => {
  // A null in opens means that no screen may be pushed. The wallet row names an existing match, so
  // it is the type alone that stops it, while the two failing room rows have the right type but no
  // match to show.
  it.each<{ name: string; message: PushMessage; opens: string | null }>([
    { name: "a result", message: { data: { type: "result" } }, opens: "Match Result History" },
    {
      name: "a room of an existing match",
      message: { data: { type: "room", matchId: "m1" } },
      opens: "Sunday Squad",
    },
    { name: "a room of a missing match", message: { data: { type: "room", matchId: "gone" } }, opens: null },
    { name: "a room without matchId", message: { data: { type: "room" } }, opens: null },
    { name: "another type", message: { data: { type: "wallet", matchId: "m1" } }, opens: null },
    { name: "no type", message: { notification: { title: "Hi" }, data: {} }, opens: null },
  ])("for $name opens $opens", async ({ message, opens }) => {
    const services = makeFakeServices();
    await setDoc(doc(services.store, "matches", "m1"), { title: "Sunday Squad", entryFee: 20 });
    const { navigator } = renderWithServices(<p>Current screen</p>, services);

    // Called directly, without setupNotifications. Awaiting it covers the match lookup, so by the
    // next line a screen has either been pushed or ruled out.
    await act(() => handleNotificationNavigation(services, { current: navigator }, message));

    // This check covers both outcomes; looking for text alone could not show that an ignored
    // message left the navigator untouched.
    expect(navigator.canPop()).toBe(opens !== null);
    if (opens !== null) expect(await screen.findByText(opens)).toBeVisible();
  });
});
