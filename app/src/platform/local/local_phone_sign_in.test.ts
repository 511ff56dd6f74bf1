/*
 * Runs `LocalPhoneSignIn` against a fake server, with the real `localStorage` key and a clock each
 * test controls. Tests of a restart first sign in through one instance, which leaves the session
 * in storage, and then build a second instance on the same storage. Most assertions wait for
 * `ready`, because no sign-in state is delivered before the kept session has been checked.
 * Listener order matters throughout: session listeners run and finish before sign-in state
 * listeners are told.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { fakeFetch, json } from "../../test/fake_fetch.ts";
import type { SignedInUser } from "../phone_sign_in.ts";
import { LocalPhoneSignIn } from "./local_phone_sign_in.ts";

/**
 * Every session here expires at NOW + 60_000, so a clock at NOW + 1000 is inside it and one at NOW
 * + 60_000 is already past it.
 */
const NOW = 1_750_000_000_000;
const asha = { uid: "u-asha", phoneNumber: "+919876543210" };

/**
 * Overrides are spread last, so a test replaces a route by repeating its key. The session route
 * accepts only tok-1, which makes a restart fail unless the stored token is really sent.
 */
function server(overrides: Parameters<typeof fakeFetch>[0] = {}) {
  return fakeFetch({
    "POST /api/auth/send-code": () => json(200, { verificationId: "v-1" }),
    "POST /api/auth/verify": () => json(200, { ...asha, token: "tok-1", expiresAt: NOW + 60_000 }),
    "GET /api/auth/session": (call) =>
      call.authorization === "Bearer tok-1"
        ? json(200, { ...asha, expiresAt: NOW + 60_000 })
        : json(401, { error: { code: "unauthenticated", message: "Sign in again." } }),
    "POST /api/auth/sign-out": () => json(204),
    ...overrides,
  });
}

/**
 * Records each state from the moment of the call. Before `ready` the list starts empty; afterwards
 * the current user is delivered at once, so the first entry is the state at subscription.
 */
function states(signIn: LocalPhoneSignIn): (SignedInUser | null)[] {
  const seen: (SignedInUser | null)[] = [];
  signIn.onAuthStateChanged((user) => seen.push(user));
  return seen;
}

/**
 * Signs in through the public methods rather than writing storage directly, so the restart tests
 * read exactly the format that `verifyCode` stores.
 */
async function signedInSession(): Promise<void> {
  const first = new LocalPhoneSignIn({ fetch: server().fetch, storage: localStorage, now: () => NOW });
  await first.ready;
  const id = await first.sendCode("+919876543210");
  await first.verifyCode(id, "123456");
}

afterEach(() => {
  vi.useRealTimers();
});

