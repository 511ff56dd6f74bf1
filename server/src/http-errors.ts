import { StoreError, type ErrorCode } from "@kestrova/docstore";
import type { FastifyReply } from "fastify";
import { RESTORE_ADVICE } from "./integrity/database-guard.ts";
import { isCorruption, isStorageFull, STORAGE_FULL_MESSAGE } from "./integrity/sqlite-faults.ts";

/** The part of a pino logger that error replies use; pino and Fastify loggers both fit. */
export interface ErrorLog {
  error(fields: object, message: string): void;
}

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
  // The server stands; a damaged file waits for the operator's restore.
  "data-loss": 503,
  unauthenticated: 401,
};

export function httpStatusOf(code: ErrorCode): number {
  return STATUS_BY_CODE[code];
}

/** Fastify's own request errors (bad JSON, unknown media type, body too large) carry a 4xx status. */
export function clientErrorStatus(error: unknown): number | null {
  if (typeof error !== "object" || error === null || !("statusCode" in error)) return null;
  const { statusCode } = error;
  return typeof statusCode === "number" && statusCode >= 400 && statusCode < 500 ? statusCode : null;
}

const CODE_BY_STATUS: Readonly<Record<number, ErrorCode>> = {
  401: "unauthenticated",
  403: "permission-denied",
  404: "not-found",
  413: "resource-exhausted",
  429: "resource-exhausted",
};

/** Answers `{ error: { code, message } }`; unexpected failures are logged and not shown to the client. */
export function replyWithError(reply: FastifyReply, error: unknown, log: ErrorLog): FastifyReply {
  if (error instanceof StoreError) {
    return reply.code(httpStatusOf(error.code)).send({ error: error.toJSON() });
  }
  const status = clientErrorStatus(error);
  if (status !== null && error instanceof Error) {
    const code = CODE_BY_STATUS[status] ?? "invalid-argument";
    return reply.code(status).send({ error: { code, message: `Invalid request: ${error.message}` } });
  }
  if (isStorageFull(error)) {
    log.error({ err: error }, "Request refused: the disk is full");
    return reply.code(503).send({ error: { code: "unavailable", message: STORAGE_FULL_MESSAGE } });
  }
  if (isCorruption(error)) {
    log.error({ err: error }, `Request failed on a damaged database file. ${RESTORE_ADVICE}.`);
    return reply.code(503).send({
      error: {
        code: "data-loss",
        message: "A data file on the server is damaged; the operator must restore it from a backup.",
      },
    });
  }
  log.error({ err: error }, "Request failed");
  return reply
    .code(500)
    .send({ error: { code: "internal", message: "Something went wrong on the server. Try again later." } });
}
