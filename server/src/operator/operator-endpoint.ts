/*
 * Carries operator commands over loopback HTTP to the server that holds the data folder. One half
 * exposes an Operations object as POST routes behind a secret header; the other implements the
 * same interface with fetch, so its user need not know that the work happens in another process.
 * The endpoint is started first, and the port and secret it returns are what the client side
 * needs. Errors travel as JSON with a code and a message and become StoreError again on arrival,
 * and successful answers are checked for their shape before they are returned.
 */
import { randomBytes, timingSafeEqual } from "node:crypto";
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from "fastify";
import { isErrorCode, StoreError } from "@kestrova/docstore";
import { auditReportSchema } from "../audit/money-audit.ts";
import { backfillSummarySchema } from "./statistics-backfill.ts";
import { replyWithError } from "../http-errors.ts";
import type { Operations, PushTarget, Role } from "./operations.ts";
import type { PushContent } from "../push/push-store.ts";

export const OPERATOR_HEADER = "x-kestrova-operator";

export interface OperatorEndpoint {
  readonly port: number;
  readonly secret: string;
  close(): Promise<void>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof gives "object" for null and arrays too, so both are excluded by hand.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function stringField(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (typeof value !== "string") throw new StoreError("invalid-argument", `"${field}" must be a string.`);
  return value;
}

function pushRequest(body: Record<string, unknown>): { target: PushTarget; content: PushContent } {
  const data: Record<string, string> = {};
  // A missing or null `data` counts as no data; anything else must be an object whose values are
  // strings.
  const rawData = body.data ?? {};
  if (!isRecord(rawData)) throw new StoreError("invalid-argument", `"data" must be an object of strings.`);
  for (const [key, value] of Object.entries(rawData)) {
    if (typeof value !== "string")
      throw new StoreError("invalid-argument", `data "${key}" must be a string.`);
    data[key] = value;
  }
  // A topic wins when both are sent. Without one, the token is required, so a push with neither is
  // refused with a message about "token".
  const target: PushTarget =
    typeof body.topic === "string" ? { topic: body.topic } : { token: stringField(body, "token") };
  return { target, content: { title: stringField(body, "title"), body: stringField(body, "body"), data } };
}

/**
 * Lets commands change data through the running server, so that its live listeners see the change.
 * Listens on 127.0.0.1 only and answers only callers that present the secret from the lock file.
 */
export async function startOperatorEndpoint(
  operations: Operations,
  logger: FastifyBaseLogger,
): Promise<OperatorEndpoint> {
  // Made anew at each start, so a secret kept from an earlier run no longer works. The 32 random
  // bytes become 43 characters that fit in a header as they are.
  const secret = randomBytes(32).toString("base64url");
  const expected = Buffer.from(secret);
  const app: FastifyInstance = Fastify({ loggerInstance: logger.child({ endpoint: "operator" }) });
  app.setErrorHandler((error, request, reply) => replyWithError(reply, error, request.log));
  app.addHook("onRequest", (request, _reply, next) => {
    const given = Buffer.from(String(request.headers[OPERATOR_HEADER] ?? ""));
    // The lengths are compared first because timingSafeEqual throws when they differ. The
    // comparison itself does not reveal through its timing how many leading bytes were right.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw new StoreError("permission-denied", "The operator secret is missing or wrong.");
    }
    next();
  });
  app.post("/operator/role", async (request) => {
    // A body that is not an object is treated as an empty one, so the caller gets the ordinary
    // message about the missing field.
    const body = isRecord(request.body) ? request.body : {};
    const role = stringField(body, "role");
    if (role !== "admin" && role !== "user")
      throw new StoreError("invalid-argument", `Unknown role "${role}".`);
    const granted: Role = role;
    return operations.setRole(stringField(body, "target"), granted);
  });
  app.post("/operator/unban", async (request) => {
    const body = isRecord(request.body) ? request.body : {};
    return operations.unban(stringField(body, "target"));
  });
  app.post("/operator/seed-demo", async () => operations.seedDemo());
  app.post("/operator/push", async (request) => {
    const { target, content } = pushRequest(isRecord(request.body) ? request.body : {});
    return operations.push(target, content);
  });
  app.post("/operator/backup", async (request) => {
    const body = isRecord(request.body) ? request.body : {};
    return operations.backup(stringField(body, "file"));
  });
  app.post("/operator/audit", async () => operations.audit());
  app.post("/operator/backfill-statistics", async () => operations.backfillStatistics());
  // Port 0 lets the system pick a free port, which is why the address can be read only after
  // listening has begun.
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("The operator endpoint has no port.");
  return {
    port: address.port,
    secret,
    close: () => app.close(),
  };
}

