/*
 * Checks the small texts and links of the profile screen, including their fallbacks for missing
 * values.
 */
import { describe, expect, it } from "vitest";

import { avatarLetter, referralCodeShown, supportChatLink, supportMailLink } from "./profile_texts.ts";

describe("profile texts", () => {
  // Only null falls back to the uid; an empty stored code is shown as empty.
  it.each([
    ["QW12ER", "uid-asha", "QW12ER"],
    [null, "ab12cdXYZ", "AB12CD"],
    ["", "ab12cdXYZ", ""],
  ])("shows the stored code %j, else the uid's start (%s)", (stored, uid, shown) => {
    expect(referralCodeShown(stored, uid)).toBe(shown);
  });

  it.each([
    ["asha", "A"],
    ["", "U"],
    ["ömer", "Ö"],
  ])("draws %j as the avatar letter %s", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  // "?" and "=" in the address are escaped to %3F and %3D, so the subject stays the link's only
  // query, while "@" is put back as typed.
  it("keeps a stored contact from adding its own query to the link", () => {
    expect(supportMailLink("help@kestrova.in")).toBe("mailto:help@kestrova.in?subject=Support%20Request");
    expect(supportMailLink("a@b.in?cc=x@y.in")).toBe("mailto:a@b.in%3Fcc%3Dx@y.in?subject=Support%20Request");
    expect(supportChatLink("919812345678")).toBe("https://wa.me/919812345678");
  });
});
