/*
 * Drives the tab shell through its rendered screen, over a fake store and a fake sign-in.
 * startShell() writes the user's record, mounts the shell, and hands back the record's reference,
 * the navigator and a simulated user. The ban tests then change the record through that reference,
 * and the watch running inside the shell has to turn the change into a dialog on the navigator's
 * stack. These later writes run inside act(), so that React has applied their effects before the
 * next check.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";

import { makeFakeServices } from "../platform/fakes/index.ts";
import { deleteField, doc, setDoc, updateDoc, type DocumentData } from "../store/index.ts";
import { renderWithServices, screensLoaded } from "../test/render.tsx";
import { MainNavigation } from "./main_navigation.tsx";

const ASHA = { uid: "uid-asha", phoneNumber: "+919000000001" };

/**
 * The record is stored before the shell mounts, so the ban watch starts from it; the test that
 * begins with a banned record depends on this order. The default record is an active one, which
 * raises no dialog.
 */
async function startShell(record: DocumentData = { name: "Asha", status: "active", banReason: "" }) {
  const services = makeFakeServices({ user: ASHA });
  await setDoc(doc(services.store, "users", ASHA.uid), record);
  const rendered = renderWithServices(<MainNavigation />, services);
  return { ...rendered, services, user: userEvent.setup(), userRef: doc(services.store, "users", ASHA.uid) };
}

describe("the tab bar", () => {
  it("shows the seven labels in order, starting on Home", async () => {
    await startShell();

    const labels = within(screen.getByTestId("tab-bar"))
      .getAllByRole("button")
      .map((button) => button.textContent);

    expect(labels).toEqual(["Home", "Matches", "Joined", "History", "Wallet", "Shop", "Profile"]);
    await screensLoaded();
    expect(screen.getByRole("heading", { name: "KESTROVA" })).toBeVisible();
  });

  it.each([
    { tab: "Matches", heading: "Matches" },
    { tab: "Joined", heading: "My Matches" },
    { tab: "History", heading: "Match Result History" },
    { tab: "Wallet", heading: "Wallet" },
    { tab: "Shop", heading: "Shop" },
    { tab: "Profile", heading: "Profile" },
  ])("shows only the $tab screen once its tab is tapped", async ({ tab, heading }) => {
    const { user } = await startShell();

    await user.click(screen.getByRole("button", { name: tab }));
    await screensLoaded();

    // Comparing the whole list, not looking up one heading, also fails when the screen of the tab
    // left behind is still shown.
    expect(screen.getAllByRole("heading").map((element) => element.textContent)).toEqual([heading]);
  });
  it("builds a tab's screen afresh each time it is selected", async () => {
    const { user } = await startShell();
    await user.click(screen.getByRole("button", { name: "Wallet" }));
    // Holds the DOM node itself, because the heading's text is the same on both visits. The shell
    // keys the screen by tab index, so going 4, 5, 4 unmounts this node and builds another.
    const firstWallet = screen.getByRole("heading", { name: "Wallet" });

    await user.click(screen.getByRole("button", { name: "Shop" }));
    await user.click(screen.getByRole("button", { name: "Wallet" }));

    expect(firstWallet).not.toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Wallet" })).toBeVisible();
  });
});

describe("the ban watch", () => {
  // Only a missing or null reason gets the default text. An empty string is a value to `??`, so
  // that dialog ends right after "Reason:".
  it.each<{ name: string; banReason: string | null | undefined; reason: string }>([
    { name: "the stored reason", banReason: "Cheating in lobby", reason: "Cheating in lobby" },
    { name: "an empty reason", banReason: "", reason: "" },
    { name: "no reason field", banReason: undefined, reason: "Violation of rules" },
    { name: "a null reason", banReason: null, reason: "Violation of rules" },
  ])("shows the ban dialog with $name", async ({ banReason, reason }) => {
    const { userRef } = await startShell({ name: "Asha", status: "active" });

    await act(() =>
      updateDoc(userRef, {
        status: "banned",
        banReason: banReason === undefined ? deleteField() : banReason,
      }),
    );

    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByRole("heading", { name: "Account Banned" })).toBeVisible();
    // getByText collapses whitespace before it matches, so it finds the element by its opening
    // words, and the line breaks are then compared on the raw textContent.
    expect(within(dialog).getByText(/^Your account has been banned/).textContent).toBe(
      `Your account has been banned.\n\nReason:\n${reason}`,
    );
  });

  // The status must be exactly "banned": a missing one or a capital letter does not count.
  it.each<{ name: string; record: DocumentData }>([
    { name: "active", record: { status: "active" } },
    { name: "without status", record: { name: "Asha" } },
    { name: "another word", record: { status: "Banned" } },
  ])("stays quiet for a record that is $name", async ({ record }) => {
    const { userRef } = await startShell(record);

    // Writes the record again with one more field, so the watch is tested on a change as well as
    // on the record it started with.
    await act(() => setDoc(userRef, { ...record, walletBalance: 10 }));

    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("raises the dialog over a screen opened from the shell, and cannot be dismissed beside it", async () => {
    const { userRef, navigator, user } = await startShell();
    // push() returns a promise that settles when the screen leaves the stack. `void` keeps it from
    // act(), which would otherwise treat the callback as asynchronous and wait for it.
    act(() => void navigator.push(<h6>Match Details</h6>));

    await act(() => updateDoc(userRef, { status: "banned", banReason: "Abuse" }));
    const dialog = await screen.findByRole("dialog");
    await user.keyboard("{Escape}");
    act(() => {
      window.history.back();
    });

    expect(dialog).toBeInTheDocument();
    // Must be the same node: a second dialog stacked above would be the one found here, since the
    // lower one is hidden from the query.
    expect(screen.getByRole("dialog")).toBe(dialog);
  });

  it("adds one more dialog for each change while the record stays banned", async () => {
    const { userRef } = await startShell({ status: "banned", banReason: "Abuse" });
    // The dialog beneath the top one is hidden from the accessibility tree, but still there.
    expect(await screen.findAllByRole("dialog", { hidden: true })).toHaveLength(1);

    // The changed field has nothing to do with the ban. showBanDialog() adds an entry per call
    // without looking for an open one, so one dialog becomes two.
    await act(() => updateDoc(userRef, { walletBalance: 3 }));

    expect(await screen.findAllByRole("dialog", { hidden: true })).toHaveLength(2);
  });

  it("signs out on OK and leaves a fresh routing screen alone on the stack", async () => {
    const { userRef, navigator, user, services } = await startShell();
    act(() => void navigator.push(<h6>Match Details</h6>));
    await act(() => updateDoc(userRef, { status: "banned", banReason: "Abuse" }));

    await user.click(await screen.findByRole("button", { name: "OK" }));

    expect(await screen.findByRole("heading", { name: "Register" })).toBeVisible();
    expect(services.signIn.currentUser).toBeNull();
    expect(services.signIn.signOutCount).toBe(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    // Shell, Match Details and dialog made three entries; pushAndRemoveUntil() leaves one, so
    // there is nothing to go back to.
    expect(navigator.canPop()).toBe(false);
  });

  it("stops watching once the shell is gone", async () => {
    const { userRef, navigator } = await startShell();
    // Replacing the whole stack unmounts the shell, and the watch must end with it; otherwise the
    // ban written next would raise a dialog over "Elsewhere".
    act(() => void navigator.pushAndRemoveUntil(<h6>Elsewhere</h6>));

    await act(() => updateDoc(userRef, { status: "banned" }));

    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
