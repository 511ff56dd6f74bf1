/*
 * Draws simple shapes into an in-memory pixel array and encodes it as a PNG. Circles and
 * rectangles are tests passed to one fill loop, and later shapes paint over earlier ones. Encoding
 * compresses the rows and wraps them in length-prefixed, checksummed chunks.
 */
import { deflateSync } from "node:zlib";

export type Rgb = readonly [number, number, number];

/** A picture as rows of RGB pixels, drawn by code. */
export class Canvas {
  private readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    this.fill(() => true, background);
  }

  /** Paints every pixel for which `inside(x, y)` holds. */
  fill(inside: (x: number, y: number) => boolean, colour: Rgb): this {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        if (!inside(x, y)) continue;
        // Three bytes per pixel, row by row: at width 240, pixel (2, 1) starts at (240 + 2) * 3 =
        // 726. Looping over the canvas alone clips shapes that reach past its edge.
        const at = (y * this.width + x) * 3;
        this.pixels.set(colour, at);
      }
    }
    return this;
  }

  circle(cx: number, cy: number, radius: number, colour: Rgb): this {
    return this.fill((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2, colour);
  }

  rect(left: number, top: number, width: number, height: number, colour: Rgb): this {
    // Right and bottom edges are exclusive: left 118 with width 5 paints columns 118 to 122.
    return this.fill((x, y) => x >= left && x < left + width && y >= top && y < top + height, colour);
  }

  /** An 8-bit RGB PNG with one IDAT chunk. */
  toPng(): Buffer {
    const rowBytes = this.width * 3;
    // One extra byte per row holds the filter type that PNG expects before the pixels.
    const raw = Buffer.alloc((rowBytes + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (rowBytes + 1)] = 0; // filter: none
      raw.set(this.pixels.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.set([8, 2, 0, 0, 0], 8); // bit depth 8, colour type RGB, deflate, no filter, no interlace
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", header),
      chunk("IDAT", deflateSync(raw)),
      chunk("IEND", Buffer.alloc(0)),
    ]);
  }
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length counts the data alone.
  const typed = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  // XOR yields a signed number; `>>> 0` makes it unsigned, as writeUInt32BE throws on negatives.
  return (crc ^ 0xffffffff) >>> 0;
}
