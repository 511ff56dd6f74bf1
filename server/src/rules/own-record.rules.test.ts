/*
 * Runs the rules for user records and the install counter against a RulesWorld, both through the
 * app's own operations, such as saveSignInRecord and saveToken, and through raw writes that skip
 * them. Each test builds its own world, puts in place the records it needs, writes through the
 * session of one account, and then looks at the stored data or expects a refusal. The install
 * tests also look at world.ledger, which remembers from one write to the next which accounts have
 * been counted. The tables of forged writes pair a readable case name with the data, so one test
 * body covers a whole family of refusals.
 */
import {
  deleteDoc,
  deleteField,
  doc,
  increment,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  type WriteData,
} from "@kestrova/docstore";
import {
  backfillReferralCode,
  saveName,
  saveSignInRecord,
  saveToken,
  startingRecord,
} from "@kestrova/operations";
import { describe, expect, it } from "vitest";
import {
  ASHA,
  BILAL,
  RulesWorld,
  registrationOf,
  userRecord,
  type Account,
} from "../test-support/rules-world.ts";

/**
 * The typed code is in lower case with spaces around it, while the tests expect "AB12CD" in
 * referredBy, so they also cover the normalising between form and record.
 */
const TYPED = { name: "Asha", gender: "Female", referralCode: " ab12cd " };
const REGISTRATION = registrationOf(ASHA, TYPED);

/** The record a first sign-in writes for the account, with a fixed referral code. */
const firstRecord = (account: Account = ASHA) => startingRecord(registrationOf(account, TYPED), "AB12CD");

describe("sign-in creating a user record", () => {
  it("creates the record with the starting values and counts the install once", async () => {
    const world = new RulesWorld();
    await saveSignInRecord(world.deps(ASHA), REGISTRATION);
    expect(world.data(`users/${ASHA.uid}`)).toMatchObject({
      walletBalance: 5,
      role: "user",
      referredBy: "AB12CD",
    });
    expect(world.data("app_reports/app_usage")).toEqual({ totalInstalls: 1 });
    expect(world.ledger.hasCounted(ASHA.uid)).toBe(true);

    // A repeated sign-in finds the account already registered and counted, so the total has to
    // stay at 1 and not reach 2.
    await saveSignInRecord(world.deps(ASHA), REGISTRATION);
    expect(world.data("app_reports/app_usage")).toEqual({ totalInstalls: 1 });
  });

  const forgedRecords: [string, WriteData][] = [
    ["a balance of 1000", { walletBalance: 1000 }],
    ["the admin role", { role: "admin" }],
    ["winnings to withdraw", { winningBalance: 500 }],
    ["a referral bonus", { referralBalance: 50 }],
    ["a status other than active", { status: "banned" }],
    ["someone else's phone number", { mobile: BILAL.phoneNumber }],
    ["a name that is not text", { name: 5 }],
    ["a gender outside the list", { gender: "Robot" }],
    ["a malformed referral code", { referralCode: "abc" }],
    ["a referredBy that is not normalised", { referredBy: " ab12cd" }],
    ["a fractional balance", { walletBalance: 5.5 }],
    ["an extra field", { fcmToken: "token" }],
    ["a client-chosen creation time instead of a field value", { createdAt: "yesterday" }],
  ];
  it.each(forgedRecords)("refuses a new record with %s", async (_case, forged) => {
    const world = new RulesWorld();
    // The forged fields come last in the spread and so replace the proper ones. The rest stays a
    // valid starting record, which ties the refusal to the named case.
    const record = { ...firstRecord(), ...forged };
    await world.expectRefused(
      () => setDoc(doc(world.as(ASHA), "users", ASHA.uid), record),
      /users\/\{uid\} create/,
    );
  });

  it("refuses a new record missing one of the starting fields", async () => {
    const world = new RulesWorld();
    // Destructuring leaves totalKills out altogether; setting it to undefined would keep the key
    // on the object and test something else.
    const { totalKills: _dropped, ...record } = firstRecord();
    await world.expectRefused(() => setDoc(doc(world.as(ASHA), "users", ASHA.uid), record));
  });

  it("refuses creating another account's record, even with proper values", async () => {
    const world = new RulesWorld();
    // The data is proper for Bilal, so what is wrong is the path: the session is Asha's, and a
    // player writes only under its own uid.
    await world.expectRefused(() => setDoc(doc(world.as(ASHA), "users", BILAL.uid), firstRecord(BILAL)));
  });

  it("refuses a record created by the push token save before sign-in wrote it", async () => {
    const world = new RulesWorld();
    // No sign-in has run in this world, so the token save would have to create the record, and a
    // creation needs the full set of starting fields.
    await world.expectRefused(() => saveToken(world.deps(ASHA), "token-1"));
  });

  it("refuses every write without a signed-in account", async () => {
    const world = new RulesWorld();
    await world.expectRefused(() => setDoc(doc(world.as(null), "users", ASHA.uid), firstRecord()), /session/);
  });
});

