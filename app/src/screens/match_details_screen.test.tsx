/*
 * Drives the match details screen over fake services: joining and its refusals, live changes to
 * the match, the shared room and the participant list. Most tests call openDetails, which seeds
 * one match and waits for it to appear, and those that join go on to joinWith, which fills in and
 * confirms the dialog. Tests that need an entry or a room in place before the first render seed
 * and render by hand. Many checks pair the text on screen with the stored documents, so that a
 * message is not mistaken for a write.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";

import type { FakeServices } from "../platform/fakes/index.ts";
import { deleteDoc, doc, runTransaction, updateDoc, type DocumentData } from "../store/index.ts";
import { countingStore } from "../test/counting_store.ts";
import { renderWithServices } from "../test/render.tsx";
import {
  ASHA,
  at,
  BILAL,
  HOUR,
  matchDocument,
  participant,
  seed,
  stored,
  tournamentServices,
} from "../test/tournament_world.ts";
import { MatchDetailsScreen } from "./match_details_screen.tsx";

const MATCH_ID = "match0001";

/**
 * Waits for the default title, so the match has arrived by the time a test goes on. A test that
 * passes another title in fields would hang on that wait and fail. Later title changes, made after
 * this returns, are fine.
 */
async function openDetails(fields: DocumentData = {}, walletBalance = 100) {
  const services = await tournamentServices(walletBalance);
  const data = matchDocument(fields);
  await seed(services, `matches/${MATCH_ID}`, data);
  const rendered = renderWithServices(<MatchDetailsScreen matchId={MATCH_ID} />, services);
  await screen.findByText("Sunday Scrim");
  return { ...rendered, services, user: userEvent.setup() };
}

/**
 * Returns right after pressing Confirm, without waiting for the join to end, so the caller has to
 * await the outcome it expects. The dialog element is handed back so that a test can check whether
 * it is still in the document.
 */
async function joinWith(user: ReturnType<typeof userEvent.setup>, ids: readonly string[]) {
  await user.click(screen.getByRole("button", { name: "Join Match" }));
  const dialog = await screen.findByRole("dialog");
  for (const [index, id] of ids.entries()) {
    // An empty string leaves the field as it was opened. Labels count from 1, so index 0 fills
    // "Player 1 Game ID".
    if (id !== "")
      await user.type(within(dialog).getByRole("textbox", { name: `Player ${index + 1} Game ID` }), id);
  }
  await user.click(within(dialog).getByRole("button", { name: "Confirm" }));
  return dialog;
}

function matchRef(services: FakeServices) {
  return doc(services.store, "matches", MATCH_ID);
}

