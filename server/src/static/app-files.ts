import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kestrova</title></head>
<body style="font-family:sans-serif;background:#0B1218;color:#fff;padding:2rem">
<h1>The Kestrova app is not built yet</h1>
<p>The server is running, but there is no built app to serve. Run <code>npm run build -w app</code>
(or start the server with <code>npm start</code>, which builds it first) and restart the server.</p>
</body></html>
`;

function isApiPath(url: string): boolean {
  return url === "/api" || url.startsWith("/api/") || url.startsWith("/api?");
}

function looksLikeFile(url: string): boolean {
  const address = url.split("?")[0] ?? "";
  return /\.[A-Za-z0-9]+$/.test(address.slice(address.lastIndexOf("/") + 1));
}

/**
 * Serves the built app: its files as they are, and index.html for every other page address so that
 * the app's own routes survive a reload. Unknown /api addresses answer a JSON 404.
 */
export function serveAppFiles(app: FastifyInstance, distDir: string): void {
  const built = fs.existsSync(path.join(distDir, "index.html"));
  if (built) void app.register(fastifyStatic, { root: distDir });
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === "GET" || request.method === "HEAD";
    if (isApiPath(request.url) || !wantsPage) {
      const address = request.url.split("?")[0] ?? "";
      return reply
        .code(404)
        .send({ error: { code: "not-found", message: `There is no ${request.method} ${address} here.` } });
    }
    if (!built) return reply.code(404).type("text/html; charset=utf-8").send(NOT_BUILT_PAGE);
    // A missing file (a stale asset name) is a 404, not the app's page served as script.
    if (looksLikeFile(request.url))
      return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    return reply.header("cache-control", "no-cache").sendFile("index.html");
  });
}