describe("the install counter", () => {
  // Writes the user record directly and not through saveSignInRecord, which would count the
  // install as well and leave no first raise to test.
  async function registered(): Promise<RulesWorld> {
    const world = new RulesWorld();
    await setDoc(doc(world.as(ASHA), "users", ASHA.uid), firstRecord());
    return world;
  }
  // Despite its name, uid takes an Account; its session decides whose install is being counted.
  const usage = (world: RulesWorld, uid = ASHA) => doc(world.as(uid), "app_reports", "app_usage");

  it("refuses a second raise by the same account", async () => {
    const world = await registered();
    await setDoc(usage(world), { totalInstalls: increment(1) }, { merge: true });
    await world.expectRefused(() => setDoc(usage(world), { totalInstalls: increment(1) }, { merge: true }));
    expect(world.data("app_reports/app_usage")).toEqual({ totalInstalls: 1 });
  });

  // The counter document does not exist yet, so its total counts as 0 and a raise may reach only
  // 1. The first three rows give 2, 1000 and -1; the last one reaches 1 but changes a second
  // field.
  const forgedRaises: [string, WriteData][] = [
    ["by 2", { totalInstalls: increment(2) }],
    ["to an arbitrary total", { totalInstalls: 1000 }],
    ["downwards", { totalInstalls: increment(-1) }],
    ["with another field", { totalInstalls: increment(1), note: "x" }],
  ];
  it.each(forgedRaises)("refuses a raise %s", async (_case, data) => {
    const world = await registered();
    await world.expectRefused(() => setDoc(usage(world), data, { merge: true }), /app_usage/);
    // A refused raise must not use up the account's single count, or a proper raise later on would
    // be turned away as already counted.
    expect(world.ledger.hasCounted(ASHA.uid)).toBe(false);
  });

  it("refuses a raise riding along with another write", async () => {
    const world = await registered();
    const store = world.as(ASHA);
    await world.expectRefused(
      () =>
        runTransaction(store, (tx) => {
          // The raise from 0 to 1 is right in itself. It is refused because the commit holds two
          // changes, and the pattern checks that this is the reason given.
          tx.set(usage(world), { totalInstalls: increment(1) }, { merge: true });
          tx.update(doc(store, "users", ASHA.uid), { fcmToken: "token-1" });
          return Promise.resolve();
        }),
      /a write of its own/,
    );
    expect(world.ledger.hasCounted(ASHA.uid)).toBe(false);
  });

  it("refuses a raise by an account that has no user record", async () => {
    const world = await registered();
    // Only Asha is registered, so Bilal's raise fails for want of a user record although its step
    // from 0 to 1 is right.
    await world.expectRefused(() =>
      setDoc(usage(world, BILAL), { totalInstalls: increment(1) }, { merge: true }),
    );
  });
});

