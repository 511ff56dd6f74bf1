import { PlatformError } from "../errors.ts";
import type { GridPicture } from "../share_sheet.ts";

// Big enough to scan from a gallery picture, whatever the grid's size.
const PIXELS_PER_CELL = 16;

// Drawn cell by cell: the page's security policy lets no data: or blob: picture load.
export function pngOf({ cells, margin }: GridPicture): Promise<Blob> {
  const side = (cells.length + 2 * margin) * PIXELS_PER_CELL;
  const canvas = document.createElement("canvas");
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext("2d");
  if (context === null) {
    throw new PlatformError(
      "unimplemented",
      "This browser cannot draw the picture; take a screenshot instead.",
    );
  }
  context.fillStyle = "white";
  context.fillRect(0, 0, side, side);
  context.fillStyle = "black";
  cells.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) {
        context.fillRect(
          (x + margin) * PIXELS_PER_CELL,
          (y + margin) * PIXELS_PER_CELL,
          PIXELS_PER_CELL,
          PIXELS_PER_CELL,
        );
      }
    });
  });
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (blob === null)
        reject(new PlatformError("internal", "The picture could not be made into an image file."));
      else resolve(blob);
    }, "image/png");
  });
}

export function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.click();
  // The download has started by the next task; the address is not needed after it.
  setTimeout(() => {
    URL.revokeObjectURL(url);
  }, 0);
}
