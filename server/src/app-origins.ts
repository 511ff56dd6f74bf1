import type { FastifyInstance } from "fastify";

/** Whether a request's page may use the server: by its `Origin` header against the configured app origins. */
export type OriginVerdict = "no-origin" | "same-origin" | "app-origin" | "foreign";

const PREFLIGHT_MAX_AGE_S = 600;

/** The origins of the `--app-origins` setting, each as a browser writes it (`https://localhost`). */
export function parseAppOrigins(setting: string): ReadonlySet<string> {
  const origins = new Set<string>();
  for (const entry of setting.split(",").map((text) => text.trim())) {
    if (entry === "") continue;
    origins.add(originOf(entry));
  }
  return origins;
}

/** An origin exactly as given, or an error naming the entry that is not one. */
export function originOf(entry: string): string {
  let url: URL;
  try {
    url = new URL(entry);
  } catch {
    throw new Error(`"${entry}" is not an origin; write it as scheme://host[:port], e.g. https://localhost.`);
  }
  if (url.origin === "null" || url.origin !== entry.replace(/\/$/, "")) {
    throw new Error(`"${entry}" is not an origin; write scheme://host[:port] alone, e.g. https://localhost.`);
  }
  return url.origin;
}

/**
 * Pages of this server itself (whatever scheme a proxy in front of it speaks: the host decides),
 * the configured app origins, and clients that are no web page (no `Origin`) may use the API and
 * the WebSockets; a page of any other site may not.
 */
export function judgeOrigin(
  origin: string | undefined,
  host: string | undefined,
  appOrigins: ReadonlySet<string>,
): OriginVerdict {
  if (origin === undefined) return "no-origin";
  if (appOrigins.has(origin)) return "app-origin";
  try {
    if (host !== undefined && new URL(origin).host === host) return "same-origin";
  } catch {
    return "foreign";
  }
  return "foreign";
}

/**
 * Cross-origin access to `/api/*` for the configured app origins only: their requests get the CORS
 * answer (preflights included), any other site's page is refused before its request does anything.
 */
export function registerAppOrigins(app: FastifyInstance, appOrigins: ReadonlySet<string>): void {
  app.addHook("onRequest", (request, reply, done) => {
    if (!request.url.startsWith("/api/")) {
      done();
      return;
    }
    const origin = request.headers.origin;
    const verdict = judgeOrigin(origin, request.headers.host, appOrigins);
    if (verdict === "foreign") {
      void reply.code(403).send({
        error: {
          code: "permission-denied",
          message: `Pages of ${String(origin)} may not use this server; the operator lists app origins in --app-origins.`,
        },
      });
      return;
    }
    if (verdict === "app-origin" && origin !== undefined) {
      void reply.header("access-control-allow-origin", origin).header("vary", "Origin");
      if (request.method === "OPTIONS") {
        void reply
          .code(204)
          .header("access-control-allow-methods", "GET, POST, PUT")
          .header("access-control-allow-headers", "authorization, content-type")
          .header("access-control-max-age", String(PREFLIGHT_MAX_AGE_S))
          .send();
        return;
      }
    }
    done();
  });
}
