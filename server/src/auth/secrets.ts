import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";

const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const UID_LENGTH = 28;

/** A user id in the hosted sign-in service's shape: 28 letters and digits, unrelated to the number. */
export function randomUid(): string {
  let uid = "";
  for (let i = 0; i < UID_LENGTH; i++) uid += UID_ALPHABET.charAt(randomInt(UID_ALPHABET.length));
  return uid;
}

/** Six decimal digits, leading zeros kept. */
export function randomCode(): string {
  return randomInt(1_000_000).toString().padStart(6, "0");
}

/** 192 bits. */
export function randomVerificationId(): string {
  return randomBytes(24).toString("base64url");
}

/** 256 bits. */
export function randomSessionToken(): string {
  return randomBytes(32).toString("base64url");
}

export function randomSecret(): Buffer {
  return randomBytes(32);
}

/**
 * Codes have only a million values, so a plain hash could be reversed by trying them all;
 * the keyed hash cannot be without the secret, which never reaches the database.
 */
export function hashCode(secret: Buffer, verificationId: string, code: string): Buffer {
  return createHmac("sha256", secret).update(verificationId).update("\0").update(code).digest();
}

/** Tokens are long random values, so an unkeyed hash is enough to keep them out of the database. */
export function hashToken(token: string): Buffer {
  return createHash("sha256").update(token).digest();
}

export function sameDigest(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}
