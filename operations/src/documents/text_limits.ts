/**
 * The longest text each field the app writes may hold, in characters: room for every real value (a
 * 12-digit UTR, a UPI ID or bank details, a postal address), nothing near the 1 MiB a document holds.
 */
export const TEXT_LIMITS = {
  transactionId: 64,
  upiId: 200,
  name: 100,
  email: 254,
  address: 500,
  pinCode: 12,
  gameId: 64,
  referredBy: 32,
  fcmToken: 4096,
  title: 100,
  body: 1000,
  delivery: 500,
  // A lobby's room ID and password: a few digits or letters in every game.
  roomDetail: 64,
} as const;

export type LimitedField = keyof typeof TEXT_LIMITS;

export function isLimitedField(name: string): name is LimitedField {
  return Object.hasOwn(TEXT_LIMITS, name);
}
