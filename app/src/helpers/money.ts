/** Rupees as the app shows them: "₹" and the whole number, without decimals or separators. */
export function formatMoney(rupees: number): string {
  if (!Number.isSafeInteger(rupees)) {
    throw new RangeError(`Money must be a whole number of rupees, got ${rupees}.`);
  }
  return `₹${rupees}`;
}
