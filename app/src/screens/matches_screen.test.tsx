/*
 * Runs MatchesScreen against fake services and checks which matches each tab lists and what each
 * card's button offers. Most tests go through openMatches, which seeds the store before rendering,
 * then switch tabs with openTab and narrow their queries to one card with cardOf. A match document
 * without overrides is titled "Sunday Scrim", starts in the future and has no declared result, so
 * it lands under Upcoming; a start time of at(-HOUR) moves it to Live. The player's own entry sits
 * under the match at participants/<uid>, and seeding it turns the button to "Joined".
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";

import type { FakeServices } from "../platform/fakes/index.ts";
import { doc, increment, runTransaction, updateDoc } from "../store/index.ts";
import { countingStore } from "../test/counting_store.ts";
import { renderWithServices, screensLoaded } from "../test/render.tsx";
import {
  ASHA,
  at,
  HOUR,
  matchDocument,
  participant,
  seed,
  tournamentServices,
} from "../test/tournament_world.ts";
import { MatchesScreen } from "./matches_screen.tsx";

/**
 * Builds a fresh set of services for each call, so matches seeded by one test do not show up in
 * another. Leaving out gameName renders the screen for all games.
 */
async function openMatches(prepare: (services: FakeServices) => Promise<void>, gameName?: string) {
  const services = await tournamentServices();
  // Must finish before the render: the lists then find the seeded matches on their first load, and
  // a test about an empty tab is not passing merely because the data came late.
  await prepare(services);
  renderWithServices(<MatchesScreen gameName={gameName} />, services);
  const user = userEvent.setup();
  return { services, user };
}

/**
 * Tabs are found by role because their words could also occur in card text; the name must equal
 * the full label, such as "Upcoming".
 */
async function openTab(user: ReturnType<typeof userEvent.setup>, tab: string) {
  await user.click(screen.getByRole("tab", { name: tab }));
}

/**
 * Climbs from the title to the Material UI card around it, so that a button label shared by
 * several cards can be checked for one match. The title must be on screen already and be unique,
 * since getByText throws on none and on two; callers therefore await a findBy query first.
 */
function cardOf(title: string): HTMLElement {
  const card = screen.getByText(title).closest<HTMLElement>(".MuiCard-root");
  // Turns a missing card into a readable failure and lets the return type be a plain HTMLElement.
  if (card === null) throw new Error(`No card for ${title}`);
  return card;
}

