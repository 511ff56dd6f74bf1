/*
 * Tests publishing, correcting and deleting a match's result through the open screen, then reads
 * the stored users, entries, history lines and match to see what moved. Each test opens on a live
 * match with a ₹100 prize pool, whose players hold ₹100 in the wallet and no winnings. The central
 * rule is that money moves by the difference between the stored prize and the new one, in the
 * wallet and the winnings alike, with a history line for each change. Tests of an earlier result
 * seed the winner's balances again after opening, so that they include his prize.
 */
import { screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { route } from "../navigation/route.tsx";
import { PlatformError } from "../platform/errors.ts";
import { collection, getDocs, type DocumentData } from "../store/index.ts";
import {
  adminServices,
  expectClosed,
  expectNotice,
  openOnTop,
  seed,
  stored,
  type OpenedScreen,
} from "../test/admin_screens.tsx";

const PNG = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], "result.png", { type: "image/png" });

/**
 * u1 has a game ID and u2 has none, which covers both wordings, "Game ID: ASH" and "Game ID: N/A".
 * Neither entry holds kills or a winningAmount, so no result is stored yet.
 */
const JOINED: Readonly<Record<string, DocumentData>> = {
  u1: { userId: "u1", matchId: "m1", gameIds: ["ASH"] },
  u2: { userId: "u2", matchId: "m1" },
};

/** The result screen of a live match with these participant entries, each player holding ₹100. */
async function openResults(
  participants = JOINED,
  names: Readonly<Record<string, string>> = {},
): Promise<OpenedScreen> {
  const services = adminServices();
  // The match already has a picture address, so the tests can tell whether publishing keeps it,
  // replaces it or, on deletion, clears it.
  await seed(services, "matches/m1", {
    title: "Night Cup",
    prizePool: 100,
    status: "live",
    resultImage: "https://old.test/r.jpg",
  });
  for (const [uid, entry] of Object.entries(participants)) {
    await seed(services, `matches/m1/participants/${uid}`, entry);
    const name = names[uid];
    // The name key is left out when a test gives none. Messages then fall back to the uid, as in
    // "Row 1, u1".
    await seed(services, `users/${uid}`, {
      ...(name === undefined ? {} : { name }),
      walletBalance: 100,
      winningBalance: 0,
    });
  }
  const opened = await openOnTop(route("adminResult", { matchId: "m1" }), services);
  await screen.findByRole("heading", { name: "Publish / Edit Result" });
  return opened;
}

/**
 * Finds the row anew at each call. Its accessible name is built from the uid and not from the
 * player's name, so this also works in tests that name their players.
 */
function row(uid: string) {
  return within(screen.getByRole("article", { name: `Result of ${uid}` }));
}

/** Types into a row's boxes; an empty text leaves its box untouched. */
async function typeResult(opened: OpenedScreen, uid: string, kills: string, amount: string) {
  // Typing adds to what a box already holds, so a filled box must be cleared first: "10" typed
  // after "30" would read "3010".
  if (kills !== "") await opened.user.type(row(uid).getByRole("textbox", { name: "Kills" }), kills);
  if (amount !== "")
    await opened.user.type(row(uid).getByRole("textbox", { name: "Winning Amount" }), amount);
}

/**
 * Cuts each history line to three fields, so that the whole list can be compared exactly whatever
 * else a line stores. An empty list then proves that no money line was written.
 */
async function history(opened: OpenedScreen, uid: string) {
  const lines = await getDocs(collection(opened.services.store, "users", uid, "transactions"));
  return lines.docs.map((line) => line.data()).map(({ title, amount, type }) => ({ title, amount, type }));
}

