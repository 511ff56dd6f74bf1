/*
 * Takes complaints through filing, answering, closing and reading, and then covers the desk's
 * settings. Each test starts from a new `desk`, whose documents are divided between two players so
 * that ownership can be tested from both sides. The app's operations are held to their wording for
 * the player and to what they store, while direct writes show that the rules refuse the same
 * things without the operation's help. Later steps within a test build on earlier ones, as in
 * answering before closing.
 */
import {
  Timestamp,
  deleteDoc,
  doc,
  serverTimestamp,
  setDoc,
  updateDoc,
  type QueryShape,
  type WriteData,
} from "@kestrova/docstore";
import type { ReadTarget } from "@kestrova/docstore/server";
import {
  answerComplaint,
  closeComplaint,
  fileComplaint,
  raiseComplaint,
  saveGrievanceSettings,
} from "@kestrova/operations";
import { describe, expect, it } from "vitest";
import { ASHA, BILAL, ROOT, RulesWorld, matchDocument, userRecord } from "../test-support/rules-world.ts";

/**
 * 1 May 2026, since months count from 0. It also serves as the back-dated time of a forged filing,
 * where it has the right type but is not the server's time.
 */
const FILED_AT = Timestamp.fromMillis(Date.UTC(2026, 4, 1));

/**
 * Asha has an entry in `m1` and an add-money request; Bilal has a withdrawal request and an open
 * complaint. Whether a reference is accepted depends on this division.
 */
function desk(): RulesWorld {
  const world = new RulesWorld();
  world.seed(`users/${ROOT.uid}`, userRecord(ROOT, { role: "admin" }));
  world.seed(`users/${ASHA.uid}`, userRecord(ASHA));
  world.seed(`users/${BILAL.uid}`, userRecord(BILAL));
  world.seed("matches/m1", matchDocument({ title: "Sunday Scrim" }));
  // The document's id is the player's uid, because the rule looks for a match entry at exactly
  // this path.
  world.seed(`matches/m1/participants/${ASHA.uid}`, { userId: ASHA.uid, matchId: "m1", gameIds: ["A1"] });
  world.seed("withdrawRequests/bilals", { userId: BILAL.uid, amount: 60, upiId: "b@upi", status: "pending" });
  world.seed("addFunds/ashas", { userId: ASHA.uid, amount: 100, transactionId: "UTR1", status: "approved" });
  // Occupies number 100, which lets tests run into a ticket that is already taken.
  world.seed("complaints/KG-000100", {
    userId: BILAL.uid,
    category: "payment",
    reference: null,
    text: "My deposit is missing",
    status: "open",
    createdAt: FILED_AT,
  });
  return world;
}

/** A complaint as a modified client of Asha's would write it, with the case's changes. */
function forgedFiling(overrides: WriteData = {}): WriteData {
  // Valid as it stands, so a forged case that overrides one field is refused for that field. The
  // overrides are spread last and therefore win.
  return {
    userId: ASHA.uid,
    category: "match",
    reference: null,
    text: "The room never opened",
    status: "open",
    createdAt: serverTimestamp(),
    ...overrides,
  };
}

const sequence = (...drawn: number[]) => {
  // Stands in for random draws: `sequence(100, 7, 8)` yields 100, 7, 8 and then 8 again for as
  // long as it is asked. Without any numbers the index is -1, finds nothing and falls back to 0.
  let next = 0;
  return () => drawn[Math.min(next++, drawn.length - 1)] ?? 0;
};

