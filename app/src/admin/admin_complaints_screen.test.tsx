/*
 * Runs the complaints desk, the dashboard card and the grievance settings against fake services
 * with a fixed clock and a seeded store. The tests act through the rendered screens as an admin
 * would, then check both what is shown and what was written. Each test builds its own services, so
 * the answers and closures of one do not reach another.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";

import { makeFakeServices } from "../platform/fakes/index.ts";
import { collection, doc, getDocs, setDoc, Timestamp, type WriteData } from "../store/index.ts";
import { ROOT, stored } from "../test/admin_world.ts";
import { renderWithServices, screensLoaded } from "../test/render.tsx";
import { AdminComplaintsScreen } from "./admin_complaints_screen.tsx";
import { AdminDashboardScreen } from "./admin_dashboard_screen.tsx";
import { AdminGrievanceSettingsScreen } from "./admin_grievance_settings_screen.tsx";

/**
 * Months count from zero, so this is 20 June 2026, 12:00 UTC. The fake services get the same
 * instant, which keeps the waiting times exact.
 */
const NOW = new Date(Date.UTC(2026, 5, 20, 12, 0));
const ago = (ms: number) => Timestamp.fromMillis(NOW.getTime() - ms);
const HOUR = 3600 * 1000;

/**
 * filedAgo is in milliseconds before NOW, so a larger number means an older ticket.
 */
function complaint(userId: string, text: string, filedAgo: number, status = "open"): WriteData {
  return { userId, category: "payment", reference: null, text, status, createdAt: ago(filedAgo) };
}

/**
 * Seeds three open tickets and one closed, signed in as an admin. The expected ages and counts
 * below follow from these entries, so a change here has to be carried through to them.
 */
async function desk() {
  const services = makeFakeServices({ user: ROOT, now: NOW });
  const seeds: Record<string, WriteData> = {
    [`users/${ROOT.uid}`]: { name: "Root", role: "admin" },
    "users/asha": { name: "Asha" },
    "users/bilal": { name: "Bilal" },
    // Filed newest first here; the desk lists the one waiting longest first.
    "complaints/KG-000003": complaint("asha", "Refund missing", 40 * 60 * 1000),
    "complaints/KG-000002": complaint("bilal", "Prize not credited", 3 * 24 * HOUR + 4 * HOUR),
    "complaints/KG-000001": complaint("asha", "Account locked", 16 * 24 * HOUR),
    "complaints/KG-000009": complaint("bilal", "Already dealt with", 30 * 24 * HOUR, "closed"),
  };
  for (const [path, data] of Object.entries(seeds)) await setDoc(doc(services.store, path), data);
  return services;
}

/**
 * Reads the labels in document order, so comparing the array checks the sorting as well as the
 * contents. With no cards it gives an empty array instead of throwing.
 */
const tickets = () => screen.queryAllByRole("article").map((card) => card.getAttribute("aria-label"));

