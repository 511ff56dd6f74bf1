/*
 * Checks the QR grid by painting it as pixels and decoding it with jsQR, and checks the SVG path
 * by its exact text.
 */
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";

import { upiPayLink } from "@kestrova/operations/wallet_requests";
import { qrGrid, qrPath } from "./qr_grid.ts";

const SCALE = 4;
const MARGIN = 4;

// The grid as a camera would see it: grey levels in RGBA, on a white quiet zone.
function pixelsOf(cells: readonly (readonly boolean[])[]): { data: Uint8ClampedArray; side: number } {
  // The margin is counted in modules and scaled with them: a grid of 25 gives (25 + 2 * 4) * 4 =
  // 132 pixels a side.
  const side = (cells.length + 2 * MARGIN) * SCALE;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  cells.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < SCALE; dy++) {
        for (let dx = 0; dx < SCALE; dx++) {
          // The index of the pixel's red byte, at four bytes a pixel. Filling three bytes blackens
          // red, green and blue and leaves alpha at 255.
          const at = (((y + MARGIN) * SCALE + dy) * side + (x + MARGIN) * SCALE + dx) * 4;
          data.fill(0, at, at + 3);
        }
      }
    });
  });
  return { data, side };
}

describe("qrGrid", () => {
  it.each([upiPayLink("kestrova@okbank", "250"), upiPayLink("", ""), upiPayLink("pay me&am=1@upi", "99")])(
    "reads back as %s",
    (link) => {
      const { data, side } = pixelsOf(qrGrid(link));
      expect(jsQR(data, side, side)?.data).toBe(link);
    },
  );

  it("draws one unit square per dark module, past the quiet zone", () => {
    expect(
      qrPath(
        [
          [true, false],
          [false, true],
        ],
        2,
      ),
    ).toBe("M2 2h1v1h-1zM3 3h1v1h-1z");
  });
});