describe("MatchDetailsScreen", () => {
  it("shows every line of the card in order", async () => {
    // The prize information must be set here, since its heading and text are left out when it is
    // null or empty.
    await openDetails({ prizeInfo: "1st ₹300", teamSize: 1 });
    const lines = [
      "Entry Fee: ₹20",
      "Prize Pool: ₹500",
      "Prize Pool Information",
      "1st ₹300",
      "Per Kill: ₹5",
      "Mode: Solo",
      "Category: Ranked",
      "Match Type: Scrim",
      "Map: Bermuda",
      "Start Time: 5/3/2025 11:00",
      "Starts in: 01:00:00",
      "Wallet Balance: ₹100",
      "Match Rules",
      "No emulators",
    ];
    // The balance comes from its own hook and can arrive after the match, so it is awaited before
    // all the lines are looked up at once.
    await screen.findByText("Wallet Balance: ₹100");
    const shown = lines.map((text) => screen.getByText(text));
    // Comparing neighbours is enough: if each line comes after the one before it, the whole list
    // is in order.
    for (let i = 1; i < shown.length; i++) {
      const before = shown[i - 1];
      const after = shown[i];
      // compareDocumentPosition returns a bit mask, so the "following" bit is picked out with &
      // rather than compared for equality. The check on before and after is there for the types;
      // getByText has already thrown if a line is missing.
      if (before && after)
        expect(before.compareDocumentPosition(after) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    expect(await screen.findByText("No participants yet")).toBeVisible();
  });

  it("joins with two IDs: the notice, Joined, the lower wallet line, the store's four documents", async () => {
    const { services, user } = await openDetails({ teamSize: 2, mode: "Duo" });
    // The stray spaces and lower case are deliberate: " ash01" and "ash02 " have to be stored as
    // "ASH01" and "ASH02".
    await joinWith(user, [" ash01", "ash02 "]);

    expect(await screen.findByText("Match Joined Successfully 🎉")).toBeVisible();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Joined" })).toBeDisabled();
    // The default fee is 20, so a balance of 100 drops to 80.
    expect(await screen.findByText("Wallet Balance: ₹80")).toBeVisible();
    expect(await screen.findByText("🎮 ASH01")).toBeVisible();
    expect(screen.getByText("Duo 1")).toBeVisible();
    expect(await stored(services, `matches/${MATCH_ID}/participants/${ASHA.uid}`)).toMatchObject({
      gameIds: ["ASH01", "ASH02"],
    });
    expect(await stored(services, `matches/${MATCH_ID}`)).toMatchObject({ joinedPlayers: 1 });
    // The topic is subscribed after the join has committed, and the dialog does not wait for it,
    // so this is checked after the awaited lines above.
    expect(services.push.topics).toContain(`match_${MATCH_ID}`);
  });

  // The third case shows that IDs are compared after trimming and ignoring case: "ash01 " and
  // "ASH01" count as the same ID.
  it.each([
    ["an empty field", ["A1", ""], "Please enter all Game IDs"],
    ["an ID of only spaces", ["A1", "   "], "Please enter all Game IDs"],
    [
      "the same ID in two cases with a trailing space",
      ["ash01 ", "ASH01"],
      "Duplicate Game ID not allowed ❌",
    ],
  ])("keeps the dialog open on %s and writes nothing", async (_case, ids, message) => {
    const { services, user } = await openDetails({ teamSize: 2 });
    const dialog = await joinWith(user, ids);
    expect(await screen.findByText(message)).toBeVisible();
    expect(dialog).toBeInTheDocument();
    // An absent entry reads back as undefined, which proves the press was stopped before the join
    // wrote anything.
    expect(await stored(services, `matches/${MATCH_ID}/participants/${ASHA.uid}`)).toBeUndefined();
  });

  // Both cases sit right at a limit. Ten joined players fill the default match, and a balance of
  // 19 is one short of the default fee of 20.
  it.each([
    ["a full match", { joinedPlayers: 10 }, 100, "Exception: Match Full"],
    ["a balance below the fee", {}, 19, "Exception: Insufficient Balance"],
  ])("refuses %s with the reason and closes the dialog", async (_case, fields, balance, message) => {
    const { services, user } = await openDetails(fields, balance);
    await joinWith(user, ["A1"]);
    expect(await screen.findByText(message)).toBeVisible();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    // A refusal leaves the player free to try again, and the unchanged balance below shows that no
    // fee was taken.
    expect(screen.getByRole("button", { name: "Join Match" })).toBeEnabled();
    expect(await stored(services, `users/${ASHA.uid}`)).toMatchObject({ walletBalance: balance });
  });

  it('says "Exception: Already Joined" when the entry appeared after the screen opened', async () => {
    const { services, user } = await openDetails();
    // The entry is written once the screen is already open, and the button still reads "Join
    // Match" when joinWith looks for it. The refusal therefore comes from the join itself and not
    // from a disabled button.
    await seed(
      services,
      `matches/${MATCH_ID}/participants/${ASHA.uid}`,
      participant(ASHA.uid, MATCH_ID, ["A1"]),
    );
    await joinWith(user, ["A1"]);
    expect(await screen.findByText("Exception: Already Joined")).toBeVisible();
  });

  it("shows the stored fee after an admin edits it, and charges that fee", async () => {
    const { services, user } = await openDetails();
    // The new fee reaches the open screen without a reload. The join then charges 35, so a balance
    // of 100 ends at 65.
    await act(() => updateDoc(matchRef(services), { entryFee: 35 }));
    expect(await screen.findByText("Entry Fee: ₹35")).toBeVisible();
    await joinWith(user, ["A1"]);
    expect(await screen.findByText("Wallet Balance: ₹65")).toBeVisible();
  });

  it("follows the stored title and prize while open, as it does the fee", async () => {
    const { services } = await openDetails();
    // Both fields change in a single update, so once the new heading is found the new prize can be
    // checked without another wait.
    await act(() => updateDoc(matchRef(services), { title: "Monday Scrim", prizePool: 900 }));
    expect(await screen.findByRole("heading", { name: "Monday Scrim" })).toBeVisible();
    expect(screen.getByText("Prize Pool: ₹900")).toBeVisible();
    expect(screen.queryByText("Sunday Scrim")).not.toBeInTheDocument();
  });

  it("says the match is no longer available when no match has the id", async () => {
    // openDetails cannot be used here, because it waits for a title that will not appear.
    const services = await tournamentServices();
    renderWithServices(<MatchDetailsScreen matchId="nothing-here" />, services);
    expect(await screen.findByText("This match is no longer available")).toBeVisible();
    expect(screen.queryByRole("button", { name: "Join Match" })).not.toBeInTheDocument();
  });

  it("disables Confirm while the join runs", async () => {
    const { user } = await openDetails();
    await user.click(screen.getByRole("button", { name: "Join Match" }));
    const dialog = await screen.findByRole("dialog");
    await user.type(within(dialog).getByRole("textbox", { name: "Player 1 Game ID" }), "A1");
    const confirm = within(dialog).getByRole("button", { name: "Confirm" });
    // A plain synchronous click returns before the join can settle, which leaves a moment to see
    // the disabled button. Awaiting user.click could let the join finish first and close the
    // dialog.
    act(() => {
      fireEvent.click(confirm);
    });
    expect(confirm).toBeDisabled();
    // Waiting for the join to end keeps its state updates from landing after the test is over.
    expect(await screen.findByText("Match Joined Successfully 🎉")).toBeVisible();
  });

  it("stops a game ID at the 64 characters an entry holds, and says so in words", async () => {
    const { user } = await openDetails();
    await user.click(screen.getByRole("button", { name: "Join Match" }));
    const dialog = await screen.findByRole("dialog");
    const box = within(dialog).getByRole("textbox", { name: "Player 1 Game ID" });
    // user.paste goes to the focused element, so the box has to be clicked first.
    await user.click(box);
    // Pasting 70 characters at once tests the cut: 64 are kept and the last 6 are dropped.
    await user.paste("G".repeat(70));
    expect(box).toHaveValue("G".repeat(64));
    expect(within(dialog).getByText("At most 64 characters")).toBeVisible();
    expect(within(dialog).getByText("64/64")).toBeVisible();
  });

  // A stored team size of null must still give the player one field, or there would be no way to
  // enter an ID.
  it.each([
    [
      "four fields for a squad",
      { teamSize: 4 },
      ["Player 1 Game ID", "Player 2 Game ID", "Player 3 Game ID", "Player 4 Game ID"],
    ],
    ["one field without a team size", { teamSize: null }, ["Player 1 Game ID"]],
  ])("asks for %s", async (_case, fields, labels) => {
    const { user } = await openDetails(fields);
    await user.click(screen.getByRole("button", { name: "Join Match" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByRole("heading", { name: "Enter Game ID(s)" })).toBeVisible();
    // The loop below would not notice an extra field, so the number of boxes is checked as well.
    expect(within(dialog).getAllByRole("textbox")).toHaveLength(labels.length);
    for (const label of labels) expect(within(dialog).getByRole("textbox", { name: label })).toHaveValue("");
  });

  // Each case trips one part of the button's condition. The first two fail on the status alone,
  // the third on the declared result while the status is still "upcoming".
  it.each([
    { status: "live", resultDeclared: false },
    { status: "completed", resultDeclared: false },
    { status: "upcoming", resultDeclared: true },
  ])("disables the button for a $status match, declared: $resultDeclared", async (fields) => {
    await openDetails(fields);
    expect(screen.getByRole("button", { name: "Join Match" })).toBeDisabled();
  });

  /** What the room-sharing operation commits: the details and the raised flag together. */
  function shareRoom(services: FakeServices, roomId: string, roomPassword: string): Promise<void> {
    // With one transaction, a screen that sees the raised flag finds the details already written.
    // Sharing again sets a flag that is already up, so in effect just the details change. The
    // callback has to return a promise, hence the resolved one at the end.
    return runTransaction(services.store, (tx) => {
      tx.set(doc(services.store, "matches", MATCH_ID, "room", "details"), { roomId, roomPassword });
      tx.update(matchRef(services), { roomShared: true });
      return Promise.resolve();
    });
  }

  it("never shows the room to a player who has not joined, nor asks for it, even once it is shared", async () => {
    const base = await tournamentServices();
    // Records the paths of documents that are read or listened to. The screen must be given the
    // wrapped store, so the services are copied with that one field replaced.
    const { store, asks } = countingStore(base.store);
    const services = { ...base, store };
    await seed(services, `matches/${MATCH_ID}`, matchDocument());
    renderWithServices(<MatchDetailsScreen matchId={MATCH_ID} />, services);
    await screen.findByText("Sunday Scrim");
    await act(async () => {
      await shareRoom(services, "R-77", "pw");
      await updateDoc(matchRef(services), { category: "Unranked" });
    });
    // The category line proves the shared room's delivery has arrived.
    await screen.findByText("Category: Unranked");
    expect(screen.queryByText("Room Details")).not.toBeInTheDocument();
    expect(screen.queryByText("Room ID: R-77")).not.toBeInTheDocument();
    const roomPath = `matches/${MATCH_ID}/room/details`;
    // Missing text would not prove that the room was left alone, since a refused read also shows
    // no details. The recorded paths do prove it, for single reads and for listeners.
    expect([...asks.gets, ...asks.documentListens]).not.toContain(roomPath);
  });

  it("shows the room to a joined player as soon as it is shared, and the next share's details", async () => {
    // Seeded by hand, because the player's entry has to exist before the first render for the
    // button to open as "Joined".
    const services = await tournamentServices();
    await seed(services, `matches/${MATCH_ID}`, matchDocument());
    await seed(
      services,
      `matches/${MATCH_ID}/participants/${ASHA.uid}`,
      participant(ASHA.uid, MATCH_ID, ["A1"]),
    );
    renderWithServices(<MatchDetailsScreen matchId={MATCH_ID} />, services);
    expect(await screen.findByRole("button", { name: "Joined" })).toBeDisabled();
    expect(screen.queryByText("Room Details")).not.toBeInTheDocument();

    await act(() => shareRoom(services, "R-77", "pw"));
    const room = await screen.findByRole("region", { name: "Room Details" });
    expect(await within(room).findByText("Room ID: R-77")).toBeVisible();
    expect(within(room).getByText("Password: pw")).toBeVisible();

    // The flag was already up, so this checks that the details themselves are followed live. The
    // same room element is searched again, which means the box has to stay mounted between the two
    // shares.
    await act(() => shareRoom(services, "R-78", "pw2"));
    expect(await within(room).findByText("Room ID: R-78")).toBeVisible();
    expect(within(room).getByText("Password: pw2")).toBeVisible();
  });

  it("shows the room after the player's own join when it was shared before", async () => {
    // The flag is up from the start, so the player's own entry is the one condition still missing.
    // The room stays hidden until the join, then appears without the screen being opened again.
    const { services, user } = await openDetails({ roomShared: true });
    await seed(services, `matches/${MATCH_ID}/room/details`, { roomId: "R-77", roomPassword: "pw" });
    expect(screen.queryByText("Room Details")).not.toBeInTheDocument();
    await joinWith(user, ["a1"]);
    const room = await screen.findByRole("region", { name: "Room Details" });
    expect(await within(room).findByText("Room ID: R-77")).toBeVisible();
  });

  it("says so in the room box when the room cannot be read", async () => {
    const services = await tournamentServices();
    await seed(services, `matches/${MATCH_ID}`, matchDocument({ roomShared: true }));
    // The room ID is stored as a number instead of text, which makes reading the details fail
    // although the document exists.
    await seed(services, `matches/${MATCH_ID}/room/details`, { roomId: 7781, roomPassword: "pw" });
    await seed(
      services,
      `matches/${MATCH_ID}/participants/${ASHA.uid}`,
      participant(ASHA.uid, MATCH_ID, ["A1"]),
    );
    renderWithServices(<MatchDetailsScreen matchId={MATCH_ID} />, services);
    const room = await screen.findByRole("region", { name: "Room Details" });
    // The failure stays inside the room box. The title checked next shows that the rest of the
    // match is still on screen.
    expect(await within(room).findByText(/^Room details could not be read: /)).toBeVisible();
    expect(screen.getByText("Sunday Scrim")).toBeVisible();
  });

  it("copies the room ID and the password, each with its own button", async () => {
    const services = await tournamentServices();
    await seed(services, `matches/${MATCH_ID}`, matchDocument({ roomShared: true }));
    await seed(services, `matches/${MATCH_ID}/room/details`, { roomId: "R-77", roomPassword: "pw" });
    await seed(
      services,
      `matches/${MATCH_ID}/participants/${ASHA.uid}`,
      participant(ASHA.uid, MATCH_ID, ["A1"]),
    );
    renderWithServices(<MatchDetailsScreen matchId={MATCH_ID} />, services);
    const user = userEvent.setup();
    const room = await screen.findByRole("region", { name: "Room Details" });
    await within(room).findByText("Room ID: R-77");
    expect(within(room).queryByText("Copied")).toBeNull();

    // The password is copied first, against the order on screen, so the list of copied texts shows
    // that each button copies its own line.
    await user.click(within(room).getByRole("button", { name: "Copy Password" }));
    expect(services.clipboard.copied).toEqual(["pw"]);
    expect(await within(room).findByText("Copied")).toBeVisible();
    await user.click(within(room).getByRole("button", { name: "Copy Room ID" }));
    expect(services.clipboard.copied).toEqual(["pw", "R-77"]);
    // Each line keeps its own mark, so copying the room ID does not take away the one beside the
    // password.
    expect(within(room).getAllByText("Copied")).toHaveLength(2);
  });

  it("numbers the participants in user-id order and marks the player's own box", async () => {
    const services = await tournamentServices();
    const data = matchDocument();
    await seed(services, `matches/${MATCH_ID}`, data);
    // Bilal joined first, but "ashaUid0001" sorts before "bilalUid0002" and "aaa".
    await seed(
      services,
      `matches/${MATCH_ID}/participants/${BILAL.uid}`,
      participant(BILAL.uid, MATCH_ID, ["B1"]),
    );
    await seed(
      services,
      `matches/${MATCH_ID}/participants/${ASHA.uid}`,
      participant(ASHA.uid, MATCH_ID, ["A1"]),
    );
    await seed(services, `matches/${MATCH_ID}/participants/aaa`, participant("aaa", MATCH_ID, ["Z9"]));
    renderWithServices(<MatchDetailsScreen matchId={MATCH_ID} />, services);

    // The third number can only be there once all three entries have arrived, so the lookups after
    // it need no wait.
    expect(await screen.findByText("Solo 3")).toBeVisible();
    const ids = ["🎮 Z9", "🎮 A1", "🎮 B1"].map((text) => screen.getByText(text));
    // Each entry has a single game ID, so the element just before it is the numbered heading of
    // its box. In user-id order "aaa" gets 1, Asha 2 and Bilal 3.
    expect(ids.map((element) => element.previousElementSibling?.textContent)).toEqual([
      "Solo 1",
      "Solo 2",
      "Solo 3",
    ]);
    // Bold is the weight 700 in computed styles. Bilal's line is checked too, since marking every
    // box would otherwise pass.
    expect(screen.getByText("🎮 A1")).toHaveStyle({ fontWeight: "700" });
    expect(screen.getByText("🎮 B1")).not.toHaveStyle({ fontWeight: "700" });
  });

  it("hides the countdown once the start time has passed", async () => {
    // One hour before the test's present of 10:00 gives a start time of 9:00. The start line stays
    // while the countdown goes.
    await openDetails({ startTime: at(-HOUR) });
    expect(screen.getByText("Start Time: 5/3/2025 9:00")).toBeVisible();
    expect(screen.queryByText(/^Starts in:/)).not.toBeInTheDocument();
  });

  // A match can vanish in two ways, by losing its document or by having its status set to
  // "deleted", and the player must read the same message for both. The removals are functions
  // because the table is built before any services exist.
  it.each([
    ["deleted", (services: FakeServices) => deleteDoc(matchRef(services))],
    ["marked deleted", (services: FakeServices) => updateDoc(matchRef(services), { status: "deleted" })],
  ])("says the match is no longer available when it is %s while open", async (_case, remove) => {
    const { services } = await openDetails();
    await act(() => remove(services));
    expect(await screen.findByText("This match is no longer available")).toBeVisible();
    expect(screen.queryByRole("button", { name: "Join Match" })).not.toBeInTheDocument();
  });
});
