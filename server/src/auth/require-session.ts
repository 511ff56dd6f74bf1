import { StoreError } from "@kestrova/docstore";
import type { FastifyRequest } from "fastify";
import type { AuthSession, PhoneAuth } from "./phone-auth.ts";

const BEARER = /^Bearer[ ]+(\S+)[ ]*$/i;

/** The token of an `Authorization: Bearer <token>` header, or null when there is none. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  return BEARER.exec(header)?.[1] ?? null;
}

/** The caller's session; throws an unauthenticated error (HTTP 401) when the token is missing or no longer valid. */
export function requireSession(request: FastifyRequest, auth: PhoneAuth): AuthSession {
  const token = bearerToken(request);
  if (token === null) {
    throw new StoreError("unauthenticated", "Sign in first: the request has no session token");
  }
  const session = auth.session(token);
  if (session === null) throw new StoreError("unauthenticated", "Your session has ended. Sign in again");
  return session;
}
