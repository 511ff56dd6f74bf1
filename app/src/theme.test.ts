/*
 * Checks that white text stays readable on the primary button colours, by computing the contrast
 * ratio from their hex values.
 */
import { describe, expect, it } from "vitest";

import { colors } from "./theme.ts";

/** WCAG 2 contrast ratio of two "#RRGGBB" colours. */
function contrast(first: string, second: string): number {
  const luminance = (hex: string): number => {
    // The offsets skip "#" and take two digits per channel: "#E00000" gives 224, 0 and 0.
    const [r, g, b] = [1, 3, 5].map((at) => {
      const channel = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
  };
  // Sorting lighter first makes argument order irrelevant; white on "#E00000" gives 1.05 / 0.208,
  // about 5.04.
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

describe("the theme", () => {
  it.each([
    ["a filled primary button", colors.primaryButton],
    ["a hovered filled primary button", colors.primaryButtonHover],
  ])("gives white text on %s at least 4.5:1", (_what, background) => {
    expect(contrast("#FFFFFF", background)).toBeGreaterThanOrEqual(4.5);
  });
});
