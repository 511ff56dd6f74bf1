/*
 * Turns an error from a sign-in request into one JSON shape with a matching HTTP status. A
 * StoreError brings its own code, and the status follows from it. Other errors go the opposite
 * way: a 4xx status found on them picks the code. What remains is answered as a plain 500.
 */
import { StoreError, type ErrorCode } from "@kestrova/docstore";
import type { FastifyReply } from "fastify";
import type { AuthLogger } from "./logger.ts";

/**
 * Keyed by the whole ErrorCode union, so a code added there does not compile until it has a status
 * here.
 */
const STATUS_BY_CODE: Record<ErrorCode, number> = {
  cancelled: 499,
  unknown: 500,
  "invalid-argument": 400,
  "deadline-exceeded": 504,
  "not-found": 404,
  "already-exists": 409,
  "permission-denied": 403,
  "resource-exhausted": 429,
  "failed-precondition": 400,
  aborted: 409,
  "out-of-range": 400,
  unimplemented: 501,
  internal: 500,
  unavailable: 503,
  "data-loss": 500,
  unauthenticated: 401,
};

/**
 * Not the inverse of the table above: 413 and 429 share one code, and an unlisted status such as
 * 415 becomes invalid-argument in sendError.
 */
const CODE_BY_STATUS: Readonly<Partial<Record<number, ErrorCode>>> = {
  401: "unauthenticated",
  403: "permission-denied",
  404: "not-found",
  413: "resource-exhausted",
  429: "resource-exhausted",
};

export function httpStatusOf(code: ErrorCode): number {
  return STATUS_BY_CODE[code];
}

/** Fastify's own request errors (bad JSON, schema mismatch, body too large) carry a 4xx status. */
function clientErrorStatus(error: unknown): number | null {
  if (typeof error !== "object" || error === null || !("statusCode" in error)) return null;
  const { statusCode } = error;
  // A status of 500 or above gives null, which keeps that error's message out of the reply.
  return typeof statusCode === "number" && statusCode >= 400 && statusCode < 500 ? statusCode : null;
}

/** Answers `{ error: { code, message } }`; unexpected failures are logged and hidden from the client. */
export function sendError(reply: FastifyReply, error: unknown, logger: AuthLogger): FastifyReply {
  if (error instanceof StoreError) {
    return reply.code(httpStatusOf(error.code)).send({ error: error.toJSON() });
  }
  const status = clientErrorStatus(error);
  if (status !== null && error instanceof Error) {
    const code = CODE_BY_STATUS[status] ?? "invalid-argument";
    return reply.code(status).send({ error: { code, message: `Invalid request: ${error.message}` } });
  }
  logger.warn({ err: error }, "Sign-in request failed");
  return reply
    .code(500)
    .send({ error: { code: "internal", message: "Something went wrong on the server. Try again later" } });
}
