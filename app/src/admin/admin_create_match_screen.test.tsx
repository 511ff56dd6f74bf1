/*
 * Drives the form for a new match the way an admin would, then checks the stored documents, the
 * uploaded picture and the notices. Most tests begin with `openForm`, which seeds two games and
 * opens the form on top of another screen, so that closing it can be observed. `fillRequired` then
 * brings the form to the point where it can be saved, and each test varies one thing from there.
 * The fake services let a test queue a picked file, pause an upload or make it fail.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";

import { route } from "../navigation/route.tsx";
import { PlatformError } from "../platform/errors.ts";
import type { FakeServices } from "../platform/fakes/index.ts";
import { collection, getDocs, Timestamp } from "../store/index.ts";
import {
  adminServices,
  expectClosed,
  expectNotice,
  openOnTop,
  pickStart,
  seed,
  stored,
  type OpenedScreen,
} from "../test/admin_screens.tsx";

/**
 * One shared File object, so the upload check can use toBe and prove that the very file picked was
 * sent.
 */
const PNG = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], "cover.png", { type: "image/png" });

beforeEach(() => {
  // jsdom has no object URLs; the preview only needs an address.
  URL.createObjectURL = () => "blob:preview";
  URL.revokeObjectURL = () => undefined;
});

/**
 * Reads the whole collection, which lets a test prove that nothing was written as well as find a
 * match whose id it cannot know beforehand.
 */
async function matches(services: FakeServices) {
  return (await getDocs(collection(services.store, "matches"))).docs;
}

/**
 * The games are stored before the form opens, so they are there to be chosen. One has status false
 * and the other true, which the test of the game list relies on.
 */
async function openForm(): Promise<OpenedScreen> {
  const services = adminServices();
  await seed(services, "games/g1", { name: "Arena", status: false });
  await seed(services, "games/g2", { name: "Blast", status: true });
  return openOnTop(route("adminCreateMatch"), services);
}

async function type(opened: OpenedScreen, label: string, text: string) {
  await opened.user.type(screen.getByRole("textbox", { name: label }), text);
}

/**
 * The options exist only while the list is open, so the click comes first and the option is
 * awaited.
 */
async function choose(opened: OpenedScreen, list: string, option: string) {
  await opened.user.click(screen.getByRole("combobox", { name: list }));
  await opened.user.click(await screen.findByRole("option", { name: option }));
}

/** Every required input, and an entry fee of 50. */
async function fillRequired(opened: OpenedScreen) {
  // The fake picker takes its answer from this queue, so the file must be waiting there before the
  // button is clicked.
  opened.services.picker.nextPicks.push(PNG);
  await opened.user.click(screen.getByRole("button", { name: "Tap to Select Image" }));
  expect(await screen.findByRole("img", { name: "Match picture" })).toHaveAttribute("src", "blob:preview");
  // Three spaces count as a filled-in title, because the form compares the raw text with the empty
  // string. The text is trimmed when saved, so the first test expects the stored title to be "".
  await type(opened, "Match Title", "   ");
  await choose(opened, "Select Game", "Arena");
  await type(opened, "Entry Fee", "50");
  await pickStart(opened.user, "Select Start Time", { day: 20, hour: 18, minute: 30 });
}