describe("AdminResultScreen", () => {
  it("shows No Participants for a match nobody joined", async () => {
    // An empty object, unlike undefined, does not trigger the default parameter, so no entry is
    // seeded.
    await openResults({});
    expect(await screen.findByText("No Participants")).toBeVisible();
    expect(screen.queryByRole("button", { name: "Submit Result" })).toBeNull();
  });

  it("publishes a first result: the prize into both balances, a history line, the match completed", async () => {
    const opened = await openResults();
    await screen.findByRole("article", { name: "Result of u1" });
    expect(row("u1").getByText("Game ID: ASH")).toBeVisible();
    expect(row("u2").getByText("Game ID: N/A")).toBeVisible();
    await typeResult(opened, "u1", "4", "30");
    await opened.user.click(screen.getByRole("button", { name: "Submit Result" }));
    await expectNotice("Result Published Successfully");
    await expectClosed();
    const { services } = opened;
    // The ₹30 goes on top of both balances: 100 + 30 and 0 + 30. The counters were not in the seed
    // and start from 0. toEqual would also reveal a field that should not be there.
    expect(await stored(services, "users/u1")).toEqual({
      walletBalance: 130,
      winningBalance: 30,
      matchWon: 1,
      totalKills: 4,
      totalWinning: 30,
    });
    // u2's boxes were left empty. His entry below gets 0 kills and a prize of 0, but his user
    // record gains no counters and his history no line.
    expect(await stored(services, "users/u2")).toEqual({ walletBalance: 100, winningBalance: 0 });
    expect(await history(opened, "u1")).toEqual([
      { title: "Winning Amount Added", amount: 30, type: "credit" },
    ]);
    expect(await history(opened, "u2")).toEqual([]);
    expect(await stored(services, "matches/m1/participants/u1")).toMatchObject({
      kills: 4,
      winningAmount: 30,
    });
    expect(await stored(services, "matches/m1/participants/u2")).toMatchObject({
      kills: 0,
      winningAmount: 0,
    });
    expect(await stored(services, "matches/m1")).toMatchObject({
      status: "completed",
      resultDeclared: true,
      resultImage: "https://old.test/r.jpg",
    });
  });

  it("names each row's player and shows every game ID of a squad", async () => {
    await openResults(
      {
        u1: { userId: "u1", matchId: "m1", gameIds: ["ASH", "BEE", "CAT"] },
        u2: { userId: "u2", matchId: "m1", gameIds: ["DOG"] },
      },
      { u1: "Asha" },
    );
    // The name comes from the user record, which is read apart from the entry, so it is awaited;
    // the game IDs arrive with the row.
    expect(await row("u1").findByText("Asha")).toBeVisible();
    expect(row("u1").getByText("Game IDs: ASH, BEE, CAT")).toBeVisible();
    expect(row("u2").getByText("Game ID: DOG")).toBeVisible();
  });

  // Each case gives u1's kills and prize and the message expected. u2 gets a valid ₹50 in all of
  // them: in the last case 60 + 50 = 110 passes the pool of 100, and in the others a valid row
  // stands beside the bad one and must not be paid either.
  it.each([
    [
      "a fractional prize",
      ["", "12.5"],
      'Row 1, u1: the winning amount "12.5" is not a whole number of rupees.',
    ],
    ["a negative prize", ["", "-5"], 'Row 1, u1: the winning amount "-5" is not a whole number of rupees.'],
    ["kills in letters", ["four", "10"], 'Row 1, u1: the kills "four" are not a whole number.'],
    [
      "prizes above the prize pool",
      ["1", "60"],
      "The prizes add up to ₹110, above the prize pool of ₹100. Lower a prize and submit again.",
    ],
  ])("refuses %s, naming what to fix, and writes nothing", async (_case, [kills, amount], problem) => {
    const opened = await openResults();
    await screen.findByRole("article", { name: "Result of u2" });
    await typeResult(opened, "u1", kills ?? "", amount ?? "");
    await typeResult(opened, "u2", "", "50");
    await opened.user.click(screen.getByRole("button", { name: "Submit Result" }));
    await expectNotice(problem);
    // The heading shows that a refusal leaves the screen open for a correction. The next check
    // looks at u2 because his row was valid, so a partial write would show in his balances.
    expect(screen.getByRole("heading", { name: "Publish / Edit Result" })).toBeVisible();
    expect(await stored(opened.services, "users/u2")).toEqual({ walletBalance: 100, winningBalance: 0 });
    expect((await stored(opened.services, "matches/m1"))?.status).toBe("live");
  });

  it("uploads a picked result picture with progress and attaches it", async () => {
    const opened = await openResults();
    await screen.findByRole("article", { name: "Result of u1" });
    // The test picker hands out files from this queue, so it has to be filled before the button is
    // pressed.
    opened.services.picker.nextPicks.push(PNG);
    await opened.user.click(screen.getByRole("button", { name: "Upload Result Image (Optional)" }));
    expect(await screen.findByText("Result picture: result.png")).toBeVisible();
    // Keeps the upload unfinished until release() is called, which gives the test time to see the
    // progress text and the disabled Delete button. It must be set before Submit starts the
    // upload.
    const release = opened.services.storage.hold();
    await opened.user.click(screen.getByRole("button", { name: "Submit Result" }));
    expect(await screen.findByText("Uploading picture… 50%")).toBeVisible();
    expect(screen.getByRole("button", { name: "Delete Result" })).toBeDisabled();
    release();
    await expectNotice("Result Published Successfully");
    const [upload] = opened.services.storage.uploads;
    // The path carries the match id, not the name of the picked file.
    expect(upload?.path).toBe("match_results/m1.jpg");
    expect((await stored(opened.services, "matches/m1"))?.resultImage).toBe(upload?.downloadUrl);
  });

  it("writes nothing when the picture upload fails", async () => {
    const opened = await openResults();
    await screen.findByRole("article", { name: "Result of u1" });
    opened.services.picker.nextPicks.push(PNG);
    await opened.user.click(screen.getByRole("button", { name: "Upload Result Image (Optional)" }));
    await typeResult(opened, "u1", "1", "30");
    // Set before Submit, so that the upload itself fails. The checks below hold only if the
    // picture goes up before any money moves: paying first would already have added ₹30 to u1.
    opened.services.storage.failure = new PlatformError("unavailable", "Cannot reach the Kestrova server.");
    await opened.user.click(screen.getByRole("button", { name: "Submit Result" }));
    await expectNotice("Error: Cannot reach the Kestrova server.");
    expect(await stored(opened.services, "users/u1")).toEqual({ walletBalance: 100, winningBalance: 0 });
    expect((await stored(opened.services, "matches/m1"))?.status).toBe("live");
    // The typed prize is still in its box, so the administrator can submit again without retyping.
    expect(row("u1").getByRole("textbox", { name: "Winning Amount" })).toHaveValue("30");
  });

  it("keeps typed boxes while the live list changes", async () => {
    const opened = await openResults();
    await screen.findByRole("article", { name: "Result of u1" });
    await typeResult(opened, "u1", "2", "15");
    // u0 sorts before u1, so the new row is inserted above the typed one. Box contents tied to a
    // row's position would slip into u0's row.
    await seed(opened.services, "matches/m1/participants/u0", {
      userId: "u0",
      matchId: "m1",
      gameIds: ["NEW"],
    });
    await screen.findByRole("article", { name: "Result of u0" });
    expect(row("u1").getByRole("textbox", { name: "Winning Amount" })).toHaveValue("15");
    expect(row("u0").getByRole("textbox", { name: "Winning Amount" })).toHaveValue("");
  });

  describe("on a published result", () => {
    // u1 won 30 with 4 kills, u2 played without a prize, u3 joined after the publication.
    const published = {
      u1: { userId: "u1", gameIds: ["ASH"], kills: 4, winningAmount: 30 },
      u2: { userId: "u2", kills: 0, winningAmount: 0 },
      u3: { userId: "u3" },
    };
    /** Waits for every row; u1's balances then hold the prize already paid. */
    async function openPrized(opened: OpenedScreen) {
      await screen.findByRole("article", { name: "Result of u3" });
      // openResults gave each player 100 and 0, so u1's record is seeded again with the prize
      // included: 100 + 30 and 0 + 30.
      await seed(opened.services, "users/u1", { walletBalance: 130, winningBalance: 30 });
    }
    const boxes = (uid: string) =>
      ["Kills", "Winning Amount"].map(
        (name) => row(uid).getByRole<HTMLInputElement>("textbox", { name }).value,
      );

    it("opens with the stored kills and prizes; an unchanged Submit moves no money", async () => {
      const opened = await openResults(published);
      await openPrized(opened);
      // u2's "0" is a stored result, while u3's empty boxes mean that none is stored; the form
      // keeps a zero and an absent value apart.
      expect([boxes("u1"), boxes("u2"), boxes("u3")]).toEqual([
        ["4", "30"],
        ["0", "0"],
        ["", ""],
      ]);
      await opened.user.click(screen.getByRole("button", { name: "Submit Result" }));
      await expectNotice("Result Published Successfully");
      // The stored ₹30 and the submitted ₹30 differ by 0, so the balances stay and no history line
      // appears. toEqual would also catch kills or wins being counted a second time.
      expect(await stored(opened.services, "users/u1")).toEqual({ walletBalance: 130, winningBalance: 30 });
      expect(await history(opened, "u1")).toEqual([]);
      expect(await stored(opened.services, "matches/m1/participants/u1")).toMatchObject({
        kills: 4,
        winningAmount: 30,
      });
    });

    it("a lowered prize takes back only the difference", async () => {
      const opened = await openResults(published);
      await openPrized(opened);
      await opened.user.clear(row("u1").getByRole("textbox", { name: "Winning Amount" }));
      await opened.user.type(row("u1").getByRole("textbox", { name: "Winning Amount" }), "10");
      await opened.user.click(screen.getByRole("button", { name: "Submit Result" }));
      // Lowering a prize takes money from a player, so Submit asks first and names the amount: 30
      // − 10 = ₹20. The unchanged submit above went through without a question.
      const asked = within(screen.getByRole("dialog"));
      expect(asked.getByText("Row 1, u1: ₹20 taken back (₹30 to ₹10)")).toBeVisible();
      // Cancel is tried first, to show that nothing is written until the question is confirmed.
      await opened.user.click(asked.getByRole("button", { name: "Cancel" }));
      expect(await stored(opened.services, "users/u1")).toEqual({ walletBalance: 130, winningBalance: 30 });

      await opened.user.click(screen.getByRole("button", { name: "Submit Result" }));
      // The confirming button has the same name as the form's own, so the lookup is limited to the
      // dialog.
      await opened.user.click(
        within(screen.getByRole("dialog")).getByRole("button", { name: "Submit Result" }),
      );
      await expectNotice("Result Published Successfully");
      // Seeded without counters: only the statistics' change shows.
      expect(await stored(opened.services, "users/u1")).toEqual({
        walletBalance: 110,
        winningBalance: 10,
        totalWinning: -20,
      });
      // The line stores a positive 20; that the money left the player is told by the type, debit.
      expect(await history(opened, "u1")).toEqual([
        { title: "Winning Amount Rectify", amount: 20, type: "debit" },
      ]);
      expect(await stored(opened.services, "matches/m1/participants/u1")).toMatchObject({
        kills: 4,
        winningAmount: 10,
      });
    });

    it("corrects the others when one winner has spent his prize, and says who and why", async () => {
      const opened = await openResults(published);
      await openPrized(opened);
      // The winnings still cover ₹30 but the wallet holds only ₹5. A prize must be covered by both
      // balances to be taken back, so one short balance is enough to refuse it.
      await seed(opened.services, "users/u1", { walletBalance: 5, winningBalance: 30 });
      // Nothing is typed after clearing, and the empty box counts as a prize of 0, so the whole
      // ₹30 is to be taken back.
      await opened.user.clear(row("u1").getByRole("textbox", { name: "Winning Amount" }));
      await typeResult(opened, "u3", "1", "20");
      await opened.user.click(screen.getByRole("button", { name: "Submit Result" }));
      await opened.user.click(
        within(screen.getByRole("dialog")).getByRole("button", { name: "Submit Result" }),
      );
      // This second dialog follows the confirmed submit and lists only the corrections that were
      // refused, which is why the absence of u3 is checked too.
      const told = within(await screen.findByRole("dialog", { name: "Some prizes not corrected" }));
      expect(
        told.getByText(
          "Row 1, u1: not corrected, keeps ₹30. Taking back ₹30 needs it in both the wallet (holds ₹5) and the winnings (holds ₹30): the prize was spent or withdrawn.",
        ),
      ).toBeVisible();
      expect(told.queryByText(/u3/)).toBeNull();
      await opened.user.click(told.getByRole("button", { name: "OK" }));
      await expectNotice("Result Published Successfully");
      await expectClosed();
      expect(await stored(opened.services, "users/u1")).toEqual({ walletBalance: 5, winningBalance: 30 });
      expect(await history(opened, "u1")).toEqual([]);
      // The entry must keep 30 like the balances. Were 0 stored here, a later correction would
      // count from a prize that was never taken back.
      expect(await stored(opened.services, "matches/m1/participants/u1")).toMatchObject({
        winningAmount: 30,
      });
      // u3's prize is paid in the same submit despite u1's refusal: 100 + 20 in the wallet and 0 +
      // 20 in the winnings.
      expect(await stored(opened.services, "users/u3")).toMatchObject({
        walletBalance: 120,
        winningBalance: 20,
      });
      expect(await history(opened, "u3")).toEqual([
        { title: "Winning Amount Added", amount: 20, type: "credit" },
      ]);
    });
  });

  it("reverses a result: prizes leave both balances and the match is live again", async () => {
    const opened = await openResults(JOINED, { u1: "Asha" });
    const { services } = opened;
    // The screen opened on entries without a result, so one is written beneath it now: 4 kills and
    // ₹30 in the entry, then the matching 130 and 30 in the user record.
    await seed(services, "matches/m1/participants/u1", {
      userId: "u1",
      gameIds: ["ASH"],
      kills: 4,
      winningAmount: 30,
    });
    await seed(services, "users/u1", { name: "Asha", walletBalance: 130, winningBalance: 30 });
    // Waits for the name, since the question is expected to say "Row 1, Asha" and not the uid.
    await row("u1").findByText("Asha");
    await opened.user.click(await screen.findByRole("button", { name: "Delete Result" }));
    const asked = within(screen.getByRole("dialog"));
    expect(asked.getByText("Row 1, Asha: ₹30")).toBeVisible();
    // u2 won nothing, so the question does not name him.
    expect(asked.queryByText(/u2/)).toBeNull();
    await opened.user.click(asked.getByRole("button", { name: "Cancel" }));
    expect(await stored(services, "users/u1")).toEqual({
      name: "Asha",
      walletBalance: 130,
      winningBalance: 30,
    });

    await opened.user.click(screen.getByRole("button", { name: "Delete Result" }));
    await opened.user.click(
      within(screen.getByRole("dialog")).getByRole("button", { name: "Delete Result" }),
    );
    await expectNotice("Result Deleted Successfully");
    // 130 − 30 and 30 − 30 bring back the balances from before the prize. The counters were not
    // seeded, so taking off one win, 4 kills and ₹30 leaves them below zero here.
    expect(await stored(services, "users/u1")).toEqual({
      name: "Asha",
      walletBalance: 100,
      winningBalance: 0,
      matchWon: -1,
      totalKills: -4,
      totalWinning: -30,
    });
    expect(await history(opened, "u1")).toEqual([{ title: "Result Reversed", amount: 30, type: "debit" }]);
    // toEqual shows that kills and winningAmount are removed, not set to 0, so the entry looks
    // again like one that has no result.
    expect(await stored(services, "matches/m1/participants/u1")).toEqual({ userId: "u1", gameIds: ["ASH"] });
    // Deleting clears the picture to null, whereas publishing without a new picture kept the old
    // address.
    expect(await stored(services, "matches/m1")).toMatchObject({
      status: "live",
      resultDeclared: false,
      resultImage: null,
    });
  });
});
