/*
 * Tests three admin settings screens against a store seeded per test: the helpline contacts, the
 * payment UPI ID and the broadcast notifications. Each test renders a screen, acts through its
 * labels and buttons, then reads the stored documents back, so both the visible answer and the
 * write are checked. Refused or cancelled input is checked by the absence of a write.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";

import { collection, getDocs, Timestamp } from "../store/index.ts";
import { adminServices, ROOT, stored } from "../test/admin_world.ts";
import { heldStore } from "../test/held_store.ts";
import { renderWithServices } from "../test/render.tsx";
import { AdminHelplineScreen } from "./admin_helpline_screen.tsx";
import { AdminNotificationScreen } from "./admin_notification_screen.tsx";
import { AdminUpdateUpiScreen } from "./admin_update_upi_screen.tsx";

// Keys and clicks without pauses: these screens wait on nothing typed.
const user = userEvent.setup({ delay: null });

describe("AdminHelplineScreen", () => {
  // No settings document is seeded, so this covers the first save ever: the fields are blank, the
  // button still becomes enabled, and saving creates the document with empty strings and a
  // timestamp.
  it("creates the settings from empty fields", async () => {
    const services = await adminServices();
    renderWithServices(<AdminHelplineScreen />, services);
    const update = screen.getByRole("button", { name: "Update Helpline" });
    await waitFor(() => {
      // Enabling is the sign that the first read has finished, even when it found no document.
      // Clicking earlier would hit a disabled button.
      expect(update).toBeEnabled();
    });
    expect(screen.getByLabelText("Support Email")).toHaveValue("");
    await user.click(update);
    expect(await screen.findByText("Helpline Updated Successfully")).toBeVisible();
    const helpline = await stored(services, "settings/appSettings");
    expect(helpline).toMatchObject({ email: "", whatsapp: "" });
    expect(helpline?.["updatedAt"]).toBeInstanceOf(Timestamp);
  });

  it("offers no update until the stored contacts are read, so an early tap cannot blank them", async () => {
    const services = await adminServices({
      "settings/appSettings": { email: "help@k.test", whatsapp: "919800000000" },
    });
    // Keeps back the delivery of this one document until release is called, which freezes the
    // screen in its loading state. The spread below swaps the store and leaves the other services
    // as they were.
    const held = heldStore(services.store, "settings/appSettings");
    renderWithServices(<AdminHelplineScreen />, { ...services, store: held.store });
    expect(screen.getByLabelText("Support Email")).toHaveValue("");
    // Blank fields look the same whether nothing is stored or nothing has been read yet, so the
    // disabled button is what protects the stored contacts here.
    expect(screen.getByRole("button", { name: "Update Helpline" })).toBeDisabled();
    // Wrapped in act so React applies the state updates that the delivery causes.
    act(held.release);
    await waitFor(() => {
      expect(screen.getByRole("button", { name: "Update Helpline" })).toBeEnabled();
    });
    expect(screen.getByLabelText("Support Email")).toHaveValue("help@k.test");
  });

  it("shows the stored contacts and saves them trimmed, keeping other fields", async () => {
    // The theme field belongs to no box on this screen; it is there to show that saving merges
    // into the document instead of replacing it.
    const services = await adminServices({
      "settings/appSettings": { email: "help@k.test", whatsapp: "919800000000", theme: "dark" },
    });
    renderWithServices(<AdminHelplineScreen />, services);
    await waitFor(() => {
      expect(screen.getByLabelText("Support Email")).toHaveValue("help@k.test");
    });
    expect(screen.getByLabelText("WhatsApp Number")).toHaveValue("919800000000");
    // Cleared first because typing appends to what the box already holds.
    await user.clear(screen.getByLabelText("WhatsApp Number"));
    await user.type(screen.getByLabelText("WhatsApp Number"), " 919811111111 ");
    await user.click(screen.getByRole("button", { name: "Update Helpline" }));
    await screen.findByText("Helpline Updated Successfully");
    // A partial match, since the save also writes a timestamp that this test does not pin down.
    expect(await stored(services, "settings/appSettings")).toMatchObject({
      email: "help@k.test",
      whatsapp: "919811111111",
      theme: "dark",
    });
  });
});

describe("AdminUpdateUpiScreen", () => {
  // Spaces alone leave the document untouched and the screen open. " new@upi " is trimmed, saved
  // and closes the screen. The comparison is exact, so the second case also fixes that the save
  // replaces the whole document: payee is gone afterwards, unlike the merging save of the
  // helpline.
  it.each([
    { typed: "   ", saved: { upiId: "old@upi", payee: "Kestrova" }, closed: false },
    { typed: " new@upi ", saved: { upiId: "new@upi" }, closed: true },
  ])("saves the UPI ID $typed as $saved", async ({ typed, saved, closed }) => {
    const services = await adminServices({ "settings/payment": { upiId: "old@upi", payee: "Kestrova" } });
    const { navigator } = renderWithServices(<p>Dashboard</p>, services);
    // Pushed over another page so that closing has somewhere to return to. The void drops the
    // return value of push; handing act a promise would turn it into an asynchronous call that has
    // to be awaited.
    act(() => void navigator.push(<AdminUpdateUpiScreen />));
    await waitFor(() => {
      expect(screen.getByLabelText("UPI ID")).toHaveValue("old@upi");
    });
    await user.clear(screen.getByLabelText("UPI ID"));
    await user.type(screen.getByLabelText("UPI ID"), typed);
    await user.click(screen.getByRole("button", { name: "Save UPI" }));
    if (closed) expect(await screen.findByText("UPI Updated Successfully")).toBeVisible();
    await waitFor(async () => {
      expect(await stored(services, "settings/payment")).toEqual(saved);
    });
    // One check serves both cases: the field must be gone when the screen should have closed and
    // present when it should not.
    expect(screen.queryByLabelText("UPI ID") === null).toBe(closed);
  });
});

describe("AdminNotificationScreen", () => {
  it("previews each send with its audience, sends it on Send, and lists the sends with sender and reach", async () => {
    const services = await adminServices({
      "users/asha": { name: "Asha" },
      "users/bilal": { name: "Bilal" },
    });
    renderWithServices(<AdminNotificationScreen />, services);
    expect(await screen.findByText("No broadcasts sent yet")).toBeVisible();
    // The same texts are sent twice on purpose: the two sends must make two records, not one
    // overwritten or merged.
    for (let send = 0; send < 2; send++) {
      await user.type(screen.getByLabelText("Notification Title"), " Cup ");
      await user.type(screen.getByLabelText("Notification Body"), "Tonight at 9");
      // The counters count raw characters, spaces included: " Cup " is 5 and "Tonight at 9" is 12.
      expect(screen.getByText("5/100")).toBeVisible();
      expect(screen.getByText("12/1000")).toBeVisible();
      await user.click(screen.getByRole("button", { name: "Send Notification" }));
      const preview = within(await screen.findByRole("dialog"));
      // Testing Library trims and collapses whitespace by default, which would hide the double
      // space after the colon and the trailing one. The identity normalizer compares the text
      // exactly as shown.
      expect(preview.getByText("Title:  Cup ", { normalizer: (text) => text })).toBeVisible();
      // Two accounts are seeded in this test, so the third comes from the world that adminServices
      // sets up. Changing that world changes this number, the stored reach and the list lines
      // below.
      expect(await preview.findByText("It goes to all 3 accounts.")).toBeVisible();
      await user.click(preview.getByRole("button", { name: "Send" }));
      // The second send's notice takes the place of the first's.
      await waitFor(() => {
        expect(screen.getByText("Notification Sent")).toBeVisible();
        // In the second round the notice of the first may still be on screen, so the emptied title
        // is what shows that this send is done. It also makes sure the next round types into a
        // blank box.
        expect(screen.getByLabelText("Notification Title")).toHaveValue("");
      });
    }
    const sent = await getDocs(collection(services.store, "admin_notifications"));
    expect(sent.size).toBe(2);
    for (const record of sent.docs.map((d) => d.data())) {
      // The title is stored with its outer spaces, as the preview showed it; nothing is trimmed on
      // the way.
      expect(record).toMatchObject({
        title: " Cup ",
        body: "Tonight at 9",
        type: "admin",
        sentBy: ROOT.uid,
        reach: 3,
      });
      expect(record["createdAt"]).toBeInstanceOf(Timestamp);
    }
    await waitFor(() => {
      // The pattern is anchored at the end and leaves the start free, so the sending time before
      // it does not have to be known.
      expect(screen.getAllByText(/ · by Root · to 3 accounts$/)).toHaveLength(2);
    });
  });

  it("sends nothing when the preview is cancelled, and keeps the texts", async () => {
    const services = await adminServices();
    renderWithServices(<AdminNotificationScreen />, services);
    await user.type(screen.getByLabelText("Notification Title"), "Cup");
    await user.type(screen.getByLabelText("Notification Body"), "Tonight");
    await user.click(screen.getByRole("button", { name: "Send Notification" }));
    // The search is limited to the dialog, so a button with the same name elsewhere on the screen
    // could not be clicked by mistake.
    await user.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Cancel" }));
    expect(screen.getByLabelText("Notification Title")).toHaveValue("Cup");
    expect((await getDocs(collection(services.store, "admin_notifications"))).size).toBe(0);
  });

  // Each case blanks one text with spaces and keeps the other valid, so each field is shown to be
  // required by itself. Spaces count as empty for this check although a valid title keeps its own.
  it.each([
    ["a title of spaces", "   ", "Tonight"],
    ["a body of spaces", "Cup", "  "],
  ])("refuses %s without asking or writing", async (_case, title, body) => {
    const services = await adminServices();
    renderWithServices(<AdminNotificationScreen />, services);
    await user.type(screen.getByLabelText("Notification Title"), title);
    await user.type(screen.getByLabelText("Notification Body"), body);
    await user.click(screen.getByRole("button", { name: "Send Notification" }));
    expect(await screen.findByText("Title and Body required")).toBeVisible();
    // The refusal comes before the preview, so no dialog may have opened.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect((await getDocs(collection(services.store, "admin_notifications"))).size).toBe(0);
  });

  // Here the body is never touched, which covers a truly empty text beside the spaces above. The
  // title must survive the refusal so the admin can go on from it.
  it("asks for both texts", async () => {
    const services = await adminServices();
    renderWithServices(<AdminNotificationScreen />, services);
    await user.type(screen.getByLabelText("Notification Title"), "Tonight");
    await user.click(screen.getByRole("button", { name: "Send Notification" }));
    expect(await screen.findByText("Title and Body required")).toBeVisible();
    expect(screen.getByLabelText("Notification Title")).toHaveValue("Tonight");
    expect((await getDocs(collection(services.store, "admin_notifications"))).size).toBe(0);
  });
});
