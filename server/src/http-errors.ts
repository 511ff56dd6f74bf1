import { StoreError, type ErrorCode } from "@kestrova/docstore";
import type { FastifyBaseLogger, FastifyReply } from "fastify";
import { httpStatusOf } from "./auth/index.ts";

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
export function replyWithError(reply: FastifyReply, error: unknown, log: FastifyBaseLogger): FastifyReply {
  if (error instanceof StoreError) {
    return reply.code(httpStatusOf(error.code)).send({ error: error.toJSON() });
  }
  const status = clientErrorStatus(error);
  if (status !== null && error instanceof Error) {
    const code = CODE_BY_STATUS[status] ?? "invalid-argument";
    return reply.code(status).send({ error: { code, message: `Invalid request: ${error.message}` } });
  }
  log.error({ err: error }, "Request failed");
  return reply
    .code(500)
    .send({ error: { code: "internal", message: "Something went wrong on the server. Try again later." } });
}
