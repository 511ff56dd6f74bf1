/*
 * Follows a complaint through the profile screen: filed on the Helpline tab, listed as a ticket,
 * answered by a direct store write in place of an admin, and held back when too long. The last
 * tests check the officer's details in the About section. Each test seeds its own fake store
 * before rendering, then acts through the page; complaints reads the collection back to compare
 * the page with what was saved.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";

import type { FakeServices } from "../platform/fakes/index.ts";
import { collection, doc, getDocs, updateDoc, serverTimestamp } from "../store/index.ts";
import { renderWithServices, screensLoaded } from "../test/render.tsx";
import { ASHA, BILAL, at, matchDocument, seed, tournamentServices } from "../test/tournament_world.ts";
import { ProfileScreen } from "./profile_screen.tsx";

/**
 * Expected where no settings/grievance document is seeded; with 48 hours and 10 days stored, the
 * text carries those numbers instead.
 */
const DEFAULT_PROMISE = "We acknowledge every complaint within 24 hours and resolve it within 15 days.";

async function openHelpline(services: FakeServices) {
  const user = userEvent.setup();
  renderWithServices(<ProfileScreen />, services);
  await user.click(await screen.findByRole("tab", { name: "Helpline" }));
  return user;
}

/**
 * Reads the whole collection, whoever the complaints belong to, and puts the document id beside
 * the fields because the id is the ticket number.
 */
async function complaints(services: FakeServices) {
  return (await getDocs(collection(services.store, "complaints"))).docs.map((d) => ({
    id: d.id,
    ...d.data(),
  }));
}

