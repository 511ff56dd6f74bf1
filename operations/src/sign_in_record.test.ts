/*
 * Checks how referral codes are drawn from a random source, and that a banned account cannot
 * change its record by signing in again.
 */
import { describe, expect, it } from "vitest";

import { OperationWorld } from "./test-support/operation_world.ts";
import { OperationError } from "./errors.ts";
import { generateReferralCode, saveSignInRecord } from "./sign_in_record.ts";

const REGISTRATION = { phoneNumber: "+919800000001", name: "Asha", gender: "Female" };

describe("generateReferralCode", () => {
  // Each pick is floor(random * 36): 0 gives A, 26 / 36 gives index 26, the first digit, and
  // 0.99999 gives 35, the last character.
  it.each([
    { random: 0, code: "AAAAAA" },
    { random: 0.99999, code: "999999" },
    { random: 26 / 36, code: "000000" },
  ])("maps the random source $random onto the 36-letter alphabet as $code", ({ random, code }) => {
    expect(generateReferralCode(() => random)).toBe(code);
  });
});

describe("saveSignInRecord", () => {
  it("refuses a banned account with its ban reason and leaves the record as it was", async () => {
    const world = new OperationWorld();
    const banned = { name: "Asha", status: "banned", banReason: "Cheating in scrims" };
    await world.seed(`users/${world.uid}`, banned);
    await expect(saveSignInRecord(world.deps, REGISTRATION)).rejects.toEqual(
      new OperationError("Cheating in scrims"),
    );
    // Not even the phone number or updatedAt is merged in.
    expect(await world.data(`users/${world.uid}`)).toEqual(banned);
  });
});
