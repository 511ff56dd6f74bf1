/*
 * Pins down how the document readers treat absent, null and wrongly typed fields, across users,
 * matches, catalogue, wallet, notifications and settings. The first group checks the default each
 * field falls back to; the second checks that a wrong type throws an error naming the field. Both
 * lean on tables whose rows hold a function, so the reading happens inside the row's own test. A
 * changed default in a reader shows up here as one failing row.
 */
import { describe, expect, it } from "vitest";

import { Timestamp } from "@kestrova/docstore";
import { readBanner, readGameDocument, readShopItem, readShopOrder } from "./catalogue.ts";
import type { FieldTypeError } from "@kestrova/operations/documents/fields";
import {
  readMatchDocument,
  readParticipantEntry,
  readRoomDetails,
} from "@kestrova/operations/documents/matches";
import { readUserNotification } from "./notifications.ts";
import { readAppSettings, readAppUsage, readPaymentSettings } from "./settings.ts";
import { readUserRecord } from "./user_record.ts";
import { readTransactionEntry } from "./wallet.ts";

describe("defaults on read", () => {
  // `toMatchObject` compares only the listed fields, so those that read as null here, such as
  // `banReason`, may go unmentioned.
  it("a user record without counters reads them as 0 and counts as active", () => {
    const user = readUserRecord({ name: "Asha", mobile: "+919876543210" });
    expect(user).toMatchObject({
      name: "Asha",
      gender: "",
      role: "user",
      walletBalance: 0,
      winningBalance: 0,
      referralBalance: 0,
      totalReferrals: 0,
      referralUsed: 0,
      matchPlayed: 0,
      matchWon: 0,
      totalKills: 0,
      totalWinning: 0,
      status: "active",
      referredBy: "",
    });
  });

  // Null means the field was never stored and "" that it was stored empty. A default of "" in
  // these readers would merge the two, and screens could no longer choose their own fallback.
  it("keeps absent apart from empty where screens treat them differently", () => {
    expect(readUserRecord({})).toMatchObject({ name: null, banReason: null, referralCode: null });
    expect(readUserRecord({ name: "", banReason: "", referralCode: "" })).toMatchObject({
      name: "",
      banReason: "",
      referralCode: "",
    });
    expect(readAppSettings({})).toMatchObject({ email: null, whatsapp: null });
    expect(readAppSettings({ email: "", whatsapp: "" })).toMatchObject({ email: "", whatsapp: "" });
  });

  it("a stored null balance reads as 0", () => {
    expect(readUserRecord({ walletBalance: null }).walletBalance).toBe(0);
  });

  // Each row is a label, a read of a document lacking the field, and the expected default.
  it.each([
    ["transaction entry status", () => readTransactionEntry({ title: "Withdraw", amount: 50 }).status, ""],
    ["notification read flag", () => readUserNotification({ title: "Hi" }).read, false],
    ["notification body", () => readUserNotification({ title: "Hi" }).body, ""],
    ["match teamSize", () => readMatchDocument({}).teamSize, 1],
    ["match status", () => readMatchDocument({}).status, "upcoming"],
    ["match roomShared", () => readMatchDocument({}).roomShared, false],
    ["match startTime", () => readMatchDocument({}).startTime, null],
    ["participant gameIds", () => readParticipantEntry({}).gameIds, []],
    ["participant kills", () => readParticipantEntry({}).kills, 0],
    ["game status", () => readGameDocument({}).status, true],
    ["banner clicks", () => readBanner({}).clicks, 0],
    ["banner url", () => readBanner({}).url, ""],
    ["shop item price", () => readShopItem({}).price, 0],
    ["shop order email", () => readShopOrder({}).email, ""],
    ["payment upiId", () => readPaymentSettings({}).upiId, ""],
    ["installs", () => readAppUsage({}).totalInstalls, 0],
  ])("%s", (_label, read, expected) => {
    // `toEqual` compares by content, which the `gameIds` row needs: its empty array is a different
    // object from the expected one.
    expect(read()).toEqual(expected);
  });
});

describe("type failures", () => {
  // The first column is both the test's title and the field the error must name. The rows show
  // that nothing is converted or rounded: "10" is no number, "false" no boolean and 123 no
  // timestamp. One bad element, as in `["A1", 2]`, fails the whole list under the list's own name.
  it.each([
    ["walletBalance", () => readUserRecord({ walletBalance: 10.5 })],
    ["walletBalance", () => readUserRecord({ walletBalance: "10" })],
    ["amount", () => readTransactionEntry({ amount: 0.5 })],
    ["read", () => readUserNotification({ read: "false" })],
    ["gameIds", () => readParticipantEntry({ gameIds: ["A1", 2] })],
    ["roomId", () => readRoomDetails({ roomId: 1234 })],
    ["roomPassword", () => readRoomDetails({ roomId: "1", roomPassword: 99 })],
    ["winningAmount", () => readParticipantEntry({ winningAmount: 99.9 })],
    ["price", () => readShopItem({ price: 10.1 })],
    ["createdAt", () => readBanner({ createdAt: 123 })],
    ["totalInstalls", () => readAppUsage({ totalInstalls: 1.5 })],
  ])("%s", (field, read) => {
    // `read` is passed uncalled so that `expect` can catch what it throws. The cast only satisfies
    // the type checker; the match is on the `field` property.
    expect(read).toThrow(expect.objectContaining({ field }) as FieldTypeError);
  });

  it("accepts the types it should", () => {
    const at = Timestamp.now();
    expect(readParticipantEntry({ gameIds: ["A1", "B2"], joinedAt: at, kills: 3 })).toMatchObject({
      gameIds: ["A1", "B2"],
      joinedAt: at,
      kills: 3,
    });
  });
});
