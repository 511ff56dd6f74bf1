/*
 * Tests the conversion of a match document into a `MatchModel`: the fields kept, the defaults, the
 * frozen result and the errors for wrong types. Most cases start from one complete document and
 * change a single field, so a failure points at that field. A fixed `now` is passed in throughout,
 * which keeps the start-time fallback predictable.
 */
import { describe, expect, it } from "vitest";

import { Timestamp, type DocumentData } from "../store/index.ts";
import type { FieldTypeError } from "@kestrova/operations/documents/fields";
import { MatchModel } from "./match_model.ts";

/**
 * Months count from 0, so this is 5 March 2025, and `start` falls on the next day. The two must
 * differ for a test to tell a stored start time from the fallback.
 */
const now = new Date(2025, 2, 5, 10, 0, 0);
const start = new Date(2025, 2, 6, 18, 30, 0);

/**
 * Each field that the model copies holds something other than its default, so a field lost in
 * conversion cannot pass unnoticed.
 */
const fullMatch: DocumentData = {
  title: "Sunday Scrim",
  gameId: "g1",
  gameName: "Free Fire",
  entryFee: 20,
  prizePool: 500,
  prizeInfo: "1st ₹300",
  perKill: 5,
  map: "Bermuda",
  mode: "Squad",
  teamSize: 4,
  category: "Ranked",
  matchType: "TPP",
  totalSlots: 48,
  joinedPlayers: 12,
  startTime: Timestamp.fromDate(start),
  status: "live",
  rules: "No hacks",
  image: "https://img/1.jpg",
  roomShared: false,
  createdAt: Timestamp.fromDate(now),
  featured: true,
  resultDeclared: true,
  resultImage: "https://img/r.jpg",
};

describe("MatchModel.fromFirestore", () => {
  it("keeps every field of a complete document", () => {
    const model = MatchModel.fromFirestore(fullMatch, "m1", now);
    expect(model).toEqual({
      matchId: "m1",
      title: "Sunday Scrim",
      entryFee: 20,
      prizePool: 500,
      prizeInfo: "1st ₹300",
      perKill: 5,
      map: "Bermuda",
      mode: "Squad",
      category: "Ranked",
      matchType: "TPP",
      status: "live",
      startTime: start,
      totalSlots: 48,
      joinedPlayers: 12,
      rules: "No hacks",
      resultDeclared: true,
      teamSize: 4,
      resultImage: "https://img/r.jpg",
      image: "https://img/1.jpg",
      cancelled: false,
    });
  });

  // The second row sets every field of the complete document to null, which must read the same as
  // leaving it out.
  it.each([
    ["an empty document", {}],
    ["a document of nulls", Object.fromEntries(Object.keys(fullMatch).map((field) => [field, null]))],
  ])("applies the defaults to %s", (_label, data: DocumentData) => {
    const model = MatchModel.fromFirestore(data, "m2", now);
    expect(model).toEqual({
      matchId: "m2",
      title: "",
      entryFee: 0,
      prizePool: 0,
      prizeInfo: null,
      perKill: 0,
      map: "",
      mode: "",
      category: null,
      matchType: null,
      status: "upcoming",
      startTime: now,
      totalSlots: 0,
      joinedPlayers: 0,
      rules: "",
      resultDeclared: false,
      teamSize: 1,
      resultImage: null,
      image: null,
      cancelled: false,
    });
  });

  it("gives each record its own start time, not the caller's date object", () => {
    const model = MatchModel.fromFirestore({}, "m3", now);
    // `Object.freeze` on the model does not freeze a `Date` inside it, so with a shared object a
    // caller changing its own date would also move the match's start time.
    expect(model.startTime).not.toBe(now);
    expect(model.startTime.getTime()).toBe(now.getTime());
  });

  it("converts while createdAt is still a pending server time", () => {
    expect(() => MatchModel.fromFirestore({ ...fullMatch, createdAt: null }, "m1", now)).not.toThrow();
  });

  it("is immutable", () => {
    const model = MatchModel.fromFirestore(fullMatch, "m1", now);
    // `Object.assign` throws on a frozen target, whereas the `readonly` modifiers are checked only
    // at compile time.
    expect(() => {
      Object.assign(model, { entryFee: 0 });
    }).toThrow(TypeError);
  });

  // Some of these fields, such as `gameId`, `featured` and `createdAt`, never reach the model, yet
  // a wrong type in them still fails the conversion. A start time must be a timestamp: neither a
  // date text nor a bare number will do.
  it.each([
    ["title", 5],
    ["gameId", 7],
    ["gameName", true],
    ["entryFee", 20.5],
    ["entryFee", "20"],
    ["prizePool", 1.5],
    ["prizeInfo", 3],
    ["perKill", "5"],
    ["map", false],
    ["mode", 1],
    ["category", 2],
    ["matchType", []],
    ["status", 0],
    ["startTime", "2025-03-06"],
    ["startTime", 1741285800000],
    ["totalSlots", 48.5],
    ["joinedPlayers", "12"],
    ["rules", {}],
    ["roomShared", "true"],
    ["resultDeclared", 1],
    ["teamSize", 2.5],
    ["resultImage", 1],
    ["image", true],
    ["featured", "yes"],
    ["createdAt", "today"],
  ])("fails on %s holding %j", (field, value) => {
    const attempt = () => MatchModel.fromFirestore({ ...fullMatch, [field]: value }, "m1", now);
    // The error has to be a `TypeError` as well as carry the field name; `attempt` runs once for
    // each check.
    expect(attempt).toThrow(TypeError);
    expect(attempt).toThrow(expect.objectContaining({ field }) as FieldTypeError);
  });

  it("reports the first bad field in reading order", () => {
    // Read order: entryFee, ..., status, startTime, ..., teamSize, ..., createdAt.
    const broken = { ...fullMatch, createdAt: 1, teamSize: "4", status: 3, entryFee: 1.5 };
    expect(() => MatchModel.fromFirestore(broken, "m1", now)).toThrow(
      expect.objectContaining({ field: "entryFee" }) as FieldTypeError,
    );
    // Dropping `entryFee` is legal, as it then reads as 0, so the next bad field in reading order
    // is reported. That is `status`, even though `teamSize` comes before it among the object's
    // keys: the reader sets the order, not the document.
    const { entryFee: _fee, ...laterOnly } = broken;
    expect(() => MatchModel.fromFirestore(laterOnly, "m1", now)).toThrow(
      expect.objectContaining({ field: "status" }) as FieldTypeError,
    );
  });

  it("names the field and the value in the message", () => {
    // A string given to `toThrow` needs only to be contained in the message.
    expect(() => MatchModel.fromFirestore({ entryFee: 2.5 }, "m1", now)).toThrow(
      'Field "entryFee" must be a whole number, but holds the number 2.5.',
    );
  });
});
