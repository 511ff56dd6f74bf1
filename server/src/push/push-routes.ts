/*
 * Gives installations their HTTP entry to push: a token first, then topics and the details needed
 * to reach a closed app. A request passes its JSON schema, then any topic or endpoint check, and
 * then reaches the store, which refuses an unknown token on every write except registering.
 * Handlers throw instead of building error replies, and the scope's error handler turns what they
 * throw into a response. Delivery itself happens in the push service, which reads what these
 * routes stored.
 */
import type { FastifyPluginCallback } from "fastify";
import { addressGroup } from "../client-address.ts";
import { replyWithError } from "../http-errors.ts";
import type { PushStore } from "./push-store.ts";
import type { WebPushSender, WebPushSubscription } from "./web-push-sender.ts";

export interface PushRoutesOptions {
  store: PushStore;
  /** Throws for a topic an installation may not subscribe to. */
  checkAppTopic: (topic: string) => void;
  /**
   * Used here for its public key and its endpoint check; sending is the push service's work.
   */
  webPush: WebPushSender;
}

/**
 * The token is optional because a new device has none yet. Tokens made by the store are 24 random
 * bytes in base64url, 32 characters, well under the limit of 200.
 */
const registerSchema = {
  body: {
    type: "object",
    properties: { token: { type: "string", maxLength: 200 } },
    additionalProperties: false,
  },
} as const;

/**
 * The length limit of 900 equals the one in the store's topic pattern; which characters are
 * allowed is checked later, by the store.
 */
const subscribeSchema = {
  body: {
    type: "object",
    required: ["token", "topic"],
    properties: { token: { type: "string", maxLength: 200 }, topic: { type: "string", maxLength: 900 } },
    additionalProperties: false,
  },
} as const;

// Base64url of a P-256 public point (65 bytes) and of a 16-byte auth secret.
const webSubscriptionSchema = {
  body: {
    type: "object",
    required: ["token", "subscription"],
    properties: {
      token: { type: "string", maxLength: 200 },
      subscription: {
        type: "object",
        required: ["endpoint", "keys"],
        properties: {
          endpoint: { type: "string", maxLength: 1000 },
          expirationTime: { type: ["number", "null"] },
          keys: {
            type: "object",
            required: ["p256dh", "auth"],
            properties: {
              p256dh: { type: "string", pattern: "^[A-Za-z0-9_-]{87}$" },
              auth: { type: "string", pattern: "^[A-Za-z0-9_-]{22}$" },
            },
            additionalProperties: false,
          },
        },
        additionalProperties: false,
      },
    },
    additionalProperties: false,
  },
} as const;

// A Firebase Cloud Messaging registration token: about 160 characters of base64url and colons.
const nativeRegistrationSchema = {
  body: {
    type: "object",
    required: ["token", "registration"],
    properties: {
      token: { type: "string", maxLength: 200 },
      registration: { type: "string", minLength: 1, maxLength: 1000, pattern: "^[A-Za-z0-9_:.-]+$" },
    },
    additionalProperties: false,
  },
} as const;

/**
 * `/api/push/register` and `/api/push/subscribe`. The installation token is the credential here:
 * devices subscribe to "allUsers" before anyone signs in on them.
 */
export const pushRoutes: FastifyPluginCallback<PushRoutesOptions> = (
  scope,
  { store, checkAppTopic, webPush },
  done,
) => {
  scope.setErrorHandler((error, request, reply) => replyWithError(reply, error, request.log));

  // The address group is what the hourly limit counts by. A token the store already knows comes
  // back unchanged and costs nothing against that limit.
  scope.post<{ Body: { token?: string } | undefined }>(
    "/api/push/register",
    { schema: registerSchema },
    (request, reply) => reply.send({ token: store.register(request.body?.token, addressGroup(request.ip)) }),
  );

  scope.post<{ Body: { token: string; topic: string } }>(
    "/api/push/subscribe",
    { schema: subscribeSchema },
    (request, reply) => {
      // Must run before the store call: the store checks a topic's characters but not its meaning,
      // so a name such as "promo" would be accepted there.
      checkAppTopic(request.body.topic);
      store.subscribe(request.body.token, request.body.topic);
      return reply.code(204).send();
    },
  );

  scope.get("/api/push/web-push-key", (_request, reply) => reply.send({ publicKey: webPush.publicKey }));

  scope.post<{ Body: { token: string; subscription: WebPushSubscription } }>(
    "/api/push/web-subscription",
    { schema: webSubscriptionSchema },
    (request, reply) => {
      const { token, subscription } = request.body;
      // The server will later send to this URL, so it is checked before being stored. The result
      // is ignored, which means a refusal has to be thrown.
      webPush.checkEndpoint(subscription.endpoint);
      // Copies just the fields needed for sending; `expirationTime` is accepted by the schema but
      // not kept.
      store.setWebSubscription(token, {
        endpoint: subscription.endpoint,
        keys: { p256dh: subscription.keys.p256dh, auth: subscription.keys.auth },
      });
      return reply.code(204).send();
    },
  );

  scope.post<{ Body: { token: string; registration: string } }>(
    "/api/push/native-registration",
    { schema: nativeRegistrationSchema },
    (request, reply) => {
      // Stored even while no FCM sender is configured. The push service uses it when the
      // installation has no open channel and no web subscription.
      store.setNativeRegistration(request.body.token, request.body.registration);
      return reply.code(204).send();
    },
  );

  // A callback-style Fastify plugin has to call this, or the server's startup waits for it until
  // it times out.
  done();
};
