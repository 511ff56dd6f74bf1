/*
 * Feeds setting strings to parseTestPhones and compares either the parsed entries or the error
 * text. Accepted values are spread from the Map into pairs, so their order counts too; refused
 * ones pass through failureOf, which turns the throw into a message to match.
 */
import { describe, expect, it } from "vitest";
import { parseTestPhones } from "./test-phones.ts";

describe("parseTestPhones", () => {
  // The padded row keeps the leading zero of 012345: codes stay strings.
  it.each([
    [undefined, []],
    ["", []],
    ["   ", []],
    ["+919000000001:123456", [["+919000000001", "123456"]]],
    [
      "+919000000001:123456,+919000000002:654321",
      [
        ["+919000000001", "123456"],
        ["+919000000002", "654321"],
      ],
    ],
    [
      " +919000000001 : 012345 , +919000000002:654321 ",
      [
        ["+919000000001", "012345"],
        ["+919000000002", "654321"],
      ],
    ],
  ])("reads %j", (value, entries) => {
    expect([...parseTestPhones(value)]).toEqual(entries);
  });

  // A trailing comma leaves an empty second item after the split, hence "entry 2" in that row.
  it.each([
    ["+919000000001", /entry 1 has no ":"/],
    ["+919000000001:123456,", /entry 2 has no ":"/],
    ["919000000001:123456", /entry 1 has the invalid number "919000000001"/],
    ["+14155550123:123456", /entry 1 has the invalid number "\+14155550123"/],
    ["+919000000001:12345", /the code for \+919000000001 is not 6 digits/],
    ["+919000000001:1234567", /the code for \+919000000001 is not 6 digits/],
    ["+919000000001:12a456", /the code for \+919000000001 is not 6 digits/],
    ["+919000000001:123456,+919000000001:654321", /\+919000000001 is listed twice/],
  ])("refuses %j, naming the setting and the fault", (value, fault) => {
    const message = failureOf(value);
    expect(message).toMatch(/^KESTROVA_TEST_PHONES: /);
    expect(message).toMatch(fault);
  });

  it("keeps a malformed entry's code out of the error", () => {
    expect(failureOf("+919000000001:9876543")).not.toContain("9876543");
  });
});

function failureOf(value: string): string {
  try {
    parseTestPhones(value);
  } catch (error) {
    if (error instanceof Error) return error.message;
    throw error;
  }
  // Stands outside the try, so that an accepted value fails the test instead of coming back as a
  // message.
  throw new Error(`expected ${JSON.stringify(value)} to be refused`);
}