describe("filing a complaint", () => {
  it("files the player's own complaint under a fresh ticket number, naming his match", async () => {
    const world = desk();
    // The spaces around the text and the missing label matter: the operation trims the first and
    // fills in the second from the match's title.
    const ticket = await raiseComplaint(world.deps(ASHA), {
      category: "match",
      reference: { kind: "match", id: "m1" },
      text: "  Room details never came  ",
    });
    expect(ticket).toMatch(/^KG-\d{6}$/);
    expect(world.data(`complaints/${ticket}`)).toMatchObject({
      userId: ASHA.uid,
      category: "match",
      reference: { kind: "match", id: "m1", label: "Sunday Scrim" },
      text: "Room details never came",
      status: "open",
    });
  });

  it("draws again past a taken number, also when two filings draw the same one at once", async () => {
    const world = desk();
    // Both filings first draw 100, which is taken, and then both draw 7. One of them gets it and
    // the other has to go on to 8. Each has a sequence of its own, or they would not collide on 7.
    const tickets = await Promise.all([
      fileComplaint(
        world.deps(ASHA),
        { category: "other", reference: null, text: "one" },
        sequence(100, 7, 8),
      ),
      fileComplaint(
        world.deps(ASHA),
        { category: "other", reference: null, text: "two" },
        sequence(100, 7, 8),
      ),
    ]);
    // Sorted because either filing may win number 7.
    expect(tickets.sort()).toEqual(["KG-000007", "KG-000008"]);
    expect(world.data("complaints/KG-000100")?.userId).toBe(BILAL.uid);
  });

  // These go through the app's operation, so the patterns quote what the player is told. The long
  // text is one character past the limit of 1,000.
  const refusedByTheOperation: [string, Parameters<typeof raiseComplaint>[1], RegExp][] = [
    ["an empty text", { category: "other", reference: null, text: "   " }, /Describe your complaint/],
    ["1,001 characters", { category: "other", reference: null, text: "x".repeat(1001) }, /at most 1,000/],
    [
      "another player's request",
      { category: "payment", reference: { kind: "withdrawal", id: "bilals" }, text: "Where is it" },
      /not one of your own/,
    ],
    [
      "a match he never joined",
      { category: "match", reference: { kind: "match", id: "elsewhere" }, text: "Unfair" },
      /not one of your own/,
    ],
  ];
  it.each(refusedByTheOperation)("refuses %s in the player's words", async (_case, filing, reason) => {
    const world = desk();
    await expect(raiseComplaint(world.deps(ASHA), filing)).rejects.toThrow(reason);
    // The one complaint left is the seeded one, so the refused filing stored nothing.
    expect(world.engine.query({ collection: "complaints", filters: [] })).toHaveLength(1);
  });

  // The case, the ticket number and the filing. Apart from the two rows about the number itself,
  // the cases use a free and well-formed one, which leaves the filing's content to be judged.
  const forged: [string, string, WriteData][] = [
    ["in another player's name", "KG-000001", forgedFiling({ userId: BILAL.uid })],
    ["already answered", "KG-000001", forgedFiling({ status: "answered", answer: "Refunded" })],
    ["with a field more", "KG-000001", forgedFiling({ priority: "urgent" })],
    ["of 1,001 characters", "KG-000001", forgedFiling({ text: "x".repeat(1001) })],
    ["of no category", "KG-000001", forgedFiling({ category: "refund" })],
    ["with a back-dated time", "KG-000001", forgedFiling({ createdAt: FILED_AT })],
    ["under a number that is not KG- and six digits", "KG-12", forgedFiling()],
    ["over another player's ticket", "KG-000100", forgedFiling()],
    [
      "naming another player's request",
      "KG-000001",
      forgedFiling({ reference: { kind: "withdrawal", id: "bilals", label: "Withdrawal ₹60" } }),
    ],
    [
      "naming a match he never joined",
      "KG-000001",
      forgedFiling({ reference: { kind: "match", id: "elsewhere", label: "Scrim" } }),
    ],
  ];
  it.each(forged)("refuses a modified client's complaint %s", async (_case, ticket, filing) => {
    const world = desk();
    await world.expectRefused(() => setDoc(doc(world.as(ASHA), "complaints", ticket), filing), /complaints/);
  });

  it("takes a modified client's complaint that keeps every rule", async () => {
    const world = desk();
    // The rules check the label for its type and length and do not compare it with the request it
    // names, so any short text is accepted.
    const reference = { kind: "addMoney", id: "ashas", label: "anything she likes" };
    await setDoc(doc(world.as(ASHA), "complaints", "KG-000001"), forgedFiling({ reference }));
    expect(world.data("complaints/KG-000001")?.reference).toEqual(reference);
  });
});