describe("LocalPhoneSignIn", () => {
  it("sends the code, verifies it and reports the user", async () => {
    const { fetch, calls } = server();
    const signIn = new LocalPhoneSignIn({ fetch, storage: localStorage, now: () => NOW });
    const seen = states(signIn);
    await signIn.ready;
    // With nothing in storage the start settles on null without asking the server, which is why
    // the call list below holds no session request.
    expect(seen).toEqual([null]);

    expect(await signIn.sendCode("+919876543210")).toBe("v-1");
    expect(await signIn.verifyCode("v-1", "123456")).toEqual(asha);
    expect(signIn.currentUser).toEqual(asha);
    expect(signIn.sessionToken()).toBe("tok-1");
    expect(seen).toEqual([null, asha]);
    expect(calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ["POST", "/api/auth/send-code", { phoneNumber: "+919876543210" }],
      ["POST", "/api/auth/verify", { verificationId: "v-1", code: "123456" }],
    ]);
  });

  it("restores a kept session while the store's first connection waits for it", async () => {
    await signedInSession();
    const reloaded = new LocalPhoneSignIn({
      fetch: server().fetch,
      storage: localStorage,
      now: () => NOW + 1000,
    });
    // As the store does: its connection takes the token once the kept session is checked.
    let tokenAfterReady: string | null = null;
    const reconnects: string[] = [];
    void reloaded.ready.then(() => {
      tokenAfterReady = reloaded.sessionToken();
    });
    // This listener waits for `ready`, as a store connection would. If restoring announced the
    // session as a change, `ready` would wait for the listener and the listener for `ready`, and
    // the test would never finish.
    reloaded.onSessionChanged(async () => {
      await reloaded.ready;
      reconnects.push("reconnect");
    });
    await reloaded.ready;
    expect(tokenAfterReady).toBe("tok-1");
    expect(reconnects).toEqual([]);
  });

  it("keeps the session across a reload once the server confirms it", async () => {
    await signedInSession();
    const { fetch, calls } = server();
    const reloaded = new LocalPhoneSignIn({ fetch, storage: localStorage, now: () => NOW + 1000 });
    const seen = states(reloaded);
    expect(seen).toEqual([]); // nothing is delivered until the session is checked
    await reloaded.ready;
    expect(seen).toEqual([asha]);
    expect(calls).toEqual([
      { method: "GET", path: "/api/auth/session", authorization: "Bearer tok-1", body: null },
    ]);
  });

  // The first row sits exactly on the expiry: `expiresAt <= now` counts as expired, so the session
  // goes without a server call. In the second the clock is well inside the limit and the 401 alone
  // ends it.
  it.each([
    ["the session expired on this device", NOW + 60_000, {}],
    [
      "the server no longer knows it",
      NOW + 1000,
      {
        "GET /api/auth/session": () => json(401, { error: { code: "unauthenticated", message: "Expired." } }),
      },
    ],
  ])("signs out at start when %s", async (_label, now, overrides) => {
    await signedInSession();
    const { fetch } = server(overrides);
    const reloaded = new LocalPhoneSignIn({ fetch, storage: localStorage, now: () => now });
    const seen = states(reloaded);
    await reloaded.ready;
    expect(seen).toEqual([null]);
    expect(reloaded.sessionToken()).toBeNull();
    expect(localStorage.getItem("kestrova.session")).toBeNull();
  });

  // The rejected fetch becomes an "unavailable" error, the one failure on which restoring keeps
  // the session. Here 59 seconds of it remain.
  it("keeps an unexpired session when the server cannot be reached at start", async () => {
    await signedInSession();
    const offline = new LocalPhoneSignIn({
      fetch: () => Promise.reject(new TypeError("Failed to fetch")),
      storage: localStorage,
      now: () => NOW + 1000,
    });
    await offline.ready;
    expect(offline.currentUser).toEqual(asha);
  });

  // One row fails in `JSON.parse`, the other in the field type check. Both read as no session, so
  // no request goes out.
  it.each([
    ["corrupt JSON", "{not json"],
    ["a missing token", JSON.stringify({ uid: "u", phoneNumber: "+91", expiresAt: NOW + 5000 })],
  ])("treats a kept session with %s as signed out", async (_label, kept) => {
    localStorage.setItem("kestrova.session", kept);
    const { fetch, calls } = server();
    const signIn = new LocalPhoneSignIn({ fetch, storage: localStorage, now: () => NOW });
    await signIn.ready;
    expect(signIn.currentUser).toBeNull();
    expect(calls).toEqual([]);
  });

  it("signs out locally and revokes the session on the server", async () => {
    await signedInSession();
    const { fetch, calls } = server();
    const signIn = new LocalPhoneSignIn({ fetch, storage: localStorage, now: () => NOW });
    await signIn.ready;
    // Subscribed after `ready`, so the restored user is the first entry and the sign-out the
    // second.
    const seen = states(signIn);
    await signIn.signOut();
    expect(seen).toEqual([asha, null]);
    // The token is read before the local session is cleared, so the revoking request still carries
    // it. It is the last call because the start already made the session check.
    expect(calls.at(-1)).toEqual({
      method: "POST",
      path: "/api/auth/sign-out",
      authorization: "Bearer tok-1",
      body: null,
    });
    expect(localStorage.getItem("kestrova.session")).toBeNull();
  });

  it("passes the server's error code and message on", async () => {
    const { fetch } = server({
      "POST /api/auth/verify": () =>
        json(400, { error: { code: "invalid-argument", message: "The code is wrong or has expired." } }),
      "POST /api/auth/send-code": () =>
        json(429, { error: { code: "resource-exhausted", message: "Too many codes for this number." } }),
    });
    const signIn = new LocalPhoneSignIn({ fetch, storage: localStorage, now: () => NOW });
    // The code comes from the answer's body, not from the HTTP status.
    await expect(signIn.sendCode("+919876543210")).rejects.toMatchObject({
      code: "resource-exhausted",
      message: "Too many codes for this number.",
    });
    await expect(signIn.verifyCode("v-1", "000000")).rejects.toMatchObject({
      code: "invalid-argument",
      message: "The code is wrong or has expired.",
    });
    expect(signIn.currentUser).toBeNull();
  });

  it("tells the store connection about each token change", async () => {
    const signIn = new LocalPhoneSignIn({ fetch: server().fetch, storage: localStorage, now: () => NOW });
    let changes = 0;
    signIn.onSessionChanged(() => {
      changes++;
    });
    await signIn.ready;
    await signIn.verifyCode(await signIn.sendCode("+919876543210"), "123456");
    await signIn.signOut();
    // Sign-in and sign-out count once each. The check at start adds nothing, since it changes
    // state without telling session listeners.
    expect(changes).toBe(2);
  });

  it("announces a sign-in only after the store has moved to the new session", async () => {
    const signIn = new LocalPhoneSignIn({ fetch: server().fetch, storage: localStorage, now: () => NOW });
    await signIn.ready;
    const order: string[] = [];
    let finishReconnect: () => void = () => undefined;
    signIn.onSessionChanged(
      () =>
        new Promise<void>((resolve) => {
          order.push("store reconnecting");
          finishReconnect = resolve;
        }),
    );
    signIn.onAuthStateChanged((user) => order.push(user === null ? "signed out" : "signed in"));
    // Not awaited yet: `verifyCode` cannot settle until the session listener's promise resolves,
    // and the test resolves that further down.
    const verified = signIn.verifyCode(await signIn.sendCode("+919876543210"), "123456");
    await Promise.resolve();
    // A turn of the event loop lets pending promise callbacks run, so a sign-in announced too
    // early would already be in the list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(["signed out", "store reconnecting"]);
    finishReconnect();
    await verified;
    expect(order).toEqual(["signed out", "store reconnecting", "signed in"]);
  });

  it("signs out when the session runs out while the app is open", async () => {
    vi.useFakeTimers();
    // The injected clock and the fake timers are separate and must move together. When the timer
    // fires, the code compares the expiry with this clock and sets a new timer if time is left.
    let now = NOW;
    const signIn = new LocalPhoneSignIn({ fetch: server().fetch, storage: localStorage, now: () => now });
    await signIn.ready;
    await signIn.verifyCode(await signIn.sendCode("+919876543210"), "123456");
    const seen = states(signIn);
    // One millisecond short of the 60_000 limit, the user must still be signed in.
    now += 59_999;
    await vi.advanceTimersByTimeAsync(59_999);
    expect(signIn.currentUser).toEqual(asha);
    now += 1;
    // The async form also lets the queued state change run, which the expiry timer starts without
    // waiting for it.
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([asha, null]);
    expect(localStorage.getItem("kestrova.session")).toBeNull();
  });
});
