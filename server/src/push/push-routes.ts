import type { FastifyPluginCallback } from "fastify";
import { replyWithError } from "../http-errors.ts";
import type { PushStore } from "./push-store.ts";

export interface PushRoutesOptions {
  store: PushStore;
  /** Throws for a topic an installation may not subscribe to. */
  checkAppTopic: (topic: string) => void;
}

const registerSchema = {
  body: {
    type: "object",
    properties: { token: { type: "string", maxLength: 200 } },
    additionalProperties: false,
  },
} as const;

const subscribeSchema = {
  body: {
    type: "object",
    required: ["token", "topic"],
    properties: { token: { type: "string", maxLength: 200 }, topic: { type: "string", maxLength: 900 } },
    additionalProperties: false,
  },
} as const;

/**
 * `/api/push/register` and `/api/push/subscribe`. The installation token is the credential here:
 * devices subscribe to "allUsers" before anyone signs in on them.
 */
export const pushRoutes: FastifyPluginCallback<PushRoutesOptions> = (scope, { store, checkAppTopic }, done) => {
  scope.setErrorHandler((error, request, reply) => replyWithError(reply, error, request.log));

  scope.post<{ Body: { token?: string } | undefined }>(
    "/api/push/register",
    { schema: registerSchema },
    (request, reply) => reply.send({ token: store.register(request.body?.token, request.ip) }),
  );

  scope.post<{ Body: { token: string; topic: string } }>(
    "/api/push/subscribe",
    { schema: subscribeSchema },
    (request, reply) => {
      checkAppTopic(request.body.topic);
      store.subscribe(request.body.token, request.body.topic);
      return reply.code(204).send();
    },
  );

  done();
};
