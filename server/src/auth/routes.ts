/*
 * Exposes phone sign-in over HTTP: a number is exchanged for a verification id, the id and a code
 * for a session token, and that token then opens the session and sign-out routes. The handlers
 * keep no state and leave every decision to the `PhoneAuth` they are given. Request schemas reject
 * bad input before a handler runs, and response schemas drop any property they do not list.
 */
import type { FastifyPluginCallback } from "fastify";
import { addressGroup } from "../client-address.ts";
import { replyWithError } from "../http-errors.ts";
import type { PhoneAuth } from "./phone-auth.ts";
import { bearerToken, requireSession } from "./require-session.ts";

export interface AuthRoutesOptions {
  auth: PhoneAuth;
}

/**
 * Shared by the verify and session replies. The token is added only in `verifySchema`, so the
 * session route cannot send one.
 */
const sessionProperties = {
  uid: { type: "string" },
  phoneNumber: { type: "string" },
  expiresAt: { type: "integer" },
} as const;

const sendCodeSchema = {
  body: {
    type: "object",
    required: ["phoneNumber"],
    properties: { phoneNumber: { type: "string", maxLength: 32 } },
  },
  response: {
    200: { type: "object", properties: { verificationId: { type: "string" } } },
  },
} as const;

const verifySchema = {
  body: {
    type: "object",
    required: ["verificationId", "code"],
    properties: {
      verificationId: { type: "string", maxLength: 128 },
      code: { type: "string", maxLength: 16 },
    },
  },
  response: {
    200: { type: "object", properties: { ...sessionProperties, token: { type: "string" } } },
  },
} as const;

const sessionSchema = {
  response: { 200: { type: "object", properties: sessionProperties } },
} as const;

/** The `/api/auth/*` routes. Errors answer `{ error: { code, message } }`, for these routes only. */
export const authRoutes: FastifyPluginCallback<AuthRoutesOptions> = (app, { auth }, done) => {
  app.setErrorHandler((error, request, reply) => replyWithError(reply, error, request.log));

  app.post<{ Body: { phoneNumber: string } }>(
    "/api/auth/send-code",
    { schema: sendCodeSchema },
    async (request) => auth.sendCode(request.body.phoneNumber, addressGroup(request.ip)),
  );

  app.post<{ Body: { verificationId: string; code: string } }>(
    "/api/auth/verify",
    { schema: verifySchema },
    (request, reply) => reply.send(auth.verifyCode(request.body.verificationId, request.body.code)),
  );

  // Sign-out carries no body; whatever a client sends with it (even an empty JSON body) is ignored.
  app.register((signOutScope, _options, registered) => {
    // Parsers are removed in a scope of their own, because the routes outside it still need JSON
    // bodies. Fastify's JSON parser would refuse an empty body before the handler ran.
    signOutScope.removeAllContentTypeParsers();
    signOutScope.addContentTypeParser(
      "*",
      { parseAs: "buffer", bodyLimit: 1024 },
      (_request, _body, parsed) => {
        // Drops the bytes and reports success with no body. The 1024-byte limit still applies
        // while reading.
        parsed(null, undefined);
      },
    );
    signOutScope.post("/api/auth/sign-out", (request, reply) => {
      // Throws the 401 for a missing or ended session, so nothing below runs without a live one.
      requireSession(request, auth);
      const token = bearerToken(request);
      if (token !== null) auth.signOut(token);
      return reply.code(204).send();
    });
    registered();
  });

  app.get("/api/auth/session", { schema: sessionSchema }, (request, reply) =>
    reply.send(requireSession(request, auth)),
  );

  done();
};
