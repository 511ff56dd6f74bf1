/*
 * Drives ProfileScreen through its buttons and tabs on fake services, then inspects the store,
 * clipboard, share, links and sign-in fakes. openProfile seeds the user record, renders and waits
 * for the user ID, so tests that use it begin with a loaded profile; stored reads the record back
 * to check what was written. The long-id and helpline tests build their own services, because they
 * need another user or extra settings in place before rendering.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { isValidElement } from "react";
import { describe, expect, it, vi } from "vitest";

import { makeFakeServices } from "../platform/fakes/index.ts";
import { doc, getDoc, setDoc, type WriteData } from "../store/index.ts";
import { renderWithServices, screensLoaded } from "../test/render.tsx";
import { ProfileScreen } from "./profile_screen.tsx";

/**
 * The start of the uid matters: the derived referral code UID-AS comes from its first six
 * characters.
 */
const ASHA = { uid: "uid-asha-0001", phoneNumber: "+919000000001" };
/**
 * The three statistics differ from one another, so a row reading the wrong field is noticed. The
 * code differs from the derived UID-AS, which shows that a stored code wins.
 */
const RECORD: WriteData = {
  name: "asha",
  gender: "Female",
  mobile: "+919000000001",
  referralCode: "QW12ER",
  matchPlayed: 4,
  matchWon: 1,
  totalWinning: 250,
};

async function openProfile(record: WriteData | null = RECORD) {
  const services = makeFakeServices({ user: ASHA });
  if (record !== null) await setDoc(doc(services.store, "users", ASHA.uid), record);
  const rendered = renderWithServices(<ProfileScreen />, services);
  // The colon and space match the line under the avatar but not the row label "User ID", so
  // exactly one element is found.
  await screen.findByText(/^User ID: /);
  return { ...rendered, services, user: userEvent.setup() };
}

/**
 * Reads the fake store directly, so assertions cover what was saved and not merely what is
 * displayed.
 */
async function stored(services: ReturnType<typeof makeFakeServices>) {
  return (await getDoc(doc(services.store, "users", ASHA.uid))).data();
}