/** The same operations, asked of the server that holds the data folder. */
export function remoteOperations(port: number, secret: string): Operations {
  // Posts one command and turns each outcome into a result or an error: no connection becomes
  // "unavailable", an error status becomes the server's own error, and a success goes through
  // `read`, which checks the shape.
  async function call<T>(route: string, body: object, read: (value: unknown) => T): Promise<T> {
    let response: Response;
    try {
      response = await fetch(`http://127.0.0.1:${port}/operator/${route}`, {
        method: "POST",
        headers: { "content-type": "application/json", [OPERATOR_HEADER]: secret },
        body: JSON.stringify(body),
      });
    } catch {
      throw new StoreError(
        "unavailable",
        `The running server does not answer on its operator port ${port}. Is it still starting or stuck?`,
      );
    }
    const value: unknown = await response.json();
    if (!response.ok) {
      // Nothing in the error reply is taken for granted: a code that is not known becomes
      // "unknown", and a missing message becomes, for example, "status 500".
      const error = isRecord(value) && isRecord(value.error) ? value.error : {};
      const message = typeof error.message === "string" ? error.message : `status ${response.status}`;
      throw new StoreError(isErrorCode(error.code) ? error.code : "unknown", message);
    }
    return read(value);
  }
  return {
    setRole: (target, role) =>
      call("role", { target, role }, (value) => {
        // The role returned is the one that was asked for; only the uid is taken from the answer.
        if (isRecord(value) && typeof value.uid === "string") return { uid: value.uid, role };
        throw new StoreError("internal", "The server's answer has no uid.");
      }),
    unban: (target) =>
      call("unban", { target }, (value) => {
        if (isRecord(value) && typeof value.uid === "string" && typeof value.wasBanned === "boolean") {
          return { uid: value.uid, wasBanned: value.wasBanned };
        }
        throw new StoreError("internal", "The server's answer has no uid.");
      }),
    seedDemo: () =>
      call("seed-demo", {}, (value) => {
        if (isRecord(value) && isRecord(value.documents) && typeof value.pictures === "number") {
          const documents: Record<string, number> = {};
          for (const [key, count] of Object.entries(value.documents)) {
            // An entry that is not a number is left out, without failing the whole summary.
            if (typeof count === "number") documents[key] = count;
          }
          return { documents, pictures: value.pictures };
        }
        throw new StoreError("internal", "The server's answer is not a seeding summary.");
      }),
    push: (target, content) =>
      call("push", { ...target, ...content }, (value) => {
        if (isRecord(value) && typeof value.queued === "number") return { queued: value.queued };
        throw new StoreError("internal", "The server's answer has no count.");
      }),
    backup: (file) =>
      call("backup", { file }, (value) => {
        if (isRecord(value) && Array.isArray(value.files)) {
          // Keeps the file names that are strings and drops other items.
          return { files: value.files.filter((item): item is string => typeof item === "string") };
        }
        throw new StoreError("internal", "The server's answer has no files.");
      }),
    audit: () =>
      call("audit", {}, (value) => {
        // safeParse reports a mismatch instead of throwing, so a wrong shape ends in the same
        // "internal" error as in the other commands.
        const report = auditReportSchema.safeParse(value);
        if (report.success) return report.data;
        throw new StoreError("internal", "The server's answer is not an audit report.");
      }),
    backfillStatistics: () =>
      call("backfill-statistics", {}, (value) => {
        const summary = backfillSummarySchema.safeParse(value);
        if (summary.success) return summary.data;
        throw new StoreError("internal", "The server's answer is not a statistics recount.");
      }),
  };
}
