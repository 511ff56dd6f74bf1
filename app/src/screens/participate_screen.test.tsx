/*
 * Renders ParticipateScreen on fake services and checks which matches a player sees and in what
 * form. openJoined fills the store before the first render; a test that needs a later change makes
 * it through the returned services, inside act. A match lives at matches/{id} and a player's entry
 * below it at participants/{uid}, and the tests vary these two to decide what belongs in the list.
 * The signed-out test builds its own services instead.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";

import { makeFakeServices, type FakeServices } from "../platform/fakes/index.ts";
import { deleteDoc, doc, setDoc, updateDoc } from "../store/index.ts";
import { renderWithServices, screensLoaded } from "../test/render.tsx";
import {
  ASHA,
  BILAL,
  matchDocument,
  participant,
  seed,
  tournamentServices,
} from "../test/tournament_world.ts";
import { ParticipateScreen } from "./participate_screen.tsx";

/**
 * Awaits prepare before rendering, so the screen's first read already finds the seeded documents.
 * The services are returned so that a test can write to the same store the screen reads.
 */
async function openJoined(prepare: (services: FakeServices) => Promise<void>) {
  const services = await tournamentServices();
  await prepare(services);
  renderWithServices(<ParticipateScreen />, services);
  return { services, user: userEvent.setup() };
}

describe("ParticipateScreen", () => {
  it("shows exactly the two of ten matches the player joined, in id order, whatever their state", async () => {
    await openJoined(async (services) => {
      for (let n = 0; n < 10; n++) {
        // Match 7 is one of the two joined below, so a list that dropped completed matches would
        // lose it.
        const status = n === 7 ? "completed" : "upcoming";
        await seed(
          services,
          `matches/m${n}`,
          matchDocument({ title: `Match ${n}`, status, prizeInfo: "Top 3" }),
        );
        // Bilal enters all ten matches, so a list that took just anyone's entry for the player's
        // own would show ten titles instead of two.
        await seed(
          services,
          `matches/m${n}/participants/${BILAL.uid}`,
          participant(BILAL.uid, `m${n}`, ["B1"]),
        );
      }
      // Seeded as 7, then 2, so the expected order of 2 before 7 cannot come from the order of
      // joining.
      for (const n of [7, 2]) {
        await seed(
          services,
          `matches/m${n}/participants/${ASHA.uid}`,
          participant(ASHA.uid, `m${n}`, ["A1"]),
        );
      }
    });
    expect(await screen.findByText("Match 7")).toBeVisible();
    // getAllByText returns elements in document order, so this compares the order on screen as
    // well as the set of titles.
    const titles = screen.getAllByText(/^Match \d$/).map((element) => element.textContent);
    expect(titles).toEqual(["Match 2", "Match 7"]);
    for (const text of [
      "Entry Fee: ₹20",
      "Prize Pool: ₹500",
      "Top 3",
      "Mode: Solo",
      "Category: Ranked",
      "Type: Scrim",
      "Start: 5/3/2025 11:00",
    ]) {
      // One line for each joined card, the completed match included.
      expect(screen.getAllByText(text)).toHaveLength(2);
    }
  });

  it("says so when there is no match at all", async () => {
    await openJoined(async () => {});
    expect(await screen.findByText("You haven't joined any match yet")).toBeVisible();
  });

  it("shows an empty list without a message when matches exist but none was joined", async () => {
    await openJoined(async (services) => {
      await seed(services, "matches/m1", matchDocument());
    });
    expect(await screen.findByRole("heading", { name: "My Matches" })).toBeVisible();
    // A check for absent text would pass before the data arrived, so the list gets 50 ms to
    // settle, with act covering the state updates in between.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText("You haven't joined any match yet")).not.toBeInTheDocument();
    expect(screen.queryByText("Sunday Scrim")).not.toBeInTheDocument();
  });

  it("adds a match joined meanwhile when its document changes, and opens its details", async () => {
    const { services, user } = await openJoined(async (services) => {
      await seed(services, "matches/m1", matchDocument({ title: "Late join" }));
    });
    await screen.findByRole("heading", { name: "My Matches" });
    // The entry is written first, so it is already there when the change to the match document
    // prompts a new look.
    await act(async () => {
      await seed(services, `matches/m1/participants/${ASHA.uid}`, participant(ASHA.uid, "m1", ["A1"]));
      await updateDoc(doc(services.store, "matches", "m1"), { joinedPlayers: 1 });
    });
    await user.click(await screen.findByText("Late join"));
    await screensLoaded();
    expect(await screen.findByRole("heading", { name: "Match Details" })).toBeVisible();
  });

  it("keeps a deleted match the player had joined, as cancelled with the fee refunded", async () => {
    const { services } = await openJoined(async (services) => {
      await seed(services, "matches/m1", matchDocument({ title: "Called off" }));
      await seed(services, `matches/m1/participants/${ASHA.uid}`, participant(ASHA.uid, "m1", ["A1"]));
      // Deleted too, but with only Bilal in deleteUserIds: the status alone must not bring a match
      // into Asha's list.
      await seed(
        services,
        "matches/m2",
        matchDocument({ title: "Not mine", status: "deleted", deleteUserIds: [BILAL.uid] }),
      );
    });
    expect(await screen.findByText("Called off")).toBeVisible();
    expect(screen.queryByText("Cancelled, fee refunded")).not.toBeInTheDocument();

    // What the deletion leaves: the entry refunded and removed, the player's uid on the match.
    await act(async () => {
      // Once the entry is gone, the uid in deleteUserIds is what still ties Asha to the match.
      await deleteDoc(doc(services.store, "matches", "m1", "participants", ASHA.uid));
      await updateDoc(doc(services.store, "matches", "m1"), { status: "deleted", deleteUserIds: [ASHA.uid] });
    });
    expect(await screen.findByText("Cancelled, fee refunded")).toBeVisible();
    expect(screen.getByText("Called off")).toBeVisible();
    expect(screen.queryByText("Not mine")).not.toBeInTheDocument();
  });

  it('shows only "User not logged in" without a signed-in user', async () => {
    const services = makeFakeServices();
    await setDoc(doc(services.store, "matches", "m1"), matchDocument());
    renderWithServices(<ParticipateScreen />, services);
    // No waiting is needed, because the screen decides on the user during its first render.
    expect(screen.getByText("User not logged in")).toBeVisible();
    expect(screen.queryByRole("heading")).not.toBeInTheDocument();
  });
});