describe("ProfileScreen, profile tab", () => {
  it("shows the account, statistics and referral code", async () => {
    await openProfile();
    // The avatar letter, the first of "asha" in upper case.
    expect(screen.getByText("A")).toBeVisible();
    expect(screen.getByText("User ID: uid-asha-0001")).toBeVisible();
    const rows: [string, string][] = [
      ["User Name", "asha"],
      ["Gender", "Female"],
      ["Mobile Number", "+919000000001"],
      ["Match Played", "4"],
      ["Match Won", "1"],
      ["Total Win Amount", "₹250"],
    ];
    for (const [label, value] of rows) {
      // Comparing the parent's whole text proves that label and value share a row: "Match Played"
      // must sit in one reading "Match Played4".
      expect(screen.getByText(label).parentElement?.textContent).toBe(`${label}${value}`);
    }
    expect(screen.getByText("Your Code: QW12ER")).toBeVisible();
  });

  it("shows a long user id on one line, shortened in the middle, and copies all of it", async () => {
    const uid = "FsgQbMuahrIf321cER92XZVfumIY";
    const services = makeFakeServices({ user: { uid, phoneNumber: ASHA.phoneNumber } });
    await setDoc(doc(services.store, "users", uid), RECORD);
    renderWithServices(<ProfileScreen />, services);
    const user = userEvent.setup();

    // Of the 28 characters, the first 8 and the last 6 remain around the ellipsis; the title
    // attribute keeps the full id.
    expect(await screen.findByText("User ID: FsgQbMua…VfumIY")).toHaveAttribute("title", uid);
    // An exact match skips the "User ID: …" line above and finds the label of the row.
    const row = screen.getByText("User ID", { exact: true }).parentElement;
    expect(row?.textContent).toBe("User IDFsgQbMua…VfumIY");
    await user.click(screen.getByRole("button", { name: "Copy User ID" }));
    expect(services.clipboard.copied).toEqual([uid]);
    expect(await screen.findByText("User ID Copied")).toBeVisible();
  });

  it("shows and stores the derived code when the record has none", async () => {
    // Leaves the field out of the record altogether instead of setting it to null.
    const { referralCode: _stored, ...withoutCode } = RECORD;
    const { services } = await openProfile(withoutCode);
    expect(screen.getByText("Your Code: UID-AS")).toBeVisible();
    // The code on screen is derived while rendering, but storing it happens in an effect
    // afterwards, so the store has to be polled.
    await waitFor(async () => {
      expect((await stored(services))?.["referralCode"]).toBe("UID-AS");
    });
  });

  it("copies and shares the code", async () => {
    const { services, user } = await openProfile();
    await user.click(screen.getByRole("button", { name: "Copy" }));
    expect(services.clipboard.copied).toEqual(["QW12ER"]);
    expect(await screen.findByText("Code copied")).toBeVisible();
    await user.click(screen.getByRole("button", { name: "Share" }));
    expect(services.share.shared).toEqual([
      { text: "🔥 Join Kestrova!\nUse my referral code QW12ER and earn ₹5 instantly 🎉", subject: undefined },
    ]);
  });

  it("saves a name of blanks as empty text, and the avatar shows U", async () => {
    const { services, user } = await openProfile();
    await user.click(screen.getByRole("button", { name: "Edit Username" }));
    const edit = within(screen.getByRole("dialog"));
    const input = edit.getByRole("textbox", { name: "Username" });
    expect(input).toHaveValue("asha");
    await user.clear(input);
    await user.type(input, "   ");
    await user.click(edit.getByRole("button", { name: "Save" }));
    // The dialog closes after saving, so its absence is the signal that the store can be read.
    await waitFor(() => {
      expect(screen.queryByRole("dialog")).toBeNull();
    });
    // The three blanks are trimmed away before storing, and a name with nothing in it gives the
    // avatar letter U.
    expect(await stored(services)).toMatchObject({ name: "" });
    expect(await screen.findByText("U")).toBeVisible();
  });

  it("logs out to Login only after confirming, and back does not return", async () => {
    const { services, user, navigator } = await openProfile();
    await user.click(screen.getByRole("button", { name: "Logout" }));
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Cancel" }));
    // Cancelling must leave the session alone, so no sign-out has been counted yet.
    expect(services.signIn.signOutCount).toBe(0);

    await user.click(screen.getByRole("button", { name: "Logout" }));
    expect(within(screen.getByRole("dialog")).getByText("Are you sure you want to logout?")).toBeVisible();
    // The page behind has a Logout button as well, so the search is limited to the dialog.
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Logout" }));
    await screensLoaded();
    expect(await screen.findByRole("heading", { name: "Login" })).toBeVisible();
    expect(services.signIn.currentUser).toBeNull();
    // Login has to replace the earlier screens, not lie on top of them, or back would lead to the
    // profile again.
    expect(navigator.canPop()).toBe(false);
    act(() => {
      window.history.back();
    });
    await waitFor(() => {
      expect(screen.getByRole("heading", { name: "Login" })).toBeVisible();
    });
    expect(screen.queryByText("User ID: uid-asha-0001")).toBeNull();
  });

  it.each([
    ["Privacy Policy", "https://kestrova.app/privacy-policy"],
    ["Terms & Conditions", "https://kestrova.app/terms"],
    ["Refund Policy", "https://kestrova.app/refund-policy"],
    ["Fair Play Policy", "https://kestrova.app/fair-play"],
  ])("opens %s in the web page screen titled About", async (tile, url) => {
    const { user, navigator } = await openProfile();
    // A spy calls through by default, so the navigation still takes place while its argument is
    // recorded.
    const push = vi.spyOn(navigator, "push");
    await user.click(screen.getByText(tile));
    // The route arrives as a React element, so the screen name and parameters can be read from its
    // props without looking into the opened page.
    const pushed = push.mock.calls[0]?.[0];
    expect(isValidElement(pushed) && pushed.props).toEqual({
      name: "bannerWebView",
      params: { url, title: "About" },
    });
    await screensLoaded();
    // The profile stays mounted beneath the pushed screen, so the test expects it to be hidden,
    // not gone.
    expect(screen.queryByText("User ID: uid-asha-0001")).not.toBeVisible();
  });
});

describe("ProfileScreen, helpline tab", () => {
  // The first case has no settings document and must give the built-in contacts; the second must
  // give the stored ones.
  it.each([
    [
      "no settings",
      null,
      "mailto:support@kestrova.app?subject=Support%20Request",
      "https://wa.me/919000000000",
    ],
    [
      "the stored contacts",
      { email: "help@kestrova.in", whatsapp: "919812345678" },
      "mailto:help@kestrova.in?subject=Support%20Request",
      "https://wa.me/919812345678",
    ],
  ])("contacts by mail and chat with %s", async (_case, settings, mail, chat) => {
    const services = makeFakeServices({ user: ASHA });
    // Written before rendering, so the helpline tab finds the contacts on its first load.
    if (settings !== null) await setDoc(doc(services.store, "settings", "appSettings"), settings);
    await setDoc(doc(services.store, "users", ASHA.uid), RECORD);
    const user = userEvent.setup();
    renderWithServices(<ProfileScreen />, services);
    await user.click(screen.getByRole("tab", { name: "Helpline" }));
    expect(await screen.findByRole("heading", { name: "Contact Kestrova Team" })).toBeVisible();
    await user.click(screen.getByRole("button", { name: "Contact via Email" }));
    await user.click(screen.getByRole("button", { name: "Contact via WhatsApp" }));
    // One comparison covers both presses, in the order they were made. The subject is
    // percent-encoded, and the chat number goes into the path as bare digits.
    expect(services.links.opened.map((opened) => opened.url)).toEqual([mail, chat]);
  });
});
