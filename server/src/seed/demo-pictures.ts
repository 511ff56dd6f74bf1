import { Canvas, type Rgb } from "./png.ts";

const PANEL: Rgb = [0x16, 0x20, 0x2a];
const PAGE: Rgb = [0x0b, 0x12, 0x18];
const RED: Rgb = [0xff, 0x3b, 0x3b];
const AMBER: Rgb = [0xff, 0xb3, 0x00];

/** A square logo: a coloured disc with a ring on the panel colour. */
export function logoPicture(colour: Rgb): Buffer {
  return new Canvas(128, 128, PANEL)
    .circle(64, 64, 52, colour)
    .circle(64, 64, 34, PANEL)
    .circle(64, 64, 18, colour)
    .toPng();
}

/** A wide banner: stripes and a target on the page colour. */
export function bannerPicture(colour: Rgb): Buffer {
  const canvas = new Canvas(320, 160, PAGE);
  canvas.fill((x, y) => (x + y) % 40 < 12, PANEL);
  return canvas.rect(0, 120, 320, 40, colour).circle(240, 64, 40, AMBER).circle(240, 64, 20, RED).toPng();
}

/** A match cover: a crosshair over a coloured field. */
export function coverPicture(colour: Rgb): Buffer {
  return new Canvas(240, 135, colour)
    .circle(120, 67, 44, PAGE)
    .circle(120, 67, 38, colour)
    .rect(70, 65, 100, 5, PAGE)
    .rect(118, 17, 5, 100, PAGE)
    .toPng();
}

/** A results board: rows of bars of falling length. */
export function resultPicture(): Buffer {
  const canvas = new Canvas(240, 160, PANEL);
  for (let row = 0; row < 5; row++)
    canvas.rect(20, 16 + row * 28, 200 - row * 32, 18, row === 0 ? AMBER : RED);
  return canvas.toPng();
}

export const DEMO_COLOURS = {
  red: RED,
  amber: AMBER,
  green: [0x2e, 0xcc, 0x71],
  blue: [0x34, 0x98, 0xdb],
} as const;