describe("the grievance desk on the helpline tab", () => {
  it("raises a complaint about a joined match and lists it as open with its ticket number", async () => {
    const services = await tournamentServices();
    await seed(services, "matches/m1", matchDocument({ title: "Sunday Scrim" }));
    // This participants document is what makes m1 a match she joined; m2 gets none, so it must be
    // left out of the choices.
    await seed(services, `matches/m1/participants/${ASHA.uid}`, {
      userId: ASHA.uid,
      matchId: "m1",
      gameIds: ["A1"],
    });
    await seed(services, "matches/m2", matchDocument({ title: "Not Hers" }));
    await seed(services, "addFunds/d1", {
      userId: ASHA.uid,
      amount: 100,
      transactionId: "U1",
      status: "pending",
      createdAt: at(0),
    });
    const user = await openHelpline(services);
    const desk = await screen.findByRole("region", { name: "Grievance desk" });
    expect(within(desk).getByText(DEFAULT_PROMISE)).toBeVisible();
    expect(await within(desk).findByText("No complaints yet")).toBeVisible();

    await user.click(within(desk).getByRole("button", { name: "Raise a complaint" }));
    // The form's fields are looked up only once the screen opened by the press has loaded.
    await screensLoaded();
    await user.click(screen.getByRole("combobox", { name: "Category" }));
    await user.click(await screen.findByRole("option", { name: "Match or result" }));
    await user.click(screen.getByRole("combobox", { name: "About (optional)" }));
    // Only her own: the match she joined and her request, not the other match.
    const options = (await screen.findAllByRole("option")).map((option) => option.textContent);
    // toEqual fixes the order and the number of choices: the empty choice, then the match, then
    // the add-money request. The match label is matched by its start only.
    expect(options).toEqual([
      "Nothing in particular",
      expect.stringMatching(/^Match: Sunday Scrim/),
      "Add-money request: ₹100 (pending)",
    ]);
    await user.click(screen.getByRole("option", { name: /^Match: Sunday Scrim/ }));
    await user.type(screen.getByRole("textbox", { name: "Your complaint" }), "The room details never came.");
    await user.click(screen.getByRole("button", { name: "Send Complaint" }));

    const notice = await screen.findByRole("alert");
    // The collection started without complaints, so its first document is the one just sent. If
    // none was saved, the "?" fallback makes the comparison fail instead of throwing.
    const [filed] = await complaints(services);
    expect(notice).toHaveTextContent(`Complaint raised: your ticket number is ${filed?.id ?? "?"}`);
    expect(filed?.id).toMatch(/^KG-\d{6}$/);
    expect(filed).toMatchObject({
      userId: ASHA.uid,
      category: "match",
      reference: { kind: "match", id: "m1", label: "Sunday Scrim" },
      text: "The room details never came.",
      status: "open",
    });
    const card = await within(desk).findByRole("article", { name: `Ticket ${filed?.id ?? "?"}` });
    expect(card).toHaveTextContent("Open");
    expect(card).toHaveTextContent("Match or result · Sunday Scrim");
  });

  it("shows the answer on the player's ticket as soon as an admin gives it, and only his own tickets", async () => {
    const services = await tournamentServices();
    const filed = { category: "payment", reference: null, status: "open", createdAt: at(0) };
    await seed(services, "complaints/KG-000042", {
      ...filed,
      userId: ASHA.uid,
      text: "My deposit is missing",
    });
    await seed(services, "complaints/KG-000043", { ...filed, userId: BILAL.uid, text: "Not hers" });
    await openHelpline(services);
    const card = await screen.findByRole("article", { name: "Ticket KG-000042" });
    expect(card).toHaveTextContent("Open");
    expect(screen.queryByText("Not hers")).toBeNull();

    // The write goes straight to the store while the screen stays open, so the answer has to
    // arrive without a reload. act lets React apply the resulting update before the checks.
    await act(() =>
      updateDoc(doc(services.store, "complaints", "KG-000042"), {
        status: "answered",
        answer: "Credited today.",
        answeredAt: serverTimestamp(),
      }),
    );
    // Searching inside the card found earlier shows that the same ticket changes in place from
    // Open to Answered.
    expect(await within(card).findByText("Credited today.")).toBeVisible();
    expect(card).toHaveTextContent("Answered");
  });

  it("keeps Send off for a complaint of more than 1,000 characters, and says so", async () => {
    const services = await tournamentServices();
    const user = await openHelpline(services);
    await user.click(await screen.findByRole("button", { name: "Raise a complaint" }));
    await screensLoaded();
    await user.click(screen.getByRole("combobox", { name: "Category" }));
    await user.click(await screen.findByRole("option", { name: "Other" }));
    const box = screen.getByRole("textbox", { name: "Your complaint" });
    await user.click(box);
    // Pasted in one go, as typing would fire separate key events for 1001 characters. That is one
    // over the limit, and the Backspace below brings it to exactly 1000, which may be sent.
    await user.paste("x".repeat(1001));
    expect(screen.getByText("1001/1000: too long to send")).toBeVisible();
    expect(screen.getByRole("button", { name: "Send Complaint" })).toBeDisabled();
    await user.keyboard("{Backspace}");
    expect(screen.getByRole("button", { name: "Send Complaint" })).toBeEnabled();
  });
});

describe("the grievance officer in the profile's About section", () => {
  // null means no text is expected: an empty registration number must drop the label too, not show
  // it with nothing after it.
  it.each([
    ["with a registration number", "KA/OG/2026/17", "Registration number: KA/OG/2026/17"],
    ["without one, which stays hidden", "", null],
  ])("shows the officer and the desk's times %s", async (_case, registrationNumber, shown) => {
    const services = await tournamentServices();
    await seed(services, "settings/grievance", {
      acknowledgementHours: 48,
      resolutionDays: 10,
      officerName: "R. Iyer",
      officerEmail: "grievance@example.in",
      registrationNumber,
    });
    renderWithServices(<ProfileScreen />, services);
    const officer = await screen.findByRole("region", { name: "Grievance officer" });
    expect(officer).toHaveTextContent("R. Iyer");
    expect(officer).toHaveTextContent("grievance@example.in");
    expect(officer).toHaveTextContent("within 48 hours and resolve it within 10 days");
    if (shown === null) expect(officer).not.toHaveTextContent("Registration number");
    else expect(officer).toHaveTextContent(shown);
  });
});
