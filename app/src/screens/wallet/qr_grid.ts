import QRCode from "qrcode";

/** The QR code of a text, row by row, true for a dark module; drawn here, nothing is sent anywhere. */
export function qrGrid(text: string): boolean[][] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  return Array.from({ length: modules.size }, (_row, y) =>
    Array.from({ length: modules.size }, (_cell, x) => modules.get(y, x) === 1),
  );
}

/** An SVG path with one unit square per dark module, shifted by the quiet zone. */
export function qrPath(cells: readonly (readonly boolean[])[], margin: number): string {
  return cells
    .flatMap((row, y) => row.flatMap((dark, x) => (dark ? [`M${x + margin} ${y + margin}h1v1h-1z`] : [])))
    .join("");
}