describe("a player's writes to its own record", () => {
  function withAsha(overrides = {}): RulesWorld {
    const world = new RulesWorld();
    world.seed(`users/${ASHA.uid}`, userRecord(ASHA, overrides));
    return world;
  }
  const ashaRef = (world: RulesWorld) => doc(world.as(ASHA), "users", ASHA.uid);

  it("accepts the push token, the name edit and the referral back-fill", async () => {
    const world = new RulesWorld();
    // Without a stored code the back-fill has something to write; a code already stored may not be
    // replaced, as the forged updates below show.
    const { referralCode: _absent, ...withoutCode } = userRecord(ASHA);
    world.seed(`users/${ASHA.uid}`, withoutCode);
    const asha = world.deps(ASHA);
    await saveToken(asha, "token-1");
    await saveName(asha, "  Asha K  ");
    await backfillReferralCode(asha);
    expect(world.data(`users/${ASHA.uid}`)).toMatchObject({
      fcmToken: "token-1",
      name: "Asha K",
      referralCode: ASHA.uid.slice(0, 6).toUpperCase(),
    });
  });

  it("accepts the sign-in merge, filling an empty referral and absent or null fields", async () => {
    // Absent and null both count as unfilled here: name and walletBalance are missing and role is
    // null, and the merge may fill them.
    const { name: _n, walletBalance: _w, ...partial } = userRecord(ASHA);
    const world = new RulesWorld();
    world.seed(`users/${ASHA.uid}`, { ...partial, role: null });
    await saveSignInRecord(world.deps(ASHA), REGISTRATION);
    // The absent balance becomes 0, not the 5 a new record starts with, so a record that lost the
    // field gains no second starting amount.
    expect(world.data(`users/${ASHA.uid}`)).toMatchObject({
      name: "Asha",
      walletBalance: 0,
      referredBy: "AB12CD",
    });
    // The record existed before this sign-in, so no install is counted and the counter document is
    // not even created.
    expect(world.data("app_reports/app_usage")).toBeNull();
  });

  const forgedUpdates: [string, WriteData][] = [
    ["raising its balance", { walletBalance: increment(100) }],
    ["setting its balance", { walletBalance: 1000 }],
    ["raising its winnings", { winningBalance: increment(50) }],
    ["raising its referral bonus", { referralBalance: 100 }],
    ["setting its role to admin", { role: "admin" }],
    ["changing its own status", { status: "banned", banReason: "bored" }],
    ["changing its statistics", { totalWinning: 999 }],
    ["replacing a stored referral code", { referralCode: "ZZZZZZ" }],
    ["replacing a stored referredBy", { referredBy: "ZZZZZZ" }],
    ["changing its gender after sign-up", { gender: "Other" }],
    ["taking another phone number", { mobile: BILAL.phoneNumber }],
    ["removing its name", { name: deleteField() }],
    ["adding an unknown field", { vip: true }],
    ["a fake update time", { updatedAt: "now" }],
    ["filling an absent balance with -0", { walletBalance: -0 }],
  ];
  it.each(forgedUpdates)("refuses %s", async (_case, data) => {
    const world = withAsha({ referredBy: "QWERTY" });
    // Seeds the same path again, now with a null walletBalance, so that the last case is a true
    // fill. Zero may fill an absent balance but -0 may not, and because -0 === 0 is true in
    // JavaScript, a plain comparison would not tell them apart. The stored referredBy makes its
    // own case a replacement and not a first fill.
    world.seed(`users/${ASHA.uid}`, userRecord(ASHA, { referredBy: "QWERTY", walletBalance: null }));
    await world.expectRefused(() => updateDoc(ashaRef(world), data), /users\/\{uid\}/);
  });

  it("refuses writes to another user's record", async () => {
    const world = withAsha();
    world.seed(`users/${BILAL.uid}`, userRecord(BILAL));
    // Only the uid is swapped, so the path names Bilal while the session stays Asha's.
    await world.expectRefused(() => saveToken({ ...world.deps(ASHA), uid: BILAL.uid }, "token-1"));
    await world.expectRefused(() => updateDoc(doc(world.as(ASHA), "users", BILAL.uid), { name: "pwned" }));
  });

  it("refuses a player deleting its own record", async () => {
    const world = withAsha();
    await world.expectRefused(() => deleteDoc(ashaRef(world)));
  });

  it("refuses everything from a banned account, even a harmless token save", async () => {
    const world = withAsha({ status: "banned", banReason: "cheating" });
    await world.expectRefused(() => saveToken(world.deps(ASHA), "token-1"), /banned/);
    await world.expectRefused(() =>
      setDoc(ashaRef(world), { mobile: ASHA.phoneNumber, updatedAt: serverTimestamp() }, { merge: true }),
    );
    // The ban has to be judged by the stored status; judged by the incoming one, this write would
    // lift its own ban.
    await world.expectRefused(() => updateDoc(ashaRef(world), { status: "active", banReason: "" }));
  });
});
