const WHOLE_NUMBER = /^[+-]?[0-9]+$/;

/**
 * The text without surrounding white space, read as an optionally signed decimal integer.
 * Empty text, a fraction, letters, or a number too large to store as an integer give 0.
 */
export function parseWholeNumber(text: string): number {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return 0;
  const value = Number(trimmed);
  // "-0" must not become the fractional -0.
  return Number.isSafeInteger(value) ? value + 0 : 0;
}