describe("AdminComplaintsScreen", () => {
  it("lists the waiting tickets oldest first with their age, closed ones on request", async () => {
    const services = await desk();
    const user = userEvent.setup();
    renderWithServices(<AdminComplaintsScreen />, services);
    await screen.findAllByRole("article");
    expect(tickets()).toEqual(["Ticket KG-000001", "Ticket KG-000002", "Ticket KG-000003"]);
    const ages = screen.getAllByText(/^Waiting /).map((line) => line.textContent);
    // 16 days exceeds the default resolution time of 15 days, hence the added words; 3 × 24 + 4
    // hours reads as "3 d 4 h" and stays within it.
    expect(ages).toEqual([
      "Waiting 16 d: past the promised resolution time",
      "Waiting 3 d 4 h",
      "Waiting 40 min",
    ]);
    // The name is awaited inside the card: the complaint holds just the user id, and the name is
    // in the user's own document.
    expect(
      await within(screen.getByRole("article", { name: "Ticket KG-000002" })).findByText(/^Bilal/),
    ).toBeVisible();

    await user.click(screen.getByRole("switch", { name: "Show closed complaints" }));
    // The closed ticket was filed 30 days ago, before the 16-day-old one, so it comes first once
    // closed tickets are shown.
    expect(tickets()[0]).toBe("Ticket KG-000009");
  });

  it("sends an answer to the player's inbox, then closes the ticket", async () => {
    const services = await desk();
    const user = userEvent.setup();
    renderWithServices(<AdminComplaintsScreen />, services);
    // Later queries go through this card because other tickets are on the screen too, with buttons
    // of their own.
    const card = await screen.findByRole("article", { name: "Ticket KG-000002" });
    await user.click(within(card).getByRole("button", { name: "Answer" }));
    await user.type(screen.getByRole("textbox", { name: "Answer" }), "Credited: ₹200 reached your wallet.");
    await user.click(screen.getByRole("button", { name: "Send Answer" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Answer sent for KG-000002");
    expect(await stored(services, "complaints/KG-000002")).toMatchObject({
      status: "answered",
      answer: "Credited: ₹200 reached your wallet.",
    });
    // The notice must land under bilal, who filed the ticket, and start unread.
    const inbox = (await getDocs(collection(services.store, "users", "bilal", "notifications"))).docs;
    expect(inbox.map((notice) => notice.data())).toMatchObject([
      {
        title: "Complaint KG-000002 answered",
        body: "Credited: ₹200 reached your wallet.",
        type: "complaint",
        read: false,
      },
    ]);
    // An answered ticket stays on the desk with its answer; it takes closing to remove it.
    expect(await within(card).findByText("Answer: Credited: ₹200 reached your wallet.")).toBeVisible();

    await user.click(within(card).getByRole("button", { name: "Close" }));
    // The first press opens a dialog whose confirming button is also called "Close", so the second
    // query is confined to the dialog.
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Close" }));
    expect((await stored(services, "complaints/KG-000002"))?.["status"]).toBe("closed");
    // Lets the pending update from the store reach the screen inside act before the list is read.
    // An absence has to be checked after that update, since the card was there before.
    await act(async () => {
      await Promise.resolve();
    });
    expect(tickets()).not.toContain("Ticket KG-000002");
  });

  it("counts the open tickets live on the dashboard's Complaints card", async () => {
    const services = await desk();
    renderWithServices(<AdminDashboardScreen />, services);
    const card = screen.getByRole("button", { name: /^Complaints/ });
    // Three of the four seeded tickets are open; the closed one does not count.
    expect(await within(card).findByText("3")).toBeVisible();
    // Written straight to the store, not through the screen, to show that the card follows changes
    // made elsewhere. act wraps the write because it triggers a render.
    await act(() => setDoc(doc(services.store, "complaints", "KG-000004"), complaint("asha", "New", 0)));
    expect(await within(card).findByText("4")).toBeVisible();
  });
});

describe("AdminGrievanceSettingsScreen", () => {
  it("starts from the defaults and saves what the admin types", async () => {
    const services = await desk();
    const user = userEvent.setup();
    renderWithServices(<AdminGrievanceSettingsScreen />, services);
    await screensLoaded();
    const hours = await screen.findByRole("textbox", { name: "Acknowledgement time (hours)" });
    // desk() seeds no settings/grievance document, so 24 and 15 are the defaults the form falls
    // back to.
    expect(hours).toHaveValue("24");
    expect(screen.getByRole("textbox", { name: "Resolution time (days)" })).toHaveValue("15");
    await user.clear(hours);
    await user.type(hours, "12");
    await user.type(screen.getByRole("textbox", { name: "Grievance officer's name" }), "R. Iyer");
    await user.click(screen.getByRole("button", { name: "Save Grievance Settings" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Grievance Settings Saved");
    // Untouched fields are written too: resolutionDays keeps its default of 15. The hours typed as
    // text are stored as the number 12.
    expect(await stored(services, "settings/grievance")).toMatchObject({
      acknowledgementHours: 12,
      resolutionDays: 15,
      officerName: "R. Iyer",
      registrationNumber: "",
    });

    // Text that is no number must bring up the message with the allowed range, 1 to 720.
    await user.clear(hours);
    await user.type(hours, "soon");
    await user.click(screen.getByRole("button", { name: "Save Grievance Settings" }));
    expect(
      await screen.findByText(/acknowledgement time in hours must be a whole number from 1 to 720/),
    ).toBeVisible();
  });
});