describe("answering and closing", () => {
  it("answers a complaint and tells its player in his inbox, in one commit; then closes it", async () => {
    const world = desk();
    // The outer spaces are trimmed by the operation; the rules would refuse the same text in a raw
    // write.
    await answerComplaint(world.deps(ROOT), "KG-000100", " We found it: credited today. ");
    expect(world.data("complaints/KG-000100")).toMatchObject({
      status: "answered",
      answer: "We found it: credited today.",
      text: "My deposit is missing",
    });
    await closeComplaint(world.deps(ROOT), "KG-000100");
    expect(world.data("complaints/KG-000100")?.status).toBe("closed");
    // One notice for the answer and one for the closing. The comparison ignores their order, as
    // the query asks for none.
    const inbox = world.engine.query({ collection: `users/${BILAL.uid}/notifications`, filters: [] });
    expect(inbox.map((notice) => [notice.data.title, notice.data.body])).toEqual(
      expect.arrayContaining([
        ["Complaint KG-000100 answered", "We found it: credited today."],
        ["Complaint KG-000100 closed", expect.stringContaining("has been closed")],
      ]),
    );
    await expect(answerComplaint(world.deps(ROOT), "KG-000100", "Again")).rejects.toThrow(/already closed/);
  });

  // The raw writes by an admin are correct in all but one respect: the rewritten text comes with a
  // valid status and closing time, and the empty answer comes with its time. This leaves the
  // rewriting and the emptiness as the reasons for refusal.
  const refused: [string, (world: RulesWorld) => Promise<unknown>][] = [
    ["the owner answering his own", (world) => answerComplaint(world.deps(BILAL), "KG-000100", "Solved")],
    ["the owner closing his own", (world) => closeComplaint(world.deps(BILAL), "KG-000100")],
    ["another player closing it", (world) => closeComplaint(world.deps(ASHA), "KG-000100")],
    [
      "the owner rewriting his text",
      (world) => updateDoc(doc(world.as(BILAL), "complaints", "KG-000100"), { text: "Now something else" }),
    ],
    ["the owner deleting it", (world) => deleteDoc(doc(world.as(BILAL), "complaints", "KG-000100"))],
    [
      "an admin changing what was filed",
      (world) =>
        updateDoc(doc(world.as(ROOT), "complaints", "KG-000100"), {
          text: "Nothing happened",
          status: "closed",
          closedAt: serverTimestamp(),
        }),
    ],
    [
      "an admin answering with no text",
      (world) =>
        updateDoc(doc(world.as(ROOT), "complaints", "KG-000100"), {
          status: "answered",
          answer: "",
          answeredAt: serverTimestamp(),
        }),
    ],
    ["an admin deleting it", (world) => deleteDoc(doc(world.as(ROOT), "complaints", "KG-000100"))],
    [
      "an admin filing one",
      (world) => setDoc(doc(world.as(ROOT), "complaints", "KG-000001"), forgedFiling({ userId: ROOT.uid })),
    ],
  ];
  it.each(refused)("refuses %s", async (_case, action) => {
    const world = desk();
    await world.expectRefused(() => action(world));
  });

  it("keeps a closed complaint as it is", async () => {
    const world = desk();
    await closeComplaint(world.deps(ROOT), "KG-000100");
    // A complete answer that would be accepted on an open complaint, so the stored status is what
    // refuses it. The pattern makes sure of that.
    await world.expectRefused(
      () =>
        updateDoc(doc(world.as(ROOT), "complaints", "KG-000100"), {
          status: "answered",
          answer: "Reopened",
          answeredAt: serverTimestamp(),
        }),
      /closed complaint stays/,
    );
  });
});

describe("reading complaints", () => {
  const documentAt = (path: string): ReadTarget => ({ kind: "document", path });
  const queryOf = (filters: QueryShape["filters"]): ReadTarget => ({
    kind: "query",
    shape: { collection: "complaints", filters },
  });
  const paths = ["complaints/KG-000100"];

  // A player's query has to be limited to his own `userId`. Asking for all complaints is refused,
  // and so is filtering by another player's uid; an admin may ask without a filter.
  const reads: [string, typeof ASHA, ReadTarget, boolean][] = [
    ["the owner his ticket", BILAL, documentAt("complaints/KG-000100"), true],
    ["the owner his tickets", BILAL, queryOf([{ field: "userId", op: "==", value: BILAL.uid }]), true],
    ["an admin any ticket", ROOT, queryOf([]), true],
    ["another player the ticket", ASHA, documentAt("complaints/KG-000100"), false],
    ["another player every ticket", ASHA, queryOf([]), false],
    [
      "another player the owner's tickets",
      ASHA,
      queryOf([{ field: "userId", op: "==", value: BILAL.uid }]),
      false,
    ],
  ];
  it.each(reads)("lets %s be read: %s", (_case, account, target, allowed) => {
    const world = desk();
    // Wrapped in a function because a refused read throws at once, and `toThrow` has to make the
    // call itself to catch it.
    const read = () =>
      world.rules.filterRead(
        account,
        target,
        paths.map((path) => ({ path, data: world.data(path) })),
        world.read,
      );
    if (allowed) expect(read()[0]?.data).toMatchObject({ text: "My deposit is missing" });
    else expect(read).toThrow(/not yours|only where userId/);
  });
});

describe("the desk's settings", () => {
  it("saves the times and contacts an admin types, and refuses a player or times out of range", async () => {
    const world = desk();
    const settings = {
      acknowledgementHours: 48,
      resolutionDays: 10,
      officerName: " R. Iyer ",
      officerEmail: "grievance@example.in",
      registrationNumber: "",
    };
    await saveGrievanceSettings(world.deps(ROOT), settings);
    // The name is stored without its outer spaces, so it overrides the typed value in the
    // comparison.
    expect(world.data("settings/grievance")).toMatchObject({ ...settings, officerName: "R. Iyer" });
    await world.expectRefused(() => saveGrievanceSettings(world.deps(ASHA), settings));
    // Goes past the operation to show that the rules hold the lower bound on their own: 0 days is
    // a whole number, but it is under the minimum.
    await world.expectRefused(
      () => setDoc(doc(world.as(ROOT), "settings", "grievance"), { resolutionDays: 0 }),
      /resolution/,
    );
    // Here the operation is what refuses, with a message that names the setting in words and not
    // by its field.
    await expect(
      saveGrievanceSettings(world.deps(ROOT), { ...settings, acknowledgementHours: 1.5 }),
    ).rejects.toThrow(/acknowledgement time in hours must be a whole number/);
  });
});
