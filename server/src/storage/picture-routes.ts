/*
 * Takes picture uploads from admins and serves pictures to holders of a link. An upload passes two
 * stages: session, ban, role and path are checked before the body is read, then the handler gives
 * the collected bytes to the picture store, which checks their content. A download needs no
 * session, because the store decides by the token in the link. Errors thrown in either route reach
 * one handler, which words the too-large case itself and passes on the rest.
 */
import { StoreError } from "@kestrova/docstore";
import type { Engine } from "@kestrova/docstore/engine";
import type { FastifyPluginCallback, FastifyRequest } from "fastify";
import { requireSession, type PhoneAuth } from "../auth/index.ts";
import { clientErrorStatus, replyWithError } from "../http-errors.ts";
import { describeCaller } from "../rules/index.ts";
import { parsePicturePath } from "./picture-path.ts";
import type { PictureStore } from "./picture-store.ts";

export interface PictureRoutesOptions {
  pictures: PictureStore;
  auth: PhoneAuth;
  engine: Engine;
  maxUploadBytes: number;
}

/**
 * Fastify keeps the part of the address matched by the wildcard under the name "*".
 */
function wildcardOf(request: FastifyRequest): string {
  const params = request.params;
  if (typeof params === "object" && params !== null && "*" in params && typeof params["*"] === "string") {
    return params["*"];
  }
  return "";
}

/**
 * A token repeated in the query arrives as an array, not a string, and counts as no token.
 */
function tokenOf(request: FastifyRequest): string {
  const query = request.query;
  if (typeof query === "object" && query !== null && "token" in query && typeof query.token === "string") {
    return query.token;
  }
  return "";
}

/**
 * Whole megabytes are shown as such: 5242880 gives "5 MB", while 4096 gives "4096 bytes".
 */
function describeBytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb} MB` : `${bytes} bytes`;
}

/** `PUT` (admins) and `GET` (anyone with the link) of `/api/storage/<folder>/<id>.jpg`. */
export const pictureRoutes: FastifyPluginCallback<PictureRoutesOptions> = (scope, options, done) => {
  const { pictures, auth, engine, maxUploadBytes } = options;

  scope.setErrorHandler((error, request, reply) => {
    if (clientErrorStatus(error) === 413) {
      return reply.code(413).send({
        error: {
          code: "resource-exhausted",
          message: `The picture is larger than ${describeBytes(maxUploadBytes)}. Choose a smaller picture.`,
        },
      });
    }
    return replyWithError(reply, error, request.log);
  });

  // Uploads are taken as raw bytes whatever their declared type; the content decides.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser(
    "*",
    { parseAs: "buffer", bodyLimit: maxUploadBytes },
    (_request, body, next) => {
      next(null, body);
    },
  );

  scope.put(
    "/api/storage/*",
    {
      bodyLimit: maxUploadBytes,
      // Checked before the body is read, so strangers cannot make the server take in large bodies.
      onRequest: (request, _reply, next) => {
        const session = requireSession(request, auth);
        // The store's own reading of role and ban, so the two can never disagree.
        const caller = describeCaller(session, engine.read(`users/${session.uid}`)?.data ?? null);
        // The ban comes before the role, so a banned admin is told about the ban.
        if (caller.isBanned) {
          throw new StoreError("permission-denied", "This account is banned and can upload nothing.");
        }
        if (!caller.isAdmin) throw new StoreError("permission-denied", "Only admins can upload pictures.");
        // The result is dropped; the call is here for its error, so a bad path is refused before
        // the upload is read. The store parses the path again when it saves.
        parsePicturePath(wildcardOf(request));
        next();
      },
    },
    (request, reply) => {
      const body = request.body;
      // The parser may not have run for a request without a body, so the body need not be a
      // Buffer.
      if (!Buffer.isBuffer(body) || body.length === 0) {
        throw new StoreError(
          "invalid-argument",
          "The upload is empty: send the picture's bytes as the body.",
        );
      }
      const stored = pictures.save(wildcardOf(request), body);
      // The download address stays out of the log, since its token is enough to open the picture.
      request.log.info({ path: stored.path, bytes: body.length }, "Picture stored");
      return reply.send(stored);
    },
  );

  scope.get("/api/storage/*", (request, reply) => {
    // Only the path and token decide; "v" is not read, so an older link opens the current picture.
    const picture = pictures.open(wildcardOf(request), tokenOf(request));
    // The type comes from the stored bytes, and nosniff stops the browser from guessing another.
    // With no-cache a browser may keep a copy but must ask again before using it.
    return reply
      .header("content-type", picture.contentType)
      .header("x-content-type-options", "nosniff")
      .header("cache-control", "private, no-cache")
      .header("etag", `"${picture.version}"`)
      .send(picture.bytes);
  });

  // Fastify waits for this call before it goes on loading, so it must come after the routes are
  // registered.
  done();
};