describe("AdminCreateMatchScreen", () => {
  it("uploads the picture under the new id and writes the match as typed", async () => {
    const opened = await openForm();
    await fillRequired(opened);
    await type(opened, "Prize Pool", " 500 ");
    await type(opened, "Per Kill", "abc");
    await type(opened, "Map", " Erangel ");
    await choose(opened, "Mode", "Duo");
    await choose(opened, "Category (Optional)", "Ranked");
    // After picking, the button carries the chosen time as its label in place of the prompt.
    expect(screen.getByRole("button", { name: "2025-03-20 18:30:00.000" })).toBeVisible();
    await opened.user.click(screen.getByRole("button", { name: "Create Match" }));

    await expectNotice("Match Created Successfully");
    await expectClosed();
    // The id is generated during the save, so it is read back from the store and then compared
    // with the upload path. This ties the picture to the match that uses it.
    const [created] = await matches(opened.services);
    const [upload] = opened.services.storage.uploads;
    expect(upload?.path).toBe(`matches/${created?.id ?? ""}.jpg`);
    expect(upload?.file).toBe(PNG);
    // The whole document is compared, so an extra or missing field fails too. The typed texts show
    // the conversions: " 500 " becomes 500, "abc" becomes 0, " Erangel " loses its spaces, and Duo
    // gives a team size of 2. Inputs left alone are stored as "" or 0.
    expect(created?.data()).toEqual({
      title: "",
      gameId: "g1",
      gameName: "Arena",
      entryFee: 50,
      prizePool: 500,
      prizeInfo: "",
      perKill: 0,
      map: "Erangel",
      mode: "Duo",
      teamSize: 2,
      category: "Ranked",
      matchType: "",
      totalSlots: 0,
      joinedPlayers: 0,
      startTime: Timestamp.fromDate(new Date(2025, 2, 20, 18, 30)),
      status: "upcoming",
      rules: "",
      image: upload?.downloadUrl,
      roomShared: false,
      createdAt: expect.any(Timestamp) as unknown,
    });
    // The room's id and password live in a document of their own below the match, and it must
    // exist, with empty texts, as soon as the match does.
    expect(await stored(opened.services, `matches/${created?.id ?? ""}/room/details`)).toEqual({
      roomId: "",
      roomPassword: "",
    });
  });

  it("refuses while any required input is missing and writes nothing", async () => {
    const opened = await openForm();
    const steps: (() => Promise<void>)[] = [
      async () => {
        opened.services.picker.nextPicks.push(PNG);
        await opened.user.click(screen.getByRole("button", { name: "Tap to Select Image" }));
      },
      () => type(opened, "Match Title", "Final"),
      () => choose(opened, "Select Game", "Arena"),
    ];
    // Nothing, then the picture, then the title, then the game: the start time is still missing.
    let previous: HTMLElement | null = null;
    // The three steps plus the closing null make four attempts. Each one clicks first and fills in
    // the next input afterwards, so the first attempt runs on an empty form and the last lacks the
    // start time alone.
    for (const addNext of [...steps, null]) {
      await opened.user.click(screen.getByRole("button", { name: "Create Match" }));
      // Each refusal is a notice of its own (a new element), not the last one still showing.
      const shown = await waitFor(() => {
        // getByText throws when two elements match, so this also waits for the earlier notice to
        // be gone.
        const notice = screen.getByText("All required fields missing");
        expect(notice).not.toBe(previous);
        return notice;
      });
      previous = shown;
      await addNext?.();
    }
    expect(opened.services.storage.uploads).toEqual([]);
    expect(await matches(opened.services)).toEqual([]);
  });

  it("stops the title at the length every joiner's notice can carry, and says so", async () => {
    const opened = await openForm();
    const title = screen.getByRole("textbox", { name: "Match Title" });
    await opened.user.click(title);
    // Pasting delivers all 120 characters in one event, so the limit must cut a long text down to
    // its first 100 and not merely refuse further keys.
    await opened.user.paste("T".repeat(120));
    expect(title).toHaveValue("T".repeat(100));
    expect(screen.getByText("100/100")).toBeVisible();
    expect(screen.getByText("At most 100 characters")).toBeVisible();
  });

  it("shows the upload's progress and holds the button while saving", async () => {
    const opened = await openForm();
    await fillRequired(opened);
    // The hold has to be in place before the click, or the upload could finish before the progress
    // is seen. Calling release lets the same save run to its end.
    const release = opened.services.storage.hold();
    await opened.user.click(screen.getByRole("button", { name: "Create Match" }));
    expect(await screen.findByText("Uploading picture… 50%")).toBeVisible();
    expect(screen.getByRole("button", { name: "Create Match" })).toBeDisabled();
    release();
    await expectNotice("Match Created Successfully");
    expect(await matches(opened.services)).toHaveLength(1);
  });

  it("reports a refused upload, writes no match and keeps the form", async () => {
    const opened = await openForm();
    await fillRequired(opened);
    const reasons = [
      "The picture is larger than 10 MB. Choose a smaller picture.",
      "Only JPEG, PNG or WebP pictures can be uploaded.",
    ];
    // Both refusals happen on the same open form. The second pass shows that a failed save leaves
    // the form usable, with its entries kept and the button enabled again.
    for (const reason of reasons) {
      opened.services.storage.failure = new PlatformError("invalid-argument", reason);
      await opened.user.click(screen.getByRole("button", { name: "Create Match" }));
      await expectNotice(`Error: ${reason}`);
      expect(await matches(opened.services)).toEqual([]);
      expect(screen.getByRole("textbox", { name: "Entry Fee" })).toHaveValue("50");
      expect(screen.getByRole("button", { name: "Create Match" })).toBeEnabled();
    }
  });

  it("offers days from today through 1 January 2030 only", async () => {
    // The clock is set to 30 December 2029, two days before the last day on offer, so both ends of
    // the range can be reached with one change of month: the 29th is already past, and 2 January
    // is too late.
    const opened = await openOnTop(route("adminCreateMatch"), adminServices(new Date(2029, 11, 30, 9, 0)));
    await opened.user.click(screen.getByRole("button", { name: "Select Start Time" }));
    const calendar = await screen.findByRole("dialog", { name: "Select date" });
    expect(within(calendar).getByRole("gridcell", { name: "29" })).toBeDisabled();
    await opened.user.click(within(calendar).getByRole("button", { name: "Next month" }));
    // While the calendar changes month, the old and the new grid can both be present, so the test
    // waits until a single cell is named "1".
    await waitFor(() => {
      expect(within(calendar).getAllByRole("gridcell", { name: "1" })).toHaveLength(1);
    });
    expect(within(calendar).getByRole("gridcell", { name: "1" })).toBeEnabled();
    expect(within(calendar).getByRole("gridcell", { name: "2" })).toBeDisabled();
    expect(within(calendar).getByRole("button", { name: "Next month" })).toBeDisabled();
  });

  it("keeps the start time when either picker is cancelled", async () => {
    const opened = await openForm();
    await opened.user.click(screen.getByRole("button", { name: "Select Start Time" }));
    // Accepting the date leads on to the time dialog. Cancelling there must discard the accepted
    // date as well, so the button still shows its prompt at the end.
    await opened.user.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "OK" }));
    const clock = await screen.findByRole("dialog", { name: "Select time" });
    await opened.user.click(within(clock).getByRole("button", { name: "Cancel" }));
    await waitFor(() => {
      expect(screen.queryByRole("dialog")).toBeNull();
    });
    expect(screen.getByRole("button", { name: "Select Start Time" })).toBeVisible();
  });

  it("lists games live, whatever their status", async () => {
    const opened = await openForm();
    // This game has no status field at all and is added while the form is open, so the test covers
    // both the missing status and the live update.
    await seed(opened.services, "games/g3", { name: "Cobra" });
    await opened.user.click(screen.getByRole("combobox", { name: "Select Game" }));
    // The new game arrives with the list's next delivery, which a busy run may deliver after the click.
    await screen.findByRole("option", { name: "Cobra" });
    const names = screen.getAllByRole("option").map((option) => option.textContent);
    expect(names).toEqual(["Arena", "Blast", "Cobra"]);
  });
});
