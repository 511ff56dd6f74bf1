/*
 * Tests the screen on which an admin shares a match's room details or moves its start time. Every
 * test opens it through one helper that seeds a finished match with a shared room, then edits the
 * boxes or pickers and reads both the match and the room document back. Several tests also watch
 * the match's shared flag, because the order of its changes matters as well as its final value.
 */
import { screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { route } from "../navigation/route.tsx";
import { onSnapshot, doc, Timestamp, type DocumentData } from "../store/index.ts";
import {
  adminServices,
  expectClosed,
  expectNotice,
  openOnTop,
  pickStart,
  seed,
  stored,
} from "../test/admin_screens.tsx";

const ROOM = "matches/m1/room/details";

/**
 * Seeds before opening, since the boxes take their text from the stored room. A test can pass its
 * own room to start from unusual data. The match starts completed with a declared result, so a
 * reschedule has something to change and something to keep.
 */
async function openManage(room: DocumentData = { roomId: "old", roomPassword: "old" }) {
  const services = adminServices();
  await seed(services, "matches/m1", {
    title: "Night Cup",
    status: "completed",
    resultDeclared: true,
    resultImage: "https://storage.test/match_results/m1.jpg",
    roomShared: true,
  });
  await seed(services, ROOM, room);
  const opened = await openOnTop(route("adminShareRoom", { matchId: "m1" }), services);
  await screen.findByRole("heading", { name: "Manage Match" });
  // The boxes show once the shared room has been read.
  await screen.findByRole("textbox", { name: "Room ID" });
  return opened;
}

/**
 * Looks the box up anew at each call, so a test never holds on to an element that a render has
 * replaced.
 */
const box = (label: string) => screen.getByRole("textbox", { name: label });

describe("AdminShareRoomScreen", () => {
  it("shares trimmed details, dropping the flag first, and closes", async () => {
    const { services, user } = await openManage();
    // Collects each delivered value of the flag. The watch first delivers the state as it stands,
    // which gives the leading true; the share then adds false and true.
    const flags: unknown[] = [];
    const stop = onSnapshot(doc(services.store, "matches/m1"), (snapshot) => {
      flags.push(snapshot.get("roomShared"));
    });
    await user.clear(box("Room ID"));
    await user.type(box("Room ID"), " 4455 ");
    await user.clear(box("Room Password"));
    await user.type(box("Room Password"), " pw ");
    await user.click(screen.getByRole("button", { name: "Share Room" }));
    expect(await screen.findByRole("progressbar", { name: "Sharing room" })).toBeVisible();
    await expectNotice("Room Shared Successfully");
    await expectClosed();
    stop();
    // The false in the middle is the point: the flag is down while the details change, so a reader
    // who goes by it does not take a half-made change for a shared room. The end state alone could
    // not show this.
    expect(flags).toEqual([true, false, true]);
    expect(await stored(services, "matches/m1")).toMatchObject({ roomShared: true });
    expect(await stored(services, ROOM)).toEqual({ roomId: "4455", roomPassword: "pw" });
  });

  // With no edit at all the flag must still drop and rise again, so an unchanged share is not
  // skipped as having nothing to do.
  it("opens on the shared room, and an unchanged Share shares it again", async () => {
    const { services, user } = await openManage();
    expect(box("Room ID")).toHaveValue("old");
    expect(box("Room Password")).toHaveValue("old");
    const flags: unknown[] = [];
    const stop = onSnapshot(doc(services.store, "matches/m1"), (snapshot) => {
      flags.push(snapshot.get("roomShared"));
    });
    await user.click(screen.getByRole("button", { name: "Share Room" }));
    await expectNotice("Room Shared Successfully");
    stop();
    expect(flags).toEqual([true, false, true]);
    expect(await stored(services, ROOM)).toEqual({ roomId: "old", roomPassword: "old" });
  });

  it("opens with empty boxes, saying why, when the shared room does not read", async () => {
    // The room ID is a number here where the screen expects text. The whole room then counts as
    // unreadable, so the password box stays empty too although its stored value is a proper
    // string.
    await openManage({ roomId: 4455, roomPassword: "old" });
    expect(screen.getByText(/^The shared room could not be read: /)).toBeVisible();
    expect(box("Room ID")).toHaveValue("");
    expect(box("Room Password")).toHaveValue("");
  });

  it("keeps the boxes as they stood when another share arrives while the screen is open", async () => {
    const { services, user } = await openManage();
    await user.clear(box("Room ID"));
    await user.type(box("Room ID"), "4455");
    // Arrives after the admin has edited one box and left the other alone; neither may change
    // under their hands.
    await seed(services, ROOM, { roomId: "other", roomPassword: "other" });
    // The delivery has reached the screen once a watch of its own sees it.
    await new Promise<void>((resolve) => {
      // The callback uses stop, so it must not see the new value before onSnapshot has returned; a
      // store that delivered synchronously would throw here.
      const stop = onSnapshot(doc(services.store, ROOM), (snapshot) => {
        if (snapshot.get("roomId") === "other") {
          stop();
          resolve();
        }
      });
    });
    expect(box("Room ID")).toHaveValue("4455");
    expect(box("Room Password")).toHaveValue("old");
    await user.click(screen.getByRole("button", { name: "Share Room" }));
    await expectNotice("Room Shared Successfully");
    // The untouched password goes out as "old", so this share replaces the other one completely
    // instead of mixing the two.
    expect(await stored(services, ROOM)).toEqual({ roomId: "4455", roomPassword: "old" });
  });

  it.each([
    ["an empty password", "4455", ""],
    ["a room ID of spaces", "   ", "pw"],
    ["a password of spaces", "4455", "  "],
  ])("refuses %s without writing", async (_case, roomId, password) => {
    const { services, user } = await openManage();
    await user.clear(box("Room ID"));
    // An empty text is skipped because the clear above has already produced that case.
    if (roomId !== "") await user.type(box("Room ID"), roomId);
    await user.clear(box("Room Password"));
    if (password !== "") await user.type(box("Room Password"), password);
    await user.click(screen.getByRole("button", { name: "Share Room" }));
    await expectNotice("All fields required");
    // The flag must still be up: the check of the fields comes before the step that drops it.
    expect(await stored(services, "matches/m1")).toMatchObject({ roomShared: true });
    expect(await stored(services, ROOM)).toEqual({ roomId: "old", roomPassword: "old" });
  });

  it("stops each box at the length the server takes, and shares what it holds", async () => {
    const { services, user } = await openManage();
    for (const label of ["Room ID", "Room Password"]) {
      await user.clear(box(label));
      await user.click(box(label));
      // Paste goes to the focused element, hence the click before it. Of the 70 characters the box
      // keeps the first 64, and the share below stores exactly those.
      await user.paste("7".repeat(70));
      expect(box(label)).toHaveValue("7".repeat(64));
    }
    expect(screen.getAllByText("At most 64 characters")).toHaveLength(2);
    await user.click(screen.getByRole("button", { name: "Share Room" }));
    await expectNotice("Room Shared Successfully");
    expect(await stored(services, ROOM)).toEqual({ roomId: "7".repeat(64), roomPassword: "7".repeat(64) });
  });

  // The exact comparison shows that rescheduling touches the status, the shared flag and the start
  // time and leaves the title and result fields alone. The room document stays in place with both
  // texts emptied, so old details cannot be shown for the new start.
  it("reschedules to upcoming with the room cleared and the result kept, and stays open", async () => {
    const { services, user } = await openManage();
    await pickStart(user, "Reschedule Match", { day: 9, hour: 20, minute: 15 });
    await expectNotice("Match Rescheduled Successfully");
    expect(screen.getByRole("heading", { name: "Manage Match" })).toBeVisible();
    expect(await stored(services, "matches/m1")).toEqual({
      title: "Night Cup",
      status: "upcoming",
      resultDeclared: true,
      resultImage: "https://storage.test/match_results/m1.jpg",
      roomShared: false,
      startTime: Timestamp.fromDate(new Date(2025, 2, 9, 20, 15)),
    });
    expect(await stored(services, ROOM)).toEqual({ roomId: "", roomPassword: "" });
  });

  // Picking a start takes two dialogs, first the day and then the time. Confirming the first and
  // cancelling the second must discard the chosen day as well, with neither the match nor the room
  // written.
  it("changes nothing when the clock is cancelled after a day was chosen", async () => {
    const { services, user } = await openManage();
    await user.click(screen.getByRole("button", { name: "Reschedule Match" }));
    await user.click(
      within(await screen.findByRole("dialog", { name: "Select date" })).getByRole("button", { name: "OK" }),
    );
    await user.click(
      within(await screen.findByRole("dialog", { name: "Select time" })).getByRole("button", {
        name: "Cancel",
      }),
    );
    expect(await stored(services, "matches/m1")).toMatchObject({ status: "completed" });
    expect(await stored(services, ROOM)).toEqual({ roomId: "old", roomPassword: "old" });
  });
});
