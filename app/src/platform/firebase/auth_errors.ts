/*
 * Turns failures of the sign-in SDK into `PlatformError`s that carry a stable code and a text fit
 * to show. `authFailure` looks the SDK's code up in a table and falls back to the SDK's own
 * message for codes the table lacks. It returns the error instead of throwing it, so callers write
 * `throw authFailure(error)`.
 */
import { PlatformError } from "../errors.ts";

// The sign-in texts the Kestrova server gives for the same failures, so both builds word them alike.
const TOO_MANY_ATTEMPTS = "Too many attempts, try again later";
const SEND_FAILED = "Could not send the code. Try again later";
const INVALID_CODE = "Invalid code";
const CODE_EXPIRED = "The code has expired. Request a new one";
const UNKNOWN_VERIFICATION = "This sign-in request is unknown. Request a new code";
const UNREACHABLE = "Cannot reach the sign-in service; check the connection and try again.";

/**
 * Several SDK codes share one answer: "auth/code-expired" and "auth/session-expired" both become
 * "invalid-argument" with the `CODE_EXPIRED` text.
 */
const AUTH_FAILURES: Readonly<Record<string, readonly [code: string, text: string]>> = {
  "auth/invalid-verification-code": ["invalid-argument", INVALID_CODE],
  "auth/missing-verification-code": ["invalid-argument", INVALID_CODE],
  "auth/code-expired": ["invalid-argument", CODE_EXPIRED],
  "auth/session-expired": ["invalid-argument", CODE_EXPIRED],
  "auth/invalid-verification-id": ["invalid-argument", UNKNOWN_VERIFICATION],
  "auth/missing-verification-id": ["invalid-argument", UNKNOWN_VERIFICATION],
  "auth/too-many-requests": ["resource-exhausted", TOO_MANY_ATTEMPTS],
  "auth/quota-exceeded": ["resource-exhausted", TOO_MANY_ATTEMPTS],
  "auth/network-request-failed": ["unavailable", UNREACHABLE],
  "auth/captcha-check-failed": ["unavailable", SEND_FAILED],
  "auth/invalid-app-credential": ["unavailable", SEND_FAILED],
  "auth/internal-error": ["unavailable", SEND_FAILED],
};

/** A sign-in SDK failure as a `PlatformError` with the server's wording; anything else unchanged. */
export function authFailure(error: unknown): unknown {
  // Only an `Error` with a string `code` is translated; a plain programming error passes through
  // as the same object.
  if (!(error instanceof Error) || !("code" in error) || typeof error.code !== "string") return error;
  const known = AUTH_FAILURES[error.code];
  if (known !== undefined) return new PlatformError(known[0], known[1]);
  // A code missing from the table is still wrapped, as "unknown".
  return new PlatformError("unknown", error.message);
}