describe("MatchesScreen", () => {
  it("is titled Matches without a game, starts on Live and lists all games", async () => {
    await openMatches(async (services) => {
      await seed(services, "matches/m1", matchDocument({ title: "FF live", startTime: at(-HOUR) }));
      await seed(
        services,
        "matches/m2",
        matchDocument({ title: "BGMI live", gameName: "BGMI", startTime: at(-HOUR) }),
      );
    });
    expect(screen.getByRole("heading", { name: "Matches" })).toBeVisible();
    // Comparing the whole array pins the order as well as the labels, which matters because the
    // screen picks its list by tab position.
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual([
      "Live",
      "Upcoming",
      "Completed",
    ]);
    expect(screen.getByRole("tab", { name: "Live" })).toHaveAttribute("aria-selected", "true");
    // Only the first title needs waiting for: both matches are drawn together once the list is
    // ready, so the next line can query at once.
    expect(await screen.findByText("FF live")).toBeVisible();
    expect(screen.getByText("BGMI live")).toBeVisible();
    // Nobody joins a match that has started.
    expect(within(cardOf("FF live")).getByRole("button", { name: "Join Match" })).toBeDisabled();
  });

  it("narrows to one game and shows a card's lines in order", async () => {
    const { user } = await openMatches(async (services) => {
      await seed(
        services,
        "matches/m1",
        matchDocument({
          prizeInfo: "Top 3 paid",
          joinedPlayers: 4,
          image: "/api/storage/matches/m1.jpg?v=2",
        }),
      );
      // Differs from m1 in its game, so its absence below shows the narrowing by gameName rather
      // than by tab.
      await seed(services, "matches/m2", matchDocument({ title: "Other game", gameName: "BGMI" }));
    }, "Free Fire");
    expect(screen.getByRole("heading", { name: "Free Fire" })).toBeVisible();
    await openTab(user, "Upcoming");
    await screen.findByText("Sunday Scrim");
    const card = cardOf("Sunday Scrim");
    // Listed in the order the card must show them. The lines not overridden above, such as the ₹20
    // entry and the 10 slots, come from the default match document.
    const texts = [
      "Entry: ₹20",
      "Prize: ₹500",
      "Top 3 paid",
      "Mode: Solo",
      "Category: Ranked",
      "Type: Scrim",
      "Map: Bermuda",
      "Slots: 4/10",
    ];
    // getByText throws when a line is missing or appears twice in the card, so this step already
    // proves that each text is there exactly once.
    const shown = texts.map((text) => within(card).getByText(text));
    // Dropping the first element shifts the indexes by one, so shown[index] is the line before
    // element: at index 0 "Entry: ₹20" is compared with "Prize: ₹500". The result is a bit mask,
    // and toBe demands FOLLOWING alone; a line nested inside the previous one would add the
    // contained-by bit and fail.
    shown.slice(1).forEach((element, index) => {
      expect(shown[index]?.compareDocumentPosition(element)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    });
    expect(screen.queryByText("Other game")).not.toBeInTheDocument();
    // A picture address the server stored relative to itself is fetched from the server.
    expect(within(card).getByRole("img", { name: "Sunday Scrim" })).toHaveAttribute(
      "src",
      "https://server.test/api/storage/matches/m1.jpg?v=2",
    );
  });

  it("opens the details from an upcoming card and offers nothing on a full one", async () => {
    const { user } = await openMatches(async (services) => {
      await seed(services, "matches/m1", matchDocument({ title: "Open" }));
      // Ten joined players equal the default ten slots, which makes the match full.
      await seed(services, "matches/m2", matchDocument({ title: "Full", joinedPlayers: 10 }));
      await seed(services, "matches/m3", matchDocument({ title: "Full but mine", joinedPlayers: 10 }));
      // Gives the player an entry in a full match: having joined must win over being full, or the
      // player could no longer open the details.
      await seed(services, `matches/m3/participants/${ASHA.uid}`, participant(ASHA.uid, "m3", ["A1"]));
    });
    await openTab(user, "Upcoming");
    await screen.findByText("Open");
    expect(within(cardOf("Full")).getByRole("button", { name: "Slot Full" })).toBeDisabled();
    // The entry is read separately from the match list. Until it arrives the card counts the
    // player as not joined and reads "Slot Full", so this label has to be awaited.
    const mine = await within(cardOf("Full but mine")).findByRole("button", { name: "Joined" });
    expect(mine).toBeEnabled();

    await user.click(within(cardOf("Open")).getByRole("button", { name: "Join Match" }));
    await screensLoaded();
    expect(await screen.findByRole("heading", { name: "Match Details" })).toBeVisible();
  });

  it("reads the player's own entry again only for a match whose document changed", async () => {
    const base = await tournamentServices();
    // Wraps the store so that reads are recorded in asks.gets by path. The wrapped store replaces
    // the original in services, which sends the screen's reads through the counter.
    const { store, asks } = countingStore(base.store);
    const services = { ...base, store };
    for (const id of ["m1", "m2", "m3"]) await seed(services, `matches/${id}`, matchDocument({ title: id }));
    renderWithServices(<MatchesScreen />, services);
    const user = userEvent.setup();
    await openTab(user, "Upcoming");
    for (const id of ["m1", "m2", "m3"]) {
      await screen.findByText(id);
      await within(cardOf(id)).findByRole("button", { name: "Join Match" });
    }
    // Matches the full path of the player's own entry, so reads of other documents are left out of
    // the count.
    const entryReads = (id: string) =>
      asks.gets.filter((path) => path === `matches/${id}/participants/${ASHA.uid}`).length;
    // The first display of the cards reads entries too. Taking these counts as a baseline leaves
    // only the reads caused by the updates below.
    const before = { m1: entryReads("m1"), m2: entryReads("m2"), m3: entryReads("m3") };

    // Three other players join m2, one delivery each.
    for (const joined of [1, 2, 3]) {
      // Waiting for "Slots: 1/10", then 2/10, then 3/10 makes each join reach the card before the
      // next is written. Without the wait, several changes could fold into one render and the
      // expected three reads would not be certain.
      await act(() => updateDoc(doc(store, "matches", "m2"), { joinedPlayers: increment(1) }));
      await within(cardOf("m2")).findByText(`Slots: ${joined}/10`);
    }
    // The player's own join changes its match with the entry, so that card reads it again.
    await act(() =>
      runTransaction(store, (tx) => {
        // Entry and counter are written in one transaction, so when the changed match reaches the
        // card and triggers the new read, the entry is already there to be found.
        tx.set(doc(store, "matches", "m3", "participants", ASHA.uid), participant(ASHA.uid, "m3", ["A1"]));
        tx.update(doc(store, "matches", "m3"), { joinedPlayers: increment(1) });
        return Promise.resolve();
      }),
    );
    expect(await within(cardOf("m3")).findByRole("button", { name: "Joined" })).toBeEnabled();

    // m1 was never written, m2 changed three times and m3 once, so the extra reads are 0, 3 and 1.
    // A list that read entries again on every delivery would also raise m1.
    expect(entryReads("m1") - before.m1).toBe(0);
    expect(entryReads("m2") - before.m2).toBe(3);
    expect(entryReads("m3") - before.m3).toBe(1);
    expect(within(cardOf("m1")).getByRole("button", { name: "Join Match" })).toBeEnabled();
  });

  it('says "No Matches Available" only when the query has no match at all', async () => {
    const { user } = await openMatches(async (services) => {
      // Started an hour ago and already declared, so it belongs to neither Live nor Upcoming. The
      // query still returns a document, which is why each tab names its own emptiness instead of
      // the general text.
      await seed(services, "matches/m1", matchDocument({ startTime: at(-HOUR), resultDeclared: true }));
    });
    expect(await screen.findByText("No live matches right now")).toBeVisible();
    expect(screen.queryByText("No Matches Available")).not.toBeInTheDocument();
    await openTab(user, "Upcoming");
    expect(await screen.findByText("No upcoming matches right now")).toBeVisible();
    expect(screen.queryByText("No Matches Available")).not.toBeInTheDocument();
    expect(screen.queryByText("Sunday Scrim")).not.toBeInTheDocument();
  });

  it("leaves cancelled matches off both lists and says why a game's tab is empty", async () => {
    const { user } = await openMatches(async (services) => {
      // Three ways to be off the lists: a deleted status, a pending delete request with the status
      // left at its default, and a deleted match that would otherwise be live.
      await seed(services, "matches/m1", matchDocument({ title: "Deleted", status: "deleted" }));
      await seed(services, "matches/m2", matchDocument({ title: "Being deleted", deleteRequested: true }));
      await seed(
        services,
        "matches/m3",
        matchDocument({ title: "Deleted live", status: "deleted", startTime: at(-HOUR) }),
      );
    }, "Free Fire");
    // This text appears only when no card is left on the tab, so it also covers "Deleted live",
    // which has no check of its own.
    expect(await screen.findByText("No live matches for this game")).toBeVisible();
    await openTab(user, "Upcoming");
    expect(await screen.findByText("No upcoming matches for this game")).toBeVisible();
    // A string query must equal the element's whole text, so "Deleted" does not match "Being
    // deleted" and each title needs its own check.
    expect(screen.queryByText("Deleted")).not.toBeInTheDocument();
    expect(screen.queryByText("Being deleted")).not.toBeInTheDocument();
  });

  it("opens a live match's details, with the room, for a player who joined it", async () => {
    const { user } = await openMatches(async (services) => {
      await seed(services, "matches/m1", matchDocument({ title: "Mine", startTime: at(-HOUR) }));
      await seed(services, `matches/m1/participants/${ASHA.uid}`, participant(ASHA.uid, "m1", ["A1"]));
      await seed(services, "matches/m2", matchDocument({ title: "Not mine", startTime: at(-HOUR) }));
    });
    await screen.findByText("Not mine");
    // Contrast for the next step: on the same tab, at the same start time, only the player's entry
    // decides whether the button opens anything.
    expect(within(cardOf("Not mine")).getByRole("button", { name: "Join Match" })).toBeDisabled();
    const mine = await within(cardOf("Mine")).findByRole("button", { name: "Joined" });
    await user.click(mine);
    await screensLoaded();
    expect(await screen.findByRole("heading", { name: "Match Details" })).toBeVisible();
  });

  it("never offers to join a declared match, even one that starts ahead", async () => {
    const { user } = await openMatches(async (services) => {
      // The start time stays in the future, so the match is still listed under Upcoming; the
      // declared result alone changes the label and disables the button.
      await seed(services, "matches/m1", matchDocument({ title: "Declared early", resultDeclared: true }));
    });
    await openTab(user, "Upcoming");
    await screen.findByText("Declared early");
    expect(within(cardOf("Declared early")).getByRole("button", { name: "Result Declared" })).toBeDisabled();
  });

  it('says "No Matches Available" on both lists for a game without matches', async () => {
    // Seeds nothing, so the query comes back without a document. That case is decided before the
    // split by tab, which is why both tabs show the same words.
    const { user } = await openMatches(async () => {}, "Free Fire");
    expect(await screen.findByText("No Matches Available")).toBeVisible();
    await openTab(user, "Upcoming");
    expect(await screen.findByText("No Matches Available")).toBeVisible();
  });

  it("lists on the Completed tab only the declared matches the player joined", async () => {
    const { user } = await openMatches(async (services) => {
      // Each of the three matches tests one condition: m1 is declared and joined, m2 is declared
      // but not joined, m3 is joined but not declared. Only m1 meets both.
      await seed(
        services,
        "matches/m1",
        matchDocument({ title: "Mine", resultDeclared: true, resultImage: "https://img.test/r.jpg" }),
      );
      await seed(services, `matches/m1/participants/${ASHA.uid}`, participant(ASHA.uid, "m1", ["A1"]));
      await seed(services, "matches/m2", matchDocument({ title: "Not mine", resultDeclared: true }));
      await seed(services, "matches/m3", matchDocument({ title: "Undeclared" }));
      await seed(services, `matches/m3/participants/${ASHA.uid}`, participant(ASHA.uid, "m3", ["A1"]));
    });
    await openTab(user, "Completed");
    expect(await screen.findByText("Mine")).toBeVisible();
    // The picture's alternative text is the title followed by "result", and an absolute address
    // reaches the image unchanged.
    expect(screen.getByRole("img", { name: "Mine result" })).toHaveAttribute("src", "https://img.test/r.jpg");
    expect(screen.queryByText("Not mine")).not.toBeInTheDocument();
    expect(screen.queryByText("Undeclared")).not.toBeInTheDocument();
  });

  it('says "No Completed Matches Yet" when no result is declared', async () => {
    const { user } = await openMatches(async (services) => {
      // A match does exist, so the text depends on a declared result and not on an empty store.
      await seed(services, "matches/m1", matchDocument());
    });
    await openTab(user, "Completed");
    expect(await screen.findByText("No Completed Matches Yet")).toBeVisible();
  });
});
