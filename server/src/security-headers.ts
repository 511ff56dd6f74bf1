import { randomBytes } from "node:crypto";
import type { ServerResponse } from "node:http";
import fastifyHelmet from "@fastify/helmet";
import type { FastifyInstance, FastifyReply } from "fastify";

const styleNonces = new WeakMap<ServerResponse, string>();

/**
 * The per-response nonce that lets the page's own style elements (Material UI's, through emotion)
 * apply. It is made on first use, so the policy header and the page agree on it.
 */
function styleNonceOf(response: ServerResponse): string {
  let nonce = styleNonces.get(response);
  if (nonce === undefined) {
    nonce = randomBytes(16).toString("base64");
    styleNonces.set(response, nonce);
  }
  return nonce;
}

export function styleNonce(reply: FastifyReply): string {
  return styleNonceOf(reply.raw);
}

/**
 * Scripts, styles, pictures, fonts and connections (HTTP and the store's WebSocket) come from this
 * server only (pictures also from the page's own blob: addresses, for previews before an upload). The one exception is frames: the in-app web page shows banner and policy pages that
 * operators link to on other sites, so frames may load any https page (never this app itself being
 * framed: frame-ancestors 'none').
 */
const CONTENT_SECURITY_POLICY = {
  useDefaults: false,
  directives: {
    "default-src": ["'self'"],
    "script-src": ["'self'"],
    "script-src-attr": ["'none'"],
    "style-src": [
      "'self'",
      (_request: unknown, response: ServerResponse) => `'nonce-${styleNonceOf(response)}'`,
    ],
    // blob: only for the preview of a picture the admin has just picked, an address the page made itself.
    "img-src": ["'self'", "blob:"],
    "font-src": ["'self'"],
    "connect-src": ["'self'"],
    "manifest-src": ["'self'"],
    "frame-src": ["https:"],
    "object-src": ["'none'"],
    "base-uri": ["'none'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  },
};

/**
 * Browser features the app uses: the clipboard (copying a UPI ID or referral code) and the share
 * sheet, for this page only. Everything else is off, for the app and for any page it frames. The
 * share sheet is not listed: its default is already this page only, and browsers without one
 * (desktop Linux) report the name as an error.
 */
const PERMISSIONS_POLICY = [
  "accelerometer=()",
  "autoplay=()",
  "camera=()",
  "clipboard-read=()",
  "clipboard-write=(self)",
  "display-capture=()",
  "encrypted-media=()",
  "fullscreen=()",
  "geolocation=()",
  "gyroscope=()",
  "hid=()",
  "idle-detection=()",
  "magnetometer=()",
  "microphone=()",
  "midi=()",
  "payment=()",
  "picture-in-picture=()",
  "publickey-credentials-get=()",
  "screen-wake-lock=()",
  "serial=()",
  "usb=()",
  "xr-spatial-tracking=()",
].join(", ");

/** Security headers on every response the server sends. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  void app.register(fastifyHelmet, {
    contentSecurityPolicy: CONTENT_SECURITY_POLICY,
    xFrameOptions: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
  });
  // Helmet leaves the permissions policy out (browsers still disagree on its syntax), so it is set here.
  app.addHook("onRequest", (_request, reply, done) => {
    reply.header("permissions-policy", PERMISSIONS_POLICY);
    done();
  });
}
