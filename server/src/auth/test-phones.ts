import { isIndianMobileNumber } from "./phone-number.ts";

const FIXED_CODE = /^[0-9]{6}$/;

/**
 * Reads fixed sign-in numbers for demos and tests, written as
 * "+919000000001:123456,+919000000002:654321". An absent or blank value means none.
 * Errors name the entry by position and number, never by its code.
 */
export function parseTestPhones(
  value: string | undefined,
  settingName = "KESTROVA_TEST_PHONES",
): Map<string, string> {
  const phones = new Map<string, string>();
  if (value === undefined || value.trim() === "") return phones;
  const format = `write entries as +91<10-digit mobile number>:<6-digit code> separated by commas, for example "+919000000001:123456"`;
  value.split(",").forEach((rawEntry, index) => {
    const entry = rawEntry.trim();
    const separator = entry.indexOf(":");
    if (separator < 0) {
      throw new Error(`${settingName}: entry ${index + 1} has no ":" before its code; ${format}.`);
    }
    const phoneNumber = entry.slice(0, separator).trim();
    const code = entry.slice(separator + 1).trim();
    if (!isIndianMobileNumber(phoneNumber)) {
      throw new Error(
        `${settingName}: entry ${index + 1} has the invalid number "${phoneNumber}"; ${format}.`,
      );
    }
    if (!FIXED_CODE.test(code)) {
      throw new Error(`${settingName}: the code for ${phoneNumber} is not 6 digits; ${format}.`);
    }
    if (phones.has(phoneNumber)) {
      throw new Error(`${settingName}: ${phoneNumber} is listed twice; keep one entry per number.`);
    }
    phones.set(phoneNumber, code);
  });
  return phones;
}
