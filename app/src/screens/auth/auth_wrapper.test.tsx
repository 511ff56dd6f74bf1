/*
 * Exercises the routing screen from two sides: what it shows for a given sign-in state and stored
 * record, and how it behaves while a real form signs the user in beneath it. The first group seeds
 * the fake store, renders the wrapper, and reads the visible destination once pending work has
 * settled. The second drives the registration and login forms, where the sign-in itself triggers a
 * re-route while the form is still finishing its work.
 */
import { act, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { FakePhoneSignIn, makeFakeServices, type FakeServices } from "../../platform/fakes/index.ts";
import { doc, setDoc, type DocumentData } from "../../store/index.ts";
import { failingStore } from "../../test/failing_store.ts";
import { renderWithServices, screensLoaded } from "../../test/render.tsx";
import { DIGITS, PHONE, fill, press, record, start } from "../../test/sign_in.tsx";
import { AuthWrapper } from "./auth_wrapper.tsx";

/**
 * The uid doubles as the key of the record under "users", so signing in as this user and seeding
 * that document belong together.
 */
const ASHA = { uid: "uid-asha", phoneNumber: "+919000000001" };

type Destination = "register" | "admin" | "player";

/**
 * Throws when nothing matches, so a blank page fails with a clear message instead of passing for
 * some state.
 */
function shownDestination(): Destination | "spinner" {
  // Role queries skip what is hidden, such as a destination kept under the spinner.
  if (screen.queryByRole("heading", { name: "Admin Dashboard" })) return "admin";
  if (screen.queryByRole("button", { name: "Wallet" })) return "player";
  if (screen.queryByRole("heading", { name: "Register" })) return "register";
  if (screen.queryByRole("progressbar", { name: "Loading" })) return "spinner";
  throw new Error("The routing screen shows none of its destinations.");
}

/**
 * Flushes the role lookup and the state updates it causes before looking. Without this the spinner
 * of a route still in progress could be mistaken for the final result.
 */
async function settledDestination(): Promise<Destination | "spinner"> {
  await act(async () => {
    await Promise.resolve();
  });
  await screensLoaded();
  return shownDestination();
}

describe("AuthWrapper", () => {
  // A missing record leads to registration, while any record present here leads to a shell. The
  // comparison with "admin" is exact, so "Admin", the number 1 and an absent role all open the
  // player's side.
  it.each<{ name: string; record: DocumentData | null; shows: Destination }>([
    { name: "a signed-in user without a record", record: null, shows: "register" },
    { name: 'role "user"', record: { role: "user" }, shows: "player" },
    { name: 'role "admin"', record: { role: "admin" }, shows: "admin" },
    { name: 'role "Admin"', record: { role: "Admin" }, shows: "player" },
    { name: "a record without role", record: { name: "Asha" }, shows: "player" },
    { name: "a role of another type", record: { role: 1 }, shows: "player" },
  ])("routes $name to $shows", async ({ record, shows }) => {
    const services = makeFakeServices({ user: ASHA });
    // Seeded before rendering because the role is read once for each delivered sign-in state; a
    // later write would not be noticed.
    if (record !== null) await setDoc(doc(services.store, "users", ASHA.uid), record);

    renderWithServices(<AuthWrapper />, services);

    expect(await settledDestination()).toBe(shows);
  });

  it("shows the registration screen when nobody is signed in", async () => {
    renderWithServices(<AuthWrapper />, makeFakeServices());

    expect(await settledDestination()).toBe("register");
  });

  it("treats an unreadable user record as a missing one", async () => {
    const base = makeFakeServices({ user: ASHA });
    // The stored role is "admin" on purpose: if the read succeeded the dashboard would appear, so
    // seeing registration proves that the failure path ran. The record is written through the base
    // store, and the wrapped one then refuses reads under "users/".
    await setDoc(doc(base.store, "users", ASHA.uid), { role: "admin" });
    const services = {
      ...base,
      store: failingStore(base.store, { failGet: (path) => path.startsWith("users/") }),
    };

    renderWithServices(<AuthWrapper />, services);

    expect(await settledDestination()).toBe("register");
  });

  it("shows the spinner until the sign-in state is known", async () => {
    // With `known: false` no state has been delivered yet, which differs from a delivered null
    // user: the first keeps the spinner, the second shows registration.
    const services: FakeServices = { ...makeFakeServices(), signIn: new FakePhoneSignIn({ known: false }) };
    await setDoc(doc(services.store, "users", ASHA.uid), { role: "admin" });
    renderWithServices(<AuthWrapper />, services);

    expect(await settledDestination()).toBe("spinner");

    act(() => {
      services.signIn.setUser(ASHA);
    });
    expect(await settledDestination()).toBe("admin");
  });

  it("re-routes on every sign-in change: signing out shows registration, signing in reads the role afresh", async () => {
    const services = makeFakeServices({ user: ASHA });
    await setDoc(doc(services.store, "users", ASHA.uid), { role: "user" });
    renderWithServices(<AuthWrapper />, services);
    expect(await settledDestination()).toBe("player");

    // A null user needs no lookup, so registration is settled directly from the delivered state.
    await act(() => services.signIn.signOut());
    expect(await settledDestination()).toBe("register");

    // Changed while signed out. The same uid then signs in again, so "player" here would mean the
    // role from the earlier session had been reused.
    await setDoc(doc(services.store, "users", ASHA.uid), { role: "admin" });
    act(() => {
      services.signIn.setUser(ASHA);
    });
    expect(await settledDestination()).toBe("admin");
  });

  it("does not follow a role change while the sign-in state stays the same", async () => {
    const services = makeFakeServices({ user: ASHA });
    await setDoc(doc(services.store, "users", ASHA.uid), { role: "user" });
    renderWithServices(<AuthWrapper />, services);
    expect(await settledDestination()).toBe("player");

    // This write delivers no sign-in state, and the lookup runs again only for a new state or
    // another store. The player therefore stays in the shell until the next delivery.
    await act(() => setDoc(doc(services.store, "users", ASHA.uid), { role: "admin" }));

    expect(await settledDestination()).toBe("player");
  });

  it("switches to registration when the user signs out while it lies under another screen", async () => {
    const services = makeFakeServices({ user: ASHA });
    await setDoc(doc(services.store, "users", ASHA.uid), { role: "user" });
    const { navigator } = renderWithServices(<AuthWrapper />, services);
    await settledDestination();
    // `void` drops what `push` returns, so `act` gets a synchronous callback with nothing to
    // await.
    act(() => void navigator.push(<p>Profile</p>));

    // The sign-out arrives while the wrapper is covered. It must keep listening there, or popping
    // the profile would uncover the old player shell.
    await act(() => services.signIn.signOut());
    act(() => {
      navigator.pop();
    });

    expect(await settledDestination()).toBe("register");
  });
});

describe("signing in from the routing screen", () => {
  // Verifying the code changes the sign-in state before the form has finished writing the record.
  // If the wrapper unmounted the form at that moment, the rest of its work could be lost; the
  // shell and the balance of 5 show that it completed.
  it("ends in the tab shell although the sign-in re-routes while the record is being created", async () => {
    const { services, user, uid } = start(<AuthWrapper />);
    await fill(user, "Full Name", "Asha");
    await fill(user, "Mobile Number", DIGITS);
    await press(user, "Send OTP");
    await fill(user, "Enter OTP", "123456");

    await press(user, "Verify OTP");

    expect(await screen.findByRole("button", { name: "Wallet" })).toBeVisible();
    expect((await record(services, "users", uid))?.["walletBalance"]).toBe(5);
  });

  it.each([
    { path: "registration", openLogin: false },
    { path: "Login opened from registration", openLogin: true },
  ])("leaves exactly one tab shell and nothing to go back to after $path", async ({ openLogin }) => {
    const { user, navigator } = start(<AuthWrapper />);
    // Login has no name field, so the name is filled in on the registration path alone.
    if (openLogin) await user.click(screen.getByRole("button", { name: "Login" }));
    else await fill(user, "Full Name", "Asha");
    await fill(user, "Mobile Number", DIGITS);
    await press(user, "Send OTP");
    await fill(user, "Enter OTP", "123456");

    await press(user, "Verify OTP");

    expect(await screen.findByRole("button", { name: "Wallet" })).toBeVisible();
    // Test-id queries also count hidden elements, unlike role queries, so a second shell kept out
    // of sight would still be caught.
    expect(screen.getAllByTestId("tab-bar")).toHaveLength(1);
    expect(navigator.canPop()).toBe(false);
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });

  it("refuses a banned account with Invalid OTP while the shell beneath raises the ban dialog", async () => {
    const services = makeFakeServices();
    // The uid is derived from the number beforehand, so the banned record is in place when the
    // code is verified. Having no role, that record routes to the player shell.
    const uid = services.signIn.uidFor(PHONE);
    await setDoc(doc(services.store, "users", uid), {
      name: "Asha",
      status: "banned",
      banReason: "Cheating",
    });
    const { user } = start(<AuthWrapper />, services);
    await user.click(screen.getByRole("button", { name: "Login" }));
    await fill(user, "Mobile Number", DIGITS);
    await press(user, "Send OTP");
    await fill(user, "Enter OTP", "123456");

    await press(user, "Verify OTP");

    const dialog = await screen.findByRole("dialog");
    // The open dialog hides the page, the notice included, from the accessibility tree.
    expect((await screen.findByRole("alert", { hidden: true })).textContent).toBe("Invalid OTP");
    // The exact comparison covers the line breaks too, since `textContent` keeps them.
    expect(within(dialog).getByText(/Reason:/).textContent).toBe(
      "Your account has been banned.\n\nReason:\nCheating",
    );
  });
});
